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

/** The extended "RECENTRAR TAXI" button's height before it is measured. */
export const RECENTER_BUTTON_HEIGHT = 48;

/**
 * Where the floating map button sits. The heading-mode button keeps 105 from the bottom (210 during a
 * trip), never less than clear of the bottom panel's top edge, whichever panel shows. The recenter
 * button keeps 130 from the top (205 during a trip), never less than clear of the top column (bar,
 * banners, earnings, scheduled banners, trip card), and never so low that it reaches the bottom
 * panel: it rises as far as the top column lets it, and where the two leave no room for it, it takes
 * the heading-mode button's place above the bottom panel. Heights not measured yet (0) leave the
 * fixed places.
 */
export function floatingButtonPlace(s: {
  onTrip: boolean;
  viewHeight: number;
  topColumnHeight: number;
  bottomPanelHeight: number;
  /** The recenter button's own height (0: not measured). */
  recenterHeight: number;
}): { bottom: number; recenter: { top: number } | { bottom: number } } {
  const measured = (h: number) => Number.isFinite(h) && h > 0;
  const clear = (h: number) => (measured(h) ? Math.ceil(h) + FLOATING_BUTTON_GAP : 0);
  const bottom = Math.max(s.onTrip ? 210 : 105, clear(s.bottomPanelHeight));
  const top = Math.max(s.onTrip ? 205 : 130, clear(s.topColumnHeight));
  if (!measured(s.viewHeight)) return { bottom, recenter: { top } };
  const height = measured(s.recenterHeight) ? Math.ceil(s.recenterHeight) : RECENTER_BUTTON_HEIGHT;
  const lowestTop = Math.floor(s.viewHeight) - clear(s.bottomPanelHeight) - height;
  if (top <= lowestTop) return { bottom, recenter: { top } };
  if (clear(s.topColumnHeight) <= lowestTop) return { bottom, recenter: { top: lowestTop } };
  return { bottom, recenter: { bottom } };
}

/**
 * The map the console keeps during a trip between the top column and the trip panel: the taxi whole
 * with its margins (91), and beside it the map-mode button with a one-line notice above it.
 */
export const TRIP_MAP_BAND = 140;

/** The least height the trip panel gives way to: its title, a line of its body and its step button. */
export const TRIP_PANEL_MIN_HEIGHT = 160;

/**
 * How tall the trip panel may grow: what the top column leaves, less the map band; its body scrolls
 * above its step button past that. Undefined while the layout is not measured.
 */
export function tripPanelMaxHeight(s: { viewHeight: number; topColumnHeight: number }): number | undefined {
  const measured = (h: number) => Number.isFinite(h) && h > 0;
  if (!measured(s.viewHeight)) return undefined;
  const top = measured(s.topColumnHeight) ? Math.ceil(s.topColumnHeight) : 0;
  return Math.max(TRIP_PANEL_MIN_HEIGHT, Math.floor(s.viewHeight) - top - TRIP_MAP_BAND);
}
