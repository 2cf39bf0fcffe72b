// The map's tiles, from the region packs on the phone and never from the network: the first of the
// known regions whose tree holds the tile wins; where none does, the transparent tile lets the map's
// background show through.

import { platform } from '../platform';
import { OFFLINE_MAPS_FOLDER } from './offlineRegions';

/** A 1 × 1 PNG, 8-bit colour with alpha, its one pixel fully transparent: 67 bytes, shared by every call. */
export const TRANSPARENT_TILE: Uint8Array = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00, 0x00, 0x01,
  0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00, 0x0a, 0x49, 0x44, 0x41,
  0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00, 0x05, 0x00, 0x01, 0x0d, 0x0a, 0x2d, 0xb4, 0x00, 0x00, 0x00, 0x00, 0x49,
  0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

/** The trees looked at, in this order whatever the region table says. */
export const TILE_LOOKUP_ORDER = ['valles', 'slp', 'rioverde'] as const;

export class OfflineTileProvider {
  /**
   * Request headers the map layer may fill in; this source never sends a request, so they are
   * never used.
   */
  readonly headers: Record<string, string> = {};

  /** @param basePath the documents folder; "" when it was not found (every tile is transparent). */
  constructor(readonly basePath: string) {}

  /** Path of a tile in one region's tree. */
  tilePath(id: string, z: number, x: number, y: number): string {
    return `${this.basePath}/${OFFLINE_MAPS_FOLDER}/${id}/${z}/${x}/${y}.png`;
  }

  /**
   * The bytes of the tile at zoom z, column x, row y (row 0 at the north edge): the file of the first
   * tree that has it, as it is stored (an invalid image shows up in the map's decoder, not here), or
   * the transparent tile. Never fails.
   */
  async tileImage(z: number, x: number, y: number): Promise<Uint8Array> {
    if (this.basePath === '' || !isTileNumber(z) || !isTileNumber(x) || !isTileNumber(y)) return TRANSPARENT_TILE;
    const files = platform().files;
    for (const id of TILE_LOOKUP_ORDER) {
      try {
        return await files.readFile(this.tilePath(id, z, x, y));
      } catch {
        // not in this tree: the next one
      }
    }
    return TRANSPARENT_TILE;
  }
}

function isTileNumber(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 0;
}
