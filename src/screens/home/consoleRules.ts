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
