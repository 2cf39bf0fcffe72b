// A virtual clock and a played drive for the benchmarks that run the app's own pipeline in Node:
// Date.now and the app's timers run on the clock, and a browser-like geolocation plays a recorded
// drive. Install the clock before the app's modules are loaded.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// ---------------------------------------------------------------------------------------------
// A virtual clock: Date.now and the timers of the app run on it; `advanceTo` fires what is due.

type TimerFn = (...args: unknown[]) => void;
interface VirtualTimer {
  at: number;
  every?: number;
  fn: TimerFn;
  args: unknown[];
  seq: number;
}

const realSetImmediate = setImmediate;
const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));

export class VirtualClock {
  now = Date.UTC(2026, 2, 2, 15, 0, 0);
  private seq = 0;
  private readonly timers = new Map<object, VirtualTimer>();

  install(): void {
    const add = (fn: TimerFn, ms: unknown, args: unknown[], every: boolean) => {
      const delay = Math.max(0, Number(ms) || 0);
      const handle = { ref: () => handle, unref: () => handle, hasRef: () => false };
      this.timers.set(handle, { at: this.now + delay, every: every ? Math.max(1, delay) : undefined, fn, args, seq: this.seq++ });
      return handle;
    };
    const clear = (handle: unknown) => {
      if (handle && typeof handle === 'object') this.timers.delete(handle);
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.setTimeout = (fn: TimerFn, ms?: number, ...args: unknown[]) => add(fn, ms, args, false);
    g.setInterval = (fn: TimerFn, ms?: number, ...args: unknown[]) => add(fn, ms, args, true);
    g.clearTimeout = clear;
    g.clearInterval = clear;
    Date.now = () => this.now;
  }

  /** Runs every timer due up to `t` in order, letting the promises they start settle in between. */
  async advanceTo(t: number): Promise<void> {
    for (;;) {
      let next: [object, VirtualTimer] | undefined;
      for (const entry of this.timers) {
        const [, timer] = entry;
        if (timer.at > t) continue;
        if (!next || timer.at < next[1].at || (timer.at === next[1].at && timer.seq < next[1].seq)) next = entry;
      }
      if (!next) break;
      const [handle, timer] = next;
      this.now = timer.at;
      if (timer.every !== undefined) timer.at += timer.every;
      else this.timers.delete(handle);
      timer.fn(...timer.args);
      await flush();
    }
    this.now = t;
    await flush();
  }
}


// The platform registry builds the browser ports before the fakes replace them; Node has no
// window, so it gets the little they touch when built.
export class MemoryStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
  removeItem(k: string) {
    this.items.delete(k);
  }
  clear() {
    this.items.clear();
  }
}
/** Node has no window: the little the browser ports touch when they are built. */
export function installWindow(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  if (g.window === undefined) g.window = { localStorage: new MemoryStorage() };
}

// ---------------------------------------------------------------------------------------------
// The recorded drive and a browser geolocation that plays it.

export interface TrackFix {
  lat: number;
  lng: number;
  heading: number | null;
  speed: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const doc = JSON.parse(readFileSync(join(here, '..', 'fixtures', 'track.json'), 'utf8')) as {
  fixes: [number, number, number, number | null, number][];
};
export const track: TrackFix[] = doc.fixes.map(([, lat, lng, heading, speed]) => ({ lat, lng, heading, speed }));

/** Deterministic noise, so that every run prints the same figures. */
let seed = 12345;
export function noise(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648 - 0.5;
}

export class PlayedGeolocation {
  current: TrackFix = track[0];
  private readonly watches = new Map<number, PositionCallback>();
  private nextId = 1;

  private position(): GeolocationPosition {
    const c = this.current;
    return {
      coords: { latitude: c.lat, longitude: c.lng, heading: c.heading, speed: c.speed, accuracy: 4, altitude: null, altitudeAccuracy: null },
      timestamp: Date.now(),
    } as unknown as GeolocationPosition;
  }
  getCurrentPosition(ok: PositionCallback) {
    queueMicrotask(() => ok(this.position()));
  }
  watchPosition(ok: PositionCallback) {
    const id = this.nextId++;
    this.watches.set(id, ok);
    return id;
  }
  clearWatch(id: number) {
    this.watches.delete(id);
  }
  /** The phone reports where it is now (once a second). */
  report(fix: TrackFix) {
    this.current = fix;
    for (const ok of [...this.watches.values()]) ok(this.position());
  }
}

export const granted = { query: async () => ({ state: 'granted' }) as PermissionStatus };


const PARKED: TrackFix = { lat: 21.98631, lng: -99.01418, heading: null, speed: 0 };
const M_PER_DEG = 111_320;

/** The fix of second `s` (from 1): forth and back along the recorded drive, or parked with a wander of a metre or two. */
export function fixAt(s: number, drive: boolean): TrackFix {
  if (!drive) return { ...PARKED, lat: PARKED.lat + (noise() * 3) / M_PER_DEG, lng: PARKED.lng + (noise() * 3) / M_PER_DEG };
  const n = track.length;
  const lap = Math.floor((s - 1) / n);
  const i = (s - 1) % n;
  const fix = track[lap % 2 === 0 ? i : n - 1 - i];
  return lap % 2 === 1 && fix.heading !== null ? { ...fix, heading: (fix.heading + 180) % 360 } : fix;
}
