// What the console does at its start, after its first frame, when the app returns to the foreground
// and at its end. Nothing here is awaited: a failing task never holds the console or the others.

import { useEffect, useRef } from 'react';
import { log } from '../../services/logger';
import { getDriver, whenWorkGroupsLoaded } from '../../state/base';
import { refreshHomeMapStatus } from './homeMapStatus';
import { homeState } from './homeState';
import { LogoTaps } from './logoTaps';

/**
 * Steps run once after the console's first frame, before the state object's own first-frame work,
 * in order, none awaited (the update check and the legal notice register here).
 */
export const firstFrameSteps: (() => void)[] = [];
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
  whenWorkGroupsLoaded(() => start('fetchScheduledCount', () => d.fetchScheduledCount()));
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
