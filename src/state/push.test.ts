// Push messages: the set-up of the push platform, the message that waits for the handler, and the push
// trip alert's decisions, against a loopback server that answers the trip.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import type { PushMessage } from '../platform/push';
import { DriverLocationService } from '../services/DriverLocationService';
import { PERMISSION_REQUEST, PushNotificationService } from '../services/PushNotificationService';
import { SecureStorageService } from '../services/SecureStorageService';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { useDriverFixture } from '../test/driverFixture';
import { eventually, realDelay } from '../test/office';
import { useReplyServer } from '../test/replyServer';
import { DriverProvider } from './index';
import { PASSENGER_CANCELLED_SPEECH, TRIP_UNAVAILABLE_SPEECH } from './push';
import { SECURE_DRIVER_ID, SECURE_DRIVER_PIN } from './sessionStore';

/**
 * The position signedInDriver() gives the driver, so pickup distances are measured from here. The
 * default pickup of tripJson() lies about 0.9 km away (0.0081° of latitude), well inside the
 * radius, so tests that don't care about distance are not turned away by it.
 */
const HERE = { lat: 21.9869, lng: -99.0106 };
const INIT_ERROR = '[PushNotificationService] Error inicializando Firebase en conductor: ';

const server = useReplyServer();

/**
 * The address goes in as a function, so it is read when the fixture asks for it and not while this
 * module loads.
 */
const fx = useDriverFixture({ serverUrl: () => server.url });
/**
 * Held outside the tests so that afterEach disposes the state object even when an expectation
 * fails halfway. A test that builds its own object must store it here too.
 */
let driver: DriverProvider | undefined;

beforeEach(() => {
  server.reset();
  // The service is a singleton that holds the token, the handler and the waiting message; without
  // a new instance one test's message could reach the next test's driver.
  PushNotificationService.resetInstance();
  VoiceAssistantService.resetInstance();
  // A static field, which replacing the two instances leaves as it was, so it is cleared by hand.
  DriverLocationService.lastPosition = undefined;
});
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  PushNotificationService.resetInstance();
  VoiceAssistantService.resetInstance();
});

/**
 * `extra` is spread last and so wins over the defaults: `{ status: null }` gives a trip whose
 * status is null, not 'SEARCHING'.
 */
function tripJson(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    origin: { lat: 21.995, lng: -99.011, address: 'Plaza de Armas, Centro' },
    destination: { lat: 22.01, lng: -98.99, address: 'Estadio Municipal' },
    distanceKm: 3.2,
    offeredFare: 95,
    status: 'SEARCHING',
    ...extra,
  };
}

function serveTrip(id: string, extra: Record<string, unknown> = {}): void {
  // The reply is stored under the encoded id, the form in which the request's path has to arrive;
  // an id with slashes would otherwise not be matched.
  server.json(`/api/trips/${encodeURIComponent(id)}`, { ok: true, trip: tripJson(id, extra) });
}

function message(data: Record<string, string>, messageId?: string): PushMessage {
  // Without an id the key is left out altogether, as opposed to being present with an undefined
  // value.
  return messageId === undefined ? { data } : { messageId, data };
}

function tripRequests(): string[] {
  // The scheduled trips share the path prefix and would be counted as trip lookups, so they are
  // taken out. The raw url is returned, which lets a test check its encoding.
  return server.seen.filter((r) => r.path.startsWith('/api/trips/') && !r.path.startsWith('/api/trips/scheduled')).map((r) => r.url);
}

function spoken(): string[] {
  // The speech fake records each call as text; 'speak:Hola' comes back as 'Hola', and calls of
  // other kinds are dropped.
  return fx.fakes.speech.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice('speak:'.length));
}

/** A state object whose restore found no stored session, then signed in by hand. */
async function signedInDriver(): Promise<DriverProvider> {
  const d = new DriverProvider();
  driver = d;
  // The fields below may only be set once the restore has ended; while it runs, it works on the
  // same session and the test would race with it.
  await eventually(() => expect(d.isRestoringSession).toBe(false));
  d.driverId = 'drv-001';
  d.isLoggedIn = true;
  d.currentLocation = new TripLocation({ ...HERE, address: 'Aquí' });
  return d;
}

function queued(id: string, fare = 80): Trip {
  // Built by the same reader as a trip from JSON. The default fare of 80 differs from the 95 of a
  // served trip, so the two can be told apart.
  return Trip.fromJson(tripJson(id, { offeredFare: fare }));
}

/** Metres north of HERE as a latitude (on the sphere the distance check uses). */
function latNorth(metres: number): number {
  // Metres over the sphere's radius give radians, then degrees: 24,999 m is about 0.22457°. With
  // the longitude unchanged the way runs along a meridian, so the latitude difference alone is the
  // whole distance.
  return HERE.lat + (metres / 6378137) * (180 / Math.PI);
}

// These tests call the handler on the state object directly; the path through the push service is
// covered by the second group.
describe('the push trip alert', () => {
  it.each([
    ['no trip id in the data', (_d: DriverProvider): void => {}, {}, 0],
    ['an empty trip id', (_d: DriverProvider): void => {}, { tripId: '' }, 0],
    ['an active trip', (d: DriverProvider): void => {
      d.activeTrip = queued('t-busy');
    }, { tripId: 't-1' }, 0],
    ['a street trip running', (d: DriverProvider): void => {
      d.streetTripActive = true;
    }, { tripId: 't-1' }, 0],
    ['nobody signed in', (d: DriverProvider): void => {
      d.isLoggedIn = false;
    }, { tripId: 't-1' }, 0],
    ['the trip already queued (a message without an id)', (d: DriverProvider): void => {
      // With no message id to recognise a repeat by, the queued trip itself is what stops the
      // alert. A message that has an id does ask the server about a queued trip, as later tests
      // show.
      d.offers = [queued('t-1')];
    }, { tripId: 't-1' }, 0],
  ])('ignores the alert with %s, without asking the server', async (_name, setUp, data, requests) => {
    const d = await signedInDriver();
    // The trip is available on the server, so an alert that got past its checks would show up as a
    // request and a new offer, not as a silent failure.
    serveTrip('t-1');
    setUp(d);
    // Taken after `setUp`, because one of the rows fills the queue.
    const before = d.offers.map((o) => o.id);
    await d.handlePushTripAlert(message(data));
    expect(tripRequests()).toHaveLength(requests);
    expect(d.offers.map((o) => o.id)).toEqual(before);
    expect(fx.fakes.players.flatMap((p) => p.played)).toEqual([]);
  });

  // The server answers 200 in each row, so it is the trip's status that decides: a passenger's
  // cancellation has its own sentence, while a taken trip and a missing status share the other
  // one.
  it.each([
    ['status "ACCEPTED" (another driver took it)', { status: 'ACCEPTED' }, [TRIP_UNAVAILABLE_SPEECH]],
    ['status "CANCELLED" (the passenger)', { status: 'CANCELLED' }, [PASSENGER_CANCELLED_SPEECH]],
    ['no status at all', { status: null }, [TRIP_UNAVAILABLE_SPEECH]],
  ])('a trip with %s leaves the queue and is announced as gone', async (_name, extra, speech) => {
    const d = await signedInDriver();
    d.offers = [queued('t-1'), queued('t-2')];
    // The second offer is on screen. Removing 't-1' in front of it shifts 't-2' from index 1 to 0,
    // and the index has to follow or the driver would lose the offer being looked at.
    d.offerIndex = 1;
    serveTrip('t-1', extra);
    let notified = 0;
    d.addListener(() => notified++);
    await d.handlePushTripAlert(message({ tripId: 't-1' }, 'm-1'));
    expect(d.offers.map((o) => o.id)).toEqual(['t-2']);
    expect(d.currentOffer()?.id).toBe('t-2');
    expect(notified).toBeGreaterThan(0);
    // Polled, since the speech may start after the alert's promise has resolved.
    await eventually(() => expect(spoken()).toEqual(speech));
  });

  // No reply is set for this trip, and the reply server answers such a path with 404.
  it('a trip the server no longer has (404) leaves the queue, stops the countdown and says nothing', async () => {
    const d = await signedInDriver();
    d.offers = [queued('t-1')];
    // Started by hand so that there is a running timer for the removal of the last offer to clear.
    d.startOfferCountdown(30);
    await d.handlePushTripAlert(message({ tripId: 't-1' }, 'm-1'));
    expect(d.offers).toEqual([]);
    expect(d.offerTimer).toBeUndefined();
    expect(fx.logLines).toContain('[DriverProvider] 🛑 Viaje t-1 no disponible en servidor (HTTP 404).');
    // Silence cannot be polled for, as the check would pass at once; the fixed wait gives a wrong
    // announcement time to appear.
    await realDelay(50);
    expect(spoken()).toEqual([]);
  });

  // One metre on either side of the 25 km limit, which pins the limit without relying on how
  // rounding falls at exactly 25,000 m.
  it.each([
    [24_999, true],
    [25_001, false],
  ])('a pickup %i m away is queued: %s', async (metres, taken) => {
    const d = await signedInDriver();
    serveTrip('t-far', { origin: { lat: latNorth(metres), lng: HERE.lng, address: 'Lejos' } });
    await d.handlePushTripAlert(message({ tripId: 't-far' }, 'm-far'));
    expect(d.offers.map((o) => o.id)).toEqual(taken ? ['t-far'] : []);
    expect(fx.logLines.includes('⚠️ [Push FCM Radar] Viaje fuera del radio operativo. Ignorado.')).toBe(!taken);
  });

  it('before the first fix any pickup distance is taken', async () => {
    const d = await signedInDriver();
    // Latitude and longitude 0 stand for "no fix yet". Measured from there, this pickup would be
    // thousands of kilometres away and dropped, so the distance check has to be skipped.
    d.currentLocation = new TripLocation({ lat: 0, lng: 0, address: 'Obteniendo GPS...' });
    serveTrip('t-far', { origin: { lat: 25.6866, lng: -100.3161, address: 'Monterrey' } });
    await d.handlePushTripAlert(message({ tripId: 't-far' }, 'm-far'));
    expect(d.offers.map((o) => o.id)).toEqual(['t-far']);
  });

  it('appends a new offer and shows it; a push for a queued trip replaces it in place', async () => {
    const d = await signedInDriver();
    d.offers = [queued('t-a', 150), queued('t-b', 120), queued('t-c', 90)];
    // Starting at index 1 makes the jump visible: the new offer lands at index 3 and becomes the
    // one shown.
    d.offerIndex = 1;
    serveTrip('t-new', { offeredFare: 60 });
    await d.handlePushTripAlert(message({ tripId: 't-new', timeoutSeconds: '30' }, 'm-1'));
    expect(d.offers.map((o) => o.id)).toEqual(['t-a', 't-b', 't-c', 't-new']);
    expect(d.currentOffer()?.id).toBe('t-new');
    expect(d.offerSecondsLeft).toBe(30);

    // Moved back by hand to 't-b', so that the next push shows whether replacing 't-c' at index 2
    // takes the screen away from it. It must not: only the fare changes, from 90 to 99.
    d.offerIndex = 1;
    serveTrip('t-c', { offeredFare: 99 });
    await d.handlePushTripAlert(message({ tripId: 't-c' }, 'm-2'));
    expect(d.offers.map((o) => o.id)).toEqual(['t-a', 't-b', 't-c', 't-new']);
    expect(d.offers[2].offeredFare).toBe(99);
    expect(d.currentOffer()?.id).toBe('t-b');
  });

  // Text that is not a whole number is not cut to one: '30.5' gives the default of 20 seconds, the
  // same as a missing value, and not 30.
  it.each([
    ['"30"', '30', 30],
    ['a text that is no whole number', '30.5', 20],
    ['none', undefined, 20],
  ])('a "timeoutSeconds" of %s starts the countdown it names', async (_name, timeout, seconds) => {
    const d = await signedInDriver();
    serveTrip('t-1');
    const data: Record<string, string> = { tripId: 't-1' };
    if (timeout !== undefined) data.timeoutSeconds = timeout;
    await d.handlePushTripAlert(message(data, 'm-1'));
    expect(d.offerSecondsLeft).toBe(seconds);
  });

  it('alerts like an offer: the sound of its service type, the spoken summary, two heavy impacts', async () => {
    const d = await signedInDriver();
    serveTrip('t-1', { serviceType: 'MANDADITO' });
    await d.handlePushTripAlert(message({ tripId: 't-1' }, 'm-1'));
    // The player is created on a path the alert does not wait for, hence the polling here and for
    // the speech and impacts below.
    await eventually(() => expect(d.audioPlayer).toBeDefined());
    expect(fx.fakes.players.flatMap((p) => p.played.map((x) => ('asset' in x.source ? x.source.asset : '')))).toContain(
      'sounds/mandadito_alert.wav',
    );
    await eventually(() => expect(spoken().some((s) => s.startsWith('Nuevo servicio a 3.2 kilómetros.'))).toBe(true));
    await eventually(() => expect(fx.fakes.haptics.events.filter((e) => e.kind === 'heavy').length).toBeGreaterThanOrEqual(2));
  });

  it('handles a message delivered twice once: one request, one sound, the countdown not restarted', async () => {
    const d = await signedInDriver();
    serveTrip('t-1');
    const m = message({ tripId: 't-1', timeoutSeconds: '40' }, 'm-same');
    await d.handlePushTripAlert(m);
    // A marker value: a countdown started again by the second delivery would put it back to 40.
    d.offerSecondsLeft = 12;
    await d.handlePushTripAlert(m);
    // Two copies at once (foreground and tapped) are one as well.
    await Promise.all([d.handlePushTripAlert(m), d.handlePushTripAlert(m)]);
    // Four deliveries in all, one after the other and then two together, lead to a single request.
    expect(tripRequests()).toHaveLength(1);
    expect(d.offerSecondsLeft).toBe(12);
    expect(d.offers.map((o) => o.id)).toEqual(['t-1']);
  });

  // Neither copy finds the trip in the queue when it starts, so the queue check cannot stop the
  // second one; the trip has to count as taken while its first request is still running.
  it('two messages without ids for the same trip at once ask the server once', async () => {
    const d = await signedInDriver();
    serveTrip('t-1');
    await Promise.all([d.handlePushTripAlert(message({ tripId: 't-1' })), d.handlePushTripAlert(message({ tripId: 't-1' }))]);
    expect(tripRequests()).toHaveLength(1);
    expect(d.offers.map((o) => o.id)).toEqual(['t-1']);
  });

  it('puts the trip id into the path encoded', async () => {
    const d = await signedInDriver();
    // Unencoded, the '?' and '#' would end the path and the '..' would climb out of it. Encoded,
    // the id is the single segment 'a%2F..%2Fb%3Fc%3D1%23x'.
    const id = 'a/../b?c=1#x';
    serveTrip(id);
    await d.handlePushTripAlert(message({ tripId: id }, 'm-1'));
    expect(tripRequests()).toEqual([`/api/trips/${encodeURIComponent(id)}`]);
    expect(d.offers.map((o) => o.id)).toEqual([id]);
  });

  // Two different failures: valid JSON without a trip in it, then a body that claims to be JSON
  // and cannot be parsed. Both calls are awaited, so a rejection would fail the test.
  it('an answer that is no trip, or no JSON, changes nothing and never throws', async () => {
    const d = await signedInDriver();
    server.json('/api/trips/t-1', { ok: true });
    await d.handlePushTripAlert(message({ tripId: 't-1' }, 'm-1'));
    server.replies.set('/api/trips/t-2', { status: 200, contentType: 'application/json', body: '<html>' });
    await d.handlePushTripAlert(message({ tripId: 't-2' }, 'm-2'));
    expect(d.offers).toEqual([]);
    expect(fx.logLines.some((l) => l.startsWith('Error validando viaje desde notificación FCM vía HTTP: '))).toBe(true);
  });

  it('an answer that comes after the driver signed out is dropped', async () => {
    const d = await signedInDriver();
    server.replies.set('/api/trips/t-1', 'hang');
    // Not awaited yet: the reply hangs until the test ends it, which leaves room to sign the
    // driver out while the request is open.
    const alert = d.handlePushTripAlert(message({ tripId: 't-1' }, 'm-1'));
    await eventually(() => expect(server.hanging).toHaveLength(1));
    d.isLoggedIn = false;
    d.driverId = '';
    const res = server.hanging.shift()!;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, trip: tripJson('t-1') }));
    // The queue is checked only after the late answer has been handled in full; checked earlier,
    // it would be empty whatever the handler did.
    await alert;
    expect(d.offers).toEqual([]);
  });
});

describe('the push platform set-up', () => {
  it('runs every step in order, asks for the permissions, keeps the token and never logs it', async () => {
    const push = fx.fakes.push;
    push.token = 'secret-token-123';
    await PushNotificationService.instance.init();
    // The list is compared whole, so a step added, dropped or moved fails here. The message
    // listeners come before the launching message is read and the token refresh comes last.
    expect(push.calls).toEqual([
      'initialize',
      'registerBackgroundHandler',
      'requestPermission',
      'getToken',
      'subscribeToTopic',
      'setForegroundPresentation',
      'onForegroundMessage',
      'onMessageOpened',
      'getInitialMessage',
      'onTokenRefresh',
    ]);
    expect(push.permissionRequest).toEqual(PERMISSION_REQUEST);
    expect(push.topics).toEqual(['conductores']);
    expect(push.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(PushNotificationService.instance.token).toBe('secret-token-123');
    expect(fx.logLines).toContain('[FCM Conductor] Permisos otorgados: authorized');
    expect(fx.logLines.some((l) => l.includes('secret-token-123'))).toBe(false);

    // A new token replaces the held one and subscribes to the topic again, which is why the topic
    // appears twice below.
    push.refreshToken('secret-token-456');
    expect(PushNotificationService.instance.token).toBe('secret-token-456');
    expect(push.topics).toEqual(['conductores', 'conductores']);
    expect(fx.logLines.some((l) => l.includes('secret-token-456'))).toBe(false);
  });

  it('without a push service (the token fails) still hands the messages the platform delivers to the app', async () => {
    const push = fx.fakes.push;
    // A failing token skips the steps that need one, the topic and the refresh, but the message
    // listeners must still be registered.
    push.failures.getToken = new Error('sin servicio push');
    await PushNotificationService.instance.init();
    expect(fx.logLines).toContain(`${INIT_ERROR}sin servicio push`);
    expect(push.calls).not.toContain('subscribeToTopic');
    expect(push.calls).not.toContain('onTokenRefresh');
    expect(PushNotificationService.instance.token).toBeUndefined();

    const got: PushMessage[] = [];
    PushNotificationService.instance.messageHandler = (m) => void got.push(m);
    push.deliverForeground(message({ tripId: 't-1' }, 'm-1'));
    push.openFromBackground(message({ tripId: 't-2' }, 'm-2'));
    expect(got.map((m) => m.data.tripId)).toEqual(['t-1', 't-2']);
  });

  // Unlike a failing token, a failure of the first step ends the set-up: no later call is made and
  // the service stays uninitialized.
  it('a platform that cannot be set up leaves the app without push messages', async () => {
    const push = fx.fakes.push;
    push.failures.initialize = new Error('sin service worker');
    await PushNotificationService.instance.init();
    expect(fx.logLines).toContain(`${INIT_ERROR}sin service worker`);
    expect(push.calls).toEqual(['initialize']);
    expect(PushNotificationService.instance.initialized).toBe(false);
  });

  // There is one slot and no queue, so 't-2' overwrites 't-1'. Handing the message over empties
  // the slot, so the second dispatchPending() delivers nothing.
  it('keeps one message for the handler (the newest) and hands it over when the handler comes', () => {
    const service = PushNotificationService.instance;
    service.dispatch(message({ tripId: 't-1' }));
    service.dispatch(message({ tripId: 't-2' }));
    expect(service.pendingMessage?.data.tripId).toBe('t-2');
    const got: string[] = [];
    service.messageHandler = (m) => void got.push(m.data.tripId);
    service.dispatchPending();
    expect(got).toEqual(['t-2']);
    expect(service.pendingMessage).toBeUndefined();
    service.dispatchPending();
    expect(got).toEqual(['t-2']);
  });

  it.each([
    ['signs the stored driver in', true],
    ['finds the stored PIN refused', false],
  ])('the message that launched the app waits for the restore, and is handled once when it %s', async (_name, signsIn) => {
    const push = fx.fakes.push;
    // Set before init(), which reads the launching message once during the set-up. No handler
    // exists at that point, so the message waits in the service.
    push.initialMessage = message({ tripId: 't-launch', timeoutSeconds: '25' }, 'm-launch');
    serveTrip('t-launch');
    await SecureStorageService.write(SECURE_DRIVER_ID, 'drv-001');
    await SecureStorageService.write(SECURE_DRIVER_PIN, '123456');
    // The sign-in is held open so that the test can look at the state in the middle of the
    // restore, when no trip may be requested yet.
    server.replies.set('/api/drivers/login', 'hang');
    await PushNotificationService.instance.init();
    expect(PushNotificationService.instance.pendingMessage?.data.tripId).toBe('t-launch');

    // The state object registers its handler at construction; its restore is still signing in.
    const d = new DriverProvider();
    driver = d;
    await eventually(() => expect(server.hanging).toHaveLength(1));
    expect(tripRequests()).toEqual([]);
    const login = server.hanging.shift()!;
    login.writeHead(signsIn ? 200 : 401, { 'Content-Type': 'application/json' });
    login.end(
      JSON.stringify(
        signsIn ? { ok: true, driver: { id: 'drv-001', name: 'Juan', taxiNumber: '101' } } : { ok: false, error: 'PIN incorrecto' },
      ),
    );
    await eventually(() => expect(d.isRestoringSession).toBe(false));
    if (signsIn) {
      await eventually(() => expect(d.offers.map((o) => o.id)).toEqual(['t-launch']));
      expect(d.offerSecondsLeft).toBe(25);
    }
    // Asked for twice (by the set-up, then by the state object): handled at most once.
    await realDelay(80);
    // A refused PIN drops the message without asking the server; a successful sign-in asks exactly
    // once.
    expect(tripRequests()).toHaveLength(signsIn ? 1 : 0);
    if (!signsIn) expect(d.offers).toEqual([]);
  });

  it('a state object made while the set-up still runs wires its handler after it, and the launching message is handled once', async () => {
    const push = fx.fakes.push;
    push.initialMessage = message({ tripId: 't-launch' }, 'm-launch');
    serveTrip('t-launch');
    await SecureStorageService.write(SECURE_DRIVER_ID, 'drv-001');
    await SecureStorageService.write(SECURE_DRIVER_PIN, '123456');
    server.json('/api/drivers/login', { ok: true, driver: { id: 'drv-001', name: 'Juan', taxiNumber: '101' } });
    // Keeps the first set-up step from finishing until the returned function is called. The init()
    // below is therefore not awaited; waiting for it here would block the test forever.
    const letGo = push.hold('initialize');
    void PushNotificationService.instance.init();

    // The service worker is still on its way: the state object starts (and signs in) meanwhile.
    const d = new DriverProvider();
    driver = d;
    await eventually(() => expect(d.isLoggedIn).toBe(true));
    // Being signed in is not enough: the handler is wired only after the set-up has ended, so up
    // to then the trip is not asked for either.
    expect(PushNotificationService.instance.messageHandler).toBeUndefined();
    expect(tripRequests()).toEqual([]);

    letGo();
    await eventually(() => expect(d.offers.map((o) => o.id)).toEqual(['t-launch']));
    await realDelay(80);
    expect(tripRequests()).toHaveLength(1);
    // A message after the set-up goes straight to the handler.
    serveTrip('t-2');
    push.deliverForeground(message({ tripId: 't-2' }, 'm-2'));
    await eventually(() => expect(d.offers.map((o) => o.id)).toContain('t-2'));
  });
});
