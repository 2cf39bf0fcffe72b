// Small helpers for the state's side work (alerts, sounds, follow-up requests) that must never fail or
// outlive the driver object that started it.

import type { DriverProvider, Timer } from './DriverProvider';

/** Runs a side task and drops its error, thrown or rejected. */
export function swallow(task: () => unknown): void {
  try {
    const r = task();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
  } catch {
    // side work never fails the caller
  }
}

/** Runs `fn` after `ms` unless the driver object is disposed first; the timer sits in `timers` meanwhile. */
export function laterIn(timers: Set<Timer>, d: DriverProvider, ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    if (!d.isDisposed) fn();
  }, ms);
  timers.add(t);
}
