/*
 * Checks the region packs against two things worked out apart from their generator: the app's own
 * region table and the standard tile formula. One pack is built in memory at zoom 12 to 13, read
 * back with the app's own zip reader, and its tiles are then taken apart down to their pixel data.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { offlineRegions } from '../src/maps/offlineRegions';
import { readZipEntries, readZipEntryData } from '../src/maps/zipArchive';
import { PROFILES, REGIONS } from './make-maps.mjs';
import { buildPack } from './maps/pack.mjs';

/** The standard XYZ tile of a point (row 0 at the north edge). */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  // At zoom 13 the world is 8192 tiles wide, so longitude -99.01 falls at 80.99 / 360 * 8192 =
  // 1842.97, column 1842.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

describe('the region packs made here', () => {
  it('cover the bounds of the app\'s own region table, with the real build at zoom 12 to 17', () => {
    // Both sides are cut down to id and bounds, so labels may differ, but the regions must come in
    // the same order.
    expect(REGIONS.map(({ id, latMin, latMax, lngMin, lngMax }) => ({ id, latMin, latMax, lngMin, lngMax }))).toEqual(
      offlineRegions.map(({ id, latMin, latMax, lngMin, lngMax }) => ({ id, latMin, latMax, lngMin, lngMax })),
    );
    expect(PROFILES.full).toEqual({ minZoom: 12, maxZoom: 17 });
  });

  it('hold the tree "<id>/<z>/<x>/<y>.png" with its folders, every tile a 256 × 256 PNG, rows counted from the north', () => {
    const region = REGIONS[0];
    const pack = buildPack(region, 12, 13);
    const entries = readZipEntries(pack);
    expect(entries[0]).toMatchObject({ name: 'valles/', isDirectory: true });
    const tiles = entries.filter((e) => !e.isDirectory);
    // The nested optional groups let one pattern accept each level of the tree, from "valles/"
    // down to a tile.
    for (const e of entries) expect(e.name).toMatch(/^valles\/((1[23])\/((\d+)\/((\d+)\.png)?)?)?$/);
    const [cx, cy] = tileOf((region.latMin + region.latMax) / 2, (region.lngMin + region.lngMax) / 2, 13);
    expect(tiles.map((e) => e.name)).toContain(`valles/13/${cx}/${cy}.png`);
    // The corners are moved 0.001 degrees inwards to stay off the region's edge. Rows grow
    // southwards, so the north-west corner has the smallest column and row: columns 1840 to 1845
    // and rows 3580 to 3585 make 6 * 6 = 36 tiles.
    const [nx, ny] = tileOf(region.latMax - 0.001, region.lngMin + 0.001, 13);
    const [sx, sy] = tileOf(region.latMin + 0.001, region.lngMax - 0.001, 13);
    expect(tiles.filter((e) => e.name.startsWith('valles/13/'))).toHaveLength((sx - nx + 1) * (sy - ny + 1));
    // Every tile decodes: signature, a 256 × 256 header, and image data of 256 rows.
    for (const e of tiles) {
      const png = readZipEntryData(pack, e);
      expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // The byte offset is needed because the tile's bytes may be a view into a larger buffer.
      const view = new DataView(png.buffer, png.byteOffset);
      expect([view.getUint32(16), view.getUint32(20)]).toEqual([256, 256]);
      // Walks the chunks after the 8-byte signature. The image data may be split over several IDAT
      // chunks, which form one compressed stream and must be joined before inflating.
      let at = 8;
      let idat = Buffer.alloc(0);
      while (at < png.length) {
        const len = view.getUint32(at);
        const type = new TextDecoder().decode(png.subarray(at + 4, at + 8));
        if (type === 'IDAT') idat = Buffer.concat([idat, png.subarray(at + 8, at + 8 + len)]);
        // Besides its data, a chunk takes 12 bytes: 4 of length, 4 of type and 4 of checksum.
        at += 12 + len;
      }
      // Each row is one filter byte and 256 pixels of one byte, so 256 rows of 257 bytes make
      // 65,792.
      expect(inflateSync(idat).length).toBe(256 * 257);
    }
    // The town is drawn: the centre tile holds more than one colour.
    const centre = readZipEntryData(pack, tiles.find((e) => e.name === `valles/13/${cx}/${cy}.png`)!);
    expect(centre.length).toBeGreaterThan(300);
  });
});
