// One region's pack: the folders and tiles of its tree, zoom by zoom, column by column.

import { encodePng, renderTile, tileRange, townPlan } from './render.mjs';
import { ZipWriter } from './zip.mjs';

export function buildPack(region, minZoom, maxZoom) {
  const plan = townPlan(region);
  const zip = new ZipWriter();
  zip.add(`${region.id}/`);
  for (let z = minZoom; z <= maxZoom; z++) {
    const { x0, x1, y0, y1 } = tileRange(region, z);
    zip.add(`${region.id}/${z}/`);
    for (let x = x0; x <= x1; x++) {
      zip.add(`${region.id}/${z}/${x}/`);
      for (let y = y0; y <= y1; y++) zip.add(`${region.id}/${z}/${x}/${y}.png`, encodePng(renderTile(plan, z, x, y)));
    }
  }
  const out = zip.toBuffer();
  // A copy that owns its buffer, so it can be moved to the main thread.
  return new Uint8Array(out);
}
