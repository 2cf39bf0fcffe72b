// Keeping the screen on. On the phone the app's position stream runs under a wake lock; a web page
// cannot stream from the background at all, but it can keep its screen from going dark while it
// shows (the Screen Wake Lock API). The browser drops that lock whenever the page is hidden, so the
// web side takes it again each time the page shows.

export interface ScreenWakePort {
  /** Keeps the screen on (true) until told otherwise (false). */
  keepOn(on: boolean): void;
  /** Hears the platform refusing to keep the screen on (no such feature, or denied); returns the removal. */
  onRefused(listener: (error: unknown) => void): () => void;
}

interface SentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<SentinelLike>;
}

export interface ScreenWakeHost {
  readonly wakeLock: WakeLockLike | undefined;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

function browserHost(): ScreenWakeHost | undefined {
  if (typeof document === 'undefined' || typeof navigator === 'undefined') return undefined;
  return {
    wakeLock: (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
    isVisible: () => document.visibilityState === 'visible',
    onVisibilityChange: (listener) => {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}

export class ScreenWakeUnsupportedError extends Error {
  constructor() {
    super('Este navegador no puede mantener la pantalla encendida');
    this.name = 'ScreenWakeUnsupportedError';
  }
}

export class WebScreenWake implements ScreenWakePort {
  private wanted = false;
  private sentinel: SentinelLike | undefined;
  private asking = false;
  private stopListening: (() => void) | undefined;
  private readonly refusedListeners = new Set<(error: unknown) => void>();

  constructor(private readonly host: ScreenWakeHost | undefined = browserHost()) {}

  keepOn(on: boolean): void {
    if (on === this.wanted) return;
    this.wanted = on;
    const host = this.host;
    if (!host) {
      if (on) this.refused(new ScreenWakeUnsupportedError());
      return;
    }
    if (on) {
      this.stopListening = host.onVisibilityChange(() => this.take());
      this.take();
    } else {
      this.stopListening?.();
      this.stopListening = undefined;
      const held = this.sentinel;
      this.sentinel = undefined;
      if (held && !held.released) void held.release().catch(() => undefined);
    }
  }

  onRefused(listener: (error: unknown) => void): () => void {
    this.refusedListeners.add(listener);
    return () => {
      this.refusedListeners.delete(listener);
    };
  }

  /** Takes the lock when it is wanted, not held and the page shows (a hidden page is refused it). */
  private take(): void {
    const host = this.host;
    if (!host || !this.wanted || this.asking || (this.sentinel && !this.sentinel.released) || !host.isVisible()) return;
    const wakeLock = host.wakeLock;
    if (!wakeLock || typeof wakeLock.request !== 'function') {
      this.refused(new ScreenWakeUnsupportedError());
      return;
    }
    this.asking = true;
    let request: Promise<SentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch (e) {
      request = Promise.reject(e);
    }
    request.then(
      (sentinel) => {
        this.asking = false;
        if (!this.wanted) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      },
      (error: unknown) => {
        this.asking = false;
        // Hidden meanwhile: asked again when the page shows.
        if (this.wanted && host.isVisible()) this.refused(error);
      },
    );
  }

  private refused(error: unknown): void {
    for (const l of [...this.refusedListeners]) {
      try {
        l(error);
      } catch {
        // each listener reports its own failures
      }
    }
  }
}

export class FakeScreenWake implements ScreenWakePort {
  on = false;
  /** Every change asked for, in order. */
  readonly changes: boolean[] = [];
  private readonly listeners = new Set<(error: unknown) => void>();
  keepOn(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.changes.push(on);
  }
  onRefused(listener: (error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** The platform refuses (a test's). */
  refuse(error: unknown = new ScreenWakeUnsupportedError()): void {
    for (const l of [...this.listeners]) l(error);
  }
}
