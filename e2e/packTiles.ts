// Map tiles planted in the browser's store as an installed pack keeps them (one data file and its
// index), in the third region's folder, which the first start leaves free. The app takes the region
// in at its next start, as after an install by another copy of it: reload the page afterwards.

import type { Page } from 'playwright-core';
import { PACK_INDEX } from '../src/platform/webFiles';

export interface PlantedTiles {
  lat: number;
  lng: number;
  /** Zoom levels and how many tiles either side of the driver's tile (rows get two more). */
  zooms: { z: number; around: number; extraRows?: number; fill?: string }[];
  /** The tiles' colour, where a zoom level names none of its own. */
  fill: string;
  /** A frame of this colour around each tile, 4 px wide. */
  edge?: string;
}

export async function plantPackTiles(page: Page, tiles: PlantedTiles): Promise<void> {
  await page.evaluate(async ({ lat, lng, zooms, fill, edge, index }) => {
    const tile = async (colour: string) => {
      const canvas = new OffscreenCanvas(256, 256);
      const ctx = canvas.getContext('2d')!;
      if (edge) {
        ctx.fillStyle = edge;
        ctx.fillRect(0, 0, 256, 256);
      }
      ctx.fillStyle = colour;
      if (edge) ctx.fillRect(4, 4, 248, 248);
      else ctx.fillRect(0, 0, 256, 256);
      return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    };
    let dir = await navigator.storage.getDirectory();
    for (const name of ['documents', 'offline_maps', 'rioverde']) dir = await dir.getDirectoryHandle(name, { create: true });
    const files: [string, number, number][] = [];
    const parts: Uint8Array[] = [];
    let bytes = 0;
    for (const { z, around, extraRows = 0, fill: own } of zooms) {
      const png = await tile(own ?? fill);
      const n = 2 ** z;
      const x0 = Math.floor(((lng + 180) / 360) * n);
      const r = (lat * Math.PI) / 180;
      const y0 = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
      for (let x = x0 - around; x <= x0 + around; x++) {
        for (let y = y0 - around - extraRows; y <= y0 + around + extraRows; y++) {
          files.push([`${z}/${x}/${y}.png`, bytes, png.length]);
          parts.push(png);
          bytes += png.length;
        }
      }
    }
    const write = async (name: string, data: Blob | string) => {
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(data);
      await w.close();
    };
    await write('.vorlan-pack-seed.data', new Blob(parts as BlobPart[]));
    await write(index, JSON.stringify({ v: 1, data: '.vorlan-pack-seed.data', bytes, files, dirs: [] }));
  }, { ...tiles, edge: tiles.edge ?? '', index: PACK_INDEX });
}
