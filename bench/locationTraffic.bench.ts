// Socket traffic of an online driver's position updates, per hour: parked, driving without a trip,
// and driving a trip. The app's real pipeline runs (browser location port with its distance filter
// and interval, GPS watchdog, state object with its upload throttle, the link's traffic count), fed
// from a recorded drive at one fix per second, on a virtual clock that runs as fast as it can.
// It prints figures and never fails on time.
//
//   npx tsx bench/locationTraffic.bench.ts

import { fixAt, granted, installWindow, PlayedGeolocation, track, VirtualClock } from './lib/drive';

const clock = new VirtualClock();
clock.install();
installWindow();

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
    const fix = fixAt(s, drive);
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
