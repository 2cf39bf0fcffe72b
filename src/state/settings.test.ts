/*
 * Drives togglePause and logout on a real DriverProvider under fake timers, with the socket's emit
 * mocked so that pause reports are recorded, not sent. Each test moves the clock by hand and reads
 * the pause state, the notice or the recorded reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDriverFixture } from '../test/driverFixture';
import { DriverProvider } from './index';
import { BREAK_ENDED_NOTICE, QUICK_BREAK_MS } from './pause';

useDriverFixture();

describe('the quick break', () => {
  let d: DriverProvider;
  let emit: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.useFakeTimers();
    d = new DriverProvider();
    d.driverId = 'drv-001';
    emit = vi.spyOn(d.socket, 'emit').mockImplementation(() => undefined);
  });
  afterEach(() => {
    d.dispose();
    vi.useRealTimers();
  });
  const pauses = () => emit.mock.calls.filter((c: unknown[]) => c[0] === 'driver:set_pause').map((c: unknown[]) => (c[1] as { isPaused: boolean }).isPaused);

  it('ends by itself after its 15 minutes and tells the driver', () => {
    d.togglePause();
    // Exact equality holds because the fake clock stands still between the toggle and this check.
    expect(d.pauseEndsAtMs).toBe(Date.now() + QUICK_BREAK_MS);
    vi.advanceTimersByTime(QUICK_BREAK_MS - 1);
    expect(d.isPaused).toBe(true);
    vi.advanceTimersByTime(1);
    expect(d.isPaused).toBe(false);
    expect(d.pauseEndsAtMs).toBeUndefined();
    expect(pauses()).toEqual([true, false]);
    expect(d.breakEndedNotice).toBe(BREAK_ENDED_NOTICE);
  });

  it('signing out ends a break without waiting for its time', async () => {
    d.togglePause();
    await d.logout();
    expect(d.isPaused).toBe(false);
    // Runs past the old deadline: a timer left by the break would raise its notice here.
    vi.advanceTimersByTime(QUICK_BREAK_MS);
    expect(d.breakEndedNotice).toBeUndefined();
  });

  it('a break ended by hand does not end the next one early', () => {
    d.togglePause();
    vi.advanceTimersByTime(10 * 60 * 1000);
    d.togglePause();
    d.togglePause();
    vi.advanceTimersByTime(10 * 60 * 1000);
    // At minute 20 the first break's deadline (15) has passed; the second, begun at minute 10,
    // runs to 25.
    expect(d.isPaused).toBe(true);
    vi.advanceTimersByTime(5 * 60 * 1000);
    expect(d.isPaused).toBe(false);
    expect(pauses()).toEqual([true, false, true, false]);
  });
});
