/*
 * Runs the tile lookup against a fake platform's files, then checks the fixed region table. The
 * provider asks for the platform on each valid lookup, so the fake must be installed before a tile
 * is requested. Lookup tests seed text instead of images, since the bytes come back undecoded and
 * the text tells which file answered. A miss is recognised by identity, because the provider
 * returns the one shared transparent array.
 */
import { inflateSync } from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { OfflineTileProvider, TRANSPARENT_TILE } from './OfflineTileProvider';
import { offlineRegions } from './offlineRegions';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('OfflineTileProvider', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
  });

  it('answers a valid 67-byte PNG whose one pixel is fully transparent', () => {
    const png = TRANSPARENT_TILE;
    expect(png.length).toBe(67);
    // The array's own offset is passed because a typed array may start inside a larger buffer.
    const view = new DataView(png.buffer, png.byteOffset);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width and height stand at 16 and 20, after the 8-byte signature and the header chunk's
    // length and type; then come depth 8 and colour type 6, which is RGB with alpha. The 25-byte
    // header chunk ends at 33, where the next chunk's length stands, and that chunk's data begins
    // at 41.
    expect([view.getUint32(16), view.getUint32(20), png[24], png[25]]).toEqual([1, 1, 8, 6]);
    // filter byte, then R G B A with A = 0
    const pixels = inflateSync(png.subarray(41, 41 + view.getUint32(33)));
    expect([...pixels]).toEqual([0, 0, 0, 0, 0]);
  });

  // Where two trees hold the tile, the losing one is seeded first, so the order of writing cannot
  // produce the expected answer.
  it.each([
    { name: 'only valles holds it', trees: ['valles'], expected: 'valles' },
    { name: 'valles and rioverde hold it: valles wins', trees: ['rioverde', 'valles'], expected: 'valles' },
    { name: 'slp and rioverde hold it: slp wins', trees: ['rioverde', 'slp'], expected: 'slp' },
    { name: 'only rioverde holds it', trees: ['rioverde'], expected: 'rioverde' },
    { name: 'no tree holds it', trees: [], expected: undefined },
  ])('looks the tile up in the fixed order ($name)', async ({ trees, expected }) => {
    for (const id of trees) fakes.files.seedFile(`/documents/offline_maps/${id}/15/7263/14432.png`, `tile of ${id}`);
    const tile = await new OfflineTileProvider('/documents').tileImage(15, 7263, 14432);
    if (expected) expect(new TextDecoder().decode(tile)).toBe(`tile of ${expected}`);
    else expect(tile).toBe(TRANSPARENT_TILE);
  });

  it('with no documents folder draws every tile transparent without touching the files', async () => {
    // With an empty base the built path would be exactly this one, so the file could be found if
    // the lookup did not stop early.
    fakes.files.seedFile('/offline_maps/valles/12/0/0.png', 'x');
    const touched: string[] = [];
    fakes.files.fault = (op, path) => void touched.push(`${op} ${path}`);
    const provider = new OfflineTileProvider('');
    expect(await provider.tileImage(12, 0, 0)).toBe(TRANSPARENT_TILE);
    expect(touched).toEqual([]);
  });

  it('reads the path with plain decimal numbers and never another zoom, column or row', async () => {
    fakes.files.seedFile('/documents/offline_maps/slp/17/29080/57612.png', bytes('right'));
    // Same column and row one zoom down: a path built with the wrong zoom would return this text.
    fakes.files.seedFile('/documents/offline_maps/slp/16/29080/57612.png', bytes('wrong zoom'));
    const provider = new OfflineTileProvider('/documents');
    expect(new TextDecoder().decode(await provider.tileImage(17, 29080, 57612))).toBe('right');
    expect(await provider.tileImage(17, 29080, 57613)).toBe(TRANSPARENT_TILE);
    expect(await provider.tileImage(18, 29080, 57612)).toBe(TRANSPARENT_TILE);
    // nonsense coordinates from a caller never build a path
    for (const [z, x, y] of [[-1, 0, 0], [1.5, 0, 0], [12, NaN, 0]]) expect(await provider.tileImage(z, x, y)).toBe(TRANSPARENT_TILE);
  });

  it('hands over a stored file that is not a PNG as it is', async () => {
    fakes.files.seedFile('/documents/offline_maps/valles/12/904/1798.png', bytes('not an image'));
    const tile = await new OfflineTileProvider('/documents').tileImage(12, 904, 1798);
    expect(new TextDecoder().decode(tile)).toBe('not an image');
  });

  it('after the trees are deleted, tiles asked for again are transparent; a failing read is transparent too', async () => {
    fakes.files.seedFile('/documents/offline_maps/valles/13/1809/3597.png', bytes('street'));
    const provider = new OfflineTileProvider('/documents');
    expect(new TextDecoder().decode(await provider.tileImage(13, 1809, 3597))).toBe('street');
    // The same provider is asked again, so a tile kept in memory from the first read would show up
    // here.
    await fakes.files.remove('/documents/offline_maps');
    expect(await provider.tileImage(13, 1809, 3597)).toBe(TRANSPARENT_TILE);
    // Put back so that the result below comes from the failing read and not from a missing file.
    fakes.files.seedFile('/documents/offline_maps/valles/13/1809/3597.png', bytes('street'));
    // Every read now throws, so each of the three trees is skipped in turn and the loop ends at
    // the transparent tile.
    fakes.files.fault = () => {
      throw new Error('tarjeta dañada');
    };
    expect(await provider.tileImage(13, 1809, 3597)).toBe(TRANSPARENT_TILE);
  });
});

describe('offlineRegions', () => {
  it('lists the three regions in their fixed order with their labels and bounds', () => {
    expect(offlineRegions.map((r) => [r.id, r.name, r.emoji, r.sizeLabel])).toEqual([
      ['valles', 'Ciudad Valles', '🌴', '10.9 MB'],
      ['slp', 'San Luis Potosí', '🏙\u{FE0F}', '37.4 MB'],
      ['rioverde', 'Rioverde y Cd. Fernández', '🍊', '12.4 MB'],
    ]);
    expect(offlineRegions[1].emoji).toHaveLength(3); // cityscape (two code units) + variation selector
    for (const r of offlineRegions) {
      expect(r.latMin).toBeLessThan(r.latMax);
      expect(r.lngMin).toBeLessThan(r.lngMax);
    }
    expect(offlineRegions.map((r) => r.coverage)).toEqual([
      'Huasteca, Tamuín y accesos carreteros',
      'Capital, Soledad, Pozos y Zona Industrial',
      'Zona Media, El Refugio y Media Luna',
    ]);
    // Freezing is shallow, so the list and an entry are tested separately.
    expect(Object.isFrozen(offlineRegions) && Object.isFrozen(offlineRegions[0])).toBe(true);
  });
});
