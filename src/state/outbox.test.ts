/*
 * Drives the driver's state object through sign-in, trip steps, charges, alerts and sign-out
 * against test offices on real connections, and checks that each message is sent, proven,
 * repeated, given up or stored as it should be. A case usually acts on the phone first, then
 * compares the queue in memory (`d.outbox`), the events the office recorded and what `OutboxStore`
 * holds. The cases share one road of helpers, whose `linkOffice` picks the office the link goes
 * to, so it is set before the connection is made. Time is real, apart from sign-outs run on faked
 * timeouts, so arrivals are polled for and absences are checked after a fixed wait.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { startHalfOpenProxy } from '../test/halfOpenProxy';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { DriverSocket } from '../services/DriverSocket';
import { OutboxStore, type OutboxEntry } from '../services/OutboxStore';
import { NO_SERVER_URL } from '../test/driverFixture';
import { eventually, officeControl, realDelay } from '../test/office';
import { DRIVER, keysOf, OTHER, useOutboxRoad } from '../test/outboxRoad';
import type { OfficeTripStatus } from '../../central/tripStore';
import { DriverProvider } from './index';
import { OUTBOX_MAX_TRIES, SIGN_OUT_DRAIN_MS, SOS_MAX_AGE_MS, STREET_TRIP_MAX_SENDS, TEXT_OUTBOX_NOT_KEPT, TEXT_SOS_GIVEN_UP, textBookingGivenUp, tripStepKey } from './outbox';
import { TEXT_OUTBOX_LOST, TEXT_OUTBOX_PENDING, textGivenUpAtSignOut } from './signOut';

const road = useOutboxRoad();
/**
 * `linkOffice` is left out of this list on purpose of use: cases assign it as `road.linkOffice`,
 * since assigning a destructured copy would not change the object the helpers read.
 */
const { office, beating, strict, fixture, offline, signedIn, reload, connected, dropAndReconnect, received, officeTrip, runWholeTrip, chargeStreetTrip, storeOutbox } = road;
/**
 * Bound to `office` only. A case that links to `beating` or `strict` has to build its own control
 * for that office, or it would read the event list of an office the phone is not talking to.
 */
const control = officeControl(office);

describe('the outbox, against an office that answers no event', () => {
  it('sends the steps taken with no network once each, in order, once the link is back; nothing goes again', async () => {
    const d = await signedIn();
    const { trip, inOffice } = officeTrip();
    // Runs with no link, so all four steps pile up in the queue while the trip itself is already
    // over on the phone. The 4 is the rating that the office must show at the end.
    runWholeTrip(d, trip, 4);
    expect(keysOf(d)).toEqual(['arrive', 'start', 'complete', 'rate'].map((s) => tripStepKey(trip.id, s)));
    expect(d.activeTrip).toBeUndefined();

    await connected(d);
    await eventually(() => expect(d.outbox).toEqual([]));
    // The office's list also holds the join and the REST posts (as "POST complete"), so the prefix
    // keeps just the trip events of the link. Their order matters as much as their number.
    const sent = (await control.events(DRIVER)).map((e) => e.event).filter((e) => e.startsWith('trip:'));
    expect(sent).toEqual(['trip:arrived', 'trip:start', 'trip:complete', 'trip:rate']);
    expect([inOffice.status, inOffice.rating]).toEqual(['COMPLETED', 4]);
    expect(office.office.trips.booked).toEqual([expect.objectContaining({ tripId: trip.id, fare: 95 })]);
    // The stored copy is checked apart from the queue in memory: an entry left in the store would
    // be read back at the next sign-in and sent again.
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toEqual([]));

    // Delivered: a later connection carries none of it again.
    await dropAndReconnect(d);
    // An absence cannot be polled for: `eventually` would pass at once on the old counts, before a
    // repeat had time to arrive.
    await realDelay(300);
    expect(await received()).toEqual({ 'trip:arrived': 1, 'trip:start': 1, 'trip:complete': 1, 'trip:rate': 1 });
  });

  it('sends a street trip charged on a good network once, with its own keys only, and the office books it once', async () => {
    // Chosen before `connected`, so the link is opened to the office whose heartbeat is frequent
    // enough to give the proof within the 5 s below.
    road.linkOffice = beating;
    const d = await signedIn();
    // The second argument is the REST address. With no server behind it, the link is the one way
    // the charge can reach the office, and the count below speaks for the link alone.
    await connected(d, NO_SERVER_URL);
    chargeStreetTrip(d, 60);
    // Delivered by the office's heartbeat once it follows the phone's answer to one after the send.
    await eventually(() => expect(d.outbox).toEqual([]), 5000);
    const [report] = await officeControl(beating).events(DRIVER, 'trip:street_complete');
    // Compares the exact keys in their order, so an outbox field such as `key` or `tries` that
    // slipped into the report would fail here.
    expect(Object.keys(report.payload)).toEqual(['driverId', 'amount', 'distanceKm', 'durationSeconds', 'waitingSeconds', 'paymentMethod']);
    await dropAndReconnect(d);
    await realDelay(300);
    expect(await received()).toEqual({ 'trip:street_complete': 1 });
    expect(beating.office.trips.booked.filter((b) => b.driverId === DRIVER)).toHaveLength(1);
  });

  it('sends an entry the office has not shown it read once on each connection, never on a timer; a street trip at most twice, then the driver is told', async () => {
    const d = await signedIn();
    // With REST out of reach and a heartbeat that is far off, nothing proves the street trip read
    // between connections, which keeps the entry in the queue for the whole case.
    await connected(d, NO_SERVER_URL);
    chargeStreetTrip(d, 45);
    await eventually(async () => expect(await received()).toEqual({ 'trip:street_complete': 1 }));
    // The link stays up, with no proof (the office's heartbeat is far off): nothing goes again meanwhile.
    await realDelay(2500);
    expect(await received()).toEqual({ 'trip:street_complete': 1 });
    expect(d.outbox).toHaveLength(1);

    await dropAndReconnect(d);
    await eventually(async () => expect(await received()).toEqual({ 'trip:street_complete': 2 }));
    // `tries` counts sends, one for each connection here: 1 after the first, 2 after the
    // reconnection. Reaching the limit does not end the entry by itself; it still waits for a
    // proof until this connection closes too.
    expect(d.outbox[0].tries).toBe(2);
    expect(d.bookingNotices).toEqual([]);
    // Its report carries nothing by which the office could tell a repeat: it does not go a third time.
    await dropAndReconnect(d);
    // The queue empties here because the entry is given up, not because it was delivered. The
    // count that stays at 2 and the notice with the $45 tell the two outcomes apart.
    await eventually(() => expect(d.outbox).toEqual([]));
    await realDelay(300);
    expect(await received()).toEqual({ 'trip:street_complete': 2 });
    expect(d.bookingNotices).toEqual([
      expect.objectContaining({ sticky: true, text: textBookingGivenUp('viaje de calle, $45 MXN') }),
    ]);
  });

  it(`gives an entry up once its sends all went on connections that closed before the proof, and an SOS that could not go out in ${SOS_MAX_AGE_MS / 60_000} min; the driver is told at once, and at the sign-out`, async () => {
    const now = Date.now();
    // Each entry stands at a different limit: two have used up their sends, the alert is one
    // second over its maximum age with no send at all, and `street:new` has one send behind it and
    // may go once more.
    await storeOutbox(DRIVER, [
      { key: 'street:old', step: 'street_complete', event: 'trip:street_complete', payload: { driverId: DRIVER, amount: 30, paymentMethod: 'CASH' }, at: now, tries: STREET_TRIP_MAX_SENDS },
      { key: tripStepKey('t-9', 'complete'), tripId: 't-9', step: 'complete', event: 'trip:complete', payload: { tripId: 't-9', finalFare: 120 }, at: now, tries: OUTBOX_MAX_TRIES, client: 'Ana López', amount: 120 },
      { key: `sos:${DRIVER}:1`, step: 'sos', event: 'emergency:sos', payload: { driverId: DRIVER, timestamp: 1 }, at: now - SOS_MAX_AGE_MS - 1000, tries: 0 },
      { key: 'street:new', step: 'street_complete', event: 'trip:street_complete', payload: { driverId: DRIVER, amount: 40, paymentMethod: 'CASH' }, at: now, tries: 1 },
    ]);
    const d = await signedIn();
    // The alert is past its time already: it goes as soon as it is read, and the driver is told.
    expect(keysOf(d)).toEqual(['street:old', tripStepKey('t-9', 'complete'), 'street:new']);
    expect(d.bookingNotices.map((n) => n.text)).toEqual([TEXT_SOS_GIVEN_UP]);
    await connected(d, NO_SERVER_URL);
    // The connection sorts them: the two at their limit are dropped unsent, while `street:new`
    // goes out and stays queued for want of a proof. So the office sees just the amount 40, not 30
    // or 120.
    await eventually(() => expect(keysOf(d)).toEqual(['street:new']));
    const streets = await control.events(DRIVER, 'trip:street_complete');
    expect(streets.map((e) => e.payload.amount)).toEqual([40]);
    expect(await received()).toEqual({ 'trip:street_complete': 1 });
    expect(fixture.logLines).toContain(`⚠️ [DriverProvider] Se deja de enviar trip:street_complete (street:old): ${STREET_TRIP_MAX_SENDS} conexiones cerradas sin confirmación de la central`);
    expect(d.bookingNotices.map((n) => [n.text, n.sticky])).toEqual([
      [TEXT_SOS_GIVEN_UP, true],
      [textBookingGivenUp('viaje de calle, $30 MXN'), true],
      [textBookingGivenUp('viaje de Ana López, $120 MXN'), true],
    ]);
    expect(TEXT_SOS_GIVEN_UP).toMatch(/llama al 911/);
    // The sign-out names them too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the sign-out waits on a faked timeout, so awaiting it before the clock is
    // moved on would hang. Just `setTimeout` and `clearTimeout` are faked, which leaves `Date` and
    // the network input running as usual.
    const leaving = d.logout();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DRAIN_MS);
    await leaving;
    // Matches a part of the notice, since `street:new` is still waiting at this point and the same
    // notice may speak of it as well.
    expect(d.pendingNotice).toContain(textGivenUpAtSignOut(['viaje de calle, $30 MXN', 'viaje de Ana López, $120 MXN']));
  }, 20_000);

  it('survives a reload: the stored steps go out after the next sign-in, and the charge comes back with its amount', async () => {
    const d = await signedIn();
    const { trip, inOffice } = officeTrip('IN_PROGRESS');
    // Puts the trip in progress by hand rather than through `markArrived` and `startTrip`, so that
    // the completion is the one step in the queue.
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    // Read before the reload and compared with the figure of the new state object, so a charge
    // that came back with another amount would show.
    const fare = d.tripChargeFare(d.activeTrip!);
    // Both the steps and the pending charge have to be on the phone before the reload; otherwise
    // the new state object could start from a half-written store and the case would fail by
    // timing.
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toHaveLength(1));
    await eventually(async () => expect(await OutboxStore.instance.loadPendingCharge(DRIVER)).toBeDefined());

    const after = await reload(d);
    expect(keysOf(after)).toEqual([tripStepKey(trip.id, 'complete')]);
    // The charge must be back from the store alone, before any link is up: the completed trip is
    // in hand and its summary is open again.
    expect([after.activeTrip?.id, after.activeTrip?.status, after.showTripSummary]).toEqual([trip.id, DriverTripStatus.completed, true]);
    expect(after.tripChargeFare(after.activeTrip!)).toBe(fare);

    await connected(after);
    await eventually(() => expect(inOffice.status).toBe('COMPLETED'));
    // The office's view at the join (still in progress) does not take the charge away.
    expect([after.activeTrip?.status, after.showTripSummary]).toEqual([DriverTripStatus.completed, true]);
    after.finishTrip(5, trip.id);
    await eventually(() => expect(inOffice.rating).toBe(5));
    expect(office.office.trips.booked).toHaveLength(1);
    // Closing the charge has to clear its stored record as well, or the next reload would open a
    // charge that was already settled.
    await eventually(async () => expect(await OutboxStore.instance.loadPendingCharge(DRIVER)).toBeUndefined());
  });

  it('tells the driver when neither store of the phone keeps the outbox, and never says at sign-out that it was kept', async () => {
    // Both stores fail, and from before the sign-in, so that not even the first write finds a
    // place to keep the entry.
    fixture.fakes.secureStore.failWrites = true;
    fixture.fakes.preferences.failWrites = true;
    const d = await signedIn();
    chargeStreetTrip(d, 50);
    await eventually(() => expect(d.bookingNotices.map((n) => n.text)).toEqual([TEXT_OUTBOX_NOT_KEPT]));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const leaving = d.logout();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DRAIN_MS);
    await leaving;
    // The whole text is compared: an entry that waits and is stored gives `TEXT_OUTBOX_PENDING`
    // instead, which would promise the driver something the phone did not keep.
    expect(d.pendingNotice).toBe(TEXT_OUTBOX_LOST);
  });
});

describe("the office's heartbeat", () => {
  it('proves an entry read when the office answers no join: sent once, then delivered, and not sent again', async () => {
    road.linkOffice = beating;
    // Holding back the join's answers takes away the other proof that an entry was read, so an
    // emptied queue can be put down to the heartbeat.
    await officeControl(beating).post('/dev/join-answers', { hold: true });
    const d = await signedIn();
    await connected(d, NO_SERVER_URL);
    chargeStreetTrip(d, 70);
    await eventually(() => expect(d.outbox).toEqual([]), 5000);
    // Several heartbeats later, still once.
    await realDelay(1200);
    expect(await received()).toEqual({ 'trip:street_complete': 1 });
    await officeControl(beating).post('/dev/join-answers', { hold: false });
  });
});

describe('the office ends a trip whose steps wait', () => {
  it('a completion whose REST post the office answers with a refusal keeps its charge and today\'s count, and its rating still goes', async () => {
    const d = await signedIn();
    const { trip, inOffice } = officeTrip('IN_PROGRESS');
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    // Taken as a baseline before the completion, which adds one trip and its fare: the checks
    // below expect these figures plus 1 and plus 95.
    const [earnings, trips] = [d.todayEarnings, d.todayTrips];
    d.completeTrip();
    // The office has it cancelled, and answers the post 409 with "ok" false; it never said so by its own event.
    inOffice.status = 'CANCELLED';
    await connected(d);
    // Waits for the REST post in particular, because its refusal is the answer under test; the
    // event on the link alone would not bring it about.
    await eventually(async () => expect((await control.events(DRIVER)).map((e) => e.event)).toContain('POST complete'));
    // A post on the office's list does not show that the phone has handled the answer. The pause
    // gives a wrong undoing of the charge time to appear.
    await realDelay(300);
    expect([d.activeTrip?.id, d.showTripSummary, d.todayEarnings, d.todayTrips]).toEqual([trip.id, true, earnings + 95, trips + 1]);
    expect(d.bookingNotices).toEqual([]);
    d.finishTrip(5, trip.id);
    await eventually(async () => expect((await received())['trip:rate']).toBe(1));
    expect([d.todayEarnings, d.todayTrips]).toEqual([earnings + 95, trips + 1]);
  });

  it('"trip:cancelled" drops the steps still waiting: the arrival does not go again after it', async () => {
    const d = await signedIn();
    const { trip } = officeTrip();
    d.activeTrip = trip;
    // With the join's answers held, the arrival stays unproven and is still in the queue when the
    // cancellation comes. Had it been proven first, there would be nothing left to drop.
    await control.post('/dev/join-answers', { hold: true });
    await connected(d, NO_SERVER_URL);
    d.markArrived();
    await eventually(async () => expect(await received()).toEqual({ 'trip:arrived': 1 }));
    expect(await control.post('/dev/cancel', { driverId: DRIVER, tripId: trip.id })).toMatchObject({ ok: true, delivered: 1 });
    await eventually(() => expect(d.activeTrip).toBeUndefined());
    expect(d.outbox).toEqual([]);
    // A new connection is the moment a waiting entry would go again, so this is where an arrival
    // that outlived its cancelled trip would show up as a second send.
    await dropAndReconnect(d);
    await realDelay(300);
    expect(await received()).toEqual({ 'trip:arrived': 1 });
  });

  it('a trip completed here and then cancelled by the office leaves today, and the driver is told', async () => {
    const d = await signedIn();
    const { trip } = officeTrip('IN_PROGRESS');
    const [earnings, trips] = [d.todayEarnings, d.todayTrips];
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    d.finishTrip(5, trip.id);
    // The event's handler is called directly with no link up, so both the completion and the
    // rating are still queued. The cancellation has to drop them and take back what the completion
    // added, which returns today's figures to the baseline.
    d.onTripCancelled({ tripId: trip.id });
    expect([d.todayEarnings, d.todayTrips, d.outbox]).toEqual([earnings, trips, []]);
    expect(d.bookingNotices.map((n) => n.text)).toEqual(['⚠️ La central canceló un viaje que terminaste. No se suma a tus ganancias de hoy.']);
  });
});

describe("one driver's messages on one driver's link", () => {
  it('one SOS goes out once under each name and once by REST', async () => {
    const d = await signedIn();
    // Uses the default REST address, so the alert has both ways open, and each is counted on its
    // own below.
    await connected(d);
    expect(await d.sendSos()).toBe('sent');
    await eventually(() => expect(d.outbox).toEqual([]));
    await realDelay(300);
    // A single queued alert is sent under two event names, so one of each is the full delivery and
    // a 2 under either name would be a repeat.
    expect(await received()).toEqual({ 'emergency:sos': 1, 'trip:sos': 1 });
    expect((await control.get('/dev/sos')).alerts.filter((a: { message: { driverId: string } }) => a.message.driverId === DRIVER)).toHaveLength(1);
  });

  it("an SOS raised with no network goes at the driver's next link only: never on another driver's, and the caller hears once", async () => {
    const a = await signedIn(DRIVER);
    const told = vi.fn();
    // The caller gets its one answer here, as the returned value. The callback is passed to check
    // that a delivery after the sign-out does not report to it a second time.
    expect(await a.sendSos({ onDelivered: told })).toBe('notDelivered');
    // Kept as the mark of this very alert: the office's list holds alerts of other cases too, and
    // the timestamp tells them apart.
    const raisedAt = a.outbox[0].payload.timestamp;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const leaving = a.logout();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DRAIN_MS);
    await leaving;
    // The rest of the case waits on real connections, which would stall with timeouts still faked.
    vi.useRealTimers();
    expect(a.pendingNotice).toBe(TEXT_OUTBOX_PENDING);

    // Another driver signs in on the same phone, on a good network.
    a.driverId = OTHER;
    a.pendingNotice = undefined;
    // Opens the queue of whoever `driverId` names now. The same state object is reused on purpose
    // of the check: anything of the first driver left in its memory would go out under the second
    // one's name.
    await a.openOutbox();
    await connected(a);
    await realDelay(500);
    // Both names are looked up, because the alert would be wrong on this link whether it was sent
    // as the second driver's or still as the first one's.
    expect(await received(OTHER)).toEqual({});
    expect(await received(DRIVER)).toEqual({});
    // The link was joined in the second driver's name, so it is closed before the identity changes
    // back and a new one is opened.
    a.socket.disconnect();

    // The first driver again, within minutes: the alert goes once, in their name.
    a.driverId = DRIVER;
    await a.openOutbox();
    await connected(a);
    await eventually(() => expect(a.outbox).toEqual([]));
    // In the first driver's name, by the link (each name at most once) or by REST.
    const byLink = await received(DRIVER);
    const alerts = ((await control.get('/dev/sos')).alerts as { message: { driverId: string; timestamp: unknown } }[]).filter(
      (a) => a.message.timestamp === raisedAt,
    );
    const byRest = alerts.filter((a) => a.message.driverId === DRIVER).length;
    expect(byLink['emergency:sos'] ?? 0).toBeLessThanOrEqual(1);
    expect(byRest).toBeLessThanOrEqual(1);
    // Either way may win the race, so the sum is only bounded from below: 1 + 0, 0 + 1 and 1 + 1
    // all pass, 0 + 0 fails, and a repeat on one way is caught by the two limits above.
    expect((byLink['emergency:sos'] ?? 0) + byRest).toBeGreaterThanOrEqual(1);
    expect(await received(OTHER)).toEqual({});
    expect(alerts.filter((a) => a.message.driverId === OTHER)).toEqual([]);
    expect(told).not.toHaveBeenCalled();
  });
});

describe('the order of the REST fallbacks', () => {
  /** A REST server on loopback that answers each path as the case says, and records when each post came and was answered. */
  let server: Server;
  // Known only once the server listens, because the system picks the port; a case must not read it
  // earlier than its own body.
  let url = '';
  const trace: string[] = [];
  // Gives the status for a path; `n` is 1 for the first post to that path, as the post is added to
  // the trace before the count is taken.
  let answer: (path: string, n: number) => number = () => 200;

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      const path = req.url ?? '';
      trace.push(`→ ${path}`);
      // The body is not needed, but it has to be read off: without this the request would not
      // reach its "end" and no answer would go out.
      req.resume();
      req.on('end', () => {
        const status = answer(path, trace.filter((t) => t === `→ ${path}`).length);
        // A little later, so that a post that would not wait for it shows up before it.
        setTimeout(() => {
          // Recorded before the answer is written, so a post made in reply to this answer cannot
          // come ahead of it in the trace.
          trace.push(`← ${path} ${status}`);
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(status === 200 ? { ok: true } : { ok: false, error: 'no' }));
        }, 30);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // Emptied in place, as the server's handler and `of` hold on to this same array; it also sets
    // the counts behind `n` back for the next case.
    trace.length = 0;
  });

  /** The posts of one trip (or of the alert) and their answers, in the order they happened. */
  const of = (part: string) => trace.filter((t) => t.includes(part));
  const round = (path: string, status = 200) => [`→ ${path}`, `← ${path} ${status}`];

  // All rows run the same stored queue and differ in the server's answers. `t1` is the exact trace
  // expected for the first trip, and `left` names the entries that may still wait at the end, none
  // by default.
  it.each([
    {
      name: 'every answer ok: each trip one step at a time, each after the answer to the one before',
      answers: () => 200,
      t1: [...round('/api/trips/t1/arrive'), ...round('/api/trips/t1/start'), ...round('/api/trips/t1/complete'), ...round('/api/trips/t1/rate')],
    },
    {
      name: 'a completion that finds no answer holds its rating back; a later round posts the completion again',
      // Fails the first completion alone: post 1 gets 500 and the rating is held, post 2 in a
      // later round gets 200 and the rating follows. A rating sent in between would break the
      // expected trace.
      answers: (path: string, n: number) => (path === '/api/trips/t1/complete' && n === 1 ? 500 : 200),
      t1: [
        ...round('/api/trips/t1/arrive'),
        ...round('/api/trips/t1/start'),
        ...round('/api/trips/t1/complete', 500),
        ...round('/api/trips/t1/complete'),
        ...round('/api/trips/t1/rate'),
      ],
    },
    {
      name: 'an arrival answered 409 is not posted again and waits for its proof on the link; the next step goes',
      answers: (path: string) => (path === '/api/trips/t1/arrive' ? 409 : 200),
      t1: [...round('/api/trips/t1/arrive', 409), ...round('/api/trips/t1/start'), ...round('/api/trips/t1/complete'), ...round('/api/trips/t1/rate')],
      left: [tripStepKey('t1', 'arrive')],
    },
  ])('$name', async ({ answers, t1, left = [] }) => {
    answer = answers;
    const now = Date.now();
    const step = (tripId: string, s: string, event: OutboxEntry['event'], at: number): OutboxEntry => ({
      key: tripStepKey(tripId, s),
      tripId,
      step: s,
      event,
      payload: { tripId },
      at,
      tries: 0,
    });
    // The two trips and the alert are interleaved, each a millisecond after the one before, so a
    // queue that simply went from front to back would make the second trip and the alert wait for
    // the first trip.
    await storeOutbox(DRIVER, [
      step('t1', 'arrive', 'trip:arrived', now),
      step('t2', 'complete', 'trip:complete', now + 1),
      step('t1', 'start', 'trip:start', now + 2),
      { key: `sos:${DRIVER}:9`, step: 'sos', event: 'emergency:sos', payload: { driverId: DRIVER, timestamp: now }, at: now + 3, tries: 0 },
      step('t1', 'complete', 'trip:complete', now + 4),
      step('t2', 'rate', 'trip:rate', now + 5),
      step('t1', 'rate', 'trip:rate', now + 6),
    ]);
    setApiBaseUrlForTests(url);
    const d = await signedIn();
    // The link is down: the REST rounds go on with the link's back-off.
    d.flushOutbox();
    // The long limit leaves room for the back-off between rounds, which the row with the failed
    // completion needs before its second post.
    await eventually(() => expect(keysOf(d)).toEqual(left), 10_000);
    // A few more rounds post nothing again.
    await realDelay(left.length > 0 ? 2500 : 0);
    // The full sequence is compared, so overlapping posts fail too: two steps sent without waiting
    // would read as two "→" in a row before the first "←".
    expect(of('/t1/')).toEqual(t1);
    expect(of('/t2/')).toEqual([...round('/api/trips/t2/complete'), ...round('/api/trips/t2/rate')]);
    expect(of('/api/emergency/sos')).toEqual(round('/api/emergency/sos'));
    // The other trip and the alert did not wait for the first trip.
    expect(trace.indexOf('→ /api/trips/t2/complete')).toBeLessThan(trace.indexOf('→ /api/trips/t1/start'));
  });
});

describe("the join's answer against the phone's own steps", () => {
  // Builds a join's answer from the phone's own trip with just the status replaced, so whatever
  // the phone changes can come from the status alone.
  const registered = (trip: Trip, status: OfficeTripStatus) => ({ activeTrip: { ...trip.toJson(), status } });

  it('a trip completed, charged and rated here is not taken back, nor its charge reopened, by an answer that describes it in progress', async () => {
    const d = await signedIn();
    const { trip } = officeTrip('IN_PROGRESS');
    runWholeTrip(d, trip, 5);
    // Handed straight to the handler with the link down, so the completion and the rating are sure
    // to be still queued when the older view arrives.
    d.onDriverRegistered(registered(trip, 'IN_PROGRESS'));
    expect([d.activeTrip, d.showTripSummary]).toEqual([undefined, false]);
    // Also once its rating has gone while the completion still waits.
    d.outbox = d.outbox.filter((e) => e.step !== 'rate');
    d.onDriverRegistered(registered(trip, 'IN_PROGRESS'));
    expect([d.activeTrip, d.showTripSummary]).toEqual([undefined, false]);
    // And when that answer came before the stored steps were read (a reload).
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    // Here the stale view is already in `activeTrip`, and no further answer will come to correct
    // it: the queued completion has to clear the trip by this call alone.
    d.reconcileWithOwnSteps();
    expect([d.activeTrip, d.showTripSummary]).toEqual([undefined, false]);
  });

  it.each([
    ['arrived here, the answer says accepted', ['arrive'], 'ACCEPTED', DriverTripStatus.arrived, false],
    ['on board here, the answer says arrived', ['arrive', 'start'], 'ARRIVED', DriverTripStatus.inProgress, false],
    ['completed here and reloaded, the answer says in progress', ['complete'], 'IN_PROGRESS', DriverTripStatus.completed, true],
  ] as const)('%s: the step reached here stays', async (_name, steps, answered, kept, charge) => {
    const d = await signedIn();
    const { trip } = officeTrip(answered);
    const events = { arrive: 'trip:arrived', start: 'trip:start', complete: 'trip:complete' } as const;
    // Queues the steps without touching `activeTrip`, as after a reload, so the status can only be
    // worked out from the queue. With arrive and start queued, an answer of ARRIVED must end up in
    // progress.
    for (const step of steps) {
      d.sendToOffice({ key: tripStepKey(trip.id, step), tripId: trip.id, event: events[step], payload: { tripId: trip.id } });
    }
    d.onDriverRegistered(registered(trip, answered));
    expect([d.activeTrip?.id, d.activeTrip?.status, d.showTripSummary]).toEqual([trip.id, kept, charge]);
  });

  it.each([
    ['accepted', DriverTripStatus.accepted, []],
    ['arrived, its arrival still waiting', DriverTripStatus.accepted, ['arrive']],
    ['in progress', DriverTripStatus.inProgress, []],
  ] as const)('an answer without "activeTrip" ends a trip %s, with its steps', async (_name, status, steps) => {
    const d = await signedIn();
    const { trip } = officeTrip('CANCELLED');
    d.activeTrip = trip.copyWith({ status });
    // In this row the status given is the starting point: `markArrived` moves the trip on and
    // queues the arrival, which has to go along with the trip when the answer ends it.
    if (steps.length > 0) d.markArrived();
    d.unreadChatCount = 3;
    d.routePoints = [{ lat: 1, lng: 1 }];
    d.onDriverRegistered({});
    expect([d.activeTrip, d.unreadChatCount, d.routePoints, d.outbox]).toEqual([undefined, 0, [], []]);
  });

  it('an answer that agrees with the phone changes nothing on screen and asks for no route; an errand\'s ticket taken here stays', async () => {
    const d = await signedIn();
    const { trip } = officeTrip('ARRIVED');
    const errand = Trip.fromJson({ ...trip.toJson(), status: 'ARRIVED', serviceType: 'MANDADITO', mandaditoDetails: { deliveryFee: 40 } });
    // Taken before the ticket, so the office's view knows the fee of 40 but neither the purchase
    // nor the new fare.
    const view = errand.toJson();
    // The ticket taken here: 180 of purchase on a fee of 40.
    const held = errand.copyWith({ mandaditoDetails: { deliveryFee: 40, ticketAmount: 180, mandaditoStatus: 'IN_TRANSIT' }, finalFare: 220 });
    d.activeTrip = held;
    const route = vi.mocked(DriverProvider.prototype.routeToTripTarget);
    // Forgets the route requests made so far, so the counts below belong to the answers alone.
    route.mockClear();
    let notified = 0;
    d.addListener(() => notified++);
    d.onDriverRegistered({ activeTrip: view });
    d.onTripSync({ trip: view });
    // Checks for the very same object, not an equal one: replacing the trip with a copy would
    // already count as a change. The fare shown stays 220, the fee of 40 plus the purchase of 180.
    expect(d.activeTrip).toBe(held);
    expect([d.activeTrip?.ticketAmount, d.activeTrip?.displayFare, notified, route.mock.calls.length]).toEqual([180, 220, 0, 0]);
    // The office moved the pickup: the trip follows it, with the ticket, and the route is asked for again.
    const moved = { ...view, origin: { lat: 21.97, lng: -99.03, address: 'Mercado Juárez' } };
    d.onDriverRegistered({ activeTrip: moved });
    expect([d.activeTrip?.origin.address, d.activeTrip?.ticketAmount, d.activeTrip?.displayFare]).toEqual(['Mercado Juárez', 180, 220]);
    // Counts since the listener was added: the two agreeing answers left both at 0, so the moved
    // pickup accounts for the one redraw and the one route request.
    expect([notified, route.mock.calls.length]).toEqual([1, 1]);
  });

  it('an answer without "activeTrip" keeps a pending charge', async () => {
    const d = await signedIn();
    const { trip } = officeTrip();
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.completed });
    // A completed trip with its summary open is a charge not yet closed. The same empty answer
    // ends a trip that is merely accepted or in progress, so the open charge is what makes the
    // difference.
    d.showTripSummary = true;
    d.onDriverRegistered({});
    expect(d.activeTrip?.id).toBe(trip.id);
  });
});

describe('against an office that answers more strictly than it must', () => {
  beforeEach(() => {
    road.linkOffice = strict;
  });
  const strictly = (settings: Record<string, unknown>) => officeControl(strict).post('/dev/strict', settings);

  it('a step the office already has, answered 409 by REST, undoes nothing: the charge stays, the rating goes, today counts the trip', async () => {
    // Set before the connection: each step goes by the link and by REST, so the later of the two
    // finds the step already taken and is answered 409.
    await strictly({ repeatedStep409: true });
    const d = await signedIn();
    await connected(d);
    const { trip, inOffice } = officeTrip();
    d.activeTrip = trip;
    const [earnings, trips] = [d.todayEarnings, d.todayTrips];
    d.markArrived();
    d.startTrip();
    d.completeTrip();
    await eventually(async () => expect((await officeControl(strict).events(DRIVER)).map((e) => e.event)).toContain('POST complete'));
    // The log line shows that the phone has handled the refusal, which the office's record of the
    // post does not. Checking the charge earlier could pass before any harm was done.
    await eventually(() => expect(fixture.logLines.some((l) => l.startsWith('⚠️ [DriverProvider] La central respondió 409 a trip:complete'))).toBe(true));
    expect([d.activeTrip?.status, d.showTripSummary, d.todayEarnings, d.todayTrips]).toEqual([DriverTripStatus.completed, true, earnings + 95, trips + 1]);
    d.finishTrip(4, trip.id);
    await eventually(() => expect([inOffice.status, inOffice.rating]).toEqual(['COMPLETED', 4]));
    // Each step proven on the link: nothing waits, nothing was said to the driver.
    await eventually(() => expect(d.outbox).toEqual([]), 5000);
    expect(d.bookingNotices).toEqual([]);
    expect([d.todayEarnings, d.todayTrips]).toEqual([earnings + 95, trips + 1]);
    const got = await received();
    for (const event of ['trip:arrived', 'trip:start', 'trip:complete', 'trip:rate']) expect(got[event]).toBe(1);
  });

  it('a link refused at the namespace, with REST answering 503, gives nothing up: the completion goes on the link once the office lets it in', async () => {
    // A REST server that is reachable but answers 503 to everything, so the phone gets real
    // failures to count rather than no connection.
    const failing = createServer((req, res) => {
      req.resume();
      res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"ok":false,"error":"mantenimiento"}');
    });
    await new Promise<void>((r) => failing.listen(0, '127.0.0.1', r));
    try {
      const d = await signedIn();
      await connected(d, `http://127.0.0.1:${(failing.address() as AddressInfo).port}`);
      const { trip, inOffice } = officeTrip('IN_PROGRESS');
      d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
      // The refusal has to start, and the link has to be seen down, before the completion is made,
      // or it would go out on the old link. The 5 s of REST rounds below are shorter than these 6
      // s.
      await strictly({ refuseNamespaceSeconds: 6 });
      await eventually(() => expect(d.socket.isConnected).toBe(false));
      d.completeTrip();
      // REST rounds on the back-off, each answered 503: more than the tries that once gave it up.
      await realDelay(5000);
      expect(keysOf(d)).toEqual([tripStepKey(trip.id, 'complete')]);
      expect(d.bookingNotices).toEqual([]);
      // The office lets the link in again: the link asks by itself, and the completion goes on it.
      await eventually(() => expect(d.socket.isConnected).toBe(true), 15_000);
      await eventually(() => expect(inOffice.status).toBe('COMPLETED'));
      await eventually(() => expect(d.outbox).toEqual([]), 5000);
      expect((await received())['trip:complete']).toBe(1);
      expect(d.bookingNotices).toEqual([]);
      expect(d.showTripSummary).toBe(true);
    } finally {
      // `close` waits for open connections, and those kept alive by the phone's requests could
      // hold the test up, so they are cut first.
      failing.closeAllConnections();
      await new Promise((r) => failing.close(r));
    }
  }, 30_000);

  it('a join answered with a trip scheduled two hours ahead leaves the charge in hand: the charge and the rating go', async () => {
    const d = await signedIn();
    const { trip, inOffice } = officeTrip('IN_PROGRESS');
    d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
    d.completeTrip();
    const fare = d.tripChargeFare(d.activeTrip!);
    // Set after the completion and before the connection, so the first join is already answered
    // with the other trip while this charge is open.
    await strictly({ farScheduledJoinAnswer: true });
    // The spy still runs the real handler; it is put in place before connecting so that the first
    // answer is counted.
    const answered = vi.spyOn(d, 'onDriverRegistered');
    await connected(d);
    await eventually(() => expect(answered).toHaveBeenCalled());
    expect([d.activeTrip?.id, d.activeTrip?.status, d.showTripSummary]).toEqual([trip.id, DriverTripStatus.completed, true]);
    expect(d.tripChargeFare(d.activeTrip!)).toBe(fare);
    await eventually(() => expect(inOffice.status).toBe('COMPLETED'));
    d.finishTrip(5, trip.id);
    await eventually(() => expect(inOffice.rating).toBe(5));
  });

  it("a dead uplink: the office's heartbeats that still reach the phone prove nothing, and the arrival reaches the office once the uplink is back", async () => {
    const proxy = await startHalfOpenProxy(strict.port);
    try {
      const d = await signedIn();
      // With no REST server and the link led through the proxy, the arrival has no way to the
      // office other than the uplink that is about to be cut.
      setApiBaseUrlForTests(NO_SERVER_URL);
      DriverSocket.instance.baseUrl = proxy.url;
      d.connectSocket();
      // The link is checked from both ends, since the phone may take itself for connected at a
      // different moment than the office does.
      await eventually(() => expect(strict.office.state.socketsOf(DRIVER)).toHaveLength(1));
      await eventually(() => expect(d.socket.isConnected).toBe(true));
      const { trip, inOffice } = officeTrip();
      d.activeTrip = trip;
      // Remembered so that the drop can be recognised even if the phone has already connected
      // again: the condition below ends when this link is down or when another has taken its
      // place.
      const first = d.socket.connection;
      let pings = 0;
      d.socket.socket!.io.on('ping', () => pings++);
      // Cut before the arrival is made, so it is lost on a link that still looks connected.
      // Traffic from the office goes on, which is what makes the pings count up.
      proxy.setUplink('drop');
      d.markArrived();
      // Heartbeats keep arriving; none of them proves the arrival.
      await eventually(() => expect(pings).toBeGreaterThanOrEqual(1), 3000, 5);
      expect(keysOf(d)).toEqual([tripStepKey(trip.id, 'arrive')]);
      // The office drops the link for the answer that never came.
      await eventually(() => expect(d.socket.connection === first && d.socket.isConnected).toBe(false), 10_000);
      expect(keysOf(d)).toEqual([tripStepKey(trip.id, 'arrive')]);
      expect(inOffice.status).toBe('ACCEPTED');
      proxy.setUplink('pass');
      await eventually(() => expect(inOffice.status).toBe('ARRIVED'), 15_000);
      await eventually(() => expect(d.outbox).toEqual([]), 5000);
      expect(d.outbox).toEqual([]);
    } finally {
      await proxy.close();
    }
  }, 30_000);
});

describe('what the phone asks of the office', () => {
  it('a whole trip on a good network sends the connection\'s join and no other', async () => {
    const d = await signedIn();
    await connected(d);
    const { trip, inOffice } = officeTrip();
    runWholeTrip(d, trip, 5);
    await eventually(() => expect([inOffice.status, inOffice.rating]).toEqual(['COMPLETED', 5]));
    chargeStreetTrip(d, 40);
    await realDelay(1000);
    // Counts over the whole connection: neither the trip's steps nor the street charge may ask for
    // another join while the link's own proofs are enough.
    expect(await control.events(DRIVER, 'driver:join')).toHaveLength(1);
  });

  it('a street trip charged just before the sign-out reaches the office once, also after the same driver signs in again', async () => {
    const d = await signedIn();
    await connected(d, NO_SERVER_URL);
    chargeStreetTrip(d, 55);
    const answered = vi.spyOn(d, 'onDriverRegistered');
    // The office has the charge but has given no proof yet, so the entry is still waiting when the
    // sign-out begins.
    await eventually(async () => expect(await received()).toEqual({ 'trip:street_complete': 1 }));
    const calls = answered.mock.calls.length;
    // Real timers here, unlike the other sign-outs: the proof is fetched from the office during
    // the sign-out, and an advanced clock could end the wait before the answer came.
    await d.logout();
    expect(d.pendingNotice).toBeUndefined();
    // One join asked for the proof; its answer changed nothing on the phone.
    expect(await control.events(DRIVER, 'driver:join')).toHaveLength(2);
    expect(answered.mock.calls.length).toBe(calls);
    // Proven during the sign-out, the entry must also be gone from the store; otherwise the
    // sign-in below would read it back and charge the trip twice.
    expect(await OutboxStore.instance.load(DRIVER)).toEqual([]);

    d.driverId = DRIVER;
    await d.openOutbox();
    await connected(d);
    await realDelay(500);
    expect(await received()).toEqual({ 'trip:street_complete': 1 });
    expect(office.office.trips.booked.filter((b) => b.driverId === DRIVER)).toHaveLength(1);
  });
});

describe('the stored outbox and what is made before it is read', () => {
  it('an entry made before the outbox opened joins the stored ones, after them, and never writes over them', async () => {
    const now = Date.now();
    await storeOutbox(DRIVER, [
      { key: 'street:stored', step: 'street_complete', event: 'trip:street_complete', payload: { driverId: DRIVER, amount: 30, paymentMethod: 'CASH' }, at: now - 1000, tries: 0 },
    ]);
    // A state object whose outbox has not been opened, with the driver set by hand, since the
    // charge has to be made before `openOutbox` reads the store.
    const d = road.fresh();
    d.driverId = DRIVER;
    d.isLoggedIn = true;
    chargeStreetTrip(d, 70);
    await d.openOutbox();
    // The stored 30 comes first and the new 70 after it. A 70 alone would mean that the early
    // entry had overwritten what the phone already held.
    await eventually(async () => expect((await OutboxStore.instance.load(DRIVER)).map((e) => e.payload.amount)).toEqual([30, 70]));
    expect(d.outbox.map((e) => e.payload.amount)).toEqual([30, 70]);
    await connected(d, NO_SERVER_URL);
    await eventually(async () => expect((await control.events(DRIVER, 'trip:street_complete')).map((e) => e.payload.amount)).toEqual([30, 70]));
  });

  it('an entry made while the first write of the stored outbox is on its way is kept on the phone too', async () => {
    const d = road.fresh();
    d.driverId = DRIVER;
    d.isLoggedIn = true;
    // The first write has read what is stored and taken this window's entries (none yet): the driver charges now.
    const locks = fixture.fakes.locks;
    // Bound before the spy takes its place; calling `locks.heldNames` from inside the replacement
    // would call the replacement again without end.
    const heldNames = locks.heldNames.bind(locks);
    let charged = false;
    vi.spyOn(locks, 'heldNames').mockImplementation(async () => {
      // The flag is raised before the charge, because the charge starts a write of its own that
      // may ask for the lock names again; it must not charge a second time.
      if (!charged) {
        charged = true;
        chargeStreetTrip(d, 70);
      }
      return heldNames();
    });
    await d.openOutbox();
    // Confirms that the charge really fell inside the write. If the store stopped asking for the
    // lock names, the case would otherwise no longer test that moment.
    expect(charged).toBe(true);
    await OutboxStore.instance.settled();
    expect((await OutboxStore.instance.load(DRIVER)).map((e) => e.payload.amount)).toEqual([70]);
  });

  it('an entry made just before the state object goes is still kept, and the next sign-in takes it up', async () => {
    const d = await signedIn();
    chargeStreetTrip(d, 70);
    // Follows the charge with no wait between them, so the write has had no chance to finish when
    // the state object goes; `settled` then waits for it on the store, which outlives the object.
    d.dispose();
    await OutboxStore.instance.settled();
    expect((await OutboxStore.instance.load(DRIVER)).map((e) => e.payload.amount)).toEqual([70]);
    const next = await signedIn();
    await eventually(() => expect(next.outbox.map((e) => e.payload.amount)).toEqual([70]));
  });
});
