/*
 * Drives a DriverProvider through the trip events a dispatch office sends and asserts what becomes
 * of the active trip, the offer queue, the chat, the route figures and the pending charge. Before
 * each test the provider `d`, the platform fakes and the singletons are renewed, and a listener
 * counts notifications in `notified`. Route computations travel over HTTP to a loopback server
 * that records them in `requests`; with `holding` set, the test decides when and in what order the
 * answers return. State a handler sets itself is therefore asserted at once, while route results
 * are awaited through `eventually`. One block near the end talks to a test office over the socket
 * instead.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { ChatMessage } from '../models/ChatMessage';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { TripLocation } from '../models/TripLocation';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { DriverSocket } from '../services/DriverSocket';
import { captureLog } from '../services/logger';
import { RoutingService } from '../services/RoutingService';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { eventually, officeControl, startTestOffice, type Central } from '../test/office';
import { DriverProvider } from './index';
import { isFarScheduled, RECALCULATING_SPEECH, scheduledTimeMs, TRIP_ACCEPTED_SPEECH } from './trips';

// A loopback route endpoint that answers at once, or holds each request until the test answers it.
interface HeldRequest {
  body: { origin: { lat: number; lng: number }; destination: { lat: number; lng: number } };
  /**
   * Ends the HTTP response, so it may run once per request. Without an argument it sends the route
   * that `routeFor` builds from the request's own body.
   */
  answer(route?: { points: { lat: number; lng: number }[]; distanceKm: number; durationMin: number }): void;
}
let server: Server;
let baseUrl: string;
/**
 * Looked at when a request has been read in full. Setting it back to false does not release
 * requests already held; those still need their `answer`.
 */
let holding: boolean;
let requests: HeldRequest[];

/**
 * Builds three points, so a `routePoints` length of 3 shows that an answer was applied. From
 * latitude 21.9863 to 21.995 the middle point lies at 21.99065, on the origin's longitude. A test
 * that compares two answers passes a different `km` to tell them apart.
 */
function routeFor(body: HeldRequest['body'], km = 4.2) {
  const mid = { lat: (body.origin.lat + body.destination.lat) / 2, lng: body.origin.lng };
  return { points: [body.origin, mid, body.destination], distanceKm: km, durationMin: 11 };
}

beforeAll(async () => {
  server = createServer((req, res: ServerResponse) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // Other paths get a 404 and are not recorded, so the length of `requests` counts route
      // computations only.
      if (req.url !== '/api/routes/compute') {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(text) as HeldRequest['body'];
      const held: HeldRequest = {
        body,
        answer(route = routeFor(body)) {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ ok: true, route }));
        },
      };
      // Recorded before it is answered, so `requests` also holds the ones answered at once.
      requests.push(held);
      if (!holding) held.answer();
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, which is why `baseUrl` is set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left. Kept-alive connections, or a request a
  // test never answered, would otherwise hold up the end of the run.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let fakes: FakePlatform;
let logLines: string[];
let restoreLog: () => void;
let d: DriverProvider;
let notified: number;

const HERE = new TripLocation({ lat: 21.9863, lng: -99.0142, address: 'GPS' });

/**
 * `extra` is spread last, so it can replace a default field or blank one out, as `origin:
 * undefined` does in the malformed payloads below.
 */
function tripMap(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    clientName: 'Ana',
    origin: { lat: 21.995, lng: -99.011, address: 'Plaza de Armas' },
    destination: { lat: 22.031, lng: -98.998, address: 'Hospital General' },
    estimatedFare: 85,
    ...extra,
  };
}
const offer = (id: string, fare = 80) => Trip.fromJson(tripMap(id, { estimatedFare: fare }));
const chatLine = () => ChatMessage.fromJson({ id: 'm1', tripId: 't-1', senderRole: 'CLIENT', senderName: 'Ana', text: 'Hola', timestamp: 1 });
/**
 * Reads the spoken texts back from the fake's call log, in order and without the prefix, so a
 * comparison also catches a sentence spoken twice.
 */
const spoken = () => fakes.speech.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice('speak:'.length));

// The fakes and the singleton resets come before the provider is constructed, so nothing its
// constructor takes from them can belong to the previous test.
beforeEach(() => {
  fakes = installFakePlatform();
  DriverSocket.resetInstance();
  VoiceAssistantService.resetInstance();
  RoutingService.resetInstance();
  const captured = captureLog();
  logLines = captured.lines;
  restoreLog = captured.restore;
  // Mocked as a getter because the port is known only at run time.
  vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(baseUrl);
  holding = false;
  requests = [];
  d = new DriverProvider();
  d.driverId = 'drv-001';
  d.currentLocation = HERE;
  notified = 0;
  // Tests assign provider fields directly while setting up, and those assignments do not count
  // here; only notifications sent by the provider's own methods do.
  d.addListener(() => notified++);
});

afterEach(() => {
  // The provider is disposed first, while the fakes and the log capture it was working with are
  // still in place.
  d.dispose();
  restoreLog();
  vi.useRealTimers();
  resetPlatform();
});

describe('trip:accepted_confirmation', () => {
  it('makes the trip active, clears the queue and the chat, speaks, and routes to the pickup', async () => {
    d.offers = [offer('t-1', 90), offer('t-2', 70)];
    d.offerIndex = 1;
    // A live interval that does nothing: it stands for a running countdown, so that accepting the
    // trip has a timer to clear.
    d.offerTimer = setInterval(() => undefined, 1000);
    d.chatMessages = [chatLine()];
    d.unreadChatCount = 2;
    d.routePoints = [HERE];
    d.routeDistanceKm = 9.9;
    d.routeMinutes = 30;
    const stopAlert = vi.spyOn(d, 'stopOfferAlert');
    // Holding the route answer opens a gap between accepting the trip and receiving its route, in
    // which the emptied figures can be seen.
    holding = true;

    d.onTripAcceptedConfirmation({ trip: tripMap('t-1', { status: 'ACCEPTED' }) });
    // Until its own route comes, the new trip shows none of the previous route's figures.
    expect([d.routePoints, d.routeDistanceKm, d.routeMinutes]).toEqual([[], 0, 0]);

    expect(d.activeTrip?.id).toBe('t-1');
    expect(d.offers).toEqual([]);
    expect(d.offerIndex).toBe(0);
    expect(stopAlert).toHaveBeenCalled();
    expect(d.offerTimer).toBeUndefined();
    expect(d.chatMessages).toEqual([]);
    expect(d.unreadChatCount).toBe(0);
    // Exactly one notification for the whole change, counted before the route answer can arrive.
    // Listeners never see the new trip next to the old queue or chat.
    expect(notified).toBe(1);
    await eventually(() => expect(requests).toHaveLength(1));
    requests[0].answer();
    await eventually(() => expect(d.routePoints).toHaveLength(3));
    // An accepted trip is routed from the driver's position to the pickup, not to the trip's
    // destination.
    expect(requests[0].body).toEqual({
      origin: { lat: HERE.lat, lng: HERE.lng },
      destination: { lat: 21.995, lng: -99.011 },
    });
    expect([d.routeDistanceKm, d.routeMinutes]).toEqual([4.2, 11]);
    await eventually(() => expect(spoken()).toEqual([TRIP_ACCEPTED_SPEECH]));
  });

  describe('the 30-minute rule', () => {
    // Relative to the real clock (the exact boundary is checked on isFarScheduled below).
    const ahead = (ms: number) => Date.now() + ms;
    // The fields are functions so that the times are computed when the case runs, not when the
    // table is built. The last column says whether the trip becomes active at once: 31 minutes
    // ahead is too far, 20 minutes ahead is near enough, and a past time counts as now.
    it.each([
      ['"scheduledForMs" two hours ahead', () => ({ scheduledForMs: ahead(2 * 3600_000) }), false],
      ['"scheduledFor" 31 minutes ahead as ISO text', () => ({ scheduledFor: new Date(ahead(31 * 60_000)).toISOString() }), false],
      ['"scheduledFor" 20 minutes ahead as ISO text', () => ({ scheduledFor: new Date(ahead(20 * 60_000)).toISOString() }), true],
      ['a time in the past', () => ({ scheduledForMs: ahead(-3600_000) }), true],
      ['"scheduledFor" that is no date-time (empty text)', () => ({ scheduledFor: '', scheduledForMs: ahead(2 * 3600_000) }), true],
    ])('%s', async (_what, extra, becomesActive) => {
      const running = Trip.fromJson(tripMap('t-0'));
      d.activeTrip = running;
      d.offers = [offer('t-9')];
      // Replaces the refresh with a stub, so the case can count the calls without a lookup taking
      // place.
      const fetchCount = vi.spyOn(d, 'fetchScheduledCount').mockResolvedValue();

      d.onTripAcceptedConfirmation({ trip: tripMap('t-9', extra()) });

      if (becomesActive) {
        expect(d.activeTrip?.id).toBe('t-9');
        expect(d.offers).toEqual([]);
        expect(fetchCount).not.toHaveBeenCalled();
        // Waits for the route so that the computation this case started also ends within it.
        await eventually(() => expect(d.routePoints).toHaveLength(3));
      } else {
        // Only the scheduled count: the queue, any active trip and the listeners are left alone.
        expect(fetchCount).toHaveBeenCalledTimes(1);
        expect(d.activeTrip).toBe(running);
        expect(d.offers.map((o) => o.id)).toEqual(['t-9']);
        expect(notified).toBe(0);
      }
    });
  });

  // Payloads that cannot be read as a trip are dropped whole, without throwing. A numeric id is
  // refused here, although `trip:cancelled` accepts one.
  it.each([
    ['no payload', undefined],
    ['no "trip"', { tripId: 't-1' }],
    ['a trip that is not a map', { trip: 't-1' }],
    ['a trip without a text id', { trip: { ...tripMap('x'), id: 17 } }],
    ['a trip without an origin', { trip: { ...tripMap('t-1'), origin: undefined } }],
  ])('%s changes nothing', async (_what, payload) => {
    d.offers = [offer('t-1')];
    expect(() => d.onTripAcceptedConfirmation(payload)).not.toThrow();
    expect(d.activeTrip).toBeUndefined();
    expect(d.offers).toHaveLength(1);
    expect(notified).toBe(0);
    expect(requests).toHaveLength(0);
  });
});

describe('scheduled time of a trip map', () => {
  // Months count from 0 in `Date.UTC`, so this is 10 June 2025, 18:00 UTC, the same instant as
  // 1749578400000 in the table.
  const NOW = Date.UTC(2025, 5, 10, 18, 0, 0);
  // `scheduledFor` wins when both fields hold a value, and null counts as not given. Numbers must
  // be whole, and numeric text is not converted. An offset is applied, so 12:40 at -06:00 equals
  // 18:40 UTC. 30 February gives undefined instead of rolling over into March. The case without a
  // zone builds its expected value from local time, so it holds in whatever zone the tests run.
  it.each([
    ['an integer', { scheduledForMs: 1749578400000 }, 1749578400000],
    ['a real number', { scheduledForMs: 1749578400000.5 }, undefined],
    ['a numeric text', { scheduledForMs: '1749578400000' }, undefined],
    ['ISO in UTC', { scheduledFor: '2025-06-10T18:40:00Z' }, Date.UTC(2025, 5, 10, 18, 40)],
    ['ISO with an offset', { scheduledFor: '2025-06-10T12:40:00-06:00' }, Date.UTC(2025, 5, 10, 18, 40)],
    ['ISO with fractions', { scheduledFor: '2025-06-10T18:40:00.250Z' }, Date.UTC(2025, 5, 10, 18, 40, 0, 250)],
    ['ISO without a zone (local time)', { scheduledFor: '2025-06-10 14:40' }, new Date(2025, 5, 10, 14, 40).getTime()],
    ['a day that does not exist', { scheduledFor: '2025-02-30T10:00:00Z' }, undefined],
    ['free text', { scheduledFor: 'mañana a las 5' }, undefined],
    ['"scheduledFor" before "scheduledForMs"', { scheduledFor: '2025-06-10T18:40:00Z', scheduledForMs: 5 }, Date.UTC(2025, 5, 10, 18, 40)],
    ['"scheduledFor" null falls back to "scheduledForMs"', { scheduledFor: null, scheduledForMs: 5 }, 5],
    ['a boolean', { scheduledFor: true }, undefined],
  ])('%s', (_what, extra, expected) => {
    expect(scheduledTimeMs(tripMap('t', extra))).toBe(expected);
  });

  // The limit itself is not far. 30 minutes are 1,800,000 ms, so with now at 18:00 a trip at
  // 18:30:00.000 is treated as current and one a millisecond later as far. A missing time, or a
  // value that is no map, is not far either.
  it('is far only past now + 30 min', () => {
    expect(isFarScheduled({ scheduledForMs: NOW + 1_800_000 }, NOW)).toBe(false);
    expect(isFarScheduled({ scheduledForMs: NOW + 1_800_001 }, NOW)).toBe(true);
    expect(isFarScheduled({}, NOW)).toBe(false);
    expect(isFarScheduled('not a map', NOW)).toBe(false);
  });
});

describe('trip:cancelled', () => {
  // The id may arrive as text or as a number; 1234 has to match the trip whose id is the text
  // '1234'.
  it.each([
    ['a text id', '1234'],
    ['a numeric id', 1234],
  ])('with %s ends the active trip with its route, chat and pending charge', (_what, tripId) => {
    d.activeTrip = Trip.fromJson(tripMap('1234', { status: 'COMPLETED' }));
    d.routePoints = [HERE, { lat: 22, lng: -99 }];
    d.routeDistanceKm = 4.2;
    d.routeMinutes = 11;
    d.chatMessages = [chatLine()];
    d.unreadChatCount = 1;
    d.showTripSummary = true;
    // One offer shares the id of the active trip. A single cancellation has to remove the trip
    // from both places and leave offer 77 alone.
    d.offers = [offer('1234'), offer('77')];

    d.onTripCancelled({ tripId });

    expect(d.activeTrip).toBeUndefined();
    expect([d.routePoints, d.routeDistanceKm, d.routeMinutes]).toEqual([[], 0, 0]);
    expect(d.chatMessages).toEqual([]);
    expect(d.unreadChatCount).toBe(0);
    // A cancelled trip is never charged: the charge screen must not open for the next one.
    expect(d.showTripSummary).toBe(false);
    expect(d.offers.map((o) => o.id)).toEqual(['77']);
    expect(notified).toBeGreaterThan(0);
  });

  it('keeps the offer in view, and gives the next offer its own time when the shown one is cancelled', () => {
    // Only the timeout and interval functions are faked, so the countdown can be moved by hand
    // while `Date` and the rest stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    d.offers = [offer('a', 90), offer('b', 80), offer('c', 70)];
    d.offerIndex = 1;
    d.startOfferCountdown();
    // After 17 seconds 3 are left, which makes a clock that kept running easy to tell from one
    // that was restarted.
    vi.advanceTimersByTime(17_000);
    expect(d.offerSecondsLeft).toBe(3);

    // Offer a stands before the shown one, so the index must drop from 1 to 0 for b to stay in
    // view. The driver still sees the same offer, so its clock runs on.
    d.onTripCancelled({ tripId: 'a' });
    expect(d.currentOffer()?.id).toBe('b');
    expect(d.offerSecondsLeft).toBe(3);

    // Now the shown offer itself goes and c moves into its place, with the full time instead of
    // the 3 seconds b had left.
    d.onTripCancelled({ tripId: 'b' });
    expect(d.currentOffer()?.id).toBe('c');
    expect(d.offerSecondsLeft).toBe(d.offerTimeoutSeconds);
    // Five seconds would have used up the 3 left from b. That c is still queued proves its clock
    // really restarted.
    vi.advanceTimersByTime(5_000);
    expect(d.offers.map((o) => o.id)).toEqual(['c']);
    d.stopOfferAlert();
  });

  it('for a queued offer removes only that offer and keeps the active trip, its route and chat', () => {
    const running = Trip.fromJson(tripMap('t-1'));
    d.activeTrip = running;
    d.routePoints = [HERE];
    d.chatMessages = [chatLine()];
    d.offers = [offer('a', 90), offer('55', 80), offer('c', 70)];
    // The shown offer is c, at index 2. Removing 55 from before it must give index 1, which is
    // still c.
    d.offerIndex = 2;
    const stopAlert = vi.spyOn(d, 'stopOfferAlert');

    d.onTripCancelled({ tripId: 55 });
    expect(d.offers.map((o) => o.id)).toEqual(['a', 'c']);
    expect(d.offerIndex).toBe(1);
    expect(stopAlert).not.toHaveBeenCalled();
    expect(d.activeTrip).toBe(running);
    expect(d.routePoints).toEqual([HERE]);
    expect(d.chatMessages).toHaveLength(1);

    // The alert goes on while an offer remains. Cancelling a leaves c, and only cancelling c
    // empties the queue, so the stop is counted once over all three cancellations.
    d.onTripCancelled({ tripId: 'a' });
    d.onTripCancelled({ tripId: 'c' });
    expect(d.offers).toEqual([]);
    expect(d.offerIndex).toBe(0);
    expect(stopAlert).toHaveBeenCalledTimes(1);
  });

  // A cancellation without a readable id must not fall back on the active trip. An `id` field, or
  // an object holding one, is not taken in place of `tripId`.
  it.each([
    ['no payload', undefined],
    ['no "tripId"', { id: 't-1' }],
    ['a "tripId" that is no id', { tripId: { id: 't-1' } }],
  ])('%s changes nothing', (_what, payload) => {
    d.activeTrip = Trip.fromJson(tripMap('t-1'));
    d.offers = [offer('t-1')];
    d.onTripCancelled(payload);
    expect(d.activeTrip?.id).toBe('t-1');
    expect(d.offers).toHaveLength(1);
    expect(notified).toBe(0);
  });
});

describe('trip:sync', () => {
  // A payload without `trip` and one with null both mean that the office knows of no active trip.
  // While `showTripSummary` is set the trip must survive this, or the driver would lose the charge
  // still to be made. Unlike a cancellation, ending the trip this way leaves the chat messages in
  // place.
  it('without a trip ends the active trip, unless it waits for its charge', () => {
    d.activeTrip = Trip.fromJson(tripMap('t-1', { status: 'COMPLETED' }));
    d.routePoints = [HERE];
    d.chatMessages = [chatLine()];
    d.showTripSummary = true;
    d.onTripSync({});
    expect(d.activeTrip?.id).toBe('t-1');
    expect(notified).toBe(0);

    d.showTripSummary = false;
    d.onTripSync({ trip: null });
    expect(d.activeTrip).toBeUndefined();
    expect(d.routePoints).toEqual([]);
    expect(d.chatMessages).toHaveLength(1);
    expect(notified).toBe(1);
  });

  it('with a trip replaces the active trip and routes to its next stop, leaving the queue', async () => {
    d.activeTrip = Trip.fromJson(tripMap('t-1'));
    d.offers = [offer('o-1')];
    d.onTripSync({ trip: tripMap('t-2', { status: 'IN_PROGRESS' }) });
    expect(d.activeTrip?.id).toBe('t-2');
    expect(d.offers).toHaveLength(1);
    await eventually(() => expect(d.routePoints).toHaveLength(3));
    // On board: the route goes to the destination.
    expect(requests[0].body.destination).toEqual({ lat: 22.031, lng: -98.998 });
  });

  // A trip map without its places and a payload that is no map each log one line and leave the
  // running trip untouched.
  it('logs an unreadable trip and keeps the state', () => {
    const running = Trip.fromJson(tripMap('t-1'));
    d.activeTrip = running;
    d.onTripSync({ trip: { id: 't-2' } });
    d.onTripSync('trip');
    expect(d.activeTrip).toBe(running);
    expect(logLines.filter((l) => l.startsWith('[DriverProvider] Error en trip:sync: '))).toHaveLength(2);
    expect(notified).toBe(0);
  });
});

describe('a trip brought by "trip:sync" or "driver:registered"', () => {
  // Lets one table run the same expectations through both events. The functions read `d` when
  // called, so they reach the provider made for the current test.
  const bring = {
    'trip:sync': (trip: unknown) => d.onTripSync({ trip }),
    'driver:registered': (trip: unknown) => d.onDriverRegistered({ activeTrip: trip }),
  };

  it.each([
    ['trip:sync', 't-2', false],
    ['trip:sync', 't-1', true],
    ['driver:registered', 't-2', false],
    ['driver:registered', 't-1', true],
  ] as const)('%s with trip %s: the chat, badge and route figures of the trip before stay only for the same trip', (event, id, same) => {
    d.activeTrip = Trip.fromJson(tripMap('t-1'));
    d.chatMessages = [chatLine()];
    d.unreadChatCount = 2;
    d.routePoints = [HERE];
    d.routeDistanceKm = 4.2;
    d.routeMinutes = 11;
    // The expectations follow in the same turn, before a route answer can arrive, so they show
    // what the handler itself kept or emptied.
    bring[event](tripMap(id, { status: 'ARRIVED' }));
    expect(d.activeTrip?.id).toBe(id);
    if (same) {
      expect([d.chatMessages.length, d.unreadChatCount, d.routeDistanceKm, d.routeMinutes]).toEqual([1, 2, 4.2, 11]);
    } else {
      expect([d.chatMessages, d.unreadChatCount, d.routePoints, d.routeDistanceKm, d.routeMinutes]).toEqual([[], 0, [], 0, 0]);
    }
  });
  // For the same trip the step further along wins: phone ARRIVED with server ACCEPTED stays
  // arrived, phone ACCEPTED with server IN_PROGRESS moves on. The other fields still come from the
  // server, as the changed client name shows.
  it.each([
    ['trip:sync', 'ARRIVED', 'ACCEPTED', DriverTripStatus.arrived],
    ['driver:registered', 'IN_PROGRESS', 'ARRIVED', DriverTripStatus.inProgress],
    ['driver:registered', 'ACCEPTED', 'IN_PROGRESS', DriverTripStatus.inProgress],
  ] as const)('%s for the same trip never takes it back a step (phone %s, server %s)', (event, phone, server, shown) => {
    d.activeTrip = Trip.fromJson(tripMap('t-1', { status: phone }));
    bring[event](tripMap('t-1', { status: server, clientName: 'Ana María' }));
    expect(d.activeTrip?.status).toBe(shown);
    expect(d.activeTrip?.clientName).toBe('Ana María');
    // Another trip is taken as the server gives it.
    bring[event](tripMap('t-9', { status: 'ACCEPTED' }));
    expect(d.activeTrip?.status).toBe(DriverTripStatus.accepted);
  });
});

describe('driver:registered', () => {
  it('with an active trip makes it active and routes to it', async () => {
    d.onDriverRegistered({ activeTrip: tripMap('t-5', { status: 'ARRIVED' }) });
    expect(d.activeTrip?.status).toBe(DriverTripStatus.arrived);
    await eventually(() => expect(d.routePoints).toHaveLength(3));
  });

  // While a charge is pending, `recentTrip` may refresh the waiting trip, here with a tip of 20,
  // but only when the ids match. A different recent trip is ignored without a notification.
  it('without an active trip but with a charge pending keeps the trip, then takes the recent one of the same id', () => {
    const waiting = Trip.fromJson(tripMap('t-1', { status: 'COMPLETED' }));
    d.activeTrip = waiting;
    d.showTripSummary = true;
    d.onDriverRegistered({ recentTrip: tripMap('t-1', { status: 'COMPLETED', tip: 20 }) });
    expect(d.activeTrip?.tip).toBe(20);
    expect(notified).toBe(1);

    d.onDriverRegistered({ recentTrip: tripMap('t-other', { status: 'COMPLETED' }) });
    expect(d.activeTrip?.id).toBe('t-1');
    expect(notified).toBe(1);
  });

  // With no trip in memory but a charge still pending, the recent trip restores what is to be
  // charged. Without a pending charge it is finished business and must not become active again.
  it('takes the recent trip when no trip is active and a charge is pending; not without a charge', () => {
    d.showTripSummary = true;
    d.onDriverRegistered({ recentTrip: tripMap('t-3', { status: 'COMPLETED' }) });
    expect(d.activeTrip?.id).toBe('t-3');

    d.activeTrip = undefined;
    d.showTripSummary = false;
    d.onDriverRegistered({ recentTrip: tripMap('t-3', { status: 'COMPLETED' }) });
    expect(d.activeTrip).toBeUndefined();
  });

  it('logs unreadable trips in their own words', () => {
    d.showTripSummary = true;
    // Both parts are unreadable in one payload. Each has its own log line, so a failure in
    // `activeTrip` does not stop `recentTrip` from being looked at.
    d.onDriverRegistered({ activeTrip: { id: 1 }, recentTrip: 'x' });
    expect(d.activeTrip).toBeUndefined();
    expect(logLines.some((l) => l.startsWith('[DriverProvider] Error parseando activeTrip en driver:registered: '))).toBe(true);
    expect(logLines.some((l) => l.startsWith('[DriverProvider] Error parseando recentTrip en driver:registered: '))).toBe(true);
    expect(() => d.onDriverRegistered(undefined)).not.toThrow();
  });
});

describe('a trip whose places are no points', () => {
  // A finite number but no possible latitude. The trip is still readable, address included; only
  // `hasPoint` turns false.
  const far = { lat: -1e308, lng: -98.998, address: 'Hospital General' };

  it.each([
    ['trip:accepted_confirmation', (t: unknown) => d.onTripAcceptedConfirmation({ trip: t })],
    ['trip:sync', (t: unknown) => d.onTripSync({ trip: t })],
    ['driver:registered', (t: unknown) => d.onDriverRegistered({ activeTrip: t })],
  ])('from %s becomes the active trip; a stop without a point gets no route and no estimate', async (_event, take) => {
    // IN_PROGRESS makes the destination the next stop, and that is the place without a point.
    take(tripMap('t-31', { status: 'IN_PROGRESS', destination: far }));
    expect(d.activeTrip?.id).toBe('t-31');
    expect(d.activeTrip?.destination.hasPoint).toBe(false);
    expect(d.activeTrip?.destination.address).toBe('Hospital General');
    // A fix on the way: no straight-line estimate to it and no off-route check either.
    d.onLocationSample(new TripLocation({ lat: 21.99, lng: -99.012, address: 'GPS' }));
    expect([d.routeDistanceKm, d.routeMinutes]).toEqual([0, 0]);
    // Called and awaited directly, so the empty `requests` below means that no request was made,
    // not that one is still on its way.
    await d.routeToTripTarget();
    expect(requests).toEqual([]);
    expect(d.routePoints).toEqual([]);
    expect(logLines.filter((l) => l.startsWith('❌') || l.includes('Error en'))).toEqual([]);
  });

  it('with a pickup that is a point routes to the pickup and nowhere else', async () => {
    // The destination has no point here either, but an accepted trip heads for the pickup, so the
    // route is computed as usual.
    d.onTripAcceptedConfirmation({ trip: tripMap('t-32', { status: 'ACCEPTED', destination: { ...far, lng: 1e308 } }) });
    await eventually(() => expect(requests).toHaveLength(1));
    expect(requests[0].body.destination).toEqual({ lat: 21.995, lng: -99.011 });
  });
});

describe('routeToTripTarget', () => {
  it('does nothing without an active trip', async () => {
    await d.routeToTripTarget();
    expect(requests).toHaveLength(0);
    expect(notified).toBe(0);
  });

  // The promise resolves even though the position lookup throws. Only the points are emptied; the
  // distance keeps its 3 and listeners are not told.
  it('empties the route points without notifying when the computation throws', async () => {
    d.activeTrip = Trip.fromJson(tripMap('t-1'));
    d.routePoints = [HERE];
    d.routeDistanceKm = 3;
    vi.spyOn(d, 'currentLatLng').mockImplementation(() => {
      throw new Error('sin posición');
    });
    await d.routeToTripTarget();
    expect(d.routePoints).toEqual([]);
    expect(d.routeDistanceKm).toBe(3);
    expect(notified).toBe(0);
  });

  describe('a result that comes back too late', () => {
    beforeEach(() => {
      holding = true;
      d.activeTrip = Trip.fromJson(tripMap('t-1'));
    });

    it.each([
      ['the trip was cancelled', () => d.onTripCancelled({ tripId: 't-1' })],
      ['another trip replaced it', () => (d.activeTrip = Trip.fromJson(tripMap('t-2')))],
      ['the passenger got on board (new target)', () => (d.activeTrip = d.activeTrip!.copyWith({ status: DriverTripStatus.inProgress }))],
    ])('is dropped when %s', async (_what, change) => {
      // Not awaited yet: the computation has to be in flight while the trip changes under it.
      const pending = d.routeToTripTarget();
      await eventually(() => expect(requests).toHaveLength(1));
      change();
      // Taken after the change, because cancelling empties the route itself. `toBe` compares
      // identity, so writing even an equal array from the late answer would fail.
      const before = d.routePoints;
      const notifiedBefore = notified;
      requests[0].answer();
      await pending;
      expect(d.routePoints).toBe(before);
      expect(d.routeDistanceKm).toBe(0);
      expect(notified).toBe(notifiedBefore);
    });

    // Arriving at the pickup does not move the target, so the answer still fits. Dropping on every
    // change of status would leave the driver without a route here.
    it('is kept when only the step changed and the target is the same', async () => {
      const pending = d.routeToTripTarget();
      await eventually(() => expect(requests).toHaveLength(1));
      d.activeTrip = d.activeTrip!.copyWith({ status: DriverTripStatus.arrived });
      requests[0].answer();
      await pending;
      expect(d.routePoints).toHaveLength(3);
    });

    it('never lets an old trip overwrite the route of the new one', async () => {
      const first = d.routeToTripTarget();
      await eventually(() => expect(requests).toHaveLength(1));
      d.onTripSync({ trip: tripMap('t-2', { destination: { lat: 22.2, lng: -98.9, address: 'Otro' }, status: 'IN_PROGRESS' }) });
      await eventually(() => expect(requests).toHaveLength(2));
      // The answers come back in reverse order: the newer trip gets 9.9 km first, then the older
      // request returns 1.1 km. The late one must change neither the distance nor the last point.
      requests[1].answer(routeFor(requests[1].body, 9.9));
      await eventually(() => expect(d.routeDistanceKm).toBe(9.9));
      requests[0].answer(routeFor(requests[0].body, 1.1));
      await first;
      expect(d.routeDistanceKm).toBe(9.9);
      expect(d.routePoints.at(-1)).toEqual({ lat: 22.2, lng: -98.9 });
    });
  });
});

describe('recalculateRoute', () => {
  beforeEach(() => {
    d.activeTrip = Trip.fromJson(tripMap('t-1'));
  });

  it('runs one computation at a time and speaks only for the one that runs', async () => {
    holding = true;
    const first = d.recalculateRoute();
    expect(d.routeRecalculating).toBe(true);
    // The first request is still held, so this await can finish only because the second call
    // returns without waiting for a route.
    await d.recalculateRoute(); // dropped at once
    await eventually(() => expect(requests).toHaveLength(1));
    requests[0].answer();
    await first;
    expect(d.routeRecalculating).toBe(false);
    expect(requests).toHaveLength(1);
    expect(d.routePoints).toHaveLength(3);
    await eventually(() => expect(spoken()).toEqual([RECALCULATING_SPEECH]));

    holding = false;
    // With the flag cleared a new call computes again, which brings the request count to two.
    await d.recalculateRoute();
    expect(requests).toHaveLength(2);
  });

  // A flag left set after an error would make later recalculations drop out at once.
  it('clears its flag after a failure', async () => {
    vi.spyOn(d, 'currentLatLng').mockImplementation(() => {
      throw new Error('sin posición');
    });
    await d.recalculateRoute();
    expect(d.routeRecalculating).toBe(false);
  });
});

describe('through the dispatch office', () => {
  let office: Central;
  beforeAll(async () => {
    office = await startTestOffice();
  });
  afterAll(async () => {
    await office.close();
  });

  it('"trip:sync", "driver:registered" and "trip:cancelled" sent by the office reach the state', async () => {
    // Both channels must point at the office: route requests through the config, and the socket
    // through its own base URL, set before it connects.
    vi.spyOn(config, 'apiBaseUrl', 'get').mockReturnValue(office.url);
    const control = officeControl(office);
    d.socket.baseUrl = office.url;
    d.connectSocket();
    // The events below are addressed to drv-001, so the test first waits until the office has
    // recorded that driver's join.
    await eventually(async () => expect((await control.events('drv-001', 'driver:join')).length).toBeGreaterThan(0));

    await control.post('/dev/emit', { driverId: 'drv-001', event: 'driver:registered', payload: { activeTrip: tripMap('t-21') } });
    await eventually(() => expect(d.activeTrip?.id).toBe('t-21'));
    // The office's own route follows its waypoints from here to the pickup.
    await eventually(() => expect(d.routePoints.length).toBeGreaterThan(2));
    expect(d.routePoints[0]).toEqual({ lat: HERE.lat, lng: HERE.lng });
    expect(d.routePoints.at(-1)).toEqual({ lat: 21.995, lng: -99.011 });

    await control.post('/dev/emit', { driverId: 'drv-001', event: 'trip:sync', payload: { trip: tripMap('t-22') } });
    await eventually(() => expect(d.activeTrip?.id).toBe('t-22'));

    const cancelled = await control.post('/dev/cancel', { driverId: 'drv-001', tripId: 't-22' });
    expect(cancelled).toMatchObject({ ok: true, delivered: 1 });
    await eventually(() => expect(d.activeTrip).toBeUndefined());
  });
});

describe('a far-scheduled trip in the office\'s view', () => {
  // Two hours ahead is well past the 30-minute limit, so neither handler may make this trip
  // active. It is built on call, to keep the time relative to the running test.
  const farTrip = () => tripMap('t-8', { scheduledForMs: Date.now() + 2 * 3600_000 });
  const handlers = {
    'trip:sync': (trip: unknown) => d.onTripSync({ trip }),
    'driver:registered': (trip: unknown) => d.onDriverRegistered({ activeTrip: trip, recentTrip: tripMap('t-1', { status: 'COMPLETED' }) }),
  } as const;

  // The office names only a trip for later, yet the unpaid one must stay as it is. Replacing or
  // ending it would lose the charge.
  it.each(Object.keys(handlers) as (keyof typeof handlers)[])('%s: a trip waiting for its charge stays, with its charge; the scheduled count is refreshed', (event) => {
    d.activeTrip = Trip.fromJson(tripMap('t-1', { status: 'COMPLETED' }));
    d.showTripSummary = true;
    const fetchCount = vi.spyOn(d, 'fetchScheduledCount').mockResolvedValue();
    handlers[event](farTrip());
    expect([d.activeTrip?.id, d.activeTrip?.status, d.showTripSummary]).toEqual(['t-1', DriverTripStatus.completed, true]);
    expect(fetchCount).toHaveBeenCalledTimes(1);
    // The charge still ends as the driver leaves it: the rating goes.
    d.finishTrip(5, 't-1');
    expect([d.activeTrip, d.showTripSummary]).toEqual([undefined, false]);
  });

  // No charge is pending here, so a far trip counts like no active trip at all: the running one
  // ends with its route figures. One notification covers the whole change.
  it.each(Object.keys(handlers) as (keyof typeof handlers)[])('%s: a trip on its way ends, with its route', (event) => {
    d.activeTrip = Trip.fromJson(tripMap('t-1', { status: 'IN_PROGRESS' }));
    d.routePoints = [HERE];
    d.routeDistanceKm = 4.2;
    d.routeMinutes = 11;
    const fetchCount = vi.spyOn(d, 'fetchScheduledCount').mockResolvedValue();
    handlers[event](farTrip());
    expect(d.activeTrip).toBeUndefined();
    expect([d.routePoints, d.routeDistanceKm, d.routeMinutes, d.showTripSummary]).toEqual([[], 0, 0, false]);
    expect(fetchCount).toHaveBeenCalledTimes(1);
    expect(notified).toBe(1);
  });
});
