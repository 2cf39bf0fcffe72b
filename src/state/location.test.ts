/*
 * Checks what a GPS sample does to the driver object: position and mock flag, taximeter, estimate
 * to the next stop, off-route recalculation and throttled upload, plus the online switch, the
 * quick break and the security alert. Before each test a fresh driver is built on a fake platform
 * with a frozen clock, and its socket's `emit` is replaced by a recorder that fills `sent`.
 * Samples are then passed straight to `onLocationSample` or `checkOffRoute`, or emitted on the
 * fake GPS stream, and the recorded payloads are compared. The last block drops the recorder and
 * the fake clock and runs a new driver against a test office, so the same payloads are read back
 * as received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { resetPlatform } from '../platform';
import { FakeAudioPlayer } from '../platform/audio';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DriverLocationService } from '../services/DriverLocationService';
import { DriverSocket } from '../services/DriverSocket';
import { LOCATION_EARTH_RADIUS_M } from '../services/geo';
import { RoutingService } from '../services/RoutingService';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { captureLog } from '../services/logger';
import { eventually, officeControl, realDelay, useTestOffice } from '../test/office';
import { DriverProvider } from './index';

/**
 * The same coordinates as `DEFAULT_POSITION`, so a position test that expects BASE has to rule out
 * the default by other means.
 */
const BASE = { lat: 21.9863, lng: -99.0142 };
/**
 * Metres in one degree of latitude. It is built from the radius that geo exports, because cases
 * such as 3.9 m against 4.001 m leave little room for a different sphere.
 */
const M_PER_DEG = (LOCATION_EARTH_RADIUS_M * Math.PI) / 180;
/** `m` metres north (east) of a point on the location service's sphere. */
const north = (p: { lat: number; lng: number }, m: number) => ({ lat: p.lat + m / M_PER_DEG, lng: p.lng });
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the step has to be larger than
 * in `north`. At BASE the cosine is about 0.927, so 1000 m east takes about 1.078 times the
 * degrees of 1000 m north.
 */
const east = (p: { lat: number; lng: number }, m: number) => ({
  lat: p.lat,
  lng: p.lng + m / (M_PER_DEG * Math.cos((p.lat * Math.PI) / 180)),
});
/**
 * `extra` is spread last, so it overrides the default heading and mock flag. The address is there
 * to show that a throttled upload leaves it out.
 */
const sample = (p: { lat: number; lng: number }, extra: { heading?: number; isMocked?: boolean } = {}) =>
  new TripLocation({ ...p, address: 'En ruta en vivo', heading: 90, isMocked: false, ...extra });

/**
 * The two stops lie in different directions from BASE: 1 km north and 3 km east. The pickup is
 * therefore 1 km off the line from BASE to the drop-off, which the off-route tests use.
 */
const PICKUP = new TripLocation({ ...north(BASE, 1000), address: 'Plaza principal' });
const DROP_OFF = new TripLocation({ ...east(BASE, 3000), address: 'Central de autobuses' });
/**
 * The status decides which stop is next: the pickup for accepted and arrived, the drop-off for
 * inProgress, none for completed.
 */
const trip = (status = DriverTripStatus.accepted) =>
  new Trip({ id: 'trip-1', origin: PICKUP, destination: DROP_OFF, status });

let fakes: FakePlatform;
let logLines: string[];
let restoreLog: () => void;
let driver: DriverProvider;
/**
 * Event name and payload of each `emit`, in call order. The recorder reads this variable at the
 * time of the call, so a test may assign a new empty array to forget what came before.
 */
let sent: [string, Record<string, unknown>][];

beforeEach(() => {
  // With fake timers `Date.now()` stands still until a test advances it, so stored times can be
  // compared exactly and the throttle sees 0 ms between two samples in a row.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T15:00:00Z'));
  fakes = installFakePlatform();
  // The socket and the location service are shared beyond one driver object, so they are reset
  // before a new driver is built.
  DriverSocket.resetInstance();
  DriverLocationService.reset();
  const captured = captureLog();
  logLines = captured.lines;
  restoreLog = captured.restore;
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  driver = new DriverProvider();
  driver.driverId = 'drv-001';
  driver.isLoggedIn = true;
  driver.offlineMap = 'valles';
  // The phone holds the "valles" pack, so the summary refreshed before the first position agrees.
  fakes.files.seedFile('/documents/offline_maps/valles/.extracted_b114');
  sent = [];
  // What this group hands to the link; the link itself is tested on the wire below and in its own tests.
  vi.spyOn(driver.socket, 'emit').mockImplementation((event, payload) => {
    sent.push([event, payload]);
  });
  // `onLocationSample` stores the last upload only while the link is connected. Without this line
  // `lastSentLocation` would stay undefined, each sample would count as 999 m moved, and nothing
  // would be held back.
  driver.socket.isConnected = true;
});

afterEach(async () => {
  // Disposing comes before the resets below, so the driver's leftover work ends while the clock,
  // the log capture and the platform it started with are still in place. The wait depends on the
  // clock in use, because the last block switches to real timers.
  driver.dispose();
  // Let the start-up tasks of the object finish while their log lines are still captured.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(100);
  else await realDelay(20);
  DriverLocationService.reset();
  DriverSocket.resetInstance();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  restoreLog();
  resetPlatform();
});

/**
 * Keeps only the payloads of location uploads. Tests about the order between different events read
 * `sent` itself.
 */
const updates = () => sent.filter(([e]) => e === 'driver:location_update').map(([, p]) => p);

describe('upload throttle', () => {
  // With no earlier upload the distance counts as `NOTHING_SENT_METRES`, 999, which passes either
  // metre limit.
  it('always sends the first sample, with the small location map', () => {
    driver.onLocationSample(sample(BASE, { heading: 45 }));
    expect(updates()).toEqual([
      { driverId: 'drv-001', location: { ...BASE, heading: 45, isMocked: false }, offlineMap: 'valles' },
    ]);
    // `toEqual` ignores key order and keys set to undefined; comparing the key list checks both.
    expect(Object.keys(updates()[0])).toEqual(['driverId', 'location', 'offlineMap']);
    expect(driver.lastSentLocation).toBe(driver.currentLocation);
    expect(driver.lastSentAtMs).toBe(Date.now());
  });

  it('leaves the heading out of the map when the sample has none', () => {
    driver.onLocationSample(new TripLocation({ ...BASE, address: 'x', isMocked: true }));
    expect(updates()[0].location).toEqual({ ...BASE, isMocked: true });
  });

  // Either limit alone triggers an upload, and both comparisons include the limit: 20,000 ms is
  // sent, 19,000 ms is not. The metre cases lie 1 mm above the limit so that rounding in the
  // distance cannot push them below it. The street rows show that only `activeTrip` selects the
  // tighter trip limits: 4.001 m and 4,500 ms stay under 12 m and 20,000 ms.
  it.each([
    // case, trip, metres from the last upload, ms since it, sent
    ['idle, 11 m and 19 s: not sent', 'none', 11, 19_000, false],
    ['idle, 12 m: sent', 'none', 12.001, 19_000, true],
    ['idle, 20 s: sent', 'none', 11, 20_000, true],
    ['trip, 3.9 m and 4.4 s: not sent', 'trip', 3.9, 4_400, false],
    ['trip, 4 m: sent', 'trip', 4.001, 4_400, true],
    ['trip, 4.5 s: sent', 'trip', 3.9, 4_500, true],
    ['street trip counts as idle, 11 m and 19 s: not sent', 'street', 11, 19_000, false],
    ['street trip counts as idle, 4 m and 4.5 s: not sent', 'street', 4.001, 4_500, false],
  ] as const)('%s', (_case, kind, metres, ms, expected) => {
    if (kind === 'trip') {
      driver.activeTrip = trip();
      driver.routeRecalculating = true; // keep the off-route check out of it
    }
    if (kind === 'street') driver.streetTripActive = true;
    const previous = sample(BASE);
    // The last upload is written directly into the driver, so each row sets distance and age
    // independently without sending a first sample.
    driver.lastSentLocation = previous;
    driver.lastSentAtMs = Date.now() - ms;
    driver.onLocationSample(sample(north(BASE, metres)));
    expect(updates()).toHaveLength(expected ? 1 : 0);
    // Compares identity: an upload replaces the stored sample with the new object, and a held
    // sample leaves the old one untouched.
    expect(driver.lastSentLocation === previous).toBe(!expected);
  });

  it('while the link is down counts nothing as sent, so the next fix after it is back goes out', () => {
    driver.socket.isConnected = false;
    driver.onLocationSample(sample(BASE));
    // Handed to the link all the same: it drops the update but asks to reconnect.
    expect(updates()).toHaveLength(1);
    expect(driver.lastSentLocation).toBeUndefined();
    driver.socket.isConnected = true;
    // This fix is 1 m from the first and at the same instant, far below both limits. It goes out
    // only because the first one was not stored as sent.
    driver.onLocationSample(sample(north(BASE, 1)));
    expect(updates()).toHaveLength(2);
    expect(driver.lastSentLocation).toBe(driver.currentLocation);
  });

  it('measures from the last upload, not from the last sample', () => {
    for (let i = 1; i <= 3; i++) {
      driver.onLocationSample(sample(north(BASE, i * 5))); // 5, 10, 15 m: only the first and the third (10 m on)
    }
    // The 5 m sample goes out as the first; 10 m and 15 m are 5 m and 10 m from it, both under 12.
    // At 26 m the distance to the last upload is 21 m, so it is sent. Measured from the previous
    // sample it would be 11 m and would be held back.
    driver.onLocationSample(sample(north(BASE, 26)));
    expect(updates().map((u) => (u.location as { lat: number }).lat)).toEqual([north(BASE, 5).lat, north(BASE, 26).lat]);
  });

  it('keeps the position and notifies on every sample, and follows the mock flag of the last one', () => {
    const listener = vi.fn();
    driver.addListener(listener);
    driver.onLocationSample(sample(BASE, { isMocked: true }));
    expect(driver.mockLocationDetected).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2); // the flag changed, then the sample
    // The flag is unchanged here, so only the notification at the end of `onLocationSample` is
    // added.
    driver.onLocationSample(sample(BASE, { isMocked: true }));
    expect(listener).toHaveBeenCalledTimes(3);
    driver.onLocationSample(sample(BASE));
    expect(driver.mockLocationDetected).toBe(false);
    expect(driver.currentLocation.isMocked).toBe(false);
  });

  it('feeds the taximeter during a street trip', () => {
    // The meter itself is replaced; only the handover of the sample is checked, first without a
    // street trip and then with one.
    const meter = vi.spyOn(driver, 'updateTripMeter').mockImplementation(() => undefined);
    driver.onLocationSample(sample(BASE));
    expect(meter).not.toHaveBeenCalled();
    driver.streetTripActive = true;
    const s = sample(north(BASE, 20));
    driver.onLocationSample(s);
    expect(meter).toHaveBeenCalledWith(s);
  });
});

describe('estimate to the next stop', () => {
  beforeEach(() => {
    // With this flag set `checkOffRoute` returns at its first line, so no recalculation can touch
    // the figures that the estimate has just written.
    driver.routeRecalculating = true;
  });

  // The estimated distance is longer than the straight line: 1 km gives 1.4 km. The time stays at
  // 1 minute even at the stop itself, where the distance is 0. The last row is measured to the
  // drop-off because the passenger is on board.
  it.each([
    ['1 km from the pickup: 1.4 km, 3 min', DriverTripStatus.accepted, north(PICKUP, -1000), 1.4, 3],
    ['120 m from the pickup: 0.2 km, 1 min', DriverTripStatus.arrived, north(PICKUP, -120), 0.2, 1],
    ['at the pickup: 0 km, 1 min', DriverTripStatus.accepted, PICKUP, 0, 1],
    ['on board, 2 km from the drop-off: 2.7 km, 6 min', DriverTripStatus.inProgress, east(DROP_OFF, -2000), 2.7, 6],
  ])('%s', (_case, status, where, km, minutes) => {
    driver.activeTrip = trip(status);
    // Values that no row expects, so a sample that failed to write the estimate would fail the
    // test.
    driver.routeDistanceKm = 9.9;
    driver.routeMinutes = 99;
    driver.onLocationSample(sample(where));
    expect(driver.routeDistanceKm).toBe(km);
    expect(driver.routeMinutes).toBe(minutes);
  });

  // Without a trip there is no next stop, so the estimate and the off-route check are both
  // skipped.
  it('leaves the route figures alone without a trip', () => {
    driver.routeDistanceKm = 3.3;
    driver.onLocationSample(sample(BASE));
    expect(driver.routeDistanceKm).toBe(3.3);
  });
});

describe('off-route check', () => {
  let recalc: ReturnType<typeof vi.fn>;
  // A straight route from the driver's start to the pickup, 1 km north.
  const ROUTE = [BASE, PICKUP];

  beforeEach(() => {
    recalc = vi.fn(async () => undefined);
    driver.recalculateRoute = recalc as unknown as DriverProvider['recalculateRoute'];
    driver.activeTrip = trip();
    driver.routePoints = ROUTE;
  });

  // The route runs due north, so an offset to the east is the distance from the line. The driver
  // is off route above 55 m, so 54 m passes and 56 m recalculates. With no route points any
  // position asks for one, except within 30 m of the stop: 29 m is quiet, 31 m is not.
  it.each([
    ['on the line: no', east(north(BASE, 300), 10), ROUTE, false],
    ['54 m off the line: no', east(north(BASE, 300), 54), ROUTE, false],
    ['56 m off the line: yes', east(north(BASE, 300), 56), ROUTE, true],
    ['no route, 29 m from the stop: no', east(PICKUP, 29), [], false],
    ['no route, 31 m from the stop: yes', east(PICKUP, 31), [], true],
  ])('recalculates? %s', (_case, where, route, expected) => {
    driver.routePoints = route;
    driver.checkOffRoute(sample(where));
    expect(recalc).toHaveBeenCalledTimes(expected ? 1 : 0);
    // The time is stored only when a recalculation starts. It begins at 0, so the spacing cannot
    // hold back the first one.
    expect(driver.lastOffRouteCheckMs).toBe(expected ? Date.now() : 0);
  });

  it('asks for a route at once when there is none', () => {
    driver.routePoints = [];
    driver.onLocationSample(sample(BASE));
    expect(recalc).toHaveBeenCalledTimes(1);
  });

  it('waits 4.5 s after a recalculation, counted from the recalculation and not from the checks', () => {
    const off = sample(east(north(BASE, 300), 100));
    driver.checkOffRoute(off);
    vi.advanceTimersByTime(2000);
    driver.checkOffRoute(sample(east(north(BASE, 300), 10))); // on the line: stores no time
    // This brings the total to 4,499 ms since the recalculation, 1 ms short of the spacing; the
    // next step reaches exactly 4,500 and passes. Had the check at 2,000 ms stored its time, only
    // 2,500 ms would have gone by then and the second recalculation would not come.
    vi.advanceTimersByTime(2499);
    driver.checkOffRoute(off);
    expect(recalc).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    driver.checkOffRoute(off);
    expect(recalc).toHaveBeenCalledTimes(2);
  });

  it('does nothing while a recalculation runs or without a trip', () => {
    const off = sample(east(north(BASE, 300), 100));
    // The two guards are tried one at a time, with a position 100 m off the line that would
    // otherwise recalculate.
    driver.routeRecalculating = true;
    driver.checkOffRoute(off);
    driver.routeRecalculating = false;
    driver.activeTrip = undefined;
    driver.checkOffRoute(off);
    expect(recalc).not.toHaveBeenCalled();
  });

  it('measures to the destination once the passenger is on board', () => {
    driver.activeTrip = trip(DriverTripStatus.inProgress);
    driver.routePoints = [BASE, DROP_OFF];
    // At 20 m from the drop-off the check leaves early and stores no time, so the next call at the
    // same instant is not held back by the spacing.
    driver.checkOffRoute(sample(north(DROP_OFF, 20))); // near the drop-off
    driver.checkOffRoute(sample(PICKUP)); // 1 km off the line to the drop-off
    expect(recalc).toHaveBeenCalledTimes(1);
  });

  it('a failing recalculation is logged, never thrown', async () => {
    recalc.mockRejectedValueOnce(new Error('sin ruta'));
    driver.routePoints = [];
    driver.checkOffRoute(sample(BASE));
    // The rejection is handled in a microtask; advancing by 0 ms and awaiting lets it run before
    // the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines).toContain('❌ [DriverProvider] Error en recalculateRoute: sin ruta');
  });
});

describe('after the trip is completed', () => {
  it('a GPS fix while the charge is pending routes nowhere: no recalculation, no route, no estimate', async () => {
    const route = vi.spyOn(RoutingService.instance, 'computeRoute');
    const speak = vi.spyOn(VoiceAssistantService.instance, 'speak').mockResolvedValue(undefined);
    driver.activeTrip = trip(DriverTripStatus.inProgress);
    driver.routePoints = [BASE, DROP_OFF];
    driver.completeTrip();
    expect(driver.showTripSummary).toBe(true);
    // Far from the old pickup and from any route line.
    driver.onLocationSample(sample(east(BASE, 5000)));
    // Longer than the 4,500 ms spacing, so the second fix is not kept quiet by the time limit but
    // by the completed trip having no next stop.
    vi.advanceTimersByTime(5000);
    driver.onLocationSample(sample(east(BASE, 5200)));
    await vi.advanceTimersByTimeAsync(0);
    expect(route).not.toHaveBeenCalled();
    expect(speak).not.toHaveBeenCalledWith('Recalculando ruta');
    // Had a stop still been found, each fix would have written an estimate, so zeros show that
    // this step was skipped as well.
    expect([driver.routeDistanceKm, driver.routeMinutes, driver.routePoints]).toEqual([0, 0, []]);
    // The fix still goes to the office.
    expect(updates().length).toBeGreaterThan(0);
  });

  it('the server re-sending the completed trip asks for no route either', async () => {
    const route = vi.spyOn(RoutingService.instance, 'computeRoute');
    // The state that `completeTrip` leaves while the charge is pending, before the server repeats
    // the trip.
    driver.showTripSummary = true;
    driver.onTripSync({ trip: { id: 'trip-1', origin: PICKUP.toJson(), destination: DROP_OFF.toJson(), status: 'COMPLETED' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(driver.activeTrip?.status).toBe(DriverTripStatus.completed);
    expect(route).not.toHaveBeenCalled();
  });
});

describe('location flow', () => {
  it('starts the stream and first sends the known position with the map state', async () => {
    // A latitude other than 0 is what marks a position as known; only then does
    // `startLocationUpdates` send it before the stream opens. That upload is the full map with the
    // address, unlike the small one of a throttled sample.
    driver.currentLocation = new TripLocation({ ...BASE, address: 'Ubicación actual del taxi', heading: 12 });
    await driver.startLocationUpdates();
    expect(updates()).toEqual([
      {
        driverId: 'drv-001',
        location: { ...BASE, address: 'Ubicación actual del taxi', heading: 12, isMocked: false },
        offlineMap: 'valles',
      },
    ]);
    expect(fakes.location.openStreams).toHaveLength(1);
    // The upload at the start does not set `lastSentLocation`, so this fix counts as the first for
    // the throttle and goes out whatever its distance.
    fakes.location.openStreams[0].emit({ ...north(BASE, 50), heading: 0 });
    expect(driver.currentLocation.address).toBe('En ruta en vivo');
    expect(updates()).toHaveLength(2);
  });

  it('sends nothing before the first fix and does nothing at all without a driver', async () => {
    await driver.startLocationUpdates();
    expect(sent).toEqual([]);
    expect(fakes.location.openStreams).toHaveLength(1);
    // The stream from the first half is closed by hand, so a count of 0 at the end shows that the
    // call without a driver opened none.
    DriverLocationService.stop();
    driver.driverId = '';
    await driver.startLocationUpdates();
    expect(fakes.location.openStreams).toHaveLength(0);
  });

  it('a disposed object lets go of the stream at once, and a late sample sends nothing', async () => {
    await driver.startLocationUpdates();
    // Held in a variable because the stream leaves `openStreams` on dispose, and the late sample
    // is emitted on it afterwards.
    const stream = fakes.location.openStreams[0];
    driver.dispose();
    expect(fakes.location.openStreams).toHaveLength(0);
    stream.emit(BASE);
    expect(sent).toEqual([]);
  });

  it('sends the first position after a sign-in and starts the stream while online', async () => {
    // The call is not awaited yet, because it waits for a GPS answer that the test has to give.
    // Advancing by 0 ms lets it pass the map refresh and reach the location request, which is then
    // resolved.
    const pending = driver.sendInitialLocation();
    await vi.advanceTimersByTimeAsync(0);
    fakes.location.lastCurrentRequest!.resolve({ ...BASE, heading: 200 });
    await pending;
    expect(driver.currentLocation).toMatchObject({ ...BASE, address: 'Ubicación actual del taxi', heading: 200 });
    expect(updates()[0]).toEqual({
      driverId: 'drv-001',
      location: { ...BASE, address: 'Ubicación actual del taxi', heading: 200, isMocked: false },
      offlineMap: 'valles',
    });
    // The stream start sends the position once more.
    expect(updates()).toHaveLength(2);
    expect(fakes.location.openStreams).toHaveLength(1);
  });

  it('offline, the first position is kept but no stream starts; without a fix nothing is sent', async () => {
    driver.isOnline = false;
    // With the permission denied no sample comes back, so the current position keeps its latitude
    // of 0, meaning none.
    fakes.location.permission = 'deniedForever';
    await driver.sendInitialLocation();
    expect(sent).toEqual([]);
    expect(driver.currentLocation.lat).toBe(0);
    expect(fakes.location.streams).toHaveLength(0);
  });
});

describe('position for maps and distances', () => {
  it('uses the current position, else the last fix, else the centre of Ciudad Valles', () => {
    expect(driver.currentLatLng()).toEqual({ lat: 21.9863, lng: -99.0142 });
    // The two methods differ only here: `fallbackPosition` reports that there is no position,
    // while `currentLatLng` answers with the default centre.
    expect(driver.fallbackPosition()).toBeUndefined();
    DriverLocationService.lastPosition = { lat: 22.1, lng: -99.1, heading: 0, isMocked: false, timestampMs: 0 };
    expect(driver.currentLatLng()).toEqual({ lat: 22.1, lng: -99.1 });
    expect(driver.fallbackPosition()).toEqual({ lat: 22.1, lng: -99.1 });
    // The last fix is still at 22.1, so getting BASE back shows that the current position goes
    // before it.
    driver.currentLocation = sample(BASE);
    expect(driver.currentLatLng()).toEqual(BASE);
  });
});

describe('online switch', () => {
  it('going offline stops the stream and says so; going online restarts it and sends the position twice', async () => {
    driver.currentLocation = sample(BASE, { heading: 30 });
    await driver.startLocationUpdates();
    // Drops the upload made when the stream started, so only the events of the switch are
    // compared.
    sent = [];
    driver.toggleOnline();
    expect(driver.isOnline).toBe(false);
    expect(fakes.location.openStreams).toHaveLength(0);
    expect(sent).toEqual([['driver:toggle_online', { driverId: 'drv-001', isOnline: false }]]);

    sent = [];
    driver.toggleOnline();
    expect(driver.isOnline).toBe(true);
    expect(fakes.location.openStreams).toHaveLength(1);
    const full = { ...BASE, address: 'En ruta en vivo', heading: 30, isMocked: false };
    // `startLocationUpdates` contains no await, so it runs to its end inside `toggleOnline`, and
    // its upload, which carries the map state, comes first. The switch then sends the position
    // again without the map state, and the online event last.
    expect(sent).toEqual([
      ['driver:location_update', { driverId: 'drv-001', location: full, offlineMap: 'valles' }],
      ['driver:location_update', { driverId: 'drv-001', location: full }],
      ['driver:toggle_online', { driverId: 'drv-001', isOnline: true }],
    ]);
  });

  it('refuses to go online on a fake GPS, silently but for one log line; going offline always works', () => {
    driver.mockLocationDetected = true;
    // The driver starts online, and the mock flag is tested only when going online, so this first
    // call succeeds. The second returns before it changes, sends or notifies anything.
    driver.toggleOnline();
    expect(driver.isOnline).toBe(false);
    const listener = vi.fn();
    driver.addListener(listener);
    driver.toggleOnline();
    expect(driver.isOnline).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(sent).toEqual([['driver:toggle_online', { driverId: 'drv-001', isOnline: false }]]);
    expect(logLines.filter((l) => l.includes('[Seguridad]'))).toHaveLength(1);
  });

  it('with nobody signed in switches online and break but sends nothing', () => {
    driver.driverId = '';
    // With a known position, the missing driver id is the only thing left that keeps the upload
    // from being sent.
    driver.currentLocation = sample(BASE);
    driver.toggleOnline();
    driver.toggleOnline();
    driver.togglePause();
    expect(driver.isOnline).toBe(true);
    expect(driver.isPaused).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe('quick break', () => {
  const offer = (id: string) => new Trip({ id, origin: PICKUP, destination: DROP_OFF });

  it('empties the queue and stops the countdown, its pulses and the alarm; says 15 minutes both ways', async () => {
    driver.offers = [offer('a'), offer('b')];
    driver.startOfferCountdown(20);
    const alarm = new FakeAudioPlayer();
    await alarm.play({ asset: 'sounds/radar_alert.wav' }, { loop: true });
    driver.alarmPlayer = alarm;
    // Taken as a starting count, because the test needs only a further stop, not a particular
    // total.
    const stopsBefore = (driver.audioPlayer as FakeAudioPlayer).stops;

    driver.togglePause();
    await vi.advanceTimersByTimeAsync(0);
    expect(driver.isPaused).toBe(true);
    expect(driver.offers).toEqual([]);
    expect(driver.offerTimer).toBeUndefined();
    expect((driver.audioPlayer as FakeAudioPlayer).stops).toBeGreaterThan(stopsBefore);
    expect(driver.alarmPlayer).toBeUndefined();
    expect(alarm.stops).toBe(1);
    const pulses = fakes.haptics.events.length;
    // 25 s outlasts the 20 s countdown, so a timer that was still running would have added pulses
    // by now.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(fakes.haptics.events.length).toBe(pulses);

    // An offer that is in the queue when the break ends stays there; the queue is emptied only
    // when a break begins.
    driver.offers = [offer('c')];
    driver.togglePause();
    expect(driver.isPaused).toBe(false);
    expect(driver.offers).toHaveLength(1);
    expect(sent.filter(([e]) => e === 'driver:set_pause')).toEqual([
      ['driver:set_pause', { driverId: 'drv-001', isPaused: true, pauseMinutes: 15 }],
      ['driver:set_pause', { driverId: 'drv-001', isPaused: false, pauseMinutes: 15 }],
    ]);
  });

  it('keeps the position stream running', async () => {
    await driver.startLocationUpdates();
    driver.togglePause();
    expect(fakes.location.openStreams).toHaveLength(1);
  });
});

describe('security alert', () => {
  it('raises the mock flag on MOCK_GPS_DETECTED only; the next genuine sample lowers it', () => {
    // The code has to be strictly equal to the string. The array in the last case would pass a
    // loose comparison, since it converts to the same text.
    for (const other of [undefined, null, 'MOCK_GPS_DETECTED', { code: 'OTRO' }, { code: ['MOCK_GPS_DETECTED'] }]) {
      driver.onSecurityAlert(other);
    }
    expect(driver.mockLocationDetected).toBe(false);
    const listener = vi.fn();
    driver.addListener(listener);
    driver.onSecurityAlert({ code: 'MOCK_GPS_DETECTED', message: 'GPS falso' });
    expect(driver.mockLocationDetected).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    driver.onLocationSample(sample(BASE));
    expect(driver.mockLocationDetected).toBe(false);
  });
});

describe('on the wire', () => {
  const office = useTestOffice();
  const control = officeControl(office);

  // Runs after the outer `beforeEach`, so a driver with a recorded `emit` already exists. It is
  // disposed and the recorder removed, and the new socket gets its address before the new driver
  // is built. The fake GPS from the outer setup stays in use.
  beforeEach(() => {
    // The link needs real timers; this block drives a driver of its own through a real office.
    driver.dispose();
    vi.restoreAllMocks();
    vi.useRealTimers();
    DriverSocket.resetInstance();
    DriverSocket.instance.baseUrl = office.url;
    office.office.state.drivers.clear();
    driver = new DriverProvider();
    driver.driverId = 'drv-001';
    driver.isLoggedIn = true;
    driver.offlineMap = 'valles';
  });

  it('the office receives the three shapes in order and shows the driver online, on a break, where it is', async () => {
    driver.currentLocation = new TripLocation({ ...BASE, address: 'Ubicación actual del taxi', heading: 12 });
    driver.connectSocket();
    // Waits for the join to arrive before anything is sent, because the link drops updates while
    // it is down.
    await eventually(async () => expect(await control.events('drv-001', 'driver:join')).toHaveLength(1));

    await driver.startLocationUpdates();
    const stream = () => fakes.location.openStreams[0];
    stream().emit({ ...north(BASE, 50), heading: 0 }); // 50 m: sent
    stream().emit({ ...north(BASE, 55), heading: 0 }); // 5 m further: held back
    driver.toggleOnline(); // offline
    driver.toggleOnline(); // online again
    driver.togglePause();

    // The fix at 55 m was held back by the throttle but still became the current position, so
    // going online sends this one and not the fix at 50 m.
    const live = { ...north(BASE, 55), address: 'En ruta en vivo', heading: 0, isMocked: false };
    // The break is the last event sent, so once it has arrived the earlier ones should be in the
    // list too. Join and radio events are filtered out because they come from connecting, not from
    // the steps above.
    const events = await eventually(async () => {
      const got = await control.events('drv-001');
      expect(got.filter((e) => e.event === 'driver:set_pause')).toHaveLength(1);
      return got.filter((e) => e.event !== 'driver:join' && !e.event.startsWith('radio:')).map((e) => [e.event, e.payload]);
    });
    expect(events).toEqual([
      [
        'driver:location_update',
        {
          driverId: 'drv-001',
          location: { ...BASE, address: 'Ubicación actual del taxi', heading: 12, isMocked: false },
          offlineMap: 'valles',
        },
      ],
      ['driver:location_update', { driverId: 'drv-001', location: { ...north(BASE, 50), heading: 0, isMocked: false }, offlineMap: 'valles' }],
      ['driver:toggle_online', { driverId: 'drv-001', isOnline: false }],
      ['driver:location_update', { driverId: 'drv-001', location: live, offlineMap: 'valles' }],
      ['driver:location_update', { driverId: 'drv-001', location: live }],
      ['driver:toggle_online', { driverId: 'drv-001', isOnline: true }],
      ['driver:set_pause', { driverId: 'drv-001', isPaused: true, pauseMinutes: 15 }],
    ]);
    const status = (await control.get('/dev/drivers')).drivers.find((d: { id: string }) => d.id === 'drv-001');
    expect(status).toMatchObject({ connected: true, online: true, paused: true, lastLocation: live });
  });

  it('takes the office\'s security alert', async () => {
    driver.connectSocket();
    await eventually(async () => expect(await control.events('drv-001', 'driver:join')).toHaveLength(1));
    await control.post('/dev/security-alert', { driverId: 'drv-001' });
    await eventually(() => expect(driver.mockLocationDetected).toBe(true));
    // The alert raises the flag but does not take the driver offline. The first switch goes
    // offline, and the second is then refused because of the flag.
    expect(driver.isOnline).toBe(true);
    driver.toggleOnline();
    driver.toggleOnline();
    expect(driver.isOnline).toBe(false);
  });
});
