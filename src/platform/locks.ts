// Locks shared by every window of the app on this phone (two tabs, or the installed app and a browser
// tab beside it): what one window holds, the others wait for. The web build uses the browser's Web
// Locks (`navigator.locks`); where a browser has none, the locks hold within the one window only.

export interface HeldLock {
  /** Lets go of the lock (again: nothing). */
  release(): void;
}

export interface LocksPort {
  /** Runs the task holding the named lock alone: a task of another window under the same name waits. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Takes the named lock and keeps it until released, or until the window goes; resolves once held. */
  hold(name: string): Promise<HeldLock>;
  /** Resolves true once nobody holds the named lock, false when the signal ends the wait first. */
  whenFree(name: string, signal: AbortSignal): Promise<boolean>;
  /** The names of the locks held now, in every window. */
  heldNames(): Promise<ReadonlySet<string>>;
}

interface LockState {
  held: boolean;
  waiting: (() => void)[];
}

/**
 * Locks of one window (or of one test process, where several state objects stand for several
 * windows): exclusive, granted in the order asked.
 */
export class InProcessLocks implements LocksPort {
  private readonly locks = new Map<string, LockState>();

  private stateOf(name: string): LockState {
    let s = this.locks.get(name);
    if (!s) {
      s = { held: false, waiting: [] };
      this.locks.set(name, s);
    }
    return s;
  }

  private acquire(name: string, signal?: AbortSignal): Promise<boolean> {
    const s = this.stateOf(name);
    if (!s.held && s.waiting.length === 0) {
      s.held = true;
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      const grant = () => {
        signal?.removeEventListener('abort', abort);
        resolve(true);
      };
      const abort = () => {
        s.waiting = s.waiting.filter((w) => w !== grant);
        resolve(false);
      };
      if (signal?.aborted) {
        resolve(false);
        return;
      }
      signal?.addEventListener('abort', abort, { once: true });
      s.waiting.push(grant);
    });
  }

  private releaseLock(name: string): void {
    const s = this.stateOf(name);
    const next = s.waiting.shift();
    if (next) {
      next();
      return;
    }
    s.held = false;
    this.locks.delete(name);
  }

  async withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    await this.acquire(name);
    try {
      return await task();
    } finally {
      this.releaseLock(name);
    }
  }

  async hold(name: string): Promise<HeldLock> {
    await this.acquire(name);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        this.releaseLock(name);
      },
    };
  }

  async whenFree(name: string, signal: AbortSignal): Promise<boolean> {
    if (!(await this.acquire(name, signal))) return false;
    this.releaseLock(name);
    return true;
  }

  async heldNames(): Promise<ReadonlySet<string>> {
    return new Set([...this.locks].filter(([, s]) => s.held).map(([name]) => name));
  }
}

/** The part of the browser's Web Locks that the app uses. */
interface WebLockManager {
  request(name: string, options: { signal?: AbortSignal }, callback: () => Promise<unknown> | unknown): Promise<unknown>;
  request(name: string, callback: () => Promise<unknown> | unknown): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/** The browser's Web Locks, shared by every window of the app's origin. */
export class WebLocks implements LocksPort {
  private readonly fallback = new InProcessLocks();

  constructor(
    private readonly manager: WebLockManager | undefined = typeof navigator !== 'undefined'
      ? (navigator as Navigator & { locks?: WebLockManager }).locks
      : undefined,
  ) {}

  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const m = this.manager;
    if (!m) return this.fallback.withLock(name, task);
    return m.request(name, () => task()) as Promise<T>;
  }

  hold(name: string): Promise<HeldLock> {
    const m = this.manager;
    if (!m) return this.fallback.hold(name);
    return new Promise<HeldLock>((resolve, reject) => {
      let release: () => void = () => undefined;
      const released = new Promise<void>((done) => {
        release = done;
      });
      m.request(name, () => {
        resolve({ release });
        return released;
      }).catch(reject);
    });
  }

  async whenFree(name: string, signal: AbortSignal): Promise<boolean> {
    const m = this.manager;
    if (!m) return this.fallback.whenFree(name, signal);
    if (signal.aborted) return false;
    try {
      await m.request(name, { signal }, () => undefined);
      return true;
    } catch {
      // Aborted (the wait is no longer wanted).
      return false;
    }
  }

  async heldNames(): Promise<ReadonlySet<string>> {
    const m = this.manager;
    if (!m) return this.fallback.heldNames();
    const state = await m.query();
    return new Set((state.held ?? []).map((l) => l.name).filter((n): n is string => typeof n === 'string'));
  }
}
