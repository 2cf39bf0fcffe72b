// The part of the console map that the driver really sees: the band between the top column (bar,
// banners, trip card) and the bottom panel, or, with the panel beside the map (a console wider than
// tall), the map's column below the top column. The camera centres the followed taxi in that band (the
// map's padding), and heading-up looks ahead only as far as keeps the taxi inside it.

import { VEHICLE_BOX } from './VehicleMarker';

/** What the console measured of its own layout, in pixels (0 while not measured). */
export interface ConsoleLayout {
  /** The whole console, top to bottom. */
  viewHeight: number;
  /** From the top of the console to the lower edge of the top column. */
  topColumnHeight: number;
  /** From the upper edge of the bottom panel to the bottom of the console (0 with the panel beside the map). */
  bottomPanelHeight: number;
  /** The column at the right that the panel takes beside the map (0 or absent: the panel lies at the foot). */
  sidePanelWidth?: number;
}

/** The map's padding at the top, the bottom and the right, and the height of the band left between them. */
export interface MapFreeArea {
  top: number;
  bottom: number;
  /** The panel beside the map (0 when it lies at the foot). */
  right?: number;
  /** 0 while the layout is not measured: no band to keep to. */
  height: number;
}

/** Space kept between the taxi (label and car) and the edge of the band. */
export const VEHICLE_MARGIN = 8;
/** The smallest band: the whole taxi with its margins. */
const MIN_BAND = VEHICLE_BOX.height + 2 * VEHICLE_MARGIN;

const measured = (h: number) => (Number.isFinite(h) && h > 0 ? h : 0);

/**
 * The band for a layout. Where the panels leave less than the taxi needs, the bottom panel (whose
 * buttons the driver taps) keeps its whole height and the band takes from the top column's.
 */
export function mapFreeArea(layout: ConsoleLayout): MapFreeArea {
  const view = measured(layout.viewHeight);
  if (view === 0) return { top: 0, bottom: 0, height: 0 };
  const bottom = Math.min(measured(layout.bottomPanelHeight), Math.max(0, view - MIN_BAND));
  const top = Math.min(measured(layout.topColumnHeight), Math.max(0, view - bottom - MIN_BAND));
  const right = measured(layout.sidePanelWidth ?? 0);
  return { top, bottom, ...(right > 0 ? { right } : {}), height: view - top - bottom };
}

/**
 * How far below the band's centre the taxi may sit (heading-up puts it there, the look-ahead point
 * at the centre) with the whole car still inside the band; unbounded before the layout is measured.
 */
export function maxLookAheadPixels(area: MapFreeArea): number {
  if (area.height <= 0) return Number.POSITIVE_INFINITY;
  return Math.max(0, area.height / 2 - VEHICLE_BOX.height / 2 - VEHICLE_MARGIN);
}
