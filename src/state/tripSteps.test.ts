/*
 * Exercises a driver's trip from arrival to rating on a real state object: steps, bookings on
 * today's counters, tips, the charge screen's poll and the restore after a restart. Requests go
 * over HTTP to a test office, or to a local server that withholds its answers when timing matters.
 * A test builds the trip twice, as the office's record and as the app's `Trip`, runs an operation,
 * then compares both sides. Each test works on the state object last stored in `driver`, which is
 * disposed afterwards. Spies on `DriverProvider.prototype` keep background saves and syncs from
 * changing the totals under test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { useDriverFixture } from '../test/driverFixture';
import { eventually, officeControl, realDelay, useTestOffice } from '../test/office';
import type { OfficeTrip, OfficeTripStatus } from '../../central/tripStore';
import { DriverProvider } from './index';
import { todayKey } from './todaySummary';
import { TRIP_POLL_TIMEOUT_MS } from './tripCharge';
import { REFRESH_AFTER_TRIP_MS, SPEECH } from './tripSteps';

const DRIVER = 'drv-001';

const office = useTestOffice();
const control = officeControl(office);
const fixture = useDriverFixture({ serverUrl: () => office.url });
let driver: DriverProvider | undefined;
/**
 * Counts up across the whole file and is not reset between tests, so default trip ids
 * (`t-steps-1`, `t-steps-2`, ...) do not repeat and a late request from one test cannot hit
 * another test's trip.
 */
let seq = 0;

beforeEach(() => {
  VoiceAssistantService.resetInstance();
  office.office.state.drivers.clear();
  // The trips earlier tests left running would come back with the next join's answer and take the
  // place of the test's own trip whenever that answer is slow to arrive.
  office.office.trips.trips.clear();
  // Setting the length to 0 empties the array in place, so whatever holds a reference to this same
  // array sees it empty too.
  office.office.trips.booked.length = 0;
});

// Disposes the object that `newDriver` or `restartedDriver` stored last. A test that builds a
// state object without storing it in `driver` would leave its listeners and timers to the next
// test.
afterEach(() => {
  driver?.dispose();
  driver = undefined;
});

/**
 * What a test may vary about a trip. Left empty it gives an ACCEPTED taxi trip estimated at 80
 * with no offered fare.
 */
interface TripSpec {
  id?: string;
  serviceType?: string;
  status?: OfficeTripStatus;
  offeredFare?: number;
  estimatedFare?: number;
  mandaditoDetails?: Record<string, unknown>;
}

/** A trip of the driver in the office, and the same trip as the app holds it. */
function officeTrip(spec: TripSpec = {}): { trip: Trip; inOffice: OfficeTrip } {
  const id = spec.id ?? `t-steps-${++seq}`;
  const status = spec.status ?? 'ACCEPTED';
  const json: Record<string, unknown> = {
    id,
    clientName: 'Ana López',
    clientPhone: '481 123 4567',
    origin: { lat: 21.98, lng: -99.01, address: 'Calle Hidalgo 12, Centro' },
    destination: { lat: 21.99, lng: -99.02, address: 'Plaza Principal, Ciudad Valles' },
    estimatedFare: spec.estimatedFare ?? 80,
    serviceType: spec.serviceType ?? 'TAXI',
    status,
  };
  // The optional keys are left out instead of being set to undefined, so `Trip.fromJson` meets a
  // trip that really lacks them.
  if (spec.offeredFare !== undefined) json.offeredFare = spec.offeredFare;
  if (spec.mandaditoDetails !== undefined) json.mandaditoDetails = spec.mandaditoDetails;
  // The office's fare follows the same preference as the card: offered 120 with estimated 100
  // gives 120, estimated 85.4 alone gives 85.4, and neither gives 80.
  const inOffice = office.office.trips.put({
    json,
    id,
    status,
    driverId: DRIVER,
    fare: spec.offeredFare ?? spec.estimatedFare ?? 80,
    tip: undefined,
    createdAt: Date.now(),
    completedAt: undefined,
    rating: undefined,
  });
  return { trip: Trip.fromJson(json), inOffice };
}

/**
 * Signs in by setting the fields directly and opens no socket, so steps taken on this object can
 * reach the office only through the REST fallback.
 */
function newDriver(): DriverProvider {
  const d = new DriverProvider();
  d.driverId = DRIVER;
  d.isLoggedIn = true;
  driver = d;
  return d;
}

/**
 * A signed-in state object with a live socket. Create the test's trip after this returns: an
 * answer to the join that arrived later could replace `activeTrip`.
 */
async function linkedDriver(): Promise<DriverProvider> {
  const d = newDriver();
  // As a sign-in does: the stored outbox is read before anything goes.
  await d.openOutbox();
  // The office answers the join; the test's own trip comes after that answer.
  const answered = vi.spyOn(d, 'onDriverRegistered');
  // The spy has to be in place before connecting, or a quick answer could be missed and the wait
  // below would run out. It has no replacement, so the real handler still runs.
  d.connectSocket();
  await eventually(() => expect(office.office.state.socketsOf(DRIVER)).toHaveLength(1));
  await eventually(() => expect(answered).toHaveBeenCalled());
  return d;
}

/** A local server that holds every request until the test answers it. */
async function holdingServer() {
  // Requests in order of arrival. Tests answer them by index, so `held[1]` is the second trip
  // request whatever happened to the first.
  const held: { req: IncomingMessage; res: ServerResponse }[] = [];
  const server: Server = createServer((req, res) => {
    // What the state object asks at start-up is answered at once; only the trip requests wait.
    if (req.url?.startsWith('/api/trips/')) held.push({ req, res });
    else res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"ok":false}');
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    held,
    // `server.close` calls back only when the open connections have ended, so the held responses
    // are destroyed and the connections closed first. Otherwise a test that left a request
    // unanswered would hang here.
    async close() {
      for (const h of held) h.res.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/**
 * Reads the status at the moment of the call. The effect log relies on this to show whether an
 * effect ran before or after the state changed.
 */
function statusOf(d: DriverProvider) {
  return d.activeTrip?.status;
}

describe('trip steps', () => {
  // The columns are the method, the status it starts from, the service type, the spoken text, the
  // socket event, the last segment of the REST path and the status reached. Errands have their own
  // wording, but the event and path stay the same. `as const` keeps the method names literal,
  // which `d[op]()` needs to type-check.
  it.each([
    ['markArrived', DriverTripStatus.accepted, 'TAXI', SPEECH.arrived, 'trip:arrived', 'arrive', DriverTripStatus.arrived],
    ['markArrived', DriverTripStatus.accepted, 'MANDADITO', SPEECH.arrivedErrand, 'trip:arrived', 'arrive', DriverTripStatus.arrived],
    ['startTrip', DriverTripStatus.arrived, 'EATS', SPEECH.onBoard, 'trip:start', 'start', DriverTripStatus.inProgress],
    ['startTrip', DriverTripStatus.arrived, 'MANDADITO', SPEECH.onBoardErrand, 'trip:start', 'start', DriverTripStatus.inProgress],
    ['completeTrip', DriverTripStatus.inProgress, 'TAXI', SPEECH.completed, 'trip:complete', 'complete', DriverTripStatus.completed],
  ] as const)(
    '%s (%s, %s) speaks, emits, posts the fallback, then changes the state and notifies',
    async (op, from, serviceType, speech, event, action, to) => {
      const d = await linkedDriver();
      const { trip } = officeTrip({ serviceType, offeredFare: 85 });
      d.activeTrip = trip.copyWith({ status: from });
      // One list for speech, socket, HTTP, routing and listeners, since separate spies would not
      // show the order between them.
      const effects: string[] = [];
      vi.spyOn(VoiceAssistantService.instance, 'speak').mockImplementation(async (text) => {
        effects.push(`speak ${text}`);
      });
      // The real method is bound before the spy replaces it. Calling `d.socket.sendLive` inside
      // the replacement would call the replacement again without end.
      const sendLive = d.socket.sendLive.bind(d.socket);
      vi.spyOn(d.socket, 'sendLive').mockImplementation((id, name, payload) => {
        effects.push(`emit ${name} (${statusOf(d)})`);
        return sendLive(id, name, payload);
      });
      // Kept for the same reason as `sendLive`: the replacement logs the request and then passes
      // it to the real fetch.
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        effects.push(`post ${String(input).replace(office.url, '')} (${statusOf(d)})`);
        return realFetch(input, init);
      });
      // A `function` instead of an arrow, because the spy sits on the prototype and needs `this`
      // to read the status of the object it was called on.
      vi.spyOn(DriverProvider.prototype, 'routeToTripTarget').mockImplementation(async function (this: DriverProvider) {
        effects.push(`route (${statusOf(this)})`);
      });
      // Completing a trip plans a re-sync of today's totals. The real one would send a request of
      // its own while the test is still waiting on the office.
      vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
      d.addListener(() => effects.push(`notify (${statusOf(d)})`));
      // Nothing is awaited between this call and the comparison, so the list holds just what the
      // step does synchronously. The event and the post must still show the old status, while the
      // route and the notification show the new one. Moving the state change ahead of the sends
      // would fail here.
      d[op]();
      // What the step itself does, before any answer of the office comes back.
      expect(effects.slice()).toEqual([
        `speak ${speech}`,
        `emit ${event} (${from})`,
        `post /api/trips/${trip.id}/${action} (${from})`,
        ...(op === 'startTrip' ? [`route (${to})`] : []),
        `notify (${to})`,
      ]);
      // The office got the event (so that nothing of this test reaches the next one's office).
      await eventually(async () => expect(await control.events(DRIVER, event)).toHaveLength(1));
    },
  );

  // Each step travels twice, by socket and by REST, so the office sees it twice. The test shows
  // that the second arrival neither moves the trip again nor books it again.
  it('reaches the office by event and by the REST fallback; the trip moves forward once', async () => {
    const d = await linkedDriver();
    const { trip, inOffice } = officeTrip({ offeredFare: 85 });
    d.activeTrip = trip;
    vi.spyOn(DriverProvider.prototype, 'routeToTripTarget').mockResolvedValue(undefined);
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    d.markArrived();
    // Waiting for the office after each step keeps the three steps apart. Taking them back to back
    // is tested separately with a server that holds its answers.
    await eventually(() => expect(inOffice.status).toBe('ARRIVED'));
    d.startTrip();
    await eventually(() => expect(inOffice.status).toBe('IN_PROGRESS'));
    d.completeTrip();
    await eventually(async () => {
      expect(inOffice.status).toBe('COMPLETED');
      expect(await control.events(DRIVER, 'trip:complete')).toEqual([
        expect.objectContaining({ payload: { tripId: trip.id, finalFare: 85 } }),
      ]);
    });
    // Real time for a duplicate to arrive. Checking at once could pass before a second booking had
    // been made.
    await realDelay(100);
    expect(office.office.trips.booked.filter((b) => b.tripId === trip.id)).toEqual([
      expect.objectContaining({ fare: 85, driverId: DRIVER }),
    ]);
    // Other events, such as those of the join, are recorded for the driver as well, so only names
    // starting with `trip:` are compared.
    const steps = (await control.events(DRIVER)).map((e) => e.event).filter((e) => e.startsWith('trip:'));
    expect(steps).toEqual(['trip:arrived', 'trip:start', 'trip:complete']);
  });

  it('encodes the trip id in the fallback path', async () => {
    const d = newDriver(); // no link: only the fallback reaches the office
    // Put into the path unencoded, the slash would add a segment, `?` would start a query and `#`
    // a fragment, so the office would look up a different trip.
    const { trip, inOffice } = officeTrip({ id: 'a/b c?x=1#' });
    d.activeTrip = trip;
    d.markArrived();
    await eventually(() => expect(inOffice.status).toBe('ARRIVED'));
  });

  it('a fallback that fails or times out is logged, the step still advances, and the next step waits for it', async () => {
    const hold = await holdingServer();
    try {
      // Only these two timer functions are faked. Sockets and HTTP keep running in real time,
      // which lets the requests really reach the local server while the time-outs are moved by
      // hand.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      setApiBaseUrlForTests(hold.url);
      const d = newDriver();
      const { trip } = officeTrip({ id: 'slow-1' });
      d.activeTrip = trip;
      // The status moves to arrived at once although the post is still unanswered: the driver does
      // not wait for the network.
      d.markArrived();
      expect(statusOf(d)).toBe(DriverTripStatus.arrived);
      await eventually(() => expect(hold.held).toHaveLength(1));
      expect(hold.held[0].req.url).toBe('/api/trips/slow-1/arrive');
      // On board while the arrival's post is still on its way: its own post waits behind it.
      d.startTrip();
      expect(statusOf(d)).toBe(DriverTripStatus.inProgress);
      // Six simulated seconds run the unanswered post into its time-out. The log line shows that
      // the failure was noticed, and the held list below shows that the start was not sent in its
      // place.
      await vi.advanceTimersByTimeAsync(6000);
      await eventually(() =>
        expect(fixture.logLines.some((l) => l.startsWith('⚠️ [DriverProvider] Error en fallback REST /api/trips/slow-1/arrive: '))).toBe(true),
      );
      expect(hold.held.map((h) => h.req.url)).toEqual(['/api/trips/slow-1/arrive']);
      // Nobody answers at all (refused connection): the arrival is tried again, still first.
      setApiBaseUrlForTests('http://127.0.0.1:1');
      // One more second brings the retry. With the connection refused it logs a second failure for
      // the arrival, while no line mentions the start, which still waits its turn.
      await vi.advanceTimersByTimeAsync(1000);
      await eventually(() =>
        expect(fixture.logLines.filter((l) => l.startsWith('⚠️ [DriverProvider] Error en fallback REST /api/trips/slow-1/arrive: '))).toHaveLength(2),
      );
      expect(fixture.logLines.some((l) => l.includes('/api/trips/slow-1/start'))).toBe(false);
      // Both steps remain queued in the order they were taken. Sending the start first would ask
      // the office to start a trip it does not know as arrived.
      expect(d.outbox.map((e) => e.step)).toEqual(['arrive', 'start']);
    } finally {
      await hold.close();
    }
  });

  // Covers repeating or going back from a completed trip as well as skipping ahead: starting
  // before the arrival, and completing before the start.
  it.each([
    ['markArrived', DriverTripStatus.completed],
    ['startTrip', DriverTripStatus.completed],
    ['completeTrip', DriverTripStatus.completed],
    ['startTrip', DriverTripStatus.accepted],
    ['completeTrip', DriverTripStatus.arrived],
  ] as const)('%s on a trip that is %s takes no step', (op, status) => {
    const d = newDriver();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    d.activeTrip = officeTrip().trip.copyWith({ status });
    const before = d.activeTrip;
    d[op]();
    // `toBe` compares identity, so even an equal copy of the trip would fail. A refused step must
    // not replace the object, as subscribers compare by identity.
    expect(d.activeTrip).toBe(before);
    expect(d.outbox).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(d.todayEarnings).toBe(0);
  });

  it('the steps do nothing without an active trip', () => {
    const d = newDriver();
    d.markArrived();
    d.startTrip();
    d.completeTrip();
    expect(d.outbox).toEqual([]);
  });
});

describe('completing a trip', () => {
  it('books the fare at once, once, and re-reads the totals 1 s later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // These methods live on the prototype, so one spy there covers any instance, including calls
    // the state object makes on itself.
    const sync = vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const save = vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    // Seeded totals survive the booking: while no day is set, `rollTodaySummaryIfNewDay` stamps
    // today without zeroing the counters. The trip then makes 100 + 85 = 185 and 2 + 1 = 3.
    d.todayEarnings = 100;
    d.todayTrips = 2;
    d.routePoints = [{ lat: 1, lng: 2 }];
    d.routeDistanceKm = 3;
    d.routeMinutes = 7;
    d.activeTrip = officeTrip({ offeredFare: 85 }).trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    // A double tap: the trip is completed once.
    d.completeTrip();
    expect([d.todayEarnings, d.todayTrips, d.showTripSummary]).toEqual([185, 3, true]);
    expect([d.routePoints, d.routeDistanceKm, d.routeMinutes]).toEqual([[], 0, 0]);
    expect(statusOf(d)).toBe(DriverTripStatus.completed);
    expect(d.outbox.filter((e) => e.event === 'trip:complete')).toHaveLength(1);
    expect(save).toHaveBeenCalledTimes(1);
    // Stopping one millisecond short and then adding it pins the delay exactly: a shorter one
    // fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(REFRESH_AFTER_TRIP_MS - 1);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a re-read that brings the trip back in progress does not let it be completed again', async () => {
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    const { trip } = officeTrip({ offeredFare: 85 });
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    // Puts the trip back as a stale answer would. The status alone would now allow a second
    // completion, so what stops it has to be remembered per trip id. Without that the totals would
    // be 170 and 2.
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    expect([d.todayEarnings, d.todayTrips]).toEqual([85, 1]);
  });

  // The errand adds its parts, 40 for delivery and 180 for the ticket, giving 220 although the
  // offered fare says 40. The taxi prefers the offered 120 to the estimated 100 and falls back on
  // the estimate, whose decimals are kept.
  it.each([
    ['a taxi at its offered fare', { offeredFare: 120, estimatedFare: 100 }, 120],
    ['a taxi without offered fare', { estimatedFare: 85.4 }, 85.4],
    ['an errand: delivery fee + ticket', { serviceType: 'MANDADITO', offeredFare: 40, mandaditoDetails: { deliveryFee: 40, ticketAmount: 180 } }, 220],
  ] as const)('%s books and charges what the card showed', (_name, spec, fare) => {
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    const { trip } = officeTrip(spec);
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    expect(d.activeTrip.displayFare).toBe(fare);
    d.completeTrip();
    expect(d.todayEarnings).toBe(fare);
    expect(d.outbox).toEqual([expect.objectContaining({ event: 'trip:complete', payload: { tripId: trip.id, finalFare: fare } })]);
    // The trip has a booking with `completedHere` set, so the fare comes from that booking and not
    // from the trip.
    expect(d.tripChargeFare(d.activeTrip!)).toBe(fare);
    // A tip rewrites the trip's final fare; the fare to charge stays.
    d.onTipReceived({ tripId: trip.id, tip: 20, totalFare: fare + 20 });
    // For the errand the final fare is now 240, yet 220 is charged. `countTip` rewrites the
    // booking but carries over its `fare` and `completedHere`, and losing either would change the
    // amount collected.
    expect(d.tripChargeFare(d.activeTrip!)).toBe(fare);
  });

  it('a trip the server reports completed opens its charge without any step', () => {
    const d = newDriver();
    d.activeTrip = officeTrip().trip.copyWith({ status: DriverTripStatus.completed });
    // Opens the charge only for a completed trip whose charge is not already showing. Nothing is
    // queued or booked, since this phone did not complete the trip.
    d.openTripCharge();
    expect(d.showTripSummary).toBe(true);
    expect(d.outbox).toEqual([]);
    expect(d.todayTrips).toBe(0);
  });
});

describe("today's totals after a re-sync", () => {
  // `reconcileTodaySummary` takes the id, the tip and the trip type from a row. The fare here is
  // not read, because it is already part of the report's gross total.
  const row = (tripId: string, tip = 0) => ({ tripId, fare: 85, tip });

  // The trip booked here is T1 with a fare of 85. With a report of 185 and 3 that lists only T0,
  // the result is 270 and 4. If T1 is listed with tip 0 while 20 was counted here, only the
  // missing 20 is added, giving 205 and still 3 trips.
  it.each([
    ['the report lists the trip: the server totals stand', 0, [row('T1')], [185, 3], 185, 3],
    ['the report does not list it yet: its fare is kept on top', 0, [row('T0')], [185, 3], 185 + 85, 3 + 1],
    ['an empty report', 0, [], [100, 2], 100 + 85, 2 + 1],
    ['not listed yet, with a tip counted here', 20, [], [100, 2], 100 + 85 + 20, 2 + 1],
    ['listed without the tip counted here', 20, [row('T1', 0)], [185, 3], 185 + 20, 3],
    ['listed with the tip', 20, [row('T1', 20)], [205, 3], 205, 3],
  ] as const)('%s', (_name, tipHere, rows, [gross, count], earnings, trips) => {
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    d.activeTrip = officeTrip({ id: 'T1', offeredFare: 85 }).trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    // T1 is still the trip in hand, so the tip goes to its existing booking, which then holds fare
    // 85 and tip 20.
    if (tipHere > 0) d.onTipReceived({ tripId: 'T1', tip: tipHere });
    expect(d.reconcileTodaySummary(gross, count, rows)).toEqual({ earnings, trips });
  });

  // The booking has fare 0 and `completedHere` false, so it can add its tip but never a trip. All
  // three cases end at 200: 185 + 15 when the tip is missing from the report, and 200 unchanged
  // when the row already shows it.
  it.each([
    ['not listed: the tip stays on top', [row('T0')], [185, 3], 185 + 15],
    ['listed with the tip', [row('E1', 15)], [200, 4], 200],
    ['listed without it yet', [row('E1', 0)], [185, 4], 185 + 15],
  ] as const)('a tip for a trip completed elsewhere, %s', (_name, rows, [gross, count], earnings) => {
    vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    d.onTipReceived({ tripId: 'E1', tip: 15 });
    expect(d.tipReceived).toBe(15);
    expect(d.reconcileTodaySummary(gross, count, rows)).toEqual({ earnings, trips: count });
  });

  it('without a trip list the totals never go below the phone’s own while a trip is on record', () => {
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    // No trip was completed here yet, so the report stands as it is, even where it is lower than
    // the phone's own counters.
    expect(d.reconcileTodaySummary(40, 1, undefined)).toEqual({ earnings: 40, trips: 1 });
    d.todayEarnings = 100;
    d.todayTrips = 2;
    d.activeTrip = officeTrip({ offeredFare: 85 }).trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    // Each figure takes the larger of the two sides: 100 against 185 and 2 against 3. In the next
    // line the report is ahead and its 300 and 5 win.
    expect(d.reconcileTodaySummary(100, 2, undefined)).toEqual({ earnings: 185, trips: 3 });
    expect(d.reconcileTodaySummary(300, 5, undefined)).toEqual({ earnings: 300, trips: 5 });
  });

  it.each([
    ['of an earlier day', '2000-01-01', DRIVER],
    ['of another driver signed in before', todayKey(), 'drv-002'],
  ])('bookings %s count no more', (_name, day, driverId) => {
    const d = newDriver();
    d.todayBookings = new Map([['old', { tripId: 'old', driverId, day, fare: 50, tip: 10, completedHere: true }]]);
    // Had the old booking been kept, the empty list would have added its fare, tip and trip: 10 +
    // 50 + 10 = 70 and 2 trips. `bookingsOf` drops it because the day or the driver differs.
    expect(d.reconcileTodaySummary(10, 1, [])).toEqual({ earnings: 10, trips: 1 });
    // Nor does their tip keep a new tip for that trip from counting.
    d.onTipReceived({ tripId: 'old', tip: 10 });
    // The tip counts in full, as the dropped booking no longer says that 10 was already counted.
    // With it the difference would be 10 - 10 = 0.
    expect(d.todayEarnings).toBe(10);
  });
});

describe("today's bookings across a restart", () => {
  // The stored key is spelled out instead of imported, so renaming it fails here. A renamed key
  // would lose the bookings that phones have already stored.
  const BOOKINGS_KEY = 'driver_today_bookings';

  /** A state object over the preferences the test left, once its start-up restore has finished. */
  async function restartedDriver(): Promise<DriverProvider> {
    driver?.dispose();
    const d = new DriverProvider();
    driver = d;
    // The driver is set only after the restore is over. While `driverId` is empty,
    // `loadTodaySummary` takes the owner of the bookings from secure storage, and that path is
    // what these tests need.
    await eventually(() => expect(d.isRestoringSession).toBe(false));
    d.driverId = DRIVER;
    d.isLoggedIn = true;
    return d;
  }

  function seedSummary(earnings: number, bookings: string | number) {
    const prefs = fixture.fakes.preferences;
    // The date has to be today's. With another one the load would zero the counters and delete the
    // bookings without reading them.
    prefs.seed('driver_today_date', 'string', todayKey());
    prefs.seed('driver_today_earnings', 'double', earnings);
    prefs.seed('driver_today_trips_count', 'int', 1);
    // A number is stored under the type `double`, which lets a test leave a value of the wrong
    // type where a text is expected.
    prefs.seed(BOOKINGS_KEY, typeof bookings === 'string' ? 'string' : 'double', bookings);
  }

  // By default the record of a tip for a trip completed elsewhere: no fare, tip 10, not completed
  // here.
  const booking = (tripId: string, extra: Record<string, unknown> = {}) => ({
    tripId,
    driverId: DRIVER,
    day: todayKey(),
    fare: 0,
    tip: 10,
    completedHere: false,
    ...extra,
  });

  it('a re-sent tip or a re-synced completed trip adds nothing after a restart', async () => {
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const first = await restartedDriver();
    const { trip } = officeTrip({ id: 'T-done', offeredFare: 85 });
    first.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    first.completeTrip();
    first.onTipReceived({ tripId: 'earlier-1', tip: 15 });
    // The fare of 85 and the tip of 15 make 100, but only the completion counts as a trip.
    expect([first.todayEarnings, first.todayTrips]).toEqual([100, 1]);
    // Saving runs in the background and writes the bookings after the date and the counters. Two
    // stored records therefore mean the counters are stored too, and the restart can begin.
    await eventually(async () =>
      expect(JSON.parse((await fixture.fakes.preferences.getString(BOOKINGS_KEY)) ?? '[]')).toHaveLength(2),
    );

    const d = await restartedDriver();
    expect([d.todayEarnings, d.todayTrips]).toEqual([100, 1]);
    // The restored booking already holds 15, so `countTip` adds 0 and the handler returns before
    // setting the notice. That is why `tipReceived` stays undefined.
    d.onTipReceived({ tripId: 'earlier-1', tip: 15 });
    expect([d.todayEarnings, d.tipReceived]).toEqual([100, undefined]);
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    expect([d.todayEarnings, d.todayTrips]).toEqual([100, 1]);
    // The new object did not book this trip itself. The fare of 85 comes from the booking read
    // back from storage.
    expect(d.tripChargeFare(trip)).toBe(85);
    // A report that counts neither trip yet keeps both on top.
    expect(d.reconcileTodaySummary(0, 0, [])).toEqual({ earnings: 100, trips: 1 });
  });

  it("reads back only today's bookings of the driver the phone keeps", async () => {
    // Keeps the tips sent below from overwriting the stored text, so the test depends on the
    // seeded records alone.
    vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
    const stored = [
      booking('kept'),
      booking('yesterday', { day: '2000-01-01' }),
      booking('other-driver', { driverId: 'drv-002' }),
    ];
    seedSummary(30, JSON.stringify(stored));
    // The restore learns from here whose bookings to keep. Without an id the decoder does not
    // filter by driver, and the record of `drv-002` would be read in as well.
    fixture.fakes.secureStore.values.set('driver_id', DRIVER);
    const d = await restartedDriver();
    expect([...d.todayBookings.keys()]).toEqual(['kept']);
    for (const tripId of ['kept', 'yesterday', 'other-driver']) d.onTipReceived({ tripId, tip: 10 });
    // The tip of `kept` was already counted and adds nothing. The other two records were dropped
    // on loading, so their tips count as new: 30 + 10 + 10 = 50.
    expect(d.todayEarnings).toBe(30 + 10 + 10);
  });

  it('a new day starts with no bookings and drops the stored ones', async () => {
    const prefs = fixture.fakes.preferences;
    prefs.seed('driver_today_date', 'string', '2000-01-01');
    prefs.seed(BOOKINGS_KEY, 'string', JSON.stringify([booking('old', { day: '2000-01-01' })]));
    const d = await restartedDriver();
    expect(d.todayBookings.size).toBe(0);
    // The stored text has to be removed, not just left unread, because the date beside it now says
    // today.
    expect(await prefs.getString(BOOKINGS_KEY)).toBeUndefined();
  });

  // The first three values are not a list and give no bookings. In the last, each bad entry fails
  // a different check: not a map, an empty trip id, a tip stored as text, a flag that is 1 instead
  // of true, a negative fare. A bad entry is skipped without costing the sound one beside it.
  it.each([
    ['text that does not parse', '[{"tripId":', []],
    ['an object instead of a list', JSON.stringify({ kept: booking('kept') }), []],
    ['a number instead of text', 12, []],
    [
      'entries of the wrong shape beside a sound one',
      JSON.stringify([7, null, 'x', booking('kept'), booking('', {}), booking('bad-tip', { tip: '10' }), booking('bad-flag', { completedHere: 1 }), booking('neg', { fare: -5 })]),
      ['kept'],
    ],
  ] as const)('a stored value with %s is ignored; the rest of the restore stands', async (_name, value, kept) => {
    seedSummary(30, value);
    // An unrelated preference. It shows that the unreadable bookings did not break off the rest of
    // the restore.
    fixture.fakes.preferences.seed('driver_guild_name', 'string', 'Sitio Centro');
    const d = await restartedDriver();
    expect([...d.todayBookings.keys()]).toEqual(kept);
    expect([d.todayEarnings, d.todayTrips, d.guildName]).toEqual([30, 1, 'Sitio Centro']);
  });
});

describe('tips', () => {
  // The last two columns are the rise in today's earnings and the notice expected in
  // `tipReceived`. The notice is set only for a trip not in hand, as the charge screen shows the
  // tip of the one that is.
  it.each([
    ['for the active trip', true, { tip: 20, totalFare: 140 }, 20, undefined],
    ['for the active trip without total', true, { tip: 20 }, 20, undefined],
    ['for another trip', false, { tip: 15 }, 15, 15],
    ['of 0 for another trip', false, { tip: 0 }, 0, undefined],
  ] as const)('a tip %s is counted once, however often it arrives', (_name, forActive, payload, raised, banner) => {
    vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    const { trip } = officeTrip({ offeredFare: 120 });
    d.activeTrip = trip;
    const tripId = forActive ? trip.id : 'earlier-trip';
    const notified = vi.fn();
    d.addListener(notified);
    d.onTipReceived({ tripId, ...payload });
    d.onTipReceived({ tripId, ...payload });
    expect(d.todayEarnings).toBe(raised);
    expect(d.tipReceived).toBe(banner);
    if (forActive) {
      expect(d.activeTrip?.tip).toBe(payload.tip);
      // Without a total the final fare is worked out as 120 + 20 = 140. On the second event the
      // trip already carries that tip, so `fareWithoutTip` has to take it off again, or the result
      // would be 160.
      expect(d.activeTrip?.finalFare).toBe('totalFare' in payload ? payload.totalFare : 140);
      // For the trip in hand the handler notifies on each event, even when the repeated one adds
      // nothing to the earnings.
      expect(notified).toHaveBeenCalledTimes(2);
    } else {
      expect(d.activeTrip).toBe(trip);
      // For another trip the repeated event returns before notifying, and a tip of 0 does not get
      // as far as `countTip`.
      expect(notified).toHaveBeenCalledTimes(raised > 0 ? 1 : 0);
    }
  });

  it('a tip for the active trip gives two heavy haptics 200 ms apart', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const d = newDriver();
    const { trip } = officeTrip({ offeredFare: 120 });
    d.activeTrip = trip;
    d.onTipReceived({ tripId: trip.id, tip: 5 });
    // Advancing by 0 lets the first impact's promise settle. Only then is the 200 ms timer set, so
    // the second impact is timed from the end of the first.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['heavy']);
    await vi.advanceTimersByTimeAsync(200);
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['heavy', 'heavy']);
  });

  // The first three are not maps. The next two lack a trip id, and in the last the id is an
  // object, which `idText` refuses.
  it.each([undefined, null, 'x', {}, { tip: 5 }, { tripId: { a: 1 }, tip: 5 }])('ignores the payload %j', (payload) => {
    const d = newDriver();
    d.onTipReceived(payload);
    expect(d.todayEarnings).toBe(0);
    expect(d.tipReceived).toBeUndefined();
  });

  it('clears the shown tip only while no newer tip replaced it, even one of the same amount', () => {
    vi.spyOn(DriverProvider.prototype, 'saveTodaySummary').mockResolvedValue(undefined);
    const d = newDriver();
    d.onTipReceived({ tripId: 'earlier-1', tip: 15 });
    const shown = d.tipReceivedSeq;
    // The same amount on purpose: comparing amounts could not tell the two notices apart, the
    // sequence number can.
    d.onTipReceived({ tripId: 'earlier-2', tip: 15 });
    expect(d.tipReceivedSeq).not.toBe(shown);
    d.clearTipReceived(shown);
    expect(d.tipReceived).toBe(15);
    d.clearTipReceived(d.tipReceivedSeq);
    expect(d.tipReceived).toBeUndefined();
    // Clearing a notice leaves the counters alone: both tips of 15 stay counted.
    expect(d.todayEarnings).toBe(30);
  });
});

describe('the charge screen poll', () => {
  it('picks up a tip; the event that follows adds nothing more, and a poll alike changes nothing', async () => {
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const d = await linkedDriver();
    const { trip, inOffice } = officeTrip({ offeredFare: 120, status: 'IN_PROGRESS' });
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    await eventually(() => expect(inOffice.status).toBe('COMPLETED'));
    // The tip reaches the trip in the office; the poll sees it before the event.
    inOffice.tip = 20;
    // The tip is set both on the office's record and in the trip's JSON, so that the two agree
    // whichever the office reads.
    inOffice.json.tip = 20;
    inOffice.json.finalFare = 140;
    // Tip and final fare differ from the copy in hand, so the poll takes over the trip, counts 20
    // on top of the 120 and gives a single impact.
    await d.refreshActiveTrip(trip.id);
    expect(d.activeTrip?.tip).toBe(20);
    expect(d.activeTrip?.status).toBe(DriverTripStatus.completed);
    expect(d.todayEarnings).toBe(140);
    expect(fixture.fakes.haptics.events.map((e) => e.kind)).toEqual(['heavy']);
    await control.post('/dev/tip', { driverId: DRIVER, tripId: trip.id, amount: 20 });
    // The event adds two impacts to the poll's one, which makes three. Waiting for the third
    // proves the event was handled before the earnings are checked again.
    await eventually(() => expect(fixture.fakes.haptics.events).toHaveLength(3));
    expect(d.todayEarnings).toBe(140);
    const haptics = fixture.fakes.haptics.events.length;
    const before = d.activeTrip;
    await d.refreshActiveTrip(trip.id);
    // Tip and final fare are now equal on both sides, so the poll returns before replacing the
    // trip. The same object means that subscribers do not render again.
    expect(d.activeTrip).toBe(before);
    expect(fixture.fakes.haptics.events.length).toBe(haptics);
  });

  it('the tip event first, then the poll: counted once', async () => {
    vi.spyOn(DriverProvider.prototype, 'syncTodaySummary').mockResolvedValue(undefined);
    const d = await linkedDriver();
    const { trip } = officeTrip({ offeredFare: 120, status: 'IN_PROGRESS' });
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    await control.post('/dev/tip', { driverId: DRIVER, tripId: trip.id, amount: 25 });
    await eventually(() => expect(d.activeTrip?.tip).toBe(25));
    await d.refreshActiveTrip(trip.id);
    // The fare of 120 and one tip of 25. The poll finds the booking already holding 25 and adds
    // nothing.
    expect(d.todayEarnings).toBe(145);
  });

  it('a tip before the completion is counted once: by the event, the completion, the poll and the re-sync', async () => {
    const day = todayKey();
    const kardex = async () =>
      (await control.get(`/api/drivers/${DRIVER}/kardex?startDate=${day}&endDate=${day}`)).kardex.summary;
    // The office keeps what earlier tests booked today: only this trip's part is looked at.
    const before = await kardex();
    const d = await linkedDriver();
    const { trip, inOffice } = officeTrip({ offeredFare: 120, status: 'IN_PROGRESS' });
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    await control.post('/dev/tip', { driverId: DRIVER, tripId: trip.id, amount: 20 });
    await eventually(() => expect(d.activeTrip?.tip).toBe(20));
    // At this point the booking holds only the tip: fare 0 and not completed here. The completion
    // has to add the 120 without losing or repeating the 20.
    expect(d.todayEarnings).toBe(20);
    d.completeTrip();
    // The fare charged is the trip's own, without the tip the passenger added.
    expect(d.todayEarnings).toBe(140);
    expect(d.tripChargeFare(d.activeTrip!)).toBe(120);
    await eventually(() => expect(inOffice.status).toBe('COMPLETED'));
    await d.refreshActiveTrip(trip.id);
    expect(d.todayEarnings).toBe(140);
    // The real sync runs here, not a spy. It replaces the counters with the report's totals, so a
    // tip missing from the report's row would show up as a surplus in the last check.
    await d.syncTodaySummary();
    const after = await kardex();
    expect(after.grossTotal - before.grossTotal).toBe(140);
    // The report counts the trip with its tip: the phone adds nothing on top.
    expect([d.todayEarnings, d.todayTrips]).toEqual([after.grossTotal, after.totalTrips]);
  });

  it('runs one poll at a time, each with a time-out, and a late answer never brings a finished trip back', async () => {
    const hold = await holdingServer();
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      setApiBaseUrlForTests(hold.url);
      const d = newDriver();
      const { trip } = officeTrip({ id: 'poll/1', offeredFare: 120 });
      d.activeTrip = trip.copyWith({ status: DriverTripStatus.completed });
      const first = d.refreshActiveTrip(trip.id);
      await eventually(() => expect(hold.held).toHaveLength(1));
      expect(hold.held[0].req.url).toBe('/api/trips/poll%2F1');
      // `tripPollInFlight` is set before the first await, so this second call sees it and returns
      // at once instead of waiting for the held request.
      await d.refreshActiveTrip(trip.id);
      // Real time for a wrongly sent second request to reach the server before the held ones are
      // counted.
      await realDelay(50);
      expect(hold.held).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(TRIP_POLL_TIMEOUT_MS);
      await first;
      // The flag is cleared in `finally`, so a time-out does not block later polls. Left set, it
      // would stop the charge screen from ever seeing a tip.
      expect(d.tripPollInFlight).toBe(false);

      const second = d.refreshActiveTrip(trip.id);
      await eventually(() => expect(hold.held).toHaveLength(2));
      // Finishes the trip while its poll is unanswered. The wait above comes first so that
      // `held[1]` is surely the poll and not the request for the rating.
      d.finishTrip(5, trip.id);
      // Spreading the trip copies its places as objects of the app, so they are turned back into
      // plain JSON. The tip of 30 makes the answer differ from the trip in hand, which would
      // otherwise be reason enough to ignore it.
      const late = { ok: true, trip: { ...trip.copyWith({ tip: 30 }), origin: trip.origin.toJson(), destination: trip.destination.toJson(), status: 'COMPLETED' } };
      hold.held[1].res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(late));
      await second;
      expect(d.activeTrip).toBeUndefined();
      // `refreshActiveTrip` looks for the trip in hand again after the answer and stops before
      // `countTip`, so the late tip of 30 is not booked either.
      expect(d.todayEarnings).toBe(0);
    } finally {
      await hold.close();
    }
  });

  // The three answers stop the poll at different points: at the status check, at the missing trip,
  // and at a trip that cannot be used.
  it.each([
    ['a status other than 200', 404, { ok: false }],
    ['a reply without trip', 200, { ok: true }],
    ['a malformed trip', 200, { ok: true, trip: { id: 5 } }],
  ])('ends silently on %s', async (_name, status, body) => {
    const hold = await holdingServer();
    try {
      setApiBaseUrlForTests(hold.url);
      const d = newDriver();
      const { trip } = officeTrip({ offeredFare: 120 });
      d.activeTrip = trip;
      const poll = d.refreshActiveTrip(trip.id);
      await eventually(() => expect(hold.held).toHaveLength(1));
      hold.held[0].res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
      await poll;
      expect(d.activeTrip).toBe(trip);
      // Whichever way the poll ended, the next tick must be able to start a new one.
      expect(d.tripPollInFlight).toBe(false);
    } finally {
      await hold.close();
    }
  });
});

describe('rating and clearing the trip', () => {
  it('sends the rating by event and by the fallback, then clears the trip', async () => {
    const d = await linkedDriver();
    const { trip, inOffice } = officeTrip({ status: 'COMPLETED' });
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.completed });
    d.showTripSummary = true;
    d.routePoints = [{ lat: 1, lng: 1 }];
    d.chatMessages = [];
    d.unreadChatCount = 2;
    const notified = vi.fn();
    d.addListener(notified);
    d.routeDistanceKm = 4.2;
    d.routeMinutes = 11;
    d.finishTrip(3, trip.id);
    expect([d.activeTrip, d.showTripSummary, d.routePoints, d.chatMessages, d.unreadChatCount]).toEqual([undefined, false, [], [], 0]);
    expect([d.routeDistanceKm, d.routeMinutes]).toEqual([0, 0]);
    // The trip, route and chat are cleared together under one notification, so listeners do not
    // see a half-cleared state.
    expect(notified).toHaveBeenCalledTimes(1);
    await eventually(async () =>
      expect(await control.events(DRIVER, 'trip:rate')).toEqual([
        expect.objectContaining({ payload: { tripId: trip.id, role: 'DRIVER', rating: 3, comment: null } }),
      ]),
    );
    expect(inOffice.rating).toBe(3);
  });

  // `finishTrip` takes the id of the charged trip because the active one may have changed by then.
  // Rating the active trip would give the stars to the wrong passenger.
  it.each([
    ['another trip became active meanwhile', true],
    ['no trip is active any more', false],
  ])('rates the trip the charge was for when %s, and keeps the live trip with its chat and route', (_name, another) => {
    const d = newDriver();
    const charged = officeTrip({ status: 'COMPLETED' }).trip;
    const live = officeTrip({ status: 'ACCEPTED' }).trip;
    d.activeTrip = another ? live : undefined;
    d.showTripSummary = true;
    d.routePoints = [{ lat: 1, lng: 1 }];
    d.routeDistanceKm = 4.2;
    d.chatMessages = [];
    d.unreadChatCount = 2;
    d.finishTrip(4, charged.id);
    // The queued rating names the charged trip in both cases, even when no trip is active.
    expect(d.outbox).toEqual([
      expect.objectContaining({ event: 'trip:rate', payload: { tripId: charged.id, role: 'DRIVER', rating: 4, comment: null } }),
    ]);
    expect(d.showTripSummary).toBe(false);
    if (another) {
      expect(d.activeTrip).toBe(live);
      // Route and chat count belong to the live trip and must outlast the closing of the other
      // trip's charge.
      expect([d.routePoints, d.routeDistanceKm, d.unreadChatCount]).toEqual([[{ lat: 1, lng: 1 }], 4.2, 2]);
    } else {
      expect([d.activeTrip, d.routePoints, d.routeDistanceKm, d.unreadChatCount]).toEqual([undefined, [], 0, 0]);
    }
  });

  it('the fallback carries the same rating', async () => {
    const d = newDriver();
    const { trip, inOffice } = officeTrip({ status: 'COMPLETED' });
    d.activeTrip = trip;
    d.rateTrip(5);
    // No link: the fallback alone books it, and its answer empties the outbox.
    await eventually(() => expect(inOffice.rating).toBe(5));
    // The REST answer alone has to settle the queued entry. If it stayed, the rating would be sent
    // again.
    await eventually(() => expect(d.outbox).toEqual([]));
  });

  it('rating without an active trip sends nothing', () => {
    const d = newDriver();
    d.rateTrip(4);
    expect(d.outbox).toEqual([]);
  });
});
