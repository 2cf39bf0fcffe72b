// Scheduled trips in the state object: the six events, the wake-up alarm, the count, and the list and
// claim requests against a loopback server.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TripLocation } from '../models/TripLocation';
import { DriverLocationService } from '../services/DriverLocationService';
import { PushNotificationService } from '../services/PushNotificationService';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { useDriverFixture } from '../test/driverFixture';
import { eventually, realDelay } from '../test/office';
import { useReplyServer } from '../test/replyServer';
import { DriverProvider } from './index';
import { LIST_CONNECTION_ERROR, LIST_SERVER_ERROR, wakeUpAlarmOf } from './scheduled';

/**
 * The driver's position in these tests unless one replaces it. The default origin in `booking`
 * lies about 0.9 km north of it, well inside the 35 km radius, so a booking without an origin of
 * its own passes the distance check.
 */
const HERE = { lat: 21.9869, lng: -99.0106 };
const COUNT_PATH = '/api/trips/scheduled/count';

const server = useReplyServer();

/**
 * The address is passed as a function, so it is read when the fixture asks for it and not while
 * this module loads.
 */
const fx = useDriverFixture({ serverUrl: () => server.url });
let driver: DriverProvider | undefined;

// The service instances and `lastPosition` are static and outlive a test, so they are reset here;
// a position left by one test would otherwise be there for the next.
beforeEach(() => {
  server.reset();
  PushNotificationService.resetInstance();
  VoiceAssistantService.resetInstance();
  DriverLocationService.lastPosition = undefined;
});
afterEach(() => {
  // Optional, because the tests that call only `wakeUpAlarmOf` create no driver.
  driver?.dispose();
  driver = undefined;
  VoiceAssistantService.resetInstance();
});

/**
 * Gives a driver who is signed in by setting the fields directly, with no sign-in request. The
 * wait comes first because `restoreSession` writes fields of its own, such as the account data,
 * while it runs.
 */
async function newDriver(): Promise<DriverProvider> {
  const d = new DriverProvider();
  driver = d;
  await eventually(() => expect(d.isRestoringSession).toBe(false));
  d.driverId = 'drv-001';
  d.driverName = 'Juan Pérez';
  d.taxiNumber = '101';
  d.isLoggedIn = true;
  d.currentLocation = new TripLocation({ ...HERE, address: 'Aquí' });
  // Empties the array in place, so that a test finds only the requests made after this point.
  server.seen.length = 0;
  return d;
}

/**
 * `extra` is spread last and so wins over the defaults; `{ origin: undefined }` takes the default
 * origin away.
 */
function booking(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, origin: { lat: 21.995, lng: -99.011, address: 'Plaza' }, fare: 200, ...extra };
}

/** Metres north of HERE as a latitude. */
function latNorth(metres: number): number {
  // Arc length over radius gives radians, then degrees: 35,000 m is about 0.3144°, a latitude near
  // 22.3013. The distance holds only for a point on the longitude of HERE, which is why the
  // callers pass `HERE.lng` with it.
  return HERE.lat + (metres / 6378137) * (180 / Math.PI);
}

function countRequests(): number {
  return server.seen.filter((r) => r.path === COUNT_PATH).length;
}

/**
 * A source that is not an asset becomes an empty string instead of being dropped, so a check that
 * every sound is a given file fails on it.
 */
function sounds(): string[] {
  return fx.fakes.players.flatMap((p) => p.played.map((x) => ('asset' in x.source ? x.source.asset : '')));
}

/**
 * The speech fake keeps its calls as text with the kind in front; only the spoken words are
 * returned.
 */
function spoken(): string[] {
  return fx.fakes.speech.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice('speak:'.length));
}

describe('new and urgent bookings', () => {
  // The first two rows stand one metre either side of the 35 km limit. The last two cannot be
  // measured and are shown: latitude 0 counts as no position, though as a real point it would be
  // some 2,400 km away.
  it.each([
    ['an origin 34,999 m away', { origin: { lat: latNorth(34_999), lng: HERE.lng } }, true],
    ['an origin 35,001 m away', { origin: { lat: latNorth(35_001), lng: HERE.lng } }, false],
    ['no origin', { origin: undefined }, true],
    ['an origin at latitude 0', { origin: { lat: 0, lng: -99 } }, true],
  ])('a booking with %s is shown: %s', async (_name, extra, shown) => {
    const d = await newDriver();
    let notified = 0;
    // Added after `newDriver`, so the notifications of the restore up to that point are not
    // counted: a shown booking must give exactly one, an ignored one none.
    d.addListener(() => notified++);
    d.onScheduledNew({ trip: booking('c-1', extra) });
    expect(d.scheduledOfferBanner?.id).toBe(shown ? 'c-1' : undefined);
    expect(d.scheduledCount).toBe(shown ? 1 : 0);
    expect(notified).toBe(shown ? 1 : 0);
    if (!shown) {
      // The log line proves that the radius turned the booking away, and not an error while
      // reading it.
      expect(fx.logLines).toContain('🚨 [Radar GPS Programados] Cita c-1 fuera del radio operativo (35.0 km). Ignorado.');
    }
  });

  it('before the first fix every booking is shown', async () => {
    const d = await newDriver();
    // Latitude and longitude 0 stand for "no fix yet". The booking below is more than 400 km from
    // HERE and would be ignored if the driver's position were known.
    d.currentLocation = new TripLocation({ lat: 0, lng: 0, address: '' });
    d.onScheduledNew({ trip: booking('c-1', { origin: { lat: 25.68, lng: -100.31 } }) });
    expect(d.scheduledOfferBanner?.id).toBe('c-1');
  });

  it('counts new bookings, not their re-alerts; a re-alert with the count at 0 makes it 1', async () => {
    const d = await newDriver();
    for (const id of ['c-1', 'c-2', 'c-3']) d.onScheduledNew({ trip: booking(id) });
    expect(d.scheduledCount).toBe(3);
    // The re-alert mark is accepted in two places: beside `trip` here, and inside the booking on
    // the next line. Both replace the banner and leave the count at 3.
    d.onScheduledNew({ trip: booking('c-2'), isRealert: true });
    d.onScheduledNew({ trip: booking('c-3', { isRealert: true }) });
    expect(d.scheduledCount).toBe(3);
    expect(d.scheduledOfferBanner?.id).toBe('c-3');
    // A banner with a count of 0 would contradict itself, so even a re-alert raises 0 to 1.
    d.scheduledCount = 0;
    d.onScheduledNew({ trip: booking('c-4'), isRealert: true });
    expect(d.scheduledCount).toBe(1);
    expect(sounds().every((s) => s === 'sounds/scheduled_alert.wav')).toBe(true);
  });

  it('an urgent booking shows the banner marked urgent and sets a count of 0 to 1', async () => {
    const d = await newDriver();
    d.onScheduledUrgent({ trip: booking('c-9', { minutesRemaining: 25 }) });
    // The payload carries no `isUrgent`; the handler adds it, while `minutesRemaining` comes from
    // the booking.
    expect(d.scheduledOfferBanner).toMatchObject({ id: 'c-9', isUrgent: true, minutesRemaining: 25 });
    expect(d.scheduledCount).toBe(1);
    // A second urgent booking leaves the count at 1: an urgent one only lifts it from 0 and does
    // not add to it as a new booking does.
    d.onScheduledUrgent({ trip: booking('c-10') });
    expect(d.scheduledCount).toBe(1);
    await eventually(() => expect(sounds()).toContain('sounds/radar_alert.wav'));
  });

  // `as const` keeps the handler names as literal types, so that `d[handler]` below is a typed
  // call. Each payload has a wrong shape: text, a number or a list where a map is expected.
  it.each([
    ['trip:scheduled_new', 'onScheduledNew', { trip: 'no es un mapa' }],
    ['trip:scheduled_urgent', 'onScheduledUrgent', { trip: 7 }],
    ['trip:scheduled_reminder', 'onScheduledReminder', 'texto'],
    ['trip:scheduled_upcoming_alert', 'onScheduledUpcomingAlert', [1, 2]],
    ['trip:scheduled_claimed', 'onScheduledClaimed', 'texto'],
    ['trip:scheduled_cancelled', 'onScheduledCancelled', 42],
  ] as const)('a malformed "%s" is logged and changes nothing', async (event, handler, payload) => {
    const d = await newDriver();
    // Taken before the call, so the comparison covers all three banners and the count, whatever
    // they held.
    const before = [d.scheduledOfferBanner, d.scheduledReminder, d.wakeUpAlarm, d.scheduledCount];
    expect(() => d[handler](payload)).not.toThrow();
    expect([d.scheduledOfferBanner, d.scheduledReminder, d.wakeUpAlarm, d.scheduledCount]).toEqual(before);
    expect(fx.logLines.some((l) => l.startsWith(`[DriverProvider] Error en ${event}: `))).toBe(true);
  });

  it('a missing payload, or one without "trip", is ignored quietly', async () => {
    const d = await newDriver();
    // Unlike a malformed payload, an absent one is no error: the state stays as it was and no
    // "Error en" line is logged.
    d.onScheduledNew(undefined);
    d.onScheduledNew({});
    d.onScheduledUrgent(null);
    d.onScheduledReminder(undefined);
    d.onScheduledUpcomingAlert(undefined);
    expect([d.scheduledOfferBanner, d.scheduledReminder, d.wakeUpAlarm, d.scheduledCount]).toEqual([undefined, undefined, undefined, 0]);
    expect(fx.logLines.filter((l) => l.includes('Error en'))).toEqual([]);
  });
});

describe('reminder and wake-up alert', () => {
  it('a reminder is kept whole as the banner, with the radar sound and three heavy impacts', async () => {
    // Only `setTimeout` is faked, and before the handler runs, so that the timers it sets can be
    // run by hand; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const d = await newDriver();
    // The origin is thousands of kilometres from HERE and the reminder is still kept: the 35 km
    // radius does not apply to it.
    const payload = { tripId: 'c-1', minutesLeft: 30, pickupAddress: 'Plaza', origin: { lat: 40, lng: 3 } };
    d.onScheduledReminder(payload);
    expect(d.scheduledReminder).toEqual(payload);
    // Equal but not the same object: the state holds a copy, so a field the caller later sets on
    // its payload does not reach the banner.
    expect(d.scheduledReminder).not.toBe(payload);
    expect(d.scheduledCount).toBe(0);
    vi.advanceTimersByTime(700);
    expect(fx.fakes.haptics.events.filter((e) => e.kind === 'heavy')).toHaveLength(3);
  });

  // The rows fix the defaults (20 minutes, no alarm, a built text), the cut to whole minutes (9.7
  // gives 9, not 10) and the precedence: `minutesRemaining` 5 wins over `minutesLeft` 50, and
  // `message` over `alertMessage`.
  it.each([
    ['nothing but the booking', { trip: { id: 'c-1' } }, 20, false, 'Tu viaje programado inicia en 20 min. ¡Ponte en marcha!'],
    ['"minutesRemaining" 9.7', { trip: { id: 'c-1' }, minutesRemaining: 9.7 }, 9, false, 'Tu viaje programado inicia en 9 min. ¡Ponte en marcha!'],
    ['"minutesLeft" and "alertMessage"', { trip: { id: 'c-1' }, minutesLeft: 15, alertMessage: 'Ya casi' }, 15, false, 'Ya casi'],
    ['both minutes and both messages', { minutesRemaining: 5, minutesLeft: 50, message: 'A', alertMessage: 'B', isAlarm: true }, 5, true, 'A'],
  ])('the wake-up alarm of a payload with %s', (_name, payload, minutes, isAlarm, text) => {
    const alarm = wakeUpAlarmOf(payload);
    // `toMatchObject` overlooks extra keys, so the exact set and order of keys is checked apart.
    expect(Object.keys(alarm)).toEqual(['trip', 'minutesRemaining', 'isAlarm', 'message']);
    expect(alarm).toMatchObject({ minutesRemaining: minutes, isAlarm, message: text });
  });

  it('a payload without a "trip" map is itself the booking', () => {
    // A `trip` that is text does not count as the booking; the whole payload is taken, its odd
    // `trip` field included.
    expect(wakeUpAlarmOf({ id: 'c-7', clientName: 'Ana', trip: 'x' }).trip).toEqual({ id: 'c-7', clientName: 'Ana', trip: 'x' });
  });

  // Counts players, not plays: one that looped several sounds still counts once.
  const loopedAlarms = () => fx.fakes.players.filter((p) => p.played.some((s) => s.loop === true));

  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])('an alert with "isAlarm" %s and sound alerts %s', async (isAlarm, soundOn) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const d = await newDriver();
    d.soundAlertsEnabled = soundOn;
    d.onScheduledUpcomingAlert({ trip: { id: 'c-1' }, isAlarm, minutesRemaining: 12 });
    expect(d.wakeUpAlarm).toMatchObject({ minutesRemaining: 12, isAlarm });
    // Moves no time forward, but lets zero-length timers and waiting promises run, so that the
    // player has started before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    // The looped alarm only for an alarm, and only with sound alerts on; the speech and the
    // vibrations whatever the switch says.
    expect(loopedAlarms()).toHaveLength(isAlarm && soundOn ? 1 : 0);
    if (isAlarm) {
      await vi.waitFor(() =>
        expect(spoken()).toContain('¡Atención compañero! Tienes un servicio programado en 12 minutos. Inicia tu traslado.'),
      );
    } else {
      await vi.waitFor(() => expect(spoken()).toContain('Recordatorio de servicio programado en 12 minutos.'));
    }
    // The five vibrations are spread over time; 2.1 s covers them, and the number is the same in
    // all four rows.
    vi.advanceTimersByTime(2100);
    expect(fx.fakes.haptics.events.filter((e) => e.kind === 'vibrate')).toHaveLength(5);
  });

  it('dismissing the wake-up alarm clears it and stops the alarm', async () => {
    const d = await newDriver();
    // The real stop is replaced by one that resolves at once, so the test sees only that
    // dismissing calls it.
    const stop = vi.spyOn(d, 'stopAlarm').mockResolvedValue();
    d.onScheduledUpcomingAlert({ trip: { id: 'c-1' }, isAlarm: true });
    d.dismissWakeUpAlarm();
    expect(d.wakeUpAlarm).toBeUndefined();
    expect(stop).toHaveBeenCalled();
  });
});

describe('claims, cancellations and the count', () => {
  it('a claim lowers the count only for a booking this phone counted, else asks the server', async () => {
    const d = await newDriver();
    // 7 differs from each count the phone reaches by itself (2, 1, 0), so an unwanted request
    // would show up as a wrong number.
    server.json(COUNT_PATH, { ok: true, count: 7 });
    d.onScheduledNew({ trip: booking('c-1') });
    d.onScheduledNew({ trip: booking('c-2') });
    expect(d.scheduledCount).toBe(2);

    // Another booking than the one on the banner: the banner stays.
    d.onScheduledClaimed({ tripId: 'c-1' });
    expect(d.scheduledCount).toBe(1);
    expect(d.scheduledOfferBanner?.id).toBe('c-2');
    expect(countRequests()).toBe(0);

    // This is the booking on the banner, so the banner goes too, and the count falls from 1 to 0
    // without a request.
    d.onScheduledClaimed({ tripId: 'c-2' });
    expect(d.scheduledOfferBanner).toBeUndefined();
    expect(d.scheduledCount).toBe(0);

    // A booking this phone never counted: the server's count.
    d.onScheduledClaimed({ tripId: 'c-elsewhere' });
    await eventually(() => expect(d.scheduledCount).toBe(7));
    expect(countRequests()).toBe(1);
  });

  it('after the server gave its count, a claim asks for it again instead of guessing', async () => {
    const d = await newDriver();
    d.onScheduledNew({ trip: booking('c-1') });
    server.json(COUNT_PATH, { ok: true, count: 4 });
    await d.fetchScheduledCount();
    // The server's number replaces the phone's own count of 1; it is not added to it.
    expect(d.scheduledCount).toBe(4);
    server.json(COUNT_PATH, { ok: true, count: 3 });
    d.onScheduledClaimed({ tripId: 'c-1' });
    await eventually(() => expect(d.scheduledCount).toBe(3));
  });

  it('a cancellation clears the banner of its booking and asks for the count; other banners stay', async () => {
    const d = await newDriver();
    server.json(COUNT_PATH, { ok: true, count: 0 });
    d.onScheduledNew({ trip: booking('c-1') });
    // The reminder and the alarm are for the cancelled booking itself, and they stay all the same:
    // a cancellation clears only the offer banner.
    d.onScheduledReminder({ tripId: 'c-1' });
    d.onScheduledUpcomingAlert({ trip: booking('c-1') });
    d.onScheduledCancelled({ tripId: 'c-1' });
    expect(d.scheduledOfferBanner).toBeUndefined();
    expect(d.scheduledReminder).toBeDefined();
    expect(d.wakeUpAlarm).toBeDefined();
    await eventually(() => expect(d.scheduledCount).toBe(0));
    expect(countRequests()).toBe(1);
  });

  // An answer without `count` means 0, while a fraction, an error status or unreadable text leaves
  // the old count standing.
  it.each([
    ['a count', { status: 200, body: { ok: true, count: 5 } }, 5],
    ['no count', { status: 200, body: { ok: true } }, 0],
    ['a count that is no integer', { status: 200, body: { ok: true, count: 2.5 } }, 9],
    ['a server error', { status: 500, body: { ok: false } }, 9],
    ['a body that is no JSON', { status: 200, body: 'nope' }, 9],
  ])('the count answered with %s', async (_name, reply, count) => {
    const d = await newDriver();
    // No reply in the table holds a 9, so a 9 at the end can only be the old value kept.
    d.scheduledCount = 9;
    server.replies.set(COUNT_PATH, {
      status: reply.status,
      contentType: 'application/json',
      body: typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
    });
    await d.fetchScheduledCount();
    expect(d.scheduledCount).toBe(count);
    // The full address equals the path: the count is asked for without a query.
    expect(server.seen.find((r) => r.path === COUNT_PATH)?.url).toBe(COUNT_PATH);
  });

  it('a count that never comes gives up after 4 s, silently', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const d = await newDriver();
    d.scheduledCount = 2;
    server.replies.set(COUNT_PATH, 'hang');
    // Not awaited yet: the request ends only once the faked clock has been moved past its
    // time-out, on the next line.
    const fetching = d.fetchScheduledCount();
    await vi.advanceTimersByTimeAsync(4001);
    await fetching;
    expect(d.scheduledCount).toBe(2);
  });
});

describe('sign-out', () => {
  it("forgets the leaving driver's banners and count, and a count asked for before it", async () => {
    const d = await newDriver();
    d.onScheduledNew({ trip: booking('c-1', { clientName: 'Ana López', pickupAddress: 'Plaza' }) });
    d.onScheduledReminder({ clientName: 'Ana López', pickupAddress: 'Plaza', fare: 250 });
    d.onScheduledUpcomingAlert({ trip: booking('c-1', { clientName: 'Ana López' }), isAlarm: true });
    expect(d.scheduledCount).toBe(1);
    server.replies.set(COUNT_PATH, 'hang');
    const asked = d.fetchScheduledCount();
    // The request must have reached the server before the sign-out; otherwise the test would not
    // cover an answer that arrives late.
    await eventually(() => expect(server.hanging).toHaveLength(1));

    await d.logout();
    expect([d.scheduledOfferBanner, d.scheduledReminder, d.wakeUpAlarm, d.scheduledCount]).toEqual([
      undefined,
      undefined,
      undefined,
      0,
    ]);
    // The answer to the leaving driver's request comes after the sign-out: not taken.
    const held = server.hanging.shift()!;
    held.writeHead(200, { 'Content-Type': 'application/json' });
    // A valid answer that would set the count to 5 in a running session; only the sign-out in
    // between makes it void.
    held.end(JSON.stringify({ ok: true, count: 5 }));
    await asked;
    expect(d.scheduledCount).toBe(0);

    // The next session's own count is taken as usual.
    server.json(COUNT_PATH, { ok: true, count: 2 });
    await d.fetchScheduledCount();
    expect(d.scheduledCount).toBe(2);
  });
});

describe('the list and the claim', () => {
  it('reads the list, skipping (and logging) a bad booking, with the driver id encoded in the query', async () => {
    const d = await newDriver();
    // Put into the query unencoded, this id would be cut at the `&` and `x=2` would become a
    // parameter of its own.
    d.driverId = 'drv 1&x=2';
    // The middle booking has a number as `clientName`; it is left out and counted in `skipped`,
    // and the two around it still arrive.
    server.json('/api/trips/scheduled', [booking('c-1'), { id: 'c-bad', clientName: 42 }, booking('c-3')]);
    const result = await d.fetchScheduledTrips();
    // `result.ok &&` narrows the result to the successful kind; a failed one yields `false` and
    // fails the comparison.
    expect(result.ok && result.trips.map((t) => t.id)).toEqual(['c-1', 'c-3']);
    expect(result.ok && result.skipped).toBe(1);
    expect(fx.logLines.some((l) => l.startsWith('⚠️ [DriverProvider] Reserva programada ilegible, omitida: '))).toBe(true);
    const seen = server.seen.find((r) => r.path === '/api/trips/scheduled')!;
    expect(new URL(seen.url, server.url).searchParams.get('driverId')).toBe('drv 1&x=2');
  });

  // The body of the 500 row is a valid empty list, so the status alone makes it fail. A 200 whose
  // body is no list gives the connection text, not the server text.
  it.each([
    ['a server error', { status: 500, body: '[]' }, LIST_SERVER_ERROR],
    ['a map instead of a list', { status: 200, body: '{"trips":[]}' }, LIST_CONNECTION_ERROR],
    ['no JSON', { status: 200, body: '<html>' }, LIST_CONNECTION_ERROR],
  ])('a list answered with %s fails with its text', async (_name, reply, error) => {
    const d = await newDriver();
    server.replies.set('/api/trips/scheduled', { ...reply, contentType: 'application/json' });
    expect(await d.fetchScheduledTrips()).toEqual({ ok: false, error });
  });

  it('asks for the list without a query when no driver is signed in', async () => {
    const d = await newDriver();
    // `isLoggedIn` stays true here: the empty id alone is enough to drop the query.
    d.driverId = '';
    server.json('/api/trips/scheduled', []);
    await d.fetchScheduledTrips();
    expect(server.seen.find((r) => r.path === '/api/trips/scheduled')?.url).toBe('/api/trips/scheduled');
  });

  it('a list that never comes ends with the connection error after its time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const d = await newDriver();
    server.replies.set('/api/trips/scheduled', 'hang');
    const fetching = d.fetchScheduledTrips();
    await vi.advanceTimersByTimeAsync(10_001);
    expect(await fetching).toEqual({ ok: false, error: LIST_CONNECTION_ERROR });
  });

  // Both conditions must hold: a 409 is refused although its body says `ok` true, and a 200 is
  // refused when its body says false.
  it.each([
    ['200 with "ok" true', 200, { ok: true }, true],
    ['200 with "ok" false', 200, { ok: false }, false],
    ['409', 409, { ok: true }, false],
  ])('a claim answered %s is taken: %s', async (_name, status, body, ok) => {
    const d = await newDriver();
    // Unencoded, the slash would split the path and the question mark would start a query, so the
    // request would go to another route.
    const id = 'c/1?x';
    server.json(`/api/trips/${encodeURIComponent(id)}/claim-scheduled`, body, status);
    expect(await d.claimScheduledTrip(id)).toBe(ok);
    const seen = server.seen.find((r) => r.path.endsWith('/claim-scheduled'))!;
    expect(seen.path).toBe('/api/trips/c%2F1%3Fx/claim-scheduled');
    expect(JSON.parse(seen.body)).toEqual({ driverId: 'drv-001', driverName: 'Juan Pérez', taxiNumber: '101' });
    expect(seen.headers['content-type']).toBe('application/json');
  });

  it('a claim that never comes is given up (false) after its time-out; nothing in the state changes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const d = await newDriver();
    server.replies.set('/api/trips/c-1/claim-scheduled', 'hang');
    const claiming = d.claimScheduledTrip('c-1');
    await vi.advanceTimersByTimeAsync(10_001);
    // The time-out comes back as `false`, the same answer as a refused claim, and does not throw;
    // the log line tells the two apart.
    expect(await claiming).toBe(false);
    expect(fx.logLines.some((l) => l.startsWith('[DriverProvider] Error tomando viaje programado: '))).toBe(true);
    await realDelay(0);
  });
});
