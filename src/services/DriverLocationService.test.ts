/*
 * Drives the static location service through a fake platform and a fake clock, checking which
 * streams it opens, which samples it hands on and what it logs. A test starts the service or sets
 * its static fields, then plays the phone by emitting or failing streams and settling one-shot
 * requests, while time is moved by hand. The service keeps its state for the whole process, so it
 * is reset before and after each test. Timer tests depend on exact sums: watchdog checks fall on
 * multiples of 3 s after a start, and a fallback comes 2 s after a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TripLocation } from '../models/TripLocation';
import { resetPlatform } from '../platform';
import { installFakePlatform } from '../platform/fakes';
import { LocationError, type FakeCurrentRequest, type FakeLocation, type LocationPermission } from '../platform/location';
import {
  CURRENT_ADDRESS,
  DriverLocationService as Service,
  FALLBACK_STREAM_SETTINGS,
  LIVE_ADDRESS,
  MAIN_STREAM_SETTINGS,
} from './DriverLocationService';
import { LOCATION_EARTH_RADIUS_M } from './geo';
import { captureLog } from './logger';

const BASE = { lat: 21.9863, lng: -99.0142 };
/**
 * Uses the radius of the service's own distance function, so that an offset built here measures
 * the same there; another radius would shift the cases that sit right at the 1.5 m heading
 * threshold.
 */
const M_PER_DEG_LAT = (LOCATION_EARTH_RADIUS_M * Math.PI) / 180;
/** `m` metres due west of BASE (on the location service's sphere). */
const west = (m: number) => ({ lat: BASE.lat, lng: BASE.lng - m / (M_PER_DEG_LAT * Math.cos((BASE.lat * Math.PI) / 180)) });
/**
 * A degree of latitude has the same length everywhere on a sphere, so no cosine is needed here,
 * unlike for the offset along the parallel.
 */
const northOf = (m: number) => ({ lat: BASE.lat + m / M_PER_DEG_LAT, lng: BASE.lng });

let location: FakeLocation;
let logLines: string[];
let restoreLog: () => void;
let samples: TripLocation[];

// The fake clock must be in place before any start: the service reads Date.now() and sets its
// interval and timeout through the globals, and the tests count on both moving together.
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed, non-zero time matters because the service takes a lastFixAt of 0 as "no fix yet";
  // tests that date a fix 60 s back need a positive value.
  vi.setSystemTime(new Date('2026-03-02T15:00:00Z'));
  location = installFakePlatform().location;
  Service.reset();
  const captured = captureLog();
  logLines = captured.lines;
  restoreLog = captured.restore;
  samples = [];
});

// Resets while the clock is still fake, so that the service clears its timers with the same clock
// that created them; real timers come back only afterwards.
afterEach(() => {
  Service.reset();
  restoreLog();
  vi.useRealTimers();
  resetPlatform();
});

const startService = () => Service.start((s) => samples.push(s));
/**
 * Finds the stream by identity, which works because the service passes its frozen settings object
 * on unchanged. Gives undefined once that stream is closed, so fetch it before failing it.
 */
const mainStream = () => location.openStreams.find((s) => s.settings === MAIN_STREAM_SETTINGS);

describe('streams', () => {
  it('opens the main stream with the navigation settings and the live-location notification', () => {
    startService();
    expect(location.openStreams).toHaveLength(1);
    const settings = location.openStreams[0].settings;
    expect(settings).toMatchObject({
      accuracy: 'bestForNavigation',
      distanceFilterM: 3,
      intervalMs: 2000,
      altitudeMsl: false,
      useNativeLocationManager: false,
      foregroundNotification: {
        channelName: 'Background Location',
        title: 'Vorlan Conductor en Vivo',
        text: 'Navegación GPS y transmisión de ruta activa',
        iconName: 'ic_launcher',
        iconType: 'mipmap',
        color: '#FBBF24',
        wakeLock: true,
        wifiLock: false,
        ongoing: false,
      },
    });
    // The fix carries a heading above 0, so it is used as it is and nothing is derived from
    // movement.
    location.openStreams[0].emit({ ...BASE, heading: 45, isMocked: true });
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ ...BASE, address: LIVE_ADDRESS, name: undefined, heading: 45, isMocked: true });
    expect(Service.lastPosition).toMatchObject(BASE);
  });

  it('a second start replaces the callback and the stream', () => {
    startService();
    const first = location.openStreams[0];
    const other: TripLocation[] = [];
    Service.start((s) => other.push(s));
    // start() goes through startStream(), which cancels the old subscription before opening the
    // next; without that, two streams would feed one callback.
    expect(first.cancelled).toBe(true);
    expect(location.openStreams).toHaveLength(1);
    location.openStreams[0].emit(BASE);
    expect(samples).toHaveLength(0);
    expect(other).toHaveLength(1);
  });

  // Two rules together: a failed main stream is closed at once but replaced only after the delay,
  // and a silent but open fallback counts as a stream, so the watchdog has nothing to revive.
  it('after a main-stream error runs the fallback stream 2 s later, and the watchdog leaves it alone', async () => {
    startService();
    mainStream()!.fail(new Error('proveedor caído'));
    expect(logLines).toContain(
      '⚠️ [DriverLocationService] Error en stream GPS principal: proveedor caído. Intentando con LocationManager nativo...',
    );
    expect(location.openStreams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(location.openStreams).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(location.openStreams).toHaveLength(1);
    const fallback = location.openStreams[0];
    expect(fallback.settings).toBe(FALLBACK_STREAM_SETTINGS);
    expect(fallback.settings.useNativeLocationManager).toBe(true);
    expect(fallback.settings.foregroundNotification?.text).toBe('Navegación GPS y transmisión de ruta activa (Respaldo)');

    // A silent fallback: the watchdog asks for fixes but never reopens the main stream.
    for (let i = 0; i < 10; i++) {
      // The loop runs from 2 s to 32 s. Silence is counted from the start, so the checks from 15 s
      // on each ask for a fix, fail, and then find the fallback's subscription still set.
      await vi.advanceTimersByTimeAsync(3000);
      location.lastCurrentRequest?.reject(new Error('sin fix'));
    }
    // Counts closed streams too: the failed main one and the fallback. A third would mean that the
    // watchdog had reopened something.
    expect(location.streams).toHaveLength(2);
    expect(fallback.cancelled).toBe(false);

    // Unlike a main-stream error, a fallback error is logged without cancelling the stream or
    // scheduling another, so the subscription stays.
    fallback.fail('ruido');
    expect(logLines).toContain('⚠️ [DriverLocationService] Error en stream fallback: ruido');
    expect(fallback.cancelled).toBe(false);
  });

  it('opens no fallback when stopped within the 2 s, nor after a new start', async () => {
    startService();
    mainStream()!.fail(new Error('x'));
    // stop() has to clear the pending fallback timer. The running flag alone would not do: the
    // timer would fire at 2 s, after the restart at 1 s, find the service running and replace the
    // new main stream.
    Service.stop();
    await vi.advanceTimersByTimeAsync(1000);
    startService();
    const restarted = location.openStreams[0];
    await vi.advanceTimersByTimeAsync(5000);
    expect(location.openStreams).toEqual([restarted]);
    expect(restarted.settings).toBe(MAIN_STREAM_SETTINGS);
  });

  it('falls back when the main stream cannot even be opened; a failing fallback waits for the watchdog', async () => {
    location.watchThrows = new Error('sin proveedor');
    // An old fix makes the very first watchdog check act; otherwise the silence would be counted
    // from the start and nothing would happen before 15 s.
    Service.lastFixAt = Date.now() - 60_000;
    startService();
    expect(logLines).toContain('❌ [DriverLocationService] Excepción iniciando stream: sin proveedor');
    await vi.advanceTimersByTimeAsync(2000);
    expect(logLines).toContain('❌ [DriverLocationService] Error en fallback: sin proveedor');
    location.watchThrows = undefined;
    // The first watchdog check (3 s) finds no subscription and reopens the main stream.
    await vi.advanceTimersByTimeAsync(1000);
    // The revival comes after the one-shot request has settled, so the request must be rejected
    // first; the zero advance that follows lets the rest of the check run.
    location.lastCurrentRequest!.reject(new Error('sin fix'));
    await vi.advanceTimersByTimeAsync(0);
    expect(logLines).toContain('🔄 [DriverLocationService] Watchdog: Reviviendo stream GPS activo...');
    expect(location.openStreams.map((s) => s.settings)).toEqual([MAIN_STREAM_SETTINGS]);
  });

  // Each stream remembers the generation it was opened with. Replacing it raises the counter
  // twice, once for the cancel and once for the opening, so the old stream's n no longer matches n
  // + 2 and its fix is dropped.
  it('drops what a stream delivers after it was replaced', () => {
    startService();
    const first = location.streams[0];
    Service.startStream();
    // The platform fake already ignores cancelled streams; a platform that does not is covered too.
    first.cancelled = false;
    first.emit(BASE);
    expect(samples).toHaveLength(0);
  });

  // The kept heading and position serve the next start: a fix without heading then continues from
  // them. Only reset() clears them.
  it('stop cancels stream and watchdog but keeps the last fix and heading', () => {
    startService();
    location.openStreams[0].emit({ ...BASE, heading: 30 });
    Service.stop();
    expect(location.openStreams).toHaveLength(0);
    expect(Service.watchdogTimer).toBeUndefined();
    expect(Service.sampleCallback).toBeUndefined();
    expect(Service.lastPosition).toMatchObject(BASE);
    expect(Service.lastHeading).toBe(30);
  });
});

describe('heading of a sample', () => {
  // The order of choice is: a heading above 0 from the fix, then the bearing if the move is at
  // least 1.5 m, then the last heading. A heading of 0 or less counts as none, so -1 with 10 m
  // westwards gives 270. The 1e-9 keeps rounding from putting the threshold case just below 1.5.
  it.each([
    ['a fix with its own heading keeps it, however little it moved', { ...west(0.2), heading: 12.5 }, 12.5],
    ['no heading and 1.4 m moved keeps the last heading', west(1.4), 33],
    ['no heading and 1.5 m due west derives 270', west(1.5 + 1e-9), 270],
    ['no heading and 20 m due north derives 0', northOf(20), 0],
    ['a negative heading counts as none', { ...west(10), heading: -1 }, 270],
  ])('%s', (_name, next, expected) => {
    startService();
    const stream = location.openStreams[0];
    stream.emit({ ...BASE, heading: 33 });
    stream.emit(next);
    // Along a parallel the great-circle bearing is a hair off due west: 3 decimals.
    expect(samples[1].heading).toBeCloseTo(expected, 3);
    expect(Service.lastHeading).toBe(samples[1].heading);
  });

  it('the first fix without heading gets the initial heading 0', () => {
    startService();
    location.openStreams[0].emit(BASE);
    expect(samples[0].heading).toBe(0);
  });

  // An unusable fix is dropped before lastFixAt is set, so it does not count as a sign of life for
  // the watchdog either.
  it('ignores a fix without usable coordinates', () => {
    startService();
    location.openStreams[0].emit({ lat: Number.NaN, lng: 0 });
    expect(samples).toHaveLength(0);
    expect(Service.lastPosition).toBeUndefined();
  });
});

describe('watchdog', () => {
  it('with no fix ever, counts the silence from the start: asks for a fix at the check of 15 s', async () => {
    startService();
    // The checks at 3, 6, 9 and 12 s see at most 12 s of silence, within the 14 tolerated; the one
    // at 15 s is the first above it.
    await vi.advanceTimersByTimeAsync(12000);
    expect(location.currentRequests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(location.currentRequests).toHaveLength(1);
    expect(location.currentRequests[0].settings).toMatchObject({ distanceFilterM: 0, timeLimitMs: 2000 });
    expect(logLines).toContain('⏱️ [DriverLocationService] Watchdog: 15 s sin señal GPS. Verificando posición...');
    // A fix the watchdog obtains takes the same path as a stream's, so it reaches the callback
    // with the live address and ends the silence.
    location.currentRequests[0].resolve({ ...BASE, heading: 80 });
    await vi.advanceTimersByTimeAsync(0);
    expect(samples).toHaveLength(1);
    expect(samples[0]).toMatchObject({ address: LIVE_ADDRESS, heading: 80 });
  });

  it('tolerates 14 s of silence and acts at 15 s', async () => {
    startService();
    // A fix 1 s before the first check: checks at 3, 6, 9, 12, 15 s see 2, 5, 8, 11, 14 s of silence.
    await vi.advanceTimersByTimeAsync(2000);
    location.openStreams[0].emit(BASE);
    // This brings the clock to 15 s, where the check measures 13 s since the fix at 2 s and stays
    // quiet. The next check, at 18 s, measures 16 s and asks.
    await vi.advanceTimersByTimeAsync(13000);
    expect(location.currentRequests).toHaveLength(0);
    expect(logLines.filter((l) => l.includes('Watchdog'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000); // 17 s of silence at the check
    expect(location.currentRequests).toHaveLength(1);
    expect(logLines).toContain('⏱️ [DriverLocationService] Watchdog: 16 s sin señal GPS. Verificando posición...');
  });

  it.each([14, 15])('at exactly %d s of silence', async (silence) => {
    startService();
    location.openStreams[0].emit(BASE); // at 0 s
    // Move the clock so that the check at 3 s sees the wanted silence.
    vi.setSystemTime(Date.now() + (silence - 3) * 1000);
    // Setting the clock moves Date.now() without firing the interval. For 15, the jump adds 12 s
    // and this advance the other 3, so the check sees exactly 15 s.
    await vi.advanceTimersByTimeAsync(3000);
    expect(location.currentRequests).toHaveLength(silence > 14 ? 1 : 0);
  });

  // With a fix on record the start time is ignored, so the silence spans the time before the
  // start: 60 s plus the 3 s to the first check.
  it('a fix of long ago: the first check asks at once', async () => {
    Service.lastFixAt = Date.now() - 60_000;
    startService();
    await vi.advanceTimersByTimeAsync(3000);
    expect(location.currentRequests).toHaveLength(1);
    expect(logLines).toContain('⏱️ [DriverLocationService] Watchdog: 63 s sin señal GPS. Verificando posición...');
  });

  it('a fix that does not come in 2 s is given up; the check starts no stream while one exists', async () => {
    Service.lastFixAt = Date.now() - 60_000;
    startService();
    await vi.advanceTimersByTimeAsync(3000);
    expect(location.currentRequests).toHaveLength(1);
    // Reaches the 2 s limit of the request. The check then goes on as after a failure, and since
    // the stream is still subscribed it opens nothing.
    await vi.advanceTimersByTimeAsync(2000);
    // Answering after the limit changes nothing.
    location.currentRequests[0].resolve(BASE);
    await vi.advanceTimersByTimeAsync(0);
    expect(samples).toHaveLength(0);
    expect(location.streams).toHaveLength(1);
    expect(logLines.some((l) => l.includes('Reviviendo'))).toBe(false);
  });

  // The check is suspended in its await when stop() runs, so it resumes in a stopped service. The
  // position is stored, but the callback is gone, and the running flag is tested again before any
  // revival.
  it('stop while a check waits: the fix is only booked, and no stream is opened', async () => {
    Service.lastFixAt = Date.now() - 60_000;
    startService();
    await vi.advanceTimersByTimeAsync(1500);
    location.openStreams[0].fail(new Error('caído')); // fallback due at 3.5 s
    await vi.advanceTimersByTimeAsync(1500); // the check at 3 s finds no stream and waits for a fix
    expect(location.currentRequests).toHaveLength(1);
    Service.stop();
    location.currentRequests[0].resolve(northOf(5));
    await vi.advanceTimersByTimeAsync(10000);
    expect(location.openStreams).toHaveLength(0);
    expect(location.streams).toHaveLength(1);
    expect(samples).toHaveLength(0);
    expect(Service.lastPosition).toMatchObject(northOf(5));
    expect(logLines.some((l) => l.includes('Reviviendo'))).toBe(false);
  });

  it('revives the main stream when a check finds none (before the fallback is due)', async () => {
    Service.lastFixAt = Date.now() - 60_000;
    startService();
    await vi.advanceTimersByTimeAsync(1500);
    location.openStreams[0].fail(new Error('caído'));
    await vi.advanceTimersByTimeAsync(1500);
    location.currentRequests[0].reject(new Error('sin fix'));
    await vi.advanceTimersByTimeAsync(0);
    // The revival leaves the pending fallback timer alone, which is why the main stream lives only
    // from 3 s to 3.5 s here; the fallback cancels it before opening its own.
    expect(location.openStreams.map((s) => s.settings)).toEqual([MAIN_STREAM_SETTINGS]);
    // The fallback due at 3.5 s then takes its place: one stream at a time.
    await vi.advanceTimersByTimeAsync(500);
    expect(location.openStreams.map((s) => s.settings)).toEqual([FALLBACK_STREAM_SETTINGS]);
  });
});

describe('the watchdog and the phone\'s location switched off', () => {
  // Columns: name, permission, the answer to the request (undefined lets it run out of time) and
  // whether listeners are told. A time-out is ambiguous, so it counts as location off only with
  // the permission given and no earlier position; an unavailable position needs neither condition.
  const cases: [string, LocationPermission, ((r: FakeCurrentRequest) => void) | undefined, boolean][] = [
    ['position unavailable', 'whileInUse', (r) => r.reject(new LocationError('sin posición', 'positionUnavailable')), true],
    ['a time-out with the permission given', 'whileInUse', undefined, true],
    ['a time-out without the permission', 'denied', undefined, false],
    ['a time-out after positions came (a garage)', 'always', undefined, false],
    ['the permission refused', 'whileInUse', (r) => r.reject(new LocationError('denegado', 'permissionDenied')), false],
    ['a fix', 'whileInUse', (r) => r.resolve(BASE), false],
  ];
  it('a stream that loses its position tells it too', async () => {
    const heard = vi.fn();
    const stop = Service.onLocationOff(heard);
    startService();
    mainStream()!.fail(new LocationError('sin posición', 'positionUnavailable'));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
    // The fallback fails the same way.
    await vi.advanceTimersByTimeAsync(2000);
    location.openStreams[0].fail(new LocationError('sin posición', 'positionUnavailable'));
    await vi.advanceTimersByTimeAsync(0);
    // Listeners are called for each failure, with no merging of repeats, so one that opens
    // something must cope with being called again.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });

  it.each(cases)('%s: location off told = %s', async (name, permission, answer, told) => {
    location.permission = permission;
    // The case's name switches this setup on, so renaming it changes the test. Only the position
    // is set, not lastFixAt, so the silence still counts from the start and the request comes at
    // 15 s.
    if (name.includes('garage')) Service.lastPosition = { ...BASE, heading: 0, isMocked: false };
    const heard = vi.fn();
    const stop = Service.onLocationOff(heard);
    startService();
    await vi.advanceTimersByTimeAsync(15000);
    expect(location.currentRequests).toHaveLength(1);
    if (answer) answer(location.currentRequests[0]);
    // Without an answer, 2 s reach the request's limit at 17 s, before the next check at 18 s
    // could make a second request.
    await vi.advanceTimersByTimeAsync(answer ? 0 : 2000);
    expect(heard).toHaveBeenCalledTimes(told ? 1 : 0);
    // Removal is needed because reset() does not clear the listener set; a listener left behind
    // would be called in later tests.
    stop();
  });
});

describe('getCurrentLocation', () => {
  it('returns the current fix as the taxi position without calling the stream callback', async () => {
    startService();
    const pending = Service.getCurrentLocation();
    // The permission check and the last known position are awaited before the fresh fix is
    // requested, so the pending promises must run before the request can be found.
    await vi.advanceTimersByTimeAsync(0);
    // The 4 s limit tells this request from the watchdog's, which has 2 s.
    const request = location.currentRequests.find((r) => r.settings.timeLimitMs === 4000)!;
    expect(request.settings).toMatchObject({ accuracy: 'bestForNavigation', distanceFilterM: 0 });
    request.resolve({ ...BASE, heading: 140 });
    const sample = await pending;
    expect(sample).toMatchObject({ ...BASE, address: CURRENT_ADDRESS, heading: 140, isMocked: false });
    expect(Service.lastHeading).toBe(140);
    expect(Service.lastPosition).toMatchObject(BASE);
    // The one-shot fix also restarts the watchdog's count of silence, though it bypasses the
    // callback.
    expect(Service.lastFixAt).toBe(Date.now());
    expect(samples).toHaveLength(0);
  });

  it('derives no heading: a fix without one takes the last heading', async () => {
    Service.lastHeading = 77;
    // The 100 m between this position and the fix would give a bearing of about 90 on the stream
    // path; 77 shows that no movement is considered here.
    Service.lastPosition = { ...west(100), heading: 0, isMocked: false, timestampMs: 0 };
    const pending = Service.getCurrentLocation();
    await vi.advanceTimersByTimeAsync(0);
    location.lastCurrentRequest!.resolve(BASE);
    expect((await pending)?.heading).toBe(77);
  });

  it('after 4 s without a fix returns the last known position, or none without one', async () => {
    location.lastKnown = { ...BASE, heading: 0, isMocked: true, timestampMs: 0 };
    const pending = Service.getCurrentLocation();
    // One millisecond short of the limit: the last known position is already in hand, but it is
    // held back while a fresh fix may still come.
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ...BASE, address: CURRENT_ADDRESS, isMocked: true });

    location.lastKnown = undefined;
    location.lastKnownFails = true;
    const none = Service.getCurrentLocation();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await none).toBeUndefined();
  });

  // Only 'denied' leads to a prompt, and only a plain refusal of it is logged; 'deniedForever'
  // ends silently, before or after asking. No position is requested in any of these cases.
  it.each([
    // permission, answer of a request, requests made, log line
    ['deniedForever', 'whileInUse', 0, undefined],
    ['denied', 'denied', 1, '⚠️ [DriverLocationService] Permiso denegado.'],
    ['denied', 'deniedForever', 1, undefined],
  ] as const)('with permission %s (answer %s) returns none', async (permission, answer, requests, line) => {
    location.permission = permission;
    location.requestAnswer = answer;
    expect(await Service.getCurrentLocation()).toBeUndefined();
    expect(location.permissionRequests).toBe(requests);
    expect(location.currentRequests).toHaveLength(0);
    expect(logLines).toEqual(line ? [line] : []);
  });

  it('goes on after a granted request', async () => {
    location.permission = 'denied';
    location.requestAnswer = 'whileInUse';
    const pending = Service.getCurrentLocation();
    await vi.advanceTimersByTimeAsync(0);
    location.lastCurrentRequest!.resolve(BASE);
    expect(await pending).toMatchObject(BASE);
  });

  it.each([
    // what the service check answers once the position is in, what the sign-in gets
    [true, 'the position'],
    [false, 'none'],
  ] as const)('with the permission given asks the position beside a slow service check (on = %s: %s)', async (on, gets) => {
    let answerCheck!: (on: boolean) => void;
    // Holds the service check open until the test answers it, so a position request seen before
    // that proves the two run side by side.
    location.isServiceEnabled = () => new Promise<boolean>((resolve) => (answerCheck = resolve));
    const pending = Service.getCurrentLocation();
    await vi.advanceTimersByTimeAsync(0);
    // A browser checks the switch with a request of its own: the position does not wait behind it.
    expect(location.currentRequests).toHaveLength(1);
    location.currentRequests[0].resolve(BASE);
    await vi.advanceTimersByTimeAsync(0);
    answerCheck(on);
    const sample = await pending;
    // The switch has the last word: if the check answers off, a position that has already arrived
    // is discarded and not stored as the last one.
    if (gets === 'none') expect(sample).toBeUndefined();
    else expect(sample).toMatchObject(BASE);
  });

  // A position request begun beside the check is left unawaited here. That causes no unhandled
  // rejection, because currentFix() catches the failures of both its calls.
  it('with the location service off returns none and says so', async () => {
    location.serviceEnabled = false;
    expect(await Service.getCurrentLocation()).toBeUndefined();
    expect(logLines).toEqual(['⚠️ [DriverLocationService] Servicio de GPS apagado.']);
  });

  // The permission check is the first call made, so its failure goes straight to the outer catch;
  // callers get undefined and need no error handling of their own.
  it('a platform failure ends in none with the error logged', async () => {
    location.checkPermission = async () => {
      throw new Error('plataforma rota');
    };
    expect(await Service.getCurrentLocation()).toBeUndefined();
    expect(logLines).toEqual(['❌ [DriverLocationService] Error: plataforma rota']);
  });
});
