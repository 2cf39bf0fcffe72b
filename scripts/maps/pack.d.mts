/**
 * Builds the region's tile zip, both end zooms included.
 */
export function buildPack(region: { id: string; label: string; latMin: number; latMax: number; lngMin: number; lngMax: number }, minZoom: number, maxZoom: number): Uint8Array;
