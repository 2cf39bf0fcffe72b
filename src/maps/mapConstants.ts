// The console map's fixed settings. Zooms are in the tile scheme's scale (see mapZoom.ts).

/** Shows where a tile is transparent (no pack covers the place). */
export const MAP_BACKGROUND = '#E0E0E0';
export const MIN_ZOOM = 12;
export const MAX_ZOOM = 19.2;
/** The packs hold tiles up to zoom 17; above it those are scaled up. */
export const NATIVE_MAX_ZOOM = 17;
export const TILE_FADE_MS = 100;
export const ROUTE_COLOUR = '#F59E0B';
export const ROUTE_WIDTH = 5.5;
