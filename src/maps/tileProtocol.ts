// The map's tiles come through a protocol of our own, never from the network: each tile URL names the
// source generation, the look (day or night) and the tile; the handler asks the offline tile source
// for the bytes and, at night, draws them through the night colour matrix. Markers and the route line
// are drawn by the map itself and never pass here.

import { applyNightMatrix } from './nightMode';
import { OfflineTileProvider, TRANSPARENT_TILE } from './OfflineTileProvider';

export const TILE_PROTOCOL = 'vorlan-tiles';

/** The bytes of one tile: a PNG image, or a transparent tile where no pack has it. Never fails. */
export interface TileImageSource {
  tileImage(z: number, x: number, y: number): Promise<Uint8Array>;
}

/** Makes the tile source for a documents path ("" when none is known). */
export type TileSourceFactory = (basePath: string) => TileImageSource;

export { TRANSPARENT_TILE };

/** Every tile transparent (tests; a source that could not be made). */
export const emptyTileSource: TileImageSource = {
  tileImage: async () => TRANSPARENT_TILE,
};

/** Names the map component and the app; the offline source never sends a request, so it is never used. */
export const TILE_USER_AGENT = 'maplibre-gl com.vorlan.driver';

/** The region packs on the phone. */
export const offlineTileSource: TileSourceFactory = (basePath) => {
  const provider = new OfflineTileProvider(basePath);
  provider.headers['User-Agent'] = TILE_USER_AGENT;
  return provider;
};

let factory: TileSourceFactory = offlineTileSource;

/** Installs how tile sources are made (the offline tile store; tests put a fake here). */
export function setTileSourceFactory(next: TileSourceFactory): void {
  factory = next;
  sources.clear();
}

// One source per documents path: the same path gives the same source, so tiles are not reloaded.
const sources = new Map<string, TileImageSource>();
let generation = 0;
const generations = new Map<string, number>();

export function tileSourceFor(basePath: string): TileImageSource {
  let s = sources.get(basePath);
  if (!s) {
    s = factory(basePath);
    sources.set(basePath, s);
  }
  return s;
}

/** The tile URL template for a documents path and a look; it changes only when one of them does. */
export function tileUrlTemplate(basePath: string, night: boolean): string {
  let g = generations.get(basePath);
  if (g === undefined) {
    g = ++generation;
    generations.set(basePath, g);
  }
  return `${TILE_PROTOCOL}://${g}/${night ? 'night' : 'day'}/{z}/{x}/{y}`;
}

function basePathOf(gen: number): string | undefined {
  for (const [path, g] of generations) if (g === gen) return path;
  return undefined;
}

export interface ParsedTileUrl {
  basePath: string;
  night: boolean;
  z: number;
  x: number;
  y: number;
}

export function parseTileUrl(url: string): ParsedTileUrl | undefined {
  const m = /^vorlan-tiles:\/\/(\d+)\/(day|night)\/(\d+)\/(\d+)\/(\d+)$/.exec(url);
  if (!m) return undefined;
  const basePath = basePathOf(Number(m[1]));
  if (basePath === undefined) return undefined;
  return { basePath, night: m[2] === 'night', z: Number(m[3]), x: Number(m[4]), y: Number(m[5]) };
}

/** Draws PNG bytes through the night matrix and encodes them again (a browser with OffscreenCanvas). */
export async function nightTile(png: Uint8Array): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return png;
    ctx.drawImage(bitmap, 0, 0);
    const image = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    applyNightMatrix(image.data);
    ctx.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The protocol's answer for one tile URL: its bytes, transparent when anything goes wrong. */
export async function loadTile(url: string): Promise<Uint8Array> {
  const t = parseTileUrl(url);
  if (!t) return TRANSPARENT_TILE;
  try {
    const png = await tileSourceFor(t.basePath).tileImage(t.z, t.x, t.y);
    if (!t.night || png === TRANSPARENT_TILE || png.length <= TRANSPARENT_TILE.length) return png;
    return await nightTile(png);
  } catch {
    return TRANSPARENT_TILE;
  }
}
