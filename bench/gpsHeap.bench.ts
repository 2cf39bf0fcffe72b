// Heap over a shift with nothing but GPS fixes coming in: an online driver without a trip, driving
// the recorded drive back and forth at one fix per second for 8 hours of virtual time. The app's
// own pipeline runs (browser location port, GPS watchdog, state object, upload throttle, the link's
// traffic count, the logger), and the heap is read after full collections every hour: what grows
// after the first hour is what the fixes leave behind.
//
//   npx tsx bench/gpsHeap.bench.ts   (HOURS=2 for a shorter shift)

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { fixAt, granted, installWindow, PlayedGeolocation, VirtualClock } from './lib/drive';
import { recordFigure } from './lib/report';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const clock = new VirtualClock();
clock.install();
installWindow();

const { installFakePlatform } = await import('../src/platform/fakes');
const { installPlatform } = await import('../src/platform/index');
const { WebLocation } = await import('../src/platform/location');
const { DriverLocationService } = await import('../src/services/DriverLocationService');
const { DriverSocket } = await import('../src/services/DriverSocket');
const { setLogSink } = await import('../src/services/logger');
const { DriverProvider } = await import('../src/state/index');

const HOURS = Math.max(2, Number(process.env.HOURS ?? 8));
const HOUR_S = 3600;
/** What 8 hours of fixes may leave on the heap, MB. */
const GOAL_MB = 0.5;

const sent = { frames: 0 };
const quietSocket = {
  connected: true,
  emit() {
    sent.frames++;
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

function settledHeap(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

let logLines = 0;
const restoreLog = setLogSink(() => {
  logLines++;
});
(globalThis as { fetch?: unknown }).fetch = async () => {
  throw new TypeError('sin red (benchmark)');
};

installFakePlatform();
const geo = new PlayedGeolocation();
installPlatform({ location: new WebLocation(geo as unknown as Geolocation, granted) });
(DriverSocket.instance as unknown as { socket: unknown }).socket = quietSocket;
DriverSocket.instance.isConnected = true;

const driver = new DriverProvider();
await clock.advanceTo(clock.now + 1000);
driver.driverId = 'drv-001';
driver.isLoggedIn = true;
driver.offlineMap = 'valles';
const start = clock.now;
await driver.startLocationUpdates();

const heapAt: number[] = [];
for (let s = 1; s <= HOURS * HOUR_S; s++) {
  await clock.advanceTo(start + s * 1000);
  geo.report(fixAt(s, true));
  if (s % HOUR_S === 0) heapAt.push(settledHeap());
}
DriverLocationService.stop();
driver.dispose();
restoreLog();

const mb = (b: number) => b / (1024 * 1024);
console.log(`Heap of an online driver over ${HOURS} h of GPS fixes at 1 a second (virtual time), after full collections:`);
heapAt.forEach((h, i) => console.log(`  hour ${String(i + 1).padStart(2)}   ${mb(h).toFixed(2).padStart(7)} MiB`));
const perHour = (heapAt[heapAt.length - 1] - heapAt[0]) / (heapAt.length - 1);
const shiftMb = mb(Math.max(0, perHour) * 8);
console.log(`  growth after the first hour: ${(perHour / 1024).toFixed(1)} KiB an hour (${shiftMb.toFixed(2)} MiB over 8 h)`);
console.log(`  ${sent.frames} position updates sent, ${logLines} log lines`);
recordFigure({ name: 'Heap kept by GPS fixes (8 h)', value: shiftMb, unit: 'MiB', goal: GOAL_MB });
