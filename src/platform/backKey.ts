// The phone's back key. On Android it goes to the app; a browser (a Chrome tab, or the app installed
// from it) turns it into a step back in the page's history. The web side therefore keeps one history
// entry for each thing the app wants a back press for (an open dialog, a sheet, a page, the console
// that must not be left in one press) and hears each press as the "popstate" of one of them.
//
// Chrome skips, on its back key, an entry that a page added while the driver had not touched it: the
// entry the page was on is passed over, and the press may leave the app. Entries are therefore added
// while the page has the driver's touch where that matters (see `hold`), and taken away again as soon
// as what they stand for closes in another way (its own button), so that a later press never lands
// on something already gone.

export interface BackKeyPort {
  /**
   * Keeps `wanted` back presses for the app. The first `atOnce` of them are taken now, whatever the
   * driver is doing; the rest wait for the driver's next touch when the page has none now (a press
   * before that goes to the platform, as it would without them).
   */
  hold(wanted: number, atOnce: number): void;
  /** Hears each press that one of the held entries took; returns the removal. */
  onBack(listener: () => void): () => void;
  /** Leaves the app as the platform's own back does (past every entry the app holds). */
  leave(): void;
}

const STATE_KEY = 'vorlanBack';

interface EntryState {
  /** Which page load made the entry. */
  readonly run: string;
  /** How many of the app's entries lie below it (0: the page's own entry). */
  readonly depth: number;
}

type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;

export interface BackKeyHost {
  readonly history: HistoryLike;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions | boolean): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions | boolean): void;
  /** Whether the page has the driver's touch now (no such signal: always). */
  hasTouch(): boolean;
}

/** The input events that give a page the driver's touch. */
const TOUCH_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'keydown', 'touchend', 'click'] as const;

/** A traversal of our own that has not been heard after this long is taken as lost. */
const TRAVERSAL_WAIT_MS = 1000;

function browserHost(): BackKeyHost | undefined {
  if (typeof window === 'undefined' || typeof history === 'undefined') return undefined;
  return {
    history: window.history,
    addEventListener: (type, listener, options) => window.addEventListener(type, listener, options),
    removeEventListener: (type, listener, options) => window.removeEventListener(type, listener, options),
    hasTouch: () => {
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
      return activation ? activation.isActive : true;
    },
  };
}

export class WebBackKey implements BackKeyPort {
  private readonly run = Math.random().toString(36).slice(2);
  /** Depth of the entry the page is on. */
  private held = 0;
  private wanted = 0;
  private atOnce = 0;
  /** The depth a traversal of ours goes to, while it is on its way. */
  private travelling: number | undefined;
  private travelTimer: ReturnType<typeof setTimeout> | undefined;
  private waitingForTouch = false;
  private readonly listeners = new Set<() => void>();
  private installed = false;

  constructor(private readonly host: BackKeyHost | undefined = browserHost()) {}

  onBack(listener: () => void): () => void {
    this.install();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  hold(wanted: number, atOnce: number): void {
    this.install();
    this.wanted = Math.max(0, Math.floor(wanted));
    this.atOnce = Math.min(this.wanted, Math.max(0, Math.floor(atOnce)));
    this.sync();
  }

  leave(): void {
    const host = this.host;
    if (!host) return;
    this.wanted = 0;
    this.atOnce = 0;
    this.endTravel();
    this.setWaitingForTouch(false);
    try {
      host.history.go(-(this.held + 1));
    } catch {
      // nowhere to go back to: the page stays
    }
  }

  private install(): void {
    const host = this.host;
    if (this.installed || !host) return;
    this.installed = true;
    // The page's own entry is the floor; a reload starts again from there.
    try {
      host.history.replaceState({ ...(asObject(host.history.state) ?? {}), [STATE_KEY]: { run: this.run, depth: 0 } }, '');
    } catch {
      // a history that refuses: the back key simply goes to the platform
    }
    host.addEventListener('popstate', this.onPopState);
  }

  private readonly onPopState = (event: Event) => {
    const depth = this.depthOf((event as PopStateEvent).state);
    if (this.travelling !== undefined) {
      // Our own traversal (a close by a button) has landed.
      this.endTravel();
      this.held = depth;
      this.sync();
      return;
    }
    const pressed = depth < this.held;
    this.held = depth;
    if (pressed) {
      for (const l of [...this.listeners]) {
        try {
          l();
        } catch {
          // each listener reports its own failures
        }
      }
    }
    // The listeners have said what is open now (through `hold`); a forward step is undone here.
    this.sync();
  };

  private readonly onTouch = () => {
    if (!this.host?.hasTouch()) return;
    this.sync();
  };

  private depthOf(state: unknown): number {
    const entry = asObject(asObject(state)?.[STATE_KEY]) as Partial<EntryState> | undefined;
    if (!entry || entry.run !== this.run || typeof entry.depth !== 'number' || !Number.isFinite(entry.depth)) return 0;
    return Math.max(0, Math.floor(entry.depth));
  }

  private sync(): void {
    const host = this.host;
    if (!host || this.travelling !== undefined) return;
    try {
      if (this.held > this.wanted) {
        this.travel(this.wanted);
        return;
      }
      const now = host.hasTouch() ? this.wanted : this.atOnce;
      while (this.held < now) {
        this.held++;
        host.history.pushState({ [STATE_KEY]: { run: this.run, depth: this.held } satisfies EntryState }, '');
      }
    } catch {
      // a history that refuses more entries: what is held stays as it is
    }
    this.setWaitingForTouch(this.held < this.wanted);
  }

  private travel(depth: number): void {
    const host = this.host!;
    this.travelling = depth;
    this.travelTimer = setTimeout(() => {
      // Never heard (a browser that dropped it): take the entry the page is on as it is.
      this.endTravel();
      this.held = this.depthOf(host.history.state);
      this.sync();
    }, TRAVERSAL_WAIT_MS);
    host.history.go(depth - this.held);
  }

  private endTravel(): void {
    this.travelling = undefined;
    if (this.travelTimer !== undefined) clearTimeout(this.travelTimer);
    this.travelTimer = undefined;
  }

  private setWaitingForTouch(waiting: boolean): void {
    const host = this.host;
    if (!host || waiting === this.waitingForTouch) return;
    this.waitingForTouch = waiting;
    for (const type of TOUCH_EVENTS) {
      if (waiting) host.addEventListener(type, this.onTouch, { capture: true, passive: true });
      else host.removeEventListener(type, this.onTouch, { capture: true });
    }
  }
}

function asObject(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

// ---------------------------------------------------------------------------------------------
// Fake for tests: records what is held and presses the key by hand.

export class FakeBackKey implements BackKeyPort {
  wanted = 0;
  atOnce = 0;
  /** Times the app left by itself (a press it took that the rule lets leave). */
  left = 0;

  leave(): void {
    this.left++;
  }

  private readonly listeners = new Set<() => void>();

  hold(wanted: number, atOnce: number): void {
    this.wanted = wanted;
    this.atOnce = atOnce;
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * One press of the back key. True when the app held it (a listener heard it); false when it went
   * to the platform, which leaves the app.
   */
  press(): boolean {
    if (this.wanted < 1 || this.listeners.size === 0) return false;
    this.wanted--;
    this.atOnce = Math.min(this.atOnce, this.wanted);
    for (const l of [...this.listeners]) l();
    return true;
  }
}
