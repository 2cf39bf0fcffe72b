// The console map's zoom scale, and its one conversion to the map library's.
//
// Every zoom of the app (the follow and first-move zooms, the SOS point, the pinch range, the packs'
// native zoom) counts the world as the tile scheme does: at zoom z it is 2^z tiles of 256 px, so a
// pack's zoom-17 tile is drawn pixel for pixel at zoom 17. maplibre counts the world in tiles of
// 512 px: the same scale is one zoom level lower there. The map view converts at its edge with these
// two functions and nowhere else.
//
// A raster source's own zooms (its maxzoom, the z of a tile URL) are tile levels, which are this
// scale already: maplibre asks a 256-px source for level (its zoom + 1), so at our zoom z it draws
// native level z (rounded), and above the packs' last level it enlarges that level's tiles.

/** The size of the packs' tiles, and the tile size of our zoom scale. */
export const TILE_SIZE = 256;
/** maplibre's world tile. */
const MAPLIBRE_TILE_SIZE = 512;
const LEVELS_BETWEEN = Math.log2(MAPLIBRE_TILE_SIZE / TILE_SIZE);

/** Our zoom as maplibre counts it. */
export function toMaplibreZoom(zoom: number): number {
  return zoom - LEVELS_BETWEEN;
}

/** maplibre's zoom as we count it. */
export function fromMaplibreZoom(zoom: number): number {
  return zoom + LEVELS_BETWEEN;
}

/** The length of the equator in Web Mercator (WGS 84 semi-major axis), metres. */
const EQUATOR_M = 2 * Math.PI * 6_378_137;

/** Ground metres one screen pixel spans at this latitude (degrees) and zoom (our scale). */
export function metresPerPixel(lat: number, zoom: number): number {
  return (EQUATOR_M * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** zoom);
}
