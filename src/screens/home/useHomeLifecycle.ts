// What the console does at its start, after its first frame, when the app returns to the foreground
// and at its end. Nothing here is awaited: a failing task never holds the console or the others.

import { useEffect, useRef } from 'react';
import { log } from '../../services/logger';
import { getDriver, whenWorkGroupsLoaded } from '../../state/base';
import { loadedWorkDriver } from '../../state/workHandle';
import { refreshHomeMapStatus } from './homeMapStatus';
import { homeState } from './homeState';
import { LogoTaps } from './logoTaps';

/**
 * Steps run once after the console's first frame, before the state object's own first-frame work,
 * in order, none awaited. The update check and the legal notice register with `addFirstFrameStep`,
 * which keeps them in that order whichever module loads first.
 */
export const firstFrameSteps: (() => void)[] = [];

/** The places of the registered steps: the update check, then the legal notice. */
export const FIRST_FRAME_ORDER = { updateCheck: 1, legalNotice: 2 } as const;
const stepRanks = new Map<() => void, number>();

/** Registers a first-frame step (once) at its place in `FIRST_FRAME_ORDER`. */
export function addFirstFrameStep(step: () => void, place: keyof typeof FIRST_FRAME_ORDER): void {
  if (firstFrameSteps.includes(step)) return;
  const rank = FIRST_FRAME_ORDER[place];
  stepRanks.set(step, rank);
  const at = firstFrameSteps.findIndex((s) => (stepRanks.get(s) ?? Infinity) > rank);
  if (at < 0) firstFrameSteps.push(step);
  else firstFrameSteps.splice(at, 0, step);
}
/** Steps run each time the app returns to the foreground, after the map look-up, none awaited. */
export const resumeSteps: (() => void)[] = [];

function runAll(steps: (() => void)[]) {
  for (const step of steps) {
    try {
      step();
    } catch {
      // each step reports its own failures
    }
  }
}

function start(name: string, task: () => Promise<unknown>) {
  try {
    task().catch((e) => log(`⚠️ [DriverHome] Error en ${name}: `, e));
  } catch (e) {
    log(`⚠️ [DriverHome] Error en ${name}: `, e);
  }
}

/** The state's own first-frame work: today's figures, the scheduled count, the feature switches. */
export function runFirstFrame(): void {
  runAll(firstFrameSteps);
  const d = getDriver();
  start('syncTodaySummary', () => d.syncTodaySummary());
  // Before a sign-in the scheduled trips' code may still be on its way (it loads behind the sign-in).
  whenWorkGroupsLoaded(() => start('fetchScheduledCount', () => loadedWorkDriver(d)?.fetchScheduledCount() ?? Promise.resolve()));
  start('fetchSystemFeatures', () => d.fetchSystemFeatures());
}

/** The screen's life; returns the logo's tap counter, whose timer ends with the screen. */
export function useHomeLifecycle(): LogoTaps {
  const taps = useRef<LogoTaps | undefined>(undefined);
  if (!taps.current) {
    // A new screen starts from the view state's defaults (before any child takes its part of it).
    taps.current = new LogoTaps();
    homeState.reset();
  }
  useEffect(() => {
    let mounted = true;
    const isMounted = () => mounted;
    void refreshHomeMapStatus(isMounted);
    // After the first frame has been drawn.
    const frame = setTimeout(runFirstFrame, 0);
    const onVisible = () => {
      if (!mounted || document.visibilityState !== 'visible') return;
      void refreshHomeMapStatus(isMounted);
      runAll(resumeSteps);
    };
    document.addEventListener('visibilitychange', onVisible);
    const logo = taps.current;
    return () => {
      mounted = false;
      clearTimeout(frame);
      document.removeEventListener('visibilitychange', onVisible);
      logo?.cancel();
    };
  }, []);
  return taps.current;
}
