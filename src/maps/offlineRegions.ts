// The regions whose map packs the app knows, in their fixed order: the order of the region chips and
// of the deletion of their stored settings; the first row is the default selection.

export interface OfflineRegion {
  /** Folder of its tile tree, middle part of its preference keys and of its download file name. */
  readonly id: string;
  readonly name: string;
  /** The places the pack covers. */
  readonly coverage: string;
  /** Bounds of the pack's area, degrees. */
  readonly latMin: number;
  readonly latMax: number;
  readonly lngMin: number;
  readonly lngMax: number;
  readonly emoji: string;
  /** Download size shown to the driver. */
  readonly sizeLabel: string;
}

export const offlineRegions: readonly OfflineRegion[] = Object.freeze([
  Object.freeze({
    id: 'valles',
    name: 'Ciudad Valles',
    coverage: 'Huasteca, Tamuín y accesos carreteros',
    latMin: 21.88,
    latMax: 22.1,
    lngMin: -99.12,
    lngMax: -98.9,
    emoji: '🌴',
    sizeLabel: '10.9 MB',
  }),
  Object.freeze({
    id: 'slp',
    name: 'San Luis Potosí',
    coverage: 'Capital, Soledad, Pozos y Zona Industrial',
    latMin: 22.04,
    latMax: 22.26,
    lngMin: -101.1,
    lngMax: -100.83,
    emoji: '\u{1F3D9}\u{FE0F}',
    sizeLabel: '37.4 MB',
  }),
  Object.freeze({
    id: 'rioverde',
    name: 'Rioverde y Cd. Fernández',
    coverage: 'Zona Media, El Refugio y Media Luna',
    latMin: 21.84,
    latMax: 22.04,
    lngMin: -100.12,
    lngMax: -99.9,
    emoji: '🍊',
    sizeLabel: '12.4 MB',
  }),
]);

export function regionById(id: string): OfflineRegion | undefined {
  return offlineRegions.find((r) => r.id === id);
}

/** Where the tile tree of a region lies below the documents folder. */
export const OFFLINE_MAPS_FOLDER = 'offline_maps';
