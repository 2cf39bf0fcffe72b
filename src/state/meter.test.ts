/*
 * Runs the street-trip meter on faked time and GPS fixes and checks its distance, waiting, elapsed
 * seconds and fare, up to the charge that is booked and reported. `beforeEach` builds a fresh
 * signed-in driver, and `drive` starts a trip and plays a list of steps on it: fixes enter through
 * `onLocationSample`, seconds through the timers or the fake clock. What the driver hands to
 * `sendToOffice` lands in `sent`, where the charging tests read it. The system date and the time
 * that really passed are moved separately, so a test can tell which of them the meter follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DriverLocationService } from '../services/DriverLocationService';
import { DriverSocket } from '../services/DriverSocket';
import { LOCATION_EARTH_RADIUS_M } from '../services/geo';
import { captureLog } from '../services/logger';
import { DriverProvider } from './index';
import { meteredFare } from './meter';
import { todayKey } from './todaySummary';

/**
 * The latitude must not be 0: `fallbackPosition` takes a latitude of 0 to mean that no position
 * has arrived yet.
 */
const BASE = { lat: 21.9863, lng: -99.0142 };
/**
 * Metres in one degree of latitude on that sphere. Since `at` moves along the meridian alone, the
 * distance between two fixes is the difference of their metres: `at(250)` and `at(600)` are 350 m
 * apart.
 */
const M_PER_DEG = (LOCATION_EARTH_RADIUS_M * Math.PI) / 180;
/** A fix `m` metres north of the start, on the location service's sphere. */
const at = (m: number) => new TripLocation({ lat: BASE.lat + m / M_PER_DEG, lng: BASE.lng, address: 'En ruta en vivo' });

let fakes: FakePlatform;
let driver: DriverProvider;
/**
 * Event and payload of each item given to `sendToOffice`, in order; the spy replaces the method,
 * so nothing goes further.
 */
let sent: [string, Record<string, unknown>][];
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T15:00:00Z'));
  fakes = installFakePlatform();
  DriverSocket.resetInstance();
  DriverLocationService.reset();
  restoreLog = captureLog().restore;
  vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('sin red'))));
  driver = new DriverProvider();
  driver.driverId = 'drv-001';
  driver.isLoggedIn = true;
  sent = [];
  vi.spyOn(driver, 'sendToOffice').mockImplementation((item) => {
    sent.push([item.event, item.payload]);
  });
  driver.socket.isConnected = true;
});

afterEach(() => {
  // The driver is disposed of first, while the fake platform and timers it was built on are still
  // in place.
  driver.dispose();
  DriverLocationService.reset();
  DriverSocket.resetInstance();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  restoreLog();
  resetPlatform();
});

describe('the metered fare', () => {
  const tariff = { baseFare: 25, perKmRate: 8.5, perMinuteRate: 2, minimumFare: 35 };
  // The fare is the base, plus kilometres times the rate, plus waiting seconds / 60 times the
  // minute rate, raised to the minimum and then rounded up to a multiple of 5. For 3.2 km and 90
  // s: 25 + 27.2 + 3 = 55.2, which gives 60. With nothing counted, 25 is raised to 35.
  it.each([
    ['nothing counted yet: the minimum fare', tariff, 0, 0, 35],
    ['2.0 km and 30 s waiting: 43.0 up to 45', tariff, 2.0, 30, 45],
    ['3.2 km and 90 s waiting: 55.2 up to 60', tariff, 3.2, 90, 60],
    ['10 km: 110, a multiple of 5 stays', tariff, 10, 0, 110],
    ['a tariff without minimum: 30 + 1 km x 10 = 40', { baseFare: 30, perKmRate: 10, perMinuteRate: 3, minimumFare: 0 }, 1, 0, 40],
    ['10 minutes standing at $3/min: 25 + 30 = 55', { ...tariff, perMinuteRate: 3 }, 0, 600, 55],
  ])('%s', (_name, t, km, waiting, fare) => {
    expect(meteredFare(t, km, waiting)).toBe(fare);
  });
});

/**
 * `wait`: seconds pass with the ticker firing every second; `dark`: seconds pass while the ticker does
 * not fire (a phone with its screen off throttles timers); `wall`: the phone's date and time are set
 * that many seconds forward (or back, below 0) and no time passes.
 */
type Step =
  | { fix: number }
  | { wait: number }
  | { dark: number }
  | { wall: number }
  | 'pause'
  | { tariff: Partial<DriverProvider> };

/** Starts a metered trip at the start point and plays the steps. */
function drive(steps: Step[], options: { startFix?: boolean } = {}) {
  // Set before the start, so that the meter has its reference point at 0 m. Without it the
  // position is still the (0, 0) placeholder and the reference has to come from elsewhere.
  if (options.startFix !== false) driver.currentLocation = at(0);
  driver.startStreetTrip();
  for (const s of steps) {
    // The string is tested first because `in` throws on a value that is not an object.
    if (s === 'pause') driver.toggleMeterPause();
    else if ('fix' in s) driver.onLocationSample(at(s.fix));
    else if ('wait' in s) vi.advanceTimersByTime(s.wait * 1000);
    else if ('dark' in s) {
      // Both clocks go forward by the same amount, but setting the system time runs no timers, so
      // the ticker misses these seconds. Moving the date alone would be a `wall` step, in which no
      // time passes.
      fakes.clock.pass(s.dark * 1000);
      vi.setSystemTime(Date.now() + s.dark * 1000);
    } else if ('wall' in s) vi.setSystemTime(Date.now() + s.wall * 1000);
    else Object.assign(driver, s.tariff);
  }
  return {
    km: Number(driver.meterDistanceKm.toFixed(6)),
    waiting: driver.meterWaitingTicks,
    seconds: driver.meterSeconds,
    fare: driver.meterFare,
  };
}

describe('the street-trip meter, fix by fix and second by second', () => {
  it('shows the base fare at the start and the minimum fare after the first second', () => {
    driver.currentLocation = at(0);
    driver.startStreetTrip();
    // The start shows the bare base fare; the minimum is applied when the first tick works the
    // fare out again.
    expect(driver.meterFare).toBe(25);
    vi.advanceTimersByTime(1000);
    expect(driver.meterFare).toBe(35);
  });

  // A fix up to 4 m from the reference is standing and leaves the reference where it is: fixes at
  // 3 and 6 m count 6 m, not two ignored steps of 3. A standing fix also turns the time since the
  // last moving fix into waiting, so 100 m, 15 s, 101 m, 5 s gives 20 s. A step of 500 m or more
  // moves the reference but adds nothing: 100, 600, 700, 1400, 1500 counts 100 + 100 + 100 m. A
  // fix taken during a pause moves the reference too, so 100, then 400 paused, then 450 counts 150
  // m.
  it.each<[string, Step[], { km: number; waiting: number; seconds: number; fare: number }]>([
    ['moving: every step from the reference counts', [{ fix: 100 }, { wait: 5 }, { fix: 250 }, { wait: 5 }, { fix: 600 }],
      { km: 0.6, waiting: 0, seconds: 10, fare: 35 }],
    // A parked phone gets a fix only every ~15 s: a minute standing is a minute of waiting all the same.
    ['standing a minute with a fix every 15 s is a minute of waiting', [{ fix: 2 }, { wait: 15 }, { fix: 3 }, { wait: 15 }, { fix: 1 }, { wait: 30 }],
      { km: 0, waiting: 60, seconds: 60, fare: 35 }],
    ['waiting ends when the car moves again', [{ fix: 2 }, { wait: 30 }, { fix: 50 }, { wait: 30 }],
      { km: 0.05, waiting: 30, seconds: 60, fare: 35 }],
    // The stream drops fixes within 3 m: a car that stops gets its next fix ~15 s later, from the watchdog.
    ['waiting counts from the last moving fix, not from the first standing one', [{ fix: 100 }, { wait: 15 }, { fix: 101 }, { wait: 5 }],
      { km: 0.1, waiting: 20, seconds: 20, fare: 35 }],
    ['every stop counts from its last moving fix', [{ fix: 300 }, { wait: 15 }, { fix: 302 }, { wait: 45 }, { fix: 600 }, { wait: 16 }, { fix: 601 }, { wait: 14 }],
      { km: 0.6, waiting: 90, seconds: 90, fare: 35 }],
    ['moving between fixes is no waiting', [{ fix: 100 }, { wait: 5 }, { fix: 200 }, { wait: 5 }, { fix: 300 }, { wait: 5 }],
      { km: 0.3, waiting: 0, seconds: 15, fare: 35 }],
    ['a throttled ticker loses no time: the clock counts', [{ fix: 2 }, { dark: 120 }, { wait: 1 }, { dark: 59 }, { fix: 3 }],
      { km: 0, waiting: 180, seconds: 180, fare: 35 }],
    ['a stop found only after the screen comes back on still counts from the last moving fix', [{ fix: 200 }, { dark: 600 }, { fix: 201 }, { wait: 1 }],
      { km: 0.2, waiting: 601, seconds: 601, fare: 50 }],
    ['the time of a pause never counts, however long the screen was off', [{ fix: 2 }, { wait: 10 }, 'pause', { dark: 600 }, { wait: 1 }, 'pause', { wait: 5 }, { fix: 3 }],
      { km: 0, waiting: 15, seconds: 15, fare: 35 }],
    ['exactly 4 m is standing still; 4.001 m counts as distance', [{ fix: 4 }, { wait: 10 }, { fix: 4.001 }],
      { km: 0.004001, waiting: 10, seconds: 10, fare: 35 }],
    ['steps are measured from the reference, not from the previous fix', [{ fix: 3 }, { fix: 6 }],
      { km: 0.006, waiting: 0, seconds: 0, fare: 35 }],
    // After a jump the meter carries on from where the jump landed.
    ['a GPS jump of 500 m or more counts nothing, and metering resumes after it', [{ fix: 100 }, { fix: 600 }, { fix: 700 }, { fix: 1400 }, { fix: 1500 }],
      { km: 0.3, waiting: 0, seconds: 0, fare: 35 }],
    ['paused: neither time, waiting nor the distance driven meanwhile counts', [{ fix: 100 }, { fix: 101 }, { wait: 10 }, 'pause', { wait: 20 }, { fix: 400 }, 'pause', { fix: 450 }, { wait: 5 }],
      { km: 0.15, waiting: 10, seconds: 15, fare: 35 }],
    ['a tariff change shows from the next tick on', [{ fix: 400 }, { fix: 800 }, { fix: 1200 }, { fix: 1600 }, { fix: 2000 }, { tariff: { perKmRate: 20 } }, { wait: 1 }],
      { km: 2, waiting: 0, seconds: 1, fare: 65 }],
    ['a long metered trip: 3.2 km and a minute and a half standing', [
      ...[400, 800, 1200, 1600, 2000, 2400, 2800, 3200].map((m) => ({ fix: m })), { fix: 3201 }, { wait: 90 }],
      { km: 3.2, waiting: 90, seconds: 90, fare: 60 }],
  ])('%s', (_name, steps, expected) => {
    const result = drive(steps);
    // Distances worked out on a sphere carry rounding errors, so kilometres are compared closely;
    // the whole seconds and the fare must match exactly.
    expect(result.km).toBeCloseTo(expected.km, 6);
    expect(result).toMatchObject({ waiting: expected.waiting, seconds: expected.seconds, fare: expected.fare });
  });

  // The phone's date and time may be set at any moment (by hand, or by the network's time): the meter
  // counts the time that passed, never the jump.
  it.each<[string, Step[], { km: number; waiting: number; seconds: number; fare: number }]>([
    // A jump counted as time would bill 3,611 s of waiting: $150 instead of $35.
    ['set an hour forward during a stop', [{ fix: 2 }, { wait: 10 }, { wall: 3600 }, { wait: 1 }],
      { km: 0, waiting: 11, seconds: 11, fare: 35 }],
    ['set an hour back during a stop', [{ fix: 2 }, { wait: 10 }, { wall: -3600 }, { wait: 5 }],
      { km: 0, waiting: 15, seconds: 15, fare: 35 }],
    // The stop is found by a fix that comes late: its waiting runs from the last moving fix, across the jump.
    ['set an hour back before the stop is found', [{ fix: 200 }, { wait: 15 }, { wall: -3600 }, { fix: 201 }, { wait: 1 }],
      { km: 0.2, waiting: 16, seconds: 16, fare: 35 }],
    ['set an hour forward before the stop is found', [{ fix: 200 }, { wait: 15 }, { wall: 3600 }, { fix: 201 }, { wait: 1 }],
      { km: 0.2, waiting: 16, seconds: 16, fare: 35 }],
    ['set forward on a moving stretch', [{ fix: 100 }, { wait: 5 }, { wall: 3600 }, { fix: 200 }, { wait: 5 }, { fix: 300 }],
      { km: 0.3, waiting: 0, seconds: 10, fare: 35 }],
    ['set back on a moving stretch', [{ fix: 100 }, { wait: 5 }, { wall: -3600 }, { wait: 5 }, { fix: 200 }],
      { km: 0.2, waiting: 0, seconds: 10, fare: 35 }],
    ['set forward while paused', [{ fix: 2 }, { wait: 10 }, 'pause', { wall: 3600 }, { wait: 5 }, 'pause', { wait: 5 }, { fix: 3 }],
      { km: 0, waiting: 15, seconds: 15, fare: 35 }],
    ['set back and forward again during a long stop', [{ fix: 2 }, { wait: 300 }, { wall: -7200 }, { wait: 300 }, { wall: 7200 }, { wait: 300 }],
      { km: 0, waiting: 900, seconds: 900, fare: 55 }],
  ])('the phone\'s clock %s: time and waiting follow the time that passed', (_name, steps, expected) => {
    // A `wall` step changes the system date and leaves the fake clock alone, so a meter that
    // subtracted dates would fail these rows. In the last row the jumps of two hours back and
    // forward fall between three stretches of 300 s: 900 s of waiting, and 25 + 15 x 2 = 55.
    const result = drive(steps);
    expect(result.km).toBeCloseTo(expected.km, 6);
    expect(result).toMatchObject({ waiting: expected.waiting, seconds: expected.seconds, fare: expected.fare });
  });

  it('started before the first fix, it measures from the first real fix instead of the (0, 0) placeholder', () => {
    // The fix at 0 m becomes the reference and adds nothing; the next two add 120 + 180 = 300 m.
    const result = drive([{ fix: 0 }, { fix: 120 }, { fix: 300 }], { startFix: false });
    expect(result.km).toBeCloseTo(0.3, 6);
  });

  it('started before any fix of the state object, it measures from the GPS pipeline\'s last fix', () => {
    // The state object's own latitude is still 0, so `fallbackPosition` answers with this fix. The
    // single fix at 200 m can then count as 0.2 km; with no reference at all it would merely
    // become the starting point.
    DriverLocationService.lastPosition = { lat: at(0).lat, lng: at(0).lng, heading: 0, isMocked: false, timestampMs: Date.now() };
    const result = drive([{ fix: 200 }], { startFix: false });
    expect(result.km).toBeCloseTo(0.2, 6);
  });

  it('runs an agreed fare at its amount while the counters keep growing; 0 or a negative amount runs metered', () => {
    driver.currentLocation = at(0);
    driver.startStreetTrip(150);
    driver.onLocationSample(at(2));
    vi.advanceTimersByTime(30_000);
    driver.onLocationSample(at(3000 / 10));
    expect(driver).toMatchObject({ agreedFare: true, meterFare: 150, meterSeconds: 30, meterWaitingTicks: 30 });
    expect(driver.meterDistanceKm).toBeCloseTo(0.3, 6);

    // The first of these starts finds the agreed trip still running with 30 s and 0.3 km on it, so
    // the zeros also show that a start clears the counters and the earlier agreement.
    for (const amount of [0, -20, Number.NaN]) {
      driver.startStreetTrip(amount);
      expect(driver).toMatchObject({ agreedFare: false, meterFare: 25, meterSeconds: 0, meterDistanceKm: 0 });
    }
  });

  it('does not start while an app trip runs', () => {
    driver.activeTrip = new Trip({ id: 't-1', origin: at(0), destination: at(1000) });
    // Added after `activeTrip` is set, so a call could come from nothing but the refused start.
    const listener = vi.fn();
    driver.addListener(listener);
    driver.startStreetTrip();
    expect(driver.streetTripActive).toBe(false);
    expect(driver.meterTimer).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('cancel stops the ticker and sends nothing; the counters stay until the next start', () => {
    drive([{ fix: 300 }, { wait: 10 }]);
    driver.cancelStreetTrip();
    vi.advanceTimersByTime(10_000);
    expect(driver).toMatchObject({ streetTripActive: false, meterSeconds: 10, meterTimer: undefined });
    expect(sent.filter(([e]) => e === 'trip:street_complete')).toEqual([]);
    expect(driver.todayTrips).toBe(0);
  });
});

describe('agreed fare during the trip', () => {
  it('fixes an amount above 0, refuses 0 or below, and goes back to the metered fare at once', () => {
    // Five steps of 400 m stay below the jump limit and make 2 km: 25 + 17 = 42, rounded up to 45.
    // The one second lets a tick bring the fare up to date.
    drive([...[400, 800, 1200, 1600, 2000].map((m) => ({ fix: m })), { wait: 1 }]);
    expect(driver.meterFare).toBe(45);
    expect(driver.setAgreedFare(0)).toBe(false);
    expect(driver.setAgreedFare(-5)).toBe(false);
    expect(driver).toMatchObject({ agreedFare: false, meterFare: 45 });
    expect(driver.setAgreedFare(37.5)).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(driver).toMatchObject({ agreedFare: true, meterFare: 37.5 });
    // No timer runs between this call and the check, so the metered fare must be worked out in the
    // call itself. The agreed 37.5 above was kept as given, without rounding to a multiple of 5.
    driver.revertToMeteredFare();
    expect(driver).toMatchObject({ agreedFare: false, meterFare: 45 });
  });
});

describe('a street trip while offline', () => {
  it('keeps the position stream running for the meter, uploads nothing, and lets the stream go at the end', () => {
    driver.isOnline = false;
    driver.currentLocation = at(0);
    driver.startStreetTrip();
    expect(DriverLocationService.running).toBe(true);
    const stream = fakes.location.streams[fakes.location.streams.length - 1];
    stream.emit({ lat: at(150).lat, lng: at(150).lng });
    stream.emit({ lat: at(400).lat, lng: at(400).lng });
    expect(driver.meterDistanceKm).toBeCloseTo(0.4, 3);
    expect(sent.filter(([e]) => e === 'driver:location_update')).toEqual([]);
    driver.cancelStreetTrip();
    expect(DriverLocationService.running).toBe(false);
  });

  it('going offline during a street trip keeps metering', () => {
    driver.isOnline = true;
    driver.currentLocation = at(0);
    driver.startStreetTrip();
    // `toggleOnline` stops the location service first and then, because a street trip is active,
    // calls `keepMeterStream`. The stream is looked up after the switch, so the check is on the
    // one that has to carry the meter from here on.
    driver.toggleOnline();
    expect(driver.isOnline).toBe(false);
    const stream = fakes.location.streams[fakes.location.streams.length - 1];
    expect(stream.cancelled).toBe(false);
    stream.emit({ lat: at(250).lat, lng: at(250).lng });
    expect(driver.meterDistanceKm).toBeCloseTo(0.25, 3);
  });
});

describe('charging a street trip', () => {
  it('books and reports the charge frozen when it opened, with its keys in order, while the meter ran on behind it', () => {
    driver.todayEarnings = 100;
    driver.todayTrips = 2;
    // The fix at 301 m finds the stop and counts the 20 s since the fix at 300 m; the next 22 s
    // make 42. The fix at 650 m is measured from 300 m, so the distance is 0.3 + 0.35 = 0.65 km.
    // The sum stays under the minimum, hence 35.
    drive([{ fix: 300 }, { wait: 20 }, { fix: 301 }, { wait: 22 }, { fix: 650 }]);
    const charge = driver.freezeStreetCharge();
    expect(charge).toEqual({ amount: 35, distanceKm: expect.closeTo(0.65, 6), durationSeconds: 42, waitingSeconds: 42 });
    // The meter runs on behind the charge sheet and the QR: more distance, time and waiting.
    driver.onLocationSample(at(1000));
    // The steps of 350 and 400 m stay under the jump limit, so both count. The fix at 1401 m then
    // turns the 300 s into waiting, which lifts the running fare above the frozen 35.
    driver.onLocationSample(at(1400));
    vi.advanceTimersByTime(300_000);
    driver.onLocationSample(at(1401));
    expect(driver.meterSeconds).toBe(342);
    expect(driver.meterFare).toBeGreaterThan(charge.amount);

    expect(driver.completeStreetTrip('SPEI_QR', charge)).toBe(true);
    const [event, payload] = sent.filter(([e]) => e === 'trip:street_complete')[0];
    expect(event).toBe('trip:street_complete');
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(payload)).toEqual(['driverId', 'amount', 'distanceKm', 'durationSeconds', 'waitingSeconds', 'paymentMethod']);
    expect(payload).toEqual({ driverId: 'drv-001', ...charge, paymentMethod: 'SPEI_QR' });
    expect(driver).toMatchObject({ todayEarnings: 135, todayTrips: 3, streetTripActive: false, meterTimer: undefined });
  });

  it('without a frozen charge it books the meter as it stands, brought up to the clock', () => {
    drive([{ fix: 2 }, { dark: 600 }]);
    // No tick has run since the 600 dark seconds, so completing the trip must first count them: 25
    // + 10 minutes x 2 = 45. Booking the last shown values would lose the whole wait.
    expect(driver.completeStreetTrip('CASH')).toBe(true);
    expect(sent.find(([e]) => e === 'trip:street_complete')?.[1]).toMatchObject({ amount: 45, durationSeconds: 600, waitingSeconds: 600 });
  });

  it('reports the time that passed, not a jump of the phone\'s clock during the trip', () => {
    drive([{ fix: 2 }, { wait: 10 }, { wall: 3600 }, { wait: 1 }]);
    expect(driver.completeStreetTrip('CASH')).toBe(true);
    expect(sent.find(([e]) => e === 'trip:street_complete')?.[1]).toMatchObject({ amount: 35, durationSeconds: 11, waitingSeconds: 11 });
    expect(driver.todayEarnings).toBe(35);
  });

  it('refuses an amount of 0 or below, and a second charge of the same trip', () => {
    drive([{ wait: 1 }]);
    const charge = driver.freezeStreetCharge();
    // A refused amount must leave the trip active, so that the driver can still charge it; the
    // accepted charge ends the trip, and that is why the next one is refused.
    expect(driver.completeStreetTrip('CASH', { ...charge, amount: 0 })).toBe(false);
    expect(driver.completeStreetTrip('CASH', { ...charge, amount: -35 })).toBe(false);
    expect(driver.streetTripActive).toBe(true);
    expect(driver.completeStreetTrip('CASH')).toBe(true);
    expect(driver.completeStreetTrip('CASH')).toBe(false);
    expect(driver).toMatchObject({ todayEarnings: 35, todayTrips: 1 });
    expect(sent.filter(([e]) => e === 'trip:street_complete')).toHaveLength(1);
  });

  it('keeps the street trips booked here in today\'s totals until the server\'s report counts them', () => {
    drive([{ wait: 1 }]);
    // The 60 replaces the metered 35, so the booking stands out in the sums: a report of 100 and 2
    // trips becomes 160 and 3. The later report of 160 already lists a `STREET_TAXIMETER` trip, so
    // it stays as it is.
    driver.completeStreetTrip('CASH', { ...driver.freezeStreetCharge(), amount: 60 });
    const day = todayKey();
    // The report without the street trip yet: the phone's booking stays on top of it.
    expect(driver.reconcileTodaySummary(100, 2, [{ tripId: 'a' }, { tripId: 'b' }])).toEqual({ earnings: 160, trips: 3 });
    // The report counts it: nothing is added twice.
    expect(
      driver.reconcileTodaySummary(160, 3, [{ tripId: 'a' }, { tripId: 'b' }, { tripId: 'street-1', tripType: 'STREET_TAXIMETER' }]),
    ).toEqual({ earnings: 160, trips: 3 });
    // A report without its trip list never goes below the phone's own figures.
    expect(driver.reconcileTodaySummary(0, 0, undefined)).toEqual({ earnings: driver.todayEarnings, trips: driver.todayTrips });
    // The booking is kept with the day's summary, so that it survives a restart.
    expect([...driver.todayBookings.values()]).toEqual([expect.objectContaining({ driverId: 'drv-001', day, fare: 60, completedHere: true })]);
  });
});
