// What the console does after its first frame and when the app returns to the foreground.

import { useEffect } from 'react';
import { getDriver } from '../../state';

/** Steps run once after the console's first frame, in order, none awaited. */
export const firstFrameSteps: (() => void)[] = [];
/** Steps run each time the app returns to the foreground, in order, none awaited. */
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

export function useHomeLifecycle(): void {
  useEffect(() => {
    getDriver();
    runAll(firstFrameSteps);
    const onVisible = () => {
      if (document.visibilityState === 'visible') runAll(resumeSteps);
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);
}
