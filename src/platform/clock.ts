// The phone's monotonic clock: the time that has passed, which setting the phone's date or time does
// not move. Elapsed times are measured with it; `Date.now()` is only for the times a record shows.

export interface MonotonicClockPort {
  /** Milliseconds from an arbitrary start; it never goes back and never jumps with the phone's clock. */
  nowMs(): number;
}

/** The page's own monotonic time (a native shell may hand in the system's elapsed time instead). */
export class WebMonotonicClock implements MonotonicClockPort {
  nowMs(): number {
    return performance.now();
  }
}

/**
 * For tests: `performance.now()`, which fake timers drive, plus the time a test lets pass without any
 * timer firing (a phone with its screen off throttles its timers while time goes on).
 */
export class FakeMonotonicClock implements MonotonicClockPort {
  private passedMs = 0;

  nowMs(): number {
    return performance.now() + this.passedMs;
  }

  /** Time passes on this clock, and no timer fires for it. */
  pass(ms: number): void {
    this.passedMs += ms;
  }
}
