// Socket traffic of an online driver's position updates, per hour: parked, driving without a trip,
// and driving a trip. The app's real pipeline runs (browser location port with its distance filter
// and interval, GPS watchdog, state object with its upload throttle, the link's traffic count), fed
// from a recorded drive at one fix per second, on a virtual clock that runs as fast as it can.
// It prints figures and never fails on time.
//
//   npx tsx bench/locationTraffic.bench.ts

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

class VirtualClock {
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

const clock = new VirtualClock();
clock.install();

// The platform registry builds the browser ports before the fakes replace them; Node has no
// window, so it gets the little they touch when built.
class MemoryStorage {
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
const g = globalThis as unknown as Record<string, unknown>;
if (g.window === undefined) g.window = { localStorage: new MemoryStorage() };

// The app's modules are loaded after the clock is in place.
const { installFakePlatform } = await import('../src/platform/fakes');
const { installPlatform } = await import('../src/platform/index');
const { WebLocation } = await import('../src/platform/location');
const { DriverLocationService } = await import('../src/services/DriverLocationService');
const { DriverSocket } = await import('../src/services/DriverSocket');
const { TrafficLog } = await import('../src/services/TrafficLog');
const { setLogSink } = await import('../src/services/logger');
const { Trip } = await import('../src/models/Trip');
const { TripLocation } = await import('../src/models/TripLocation');
const { DriverProvider } = await import('../src/state/index');

// ---------------------------------------------------------------------------------------------
// The recorded drive and a browser geolocation that plays it.

interface TrackFix {
  lat: number;
  lng: number;
  heading: number | null;
  speed: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const doc = JSON.parse(readFileSync(join(here, 'fixtures', 'track.json'), 'utf8')) as {
  fixes: [number, number, number, number | null, number][];
};
const track: TrackFix[] = doc.fixes.map(([, lat, lng, heading, speed]) => ({ lat, lng, heading, speed }));

/** Deterministic noise, so that every run prints the same figures. */
let seed = 12345;
function noise(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648 - 0.5;
}

class PlayedGeolocation {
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

const granted = { query: async () => ({ state: 'granted' }) as PermissionStatus };

// ---------------------------------------------------------------------------------------------
// The link: what the app's socket sends, counted as the app counts it and as it goes on the wire.

const utf8 = new TextEncoder();
const wire = { frames: 0, bytes: 0 };
const fakeSocket = {
  connected: true,
  emit(event: string, payload: unknown) {
    // Socket.IO event over Engine.IO ("4" message, "2" event), in a masked WebSocket frame.
    const text = `42${JSON.stringify([event, payload])}`;
    const size = utf8.encode(text).length;
    wire.frames++;
    wire.bytes += size + (size < 126 ? 6 : 8);
  },
  connect() {},
  disconnect() {},
  on() {},
  off() {},
  onAny() {},
  offAny() {},
  removeAllListeners() {},
  close() {},
};

// ---------------------------------------------------------------------------------------------

const HOUR_S = 3600;
const PARKED: TrackFix = { lat: 21.98631, lng: -99.01418, heading: null, speed: 0 };
const M_PER_DEG = 111_320;

interface Result {
  name: string;
  updates: number;
  payloadBytes: number;
  wireBytes: number;
  floorEverySeconds: number;
}

async function run(name: string, drive: boolean, onTrip: boolean): Promise<Result> {
  installFakePlatform();
  const geo = new PlayedGeolocation();
  installPlatform({ location: new WebLocation(geo as unknown as Geolocation, granted) });
  DriverLocationService.reset();
  DriverSocket.resetInstance();
  TrafficLog.resetInstance();
  wire.frames = 0;
  wire.bytes = 0;
  (DriverSocket.instance as unknown as { socket: unknown }).socket = fakeSocket;
  DriverSocket.instance.isConnected = true; // a live link: an update counts as sent when it leaves

  const driver = new DriverProvider();
  await clock.advanceTo(clock.now + 1000); // start-up tasks settle
  driver.driverId = 'drv-001';
  driver.isLoggedIn = true;
  driver.offlineMap = 'valles';
  if (onTrip) {
    const far = new TripLocation({ lat: 22.05, lng: -98.95, address: 'Destino' });
    driver.activeTrip = new Trip({ id: 'bench-trip', origin: far, destination: far });
    // The route line follows the drive: the off-route check finds the driver on it.
    driver.routePoints = track.filter((_, i) => i % 5 === 0).map((f) => ({ lat: f.lat, lng: f.lng }));
  }
  TrafficLog.instance.reset();
  const start = clock.now;
  await driver.startLocationUpdates();

  for (let s = 1; s <= HOUR_S; s++) {
    let fix: TrackFix;
    if (drive) {
      // Forth and back along the recorded drive.
      const n = track.length;
      const lap = Math.floor((s - 1) / n);
      const i = (s - 1) % n;
      fix = track[lap % 2 === 0 ? i : n - 1 - i];
      if (lap % 2 === 1 && fix.heading !== null) fix = { ...fix, heading: (fix.heading + 180) % 360 };
    } else {
      // Parked: the fix wanders by a metre or two.
      fix = { ...PARKED, lat: PARKED.lat + (noise() * 3) / M_PER_DEG, lng: PARKED.lng + (noise() * 3) / M_PER_DEG };
    }
    await clock.advanceTo(start + s * 1000);
    geo.report(fix);
  }
  await clock.advanceTo(start + HOUR_S * 1000);

  // Every frame on the fake socket is a location update: nothing else is sent in these runs.
  const result: Result = {
    name,
    updates: wire.frames,
    payloadBytes: TrafficLog.instance.bytesOut,
    wireBytes: wire.bytes,
    floorEverySeconds: onTrip ? 4.5 : 20,
  };
  DriverLocationService.stop();
  driver.dispose();
  return result;
}

const restoreLog = setLogSink(() => undefined);
(globalThis as { fetch?: unknown }).fetch = async () => {
  throw new TypeError('sin red (benchmark)');
};

const results = [
  await run('parked, online, no trip', false, false),
  await run('driving, no trip', true, false),
  await run('driving a trip', true, true),
];
restoreLog();

const kb = (b: number) => (b / 1024).toFixed(1).padStart(7);
console.log('Position updates of one online driver, per hour (virtual time, recorded drive at 1 fix/s):');
console.log('');
console.log('  scenario                   updates/h   payload KiB/h   wire KiB/h   throttle floor (1 per)   floor updates/h   floor wire KiB/h   vs floor');
for (const r of results) {
  const floorUpdates = HOUR_S / r.floorEverySeconds;
  const perUpdate = r.updates > 0 ? r.wireBytes / r.updates : 0;
  const floorBytes = floorUpdates * perUpdate;
  console.log(
    `  ${r.name.padEnd(26)} ${String(r.updates).padStart(9)}   ${kb(r.payloadBytes)}         ${kb(r.wireBytes)}      ${`${r.floorEverySeconds} s`.padStart(8)}                ${String(Math.round(floorUpdates)).padStart(6)}           ${kb(floorBytes)}        ${(r.updates / floorUpdates).toFixed(2)}x`,
  );
}
console.log('');
console.log('  payload: what the app\'s traffic log counts (the JSON of each event); wire: Socket.IO/Engine.IO text');
console.log('  frame plus the masked WebSocket header. Engine.IO heartbeats (ping and pong every 25 s, about');
console.log(`  ${kb(144 * (3 + 7)).trim()} KiB/h) and TCP/TLS overhead come on top of every line.`);
console.log('  floor: one update per throttle interval (20 s idle, 4.5 s in a trip) at the measured update size;');
console.log('  a parked phone reports through the GPS watchdog about every 15 s, so the 20 s throttle sends every');
console.log('  other one and the idle figure can sit below the floor.');
