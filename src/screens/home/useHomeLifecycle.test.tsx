/*
 * Checks the console's start, resume and end, and the logo's tap series, under fake timers. A
 * small component mounts the hook, and the tests then move the clock or send visibility events and
 * count what ran: pack look-ups, spied driver calls, haptic events and opened diagnostics. The
 * look-up source and the view store live at module level, so both are set afresh before each test.
 * Promise work is flushed through async `act` or the async timer call before its results are read.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverProvider, getDriver } from '../../state';
import { useOfflineScreen } from '../../test/screenFixture';
import { setHomeMapStatusSource } from './homeMapStatus';
import { homeState } from './homeState';
import { LOGO_TAP_PAUSE_MS, LogoTaps } from './logoTaps';
import { firstFrameSteps, resumeSteps, useHomeLifecycle } from './useHomeLifecycle';
// The update check and the session's resume register themselves, as the console's imports do.
import '../session/sessionSteps';

/**
 * `vi.mock` is lifted above the imports, so the counter its factory uses must be lifted with it.
 */
const diagnostics = vi.hoisted(() => ({ opened: 0 }));
vi.mock('./DiagnosticDialog', () => ({
  showDiagnosticInfoDialog: async () => {
    diagnostics.opened++;
  },
}));

const fixture = useOfflineScreen();

let lookups = 0;
beforeEach(() => {
  lookups = 0;
  diagnostics.opened = 0;
  homeState.reset();
  setHomeMapStatusSource({
    // Counts one per region asked for, so a single refresh adds 2 ("valles" and "slp"); the
    // documents path is not counted.
    isRegionInstalled: async (id) => {
      lookups++;
      return id === 'valles';
    },
    documentsPath: () => '/docs',
  });
});

function Screen() {
  useHomeLifecycle();
  return null;
}

function setVisibility(state: 'visible' | 'hidden') {
  // `visibilityState` has no setter, so a getter on the document itself hides the inherited one;
  // `configurable` lets the next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the console screen life', () => {
  it('looks up the packs at once, runs the first-frame work once, and each resume once', async () => {
    vi.useFakeTimers();
    const sync = vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const count = vi.spyOn(DriverProvider.prototype, 'fetchScheduledCount').mockResolvedValue(undefined);
    // The rejection must end as a log line, checked at the end of the test, and not as an
    // unhandled error.
    const features = vi.spyOn(DriverProvider.prototype, 'fetchSystemFeatures').mockRejectedValue(new Error('sin red'));
    const resumed = vi.spyOn(DriverProvider.prototype, 'onAppResumed').mockResolvedValue(undefined);
    // The state object's own start-up asks for the switches too: counted from here on.
    getDriver();
    features.mockClear();
    const registered = vi.fn();
    firstFrameSteps.push(registered);
    try {
      const view = render(<Screen />);
      // Flushes promises only: the look-up lands, while the first-frame work still waits on its
      // zero-delay timer.
      await act(async () => undefined);
      expect(homeState.get()).toMatchObject({ vallesInstalled: true, slpInstalled: false, documentsPath: '/docs' });
      expect(sync).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(1));
      expect([registered, sync, count, features].map((f) => f.mock.calls.length)).toEqual([1, 1, 1, 1]);
      // The hook's effect has no dependencies, so a redraw must not schedule the first-frame work
      // again.
      view.rerender(<Screen />);
      await act(async () => vi.advanceTimersByTime(10));
      expect(sync).toHaveBeenCalledTimes(1);

      lookups = 0;
      await act(async () => setVisibility('hidden'));
      expect(lookups).toBe(0);
      expect(resumed).not.toHaveBeenCalled();
      await act(async () => setVisibility('visible'));
      expect(lookups).toBe(2);
      expect(resumed).toHaveBeenCalledTimes(1);
      expect(resumeSteps.length).toBeGreaterThan(0);
      view.unmount();
      await act(async () => setVisibility('visible'));
      expect(resumed).toHaveBeenCalledTimes(1);
      expect(fixture.logLines.some((l) => l.startsWith('⚠️ [DriverHome] Error en fetchSystemFeatures: '))).toBe(true);
    } finally {
      // The step list is shared by the whole module; a step left in it would run in later tests
      // too.
      firstFrameSteps.splice(firstFrameSteps.indexOf(registered), 1);
    }
  });

  it('changes nothing when the pack look-up ends after the screen is gone', async () => {
    let answer: (v: boolean) => void = () => undefined;
    setHomeMapStatusSource({ isRegionInstalled: () => new Promise((r) => (answer = r)), documentsPath: () => '/docs' });
    const view = render(<Screen />);
    view.unmount();
    await act(async () => answer(true));
    expect(homeState.get().documentsPath).toBe('');
  });
});

describe('the logo taps', () => {
  it('open the diagnostics at the fifth tap within 2 s of each other; a pause starts again', async () => {
    vi.useFakeTimers();
    const taps = new LogoTaps();
    // Each tap restarts the 2000 ms pause, so four gaps of 1999 ms keep the count going although
    // the series lasts 7996 ms.
    for (let i = 0; i < 4; i++) {
      taps.tap();
      vi.advanceTimersByTime(LOGO_TAP_PAUSE_MS - 1);
    }
    taps.tap();
    // The dialog comes through a dynamic import, so its promises must settle before the counter is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(diagnostics.opened).toBe(1);
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['heavy']);
    for (let i = 0; i < 4; i++) taps.tap();
    // The full pause fires the timer and sets the count from 4 to 0, so the next tap counts as 1
    // and opens nothing.
    vi.advanceTimersByTime(LOGO_TAP_PAUSE_MS);
    taps.tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(diagnostics.opened).toBe(1);
    expect(taps.count).toBe(1);
  });

  it('leave no timer behind when the screen goes', () => {
    vi.useFakeTimers();
    let taps: LogoTaps | undefined;
    function WithTaps() {
      taps = useHomeLifecycle();
      return null;
    }
    const view = render(<WithTaps />);
    act(() => vi.advanceTimersByTime(1));
    taps!.tap();
    taps!.tap();
    view.unmount();
    // A timer left running would end the series (count back to 0) into a screen that is gone.
    act(() => vi.advanceTimersByTime(LOGO_TAP_PAUSE_MS * 2));
    // Cancelling clears the timer but leaves the count alone, so 2 shows that the timer never
    // fired.
    expect(taps!.count).toBe(2);
  });
});
