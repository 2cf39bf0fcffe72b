// The console's small decisions, kept apart from the views so that they read as rules.

/** Which bottom panel shows: the first that applies. */
export type BottomPanelKind = 'offer' | 'trip' | 'taximeter' | 'idle';

export function bottomPanelFor(s: { hasOffer: boolean; hasTrip: boolean; streetTripActive: boolean }): BottomPanelKind {
  if (s.hasOffer) return 'offer';
  if (s.hasTrip) return 'trip';
  if (s.streetTripActive) return 'taximeter';
  return 'idle';
}

/** The battery-saver overlay never hides work that needs the driver. */
export function batterySaverMustLeave(s: {
  oledSaverOn: boolean;
  hasTrip: boolean;
  hasOffer: boolean;
  hasScheduledReminder: boolean;
}): boolean {
  return s.oledSaverOn && (s.hasTrip || s.hasOffer || s.hasScheduledReminder);
}

/** The quick break lasts this long. */
export const BREAK_MS = 15 * 60_000;

/** What is left of the quick break, as "mm:ss" (never below "00:00"). */
export function breakLeftText(startedAtMs: number, nowMs: number): string {
  const left = Math.max(0, Math.ceil((startedAtMs + BREAK_MS - nowMs) / 1000));
  const m = Math.floor(left / 60);
  const s = left % 60;
  return `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
}

/**
 * The outline of the console's navy controls over the map: navy alone nearly vanishes on the dark
 * night map, a light slate edge stands out there and on the day map alike.
 */
export const MAP_CONTROL_OUTLINE = '1px solid rgba(148,163,184,0.75)';

/** Space between the floating map button and what it must stay clear of. */
export const FLOATING_BUTTON_GAP = 12;

/** A length the console has measured: 0, negative or not a number is "not measured yet". */
const measured = (h: number) => Number.isFinite(h) && h > 0;

/** The extended "RECENTRAR TAXI" button's height before it is measured. */
export const RECENTER_BUTTON_HEIGHT = 48;

/**
 * The least width at which a console wider than tall (a phone turned while the app runs in a browser
 * tab) puts its bottom panel beside the map: below it the top bar would not fit in the map's column.
 */
export const SIDE_PANEL_MIN_VIEW_WIDTH = 600;

/**
 * The width of the column at the right that the bottom panel takes on a console wider than tall: on a
 * screen 360 high a panel at the foot would leave the map nothing, so the panel goes beside the map and
 * the top column keeps to the map's column. 0: the panel lies at the foot, as on a phone held upright.
 */
export function sidePanelWidth(s: { viewWidth: number; viewHeight: number }): number {
  if (!measured(s.viewWidth) || !measured(s.viewHeight)) return 0;
  if (s.viewWidth <= s.viewHeight || s.viewWidth < SIDE_PANEL_MIN_VIEW_WIDTH) return 0;
  return Math.round(Math.min(440, s.viewWidth / 2));
}

/** The floating map button's gap to the foot of the map's column when no panel lies below it. */
export const FLOATING_BUTTON_FOOT = 16;

/**
 * Where the floating map button sits. The heading-mode button keeps 105 from the bottom (210 during a
 * trip), never less than clear of the bottom panel's top edge, whichever panel shows. The recenter
 * button keeps 130 from the top (205 during a trip), never less than clear of the top column (bar,
 * banners, earnings, scheduled banners, trip card), and never so low that it reaches the bottom
 * panel: it rises as far as the top column lets it, and where the two leave no room for it, it takes
 * the heading-mode button's place above the bottom panel. Heights not measured yet (0) leave the
 * fixed places. With the panel beside the map (`sidePanel` > 0) nothing lies below the button: it
 * keeps a small gap to the foot of the map's column, at the right edge of that column.
 */
export function floatingButtonPlace(s: {
  onTrip: boolean;
  viewHeight: number;
  topColumnHeight: number;
  bottomPanelHeight: number;
  /** The recenter button's own height (0: not measured). */
  recenterHeight: number;
  /** The width of the panel beside the map (0 or absent: the panel lies at the foot). */
  sidePanel?: number;
}): { bottom: number; right: number; recenter: { top: number } | { bottom: number } } {
  const clear = (h: number) => (measured(h) ? Math.ceil(h) + FLOATING_BUTTON_GAP : 0);
  const side = measured(s.sidePanel ?? 0) ? Math.ceil(s.sidePanel ?? 0) : 0;
  const right = 16 + side;
  const panel = side > 0 ? 0 : s.bottomPanelHeight;
  const fixedBottom = side > 0 ? FLOATING_BUTTON_FOOT : s.onTrip ? 210 : 105;
  const bottom = Math.max(fixedBottom, clear(panel));
  const top = Math.max(s.onTrip ? 205 : 130, clear(s.topColumnHeight));
  if (!measured(s.viewHeight)) return { bottom, right, recenter: { top } };
  const height = measured(s.recenterHeight) ? Math.ceil(s.recenterHeight) : RECENTER_BUTTON_HEIGHT;
  const lowestTop = Math.floor(s.viewHeight) - (side > 0 ? FLOATING_BUTTON_FOOT : clear(panel)) - height;
  if (top <= lowestTop) return { bottom, right, recenter: { top } };
  if (clear(s.topColumnHeight) <= lowestTop) return { bottom, right, recenter: { top: lowestTop } };
  return { bottom, right, recenter: { bottom } };
}

/**
 * The map the console keeps during a trip between the top column and the trip panel: the taxi whole
 * with its margins (91) and a little air, with the map-mode button beside it. Notices may float over
 * this band for their seconds; they never need it for themselves.
 */
export const TRIP_MAP_BAND = 104;

/**
 * The least height the trip panel gives way to: the trip card's head (title, fare, the passenger with
 * call, chat and SOS), a line of its body and its step button; the taximeter's state, fare and buttons.
 */
export const TRIP_PANEL_MIN_HEIGHT = 220;

/** The trip panel's gap to the top of the screen when it stands beside the map. */
export const SIDE_PANEL_TOP_GAP = 8;

/**
 * How tall the trip panel (an app trip's card or the taximeter) may grow: what the top column leaves,
 * less the map band, and never more than three quarters of the screen; its body scrolls between its
 * head and its buttons past that. Beside the map it may take the whole height. Undefined while the
 * layout is not measured.
 */
export function tripPanelMaxHeight(s: { viewHeight: number; topColumnHeight: number; sidePanel?: number }): number | undefined {
  if (!measured(s.viewHeight)) return undefined;
  const view = Math.floor(s.viewHeight);
  if (measured(s.sidePanel ?? 0)) return Math.max(0, view - SIDE_PANEL_TOP_GAP);
  const top = measured(s.topColumnHeight) ? Math.ceil(s.topColumnHeight) : 0;
  return Math.max(TRIP_PANEL_MIN_HEIGHT, Math.min(Math.floor(view * 0.75), view - top - TRIP_MAP_BAND));
}
