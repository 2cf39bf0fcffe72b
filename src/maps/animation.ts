// A small frame-driven animation: a value from 0 to 1 over a duration, one tick per frame. The
// console drives its own camera and marker motion with it (not the map's easing), so that each frame's
// value is known exactly.

export interface FrameClock {
  now(): number;
  request(frame: () => void): unknown;
  cancel(handle: unknown): void;
}

/** Frames of the browser when it has them, else ~60 timer ticks a second (fake timers drive these). */
export const browserClock: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (frame) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(frame) : setTimeout(frame, 16),
  cancel: (handle) => {
    if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export class FrameAnimation {
  value = 0;
  private startedAt = 0;
  private handle: unknown;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly onTick: (value: number) => void,
    private readonly clock: FrameClock = browserClock,
    private readonly onDone?: () => void,
  ) {}

  get isRunning(): boolean {
    return this.handle !== undefined;
  }

  /** (Re)starts from 0; a run in progress is replaced. */
  forward(): void {
    if (this.disposed) return;
    this.stop();
    this.value = 0;
    this.startedAt = this.clock.now();
    this.handle = this.clock.request(this.frame);
  }

  stop(): void {
    if (this.handle !== undefined) this.clock.cancel(this.handle);
    this.handle = undefined;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private readonly frame = () => {
    this.handle = undefined;
    if (this.disposed) return;
    const elapsed = this.clock.now() - this.startedAt;
    this.value = this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, elapsed / this.durationMs));
    const done = this.value >= 1;
    if (!done) this.handle = this.clock.request(this.frame);
    this.onTick(this.value);
    if (done && this.handle === undefined) this.onDone?.();
  };
}
