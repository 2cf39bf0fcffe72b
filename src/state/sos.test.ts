/*
 * Runs a `DriverProvider` against a test office to check what an SOS says, how its delivery is
 * reported, and how a companion's alert is kept and sounded. The delivery tests choose the working
 * route through two switches: the API base URL, where `NO_SERVER_URL` makes the REST post fail,
 * and whether `socket.connect` was called. Results are then read from both sides, the promise,
 * callback and outbox on the phone, and the alerts and events recorded at the office. Cases that
 * depend on retries, expiry or buzz times use fake timers and advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { DriverLocationService } from '../services/DriverLocationService';
import { setApiBaseUrlForTests } from '../config';
import { useDriverFixture, NO_SERVER_URL } from '../test/driverFixture';
import { eventually, officeControl, useTestOffice } from '../test/office';
import { DriverProvider } from './index';
import { retryDelayMs } from '../services/backoff';
import { LAST_FIX_ADDRESS, NO_POSITION_ADDRESS, SOS_NOTES } from './sos';
import { SOS_MAX_AGE_MS, TEXT_SOS_GIVEN_UP } from './outbox';

const office = useTestOffice();
const fixture = useDriverFixture({ serverUrl: () => office.url });
const control = () => officeControl(office);
let drivers: DriverProvider[] = [];

// `lastPosition` sits on the service rather than on a driver, so without the reset a fix set by
// one test would turn up in the next test's SOS location.
afterEach(() => {
  for (const d of drivers) d.dispose();
  drivers = [];
  DriverLocationService.reset();
});

/**
 * Fills in the identity fields directly, with no sign-in. The name stays empty so that the
 * fallback by unit can be checked, and the default id and unit 27 are the ones the echo cases
 * match. Tests that count alerts at the office pass an id of their own.
 */
function driver(id = 'drv-027') {
  const d = new DriverProvider();
  drivers.push(d);
  d.driverId = id;
  d.taxiNumber = '27';
  d.phone = '4810000027';
  return d;
}

async function sosAlertsAtOffice(driverId: string) {
  const { alerts } = await control().get<{ alerts: { message: Record<string, unknown> }[] }>('/dev/sos');
  return alerts.filter((a) => a.message.driverId === driverId);
}

describe('the SOS message', () => {
  it('names the trip, the driver and where the phone is, under both events and by REST', async () => {
    const d = driver('drv-s1');
    d.driverName = 'Juan Pérez';
    d.currentLocation = new TripLocation({ lat: 21.99, lng: -99.01, address: 'Centro' });
    const place = new TripLocation({ lat: 22, lng: -99, address: 'x' });
    d.activeTrip = new Trip({ id: 'T-9', origin: place, destination: place });
    d.socket.connect('drv-s1');
    await eventually(() => expect(d.socket.isConnected).toBe(true));
    // The spy still calls through, so the message really travels and the office checks below have
    // something to find.
    const sent = vi.spyOn(d.socket, 'sendLive');
    expect(await d.sendSos()).toBe('sent');
    expect(sent.mock.calls.map((c) => c[1])).toEqual(['emergency:sos', 'trip:sos']);
    const message = sent.mock.calls[0][2];
    // Identity, not equality: both events carry one object, so their timestamps cannot differ.
    expect(sent.mock.calls[1][2]).toBe(message);
    // Compares the keys in order, so adding, dropping or moving a field in `sosMessage` breaks
    // this line.
    expect(Object.keys(message)).toEqual(['tripId', 'role', 'driverId', 'name', 'phone', 'taxiNumber', 'location', 'notes', 'timestamp']);
    expect(message).toMatchObject({
      tripId: 'T-9',
      role: 'DRIVER',
      name: 'Juan Pérez',
      location: { lat: 21.99, lng: -99.01, address: 'Centro' },
      notes: SOS_NOTES,
    });
    // The alert list holds the message once although the link carried it twice, while the event
    // log shows both names in sending order.
    await eventually(async () => expect((await sosAlertsAtOffice('drv-s1')).map((a) => a.message)).toEqual([message]));
    await eventually(async () => expect((await control().events('drv-s1')).filter((e) => e.event.endsWith(':sos')).map((e) => e.event)).toEqual(['emergency:sos', 'trip:sos']));
  });

  it('names an unnamed driver by the unit, and no trip as null', () => {
    expect(driver().sosMessage()).toMatchObject({ tripId: null, name: 'Conductor Taxi #27' });
  });

  it('carries the best known position before the first fix, never a made-up 0, 0', () => {
    const d = driver();
    // Steps through the three sources in turn: no position at all, then the service's last fix
    // while `currentLocation` is still 0, 0, then `currentLocation` itself. In the last step the
    // coordinates equal the fix, which is why `fixedAt` keeps the fix's time; with other
    // coordinates it would be null.
    expect(d.sosMessage().location).toEqual({ lat: null, lng: null, address: NO_POSITION_ADDRESS, fixedAt: null });
    DriverLocationService.lastPosition = { lat: 21.98, lng: -99.02, heading: 0, isMocked: false, timestampMs: 1_700_000_000_000 };
    expect(d.sosMessage().location).toEqual({ lat: 21.98, lng: -99.02, address: LAST_FIX_ADDRESS, fixedAt: 1_700_000_000_000 });
    d.currentLocation = new TripLocation({ lat: 21.98, lng: -99.02, address: 'Calle Juárez' });
    expect(d.sosMessage().location).toEqual({ lat: 21.98, lng: -99.02, address: 'Calle Juárez', fixedAt: 1_700_000_000_000 });
  });
});

describe('what became of an SOS', () => {
  it('counts the REST post when the link is down', async () => {
    const d = driver('drv-s2');
    expect(d.socket.isConnected).toBe(false);
    expect(await d.sendSos()).toBe('sent');
    expect(await sosAlertsAtOffice('drv-s2')).toHaveLength(1);
    await eventually(() => expect(d.outbox).toEqual([]));
  });

  it('counts the link when it is up, whatever the REST post does', async () => {
    // Cuts REST only: the socket still connects below, so the link alone has to earn the "sent".
    setApiBaseUrlForTests(NO_SERVER_URL);
    const d = driver('drv-s3');
    d.socket.connect('drv-s3');
    await eventually(() => expect(d.socket.isConnected).toBe(true));
    expect(await d.sendSos()).toBe('sent');
    await eventually(async () => expect((await control().events('drv-s3', 'emergency:sos')).length).toBe(1));
  });

  it('says it reached nobody, and tries the REST post again with the back-off until it answers, then no more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setApiBaseUrlForTests(NO_SERVER_URL);
    const d = driver('drv-s4');
    const delivered = vi.fn();
    // The promise settles once, with "notDelivered", so a later success can reach the caller only
    // through `onDelivered`.
    expect(await d.sendSos({ onDelivered: delivered })).toBe('notDelivered');
    expect(fixture.logLines.some((l) => l.includes('Alerta SOS sin entregar'))).toBe(true);

    // The first retry still meets the dead address and must stay silent; the address is mended
    // before the second, which gets through.
    await vi.advanceTimersByTimeAsync(retryDelayMs(0));
    expect(delivered).not.toHaveBeenCalled();
    setApiBaseUrlForTests(office.url);
    await vi.advanceTimersByTimeAsync(retryDelayMs(1));
    await eventually(() => expect(delivered).toHaveBeenCalledTimes(1));
    expect(await sosAlertsAtOffice('drv-s4')).toHaveLength(1);
    expect(d.outbox).toEqual([]);
    // Delivered once: no more attempts.
    await vi.advanceTimersByTimeAsync(retryDelayMs(9) * 3);
    expect(await sosAlertsAtOffice('drv-s4')).toHaveLength(1);
  });

  it('an alert that cannot go out within its minutes is dropped, and the driver is told to call 911 until they close it', async () => {
    // `Date` is faked as well, so advancing the timers also moves the clock that the message's
    // timestamp comes from.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    setApiBaseUrlForTests(NO_SERVER_URL);
    const d = driver('drv-s6');
    expect(await d.sendSos()).toBe('notDelivered');
    // Stops 10 seconds short of the age limit, where the alert must still be held; the next 20
    // seconds end 10 seconds past it.
    await vi.advanceTimersByTimeAsync(SOS_MAX_AGE_MS - 10_000);
    expect(d.outbox).toHaveLength(1);
    expect(d.bookingNotices).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(d.outbox).toEqual([]);
    expect(d.bookingNotices).toEqual([expect.objectContaining({ text: TEXT_SOS_GIVEN_UP, sticky: true })]);
    expect(TEXT_SOS_GIVEN_UP).toContain('llama al 911');
  });

  it('counts the link coming back, which sends the alert it kept, once', async () => {
    setApiBaseUrlForTests(NO_SERVER_URL);
    const d = driver('drv-s5');
    const delivered = vi.fn();
    expect(await d.sendSos({ onDelivered: delivered })).toBe('notDelivered');
    d.socket.connect('drv-s5');
    await eventually(() => expect(delivered).toHaveBeenCalledTimes(1));
    await eventually(async () => expect((await control().events('drv-s5')).filter((e) => e.event.endsWith(':sos')).map((e) => e.event)).toEqual(['emergency:sos', 'trip:sos']));
    // Kept until the office shows it read it; the same connection never carries it twice meanwhile.
    await new Promise((r) => setTimeout(r, 500));
    // Two events are one alert under its two names; a repeat on the same connection would make
    // four.
    expect((await control().events('drv-s5')).filter((e) => e.event.endsWith(':sos'))).toHaveLength(2);
    expect(d.outbox.map((e) => e.tries)).toEqual([1]);
  });
});

describe("a companion's SOS", () => {
  const ALERT = { taxiNumber: '101', callerName: 'Juan', location: { lat: 21.99, lng: -99.01 } };

  // A function, because the players must be looked up after the alert has started them.
  const sirens = () =>
    fixture.fakes.players.filter((p) => p.played.some((s) => 'asset' in s.source && s.source.asset === 'sounds/radar_alert.wav'));

  it.each([
    ['on', true, 1],
    ['off ("Solo vibración silenciosa")', false, 0],
  ])('with sound alerts %s keeps the alert, buzzes three times, and loops the siren only when on', async (_n, soundOn, siren) => {
    // With `Date` frozen between advances, the first buzz, fired inside `onCommunitySos` before
    // `start` is read, still measures as 0. Advancing by 0 moves no time and only lets the pending
    // siren work run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const d = driver();
    d.soundAlertsEnabled = soundOn;
    const notified = vi.fn();
    d.addListener(notified);
    const payload = { ...ALERT };
    d.onCommunitySos(payload);
    expect(d.communitySosAlert).toEqual(ALERT);
    // The handler keeps a shallow copy, so fields later set on the payload do not change the alert
    // shown.
    expect(d.communitySosAlert).not.toBe(payload);
    expect(notified).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(sirens()).toHaveLength(siren);
    if (siren) expect(sirens()[0].playing?.loop).toBe(true);
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(700);
    expect(fixture.fakes.haptics.events.map((e) => [e.kind, e.at - start])).toEqual([
      ['heavy', 0],
      ['heavy', 300],
      ['heavy', 600],
    ]);
  });

  it('queues a second alert behind the shown one, once, and shows each in turn', () => {
    const d = driver();
    vi.spyOn(d, 'playAlarmLoop').mockResolvedValue(undefined);
    const second = { taxiNumber: '102', callerName: 'María' };
    d.onCommunitySos(ALERT);
    d.onCommunitySos(second);
    // Alerts are compared by their JSON text, so a fresh copy still counts as a repeat: this one
    // matches the waiting alert, the next one the alert on show.
    d.onCommunitySos({ ...second });
    d.onCommunitySos({ ...ALERT });
    expect(d.communitySosAlert).toEqual(ALERT);
    expect(d.communitySosQueue).toEqual([second]);
    d.clearCommunitySos();
    expect(d.communitySosAlert).toEqual(second);
    d.clearCommunitySos();
    expect(d.communitySosAlert).toBeUndefined();
    expect(d.communitySosQueue).toEqual([]);
  });

  // Either match is enough: the first row has a foreign taxi number and is caught by id alone, the
  // others carry no id. The number 27 matches because both sides are compared as text.
  it.each([
    ['its own driver id', { driverId: 'drv-027', taxiNumber: '999' }],
    ['its own taxi number', { taxiNumber: '27' }],
    ['its own taxi number as a number', { taxiNumber: 27 }],
  ])('ignores the echo of this driver\'s own alert (%s)', (_what, payload) => {
    const d = driver();
    const alarm = vi.spyOn(d, 'playAlarmLoop').mockResolvedValue(undefined);
    d.onCommunitySos(payload);
    expect(d.communitySosAlert).toBeUndefined();
    expect(alarm).not.toHaveBeenCalled();
    expect(fixture.fakes.haptics.events).toEqual([]);
  });

  // Undefined and null return before the map check and leave no log line; a list or a text fails
  // that check and is logged.
  it.each([
    ['nothing', undefined, false],
    ['null', null, false],
    ['a list', [1, 2], true],
    ['a text', 'SOS', true],
  ])('drops a payload of %s, logging what is not a map', (_what, payload, logged) => {
    const d = driver();
    const alarm = vi.spyOn(d, 'playAlarmLoop').mockResolvedValue(undefined);
    d.onCommunitySos(payload);
    expect(d.communitySosAlert).toBeUndefined();
    expect(alarm).not.toHaveBeenCalled();
    expect(fixture.logLines.some((l) => l.startsWith('Error en emergency:community_sos: '))).toBe(logged);
  });
});
