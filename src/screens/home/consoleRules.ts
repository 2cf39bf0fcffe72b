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

/**
 * Where the floating map button sits. The heading-mode button keeps 105 from the bottom (210 during a
 * trip) and the recenter button 130 from the top (205 during a trip), but never less than clear of
 * what is really there: the heading button above the bottom panel's top edge, whichever panel shows,
 * and the recenter button below the top column (bar, banners, earnings, scheduled banners, trip
 * card). Heights not measured yet (0) leave the fixed places.
 */
export function floatingButtonPlace(s: { onTrip: boolean; bottomPanelHeight: number; topColumnHeight: number }): {
  bottom: number;
  top: number;
} {
  const clear = (h: number) => (Number.isFinite(h) && h > 0 ? Math.ceil(h) + FLOATING_BUTTON_GAP : 0);
  return {
    bottom: Math.max(s.onTrip ? 210 : 105, clear(s.bottomPanelHeight)),
    top: Math.max(s.onTrip ? 205 : 130, clear(s.topColumnHeight)),
  };
}
