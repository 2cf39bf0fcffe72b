// The outbox at its edges, against the local office on loopback: a sign-out as the link comes back, a
// stored copy that cannot be read, an answer that comes after the sign-out, two windows of one driver
// over one storage, many give-ups at once and a forced sign-out. Each case asserts what reached the
// office (once, in order) and what the driver is told.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import { DriverTripStatus } from '../models/DriverTripStatus';
import { DriverSocket } from '../services/DriverSocket';
import { OutboxStore, outboxKey, type OutboxEntry } from '../services/OutboxStore';
import { NO_SERVER_URL } from '../test/driverFixture';
import { eventually, officeControl, realDelay } from '../test/office';
import { DRIVER, keysOf, OTHER, useOutboxRoad } from '../test/outboxRoad';
import { startReplyServer, type ReplyServer } from '../test/replyServer';
import type { DriverProvider } from './index';
import { OUTBOX_MAX_TRIES, SIGN_OUT_DRAIN_MS, SOS_MAX_AGE_MS, TEXT_OUTBOX_NOT_KEPT, TEXT_SOS_GIVEN_UP, textBookingGivenUp, textSosNotDelivered, tripStepKey } from './outbox';
import { TEXT_OUTBOX_PENDING, TEXT_OUTBOX_UNREAD, textGivenUpAtSignOut } from './signOut';

/**
 * Keep the whole object as well as its parts: the two-window cases assign `road.linkOffice`, and
 * that must be set on the object itself, not on a local copy of the name.
 */
const road = useOutboxRoad();
const { office, fixture, offline, signedIn, connected, received, officeTrip, chargeStreetTrip, storeOutbox } = road;
const control = officeControl(office);

/** The driver's events of those kinds, in the order the office got them. */
async function sequence(kinds: readonly string[], driverId = DRIVER): Promise<string[]> {
  // Repeats and order are kept, so a step sent twice shows up as a longer list. Unlike the counts
  // from `received()`, this also shows where each `driver:join` fell between the trip events.
  return (await control.events(driverId)).map((e) => e.event).filter((e) => kinds.includes(e));
}

/** The same driver signs in again on this phone, on a good network. */
async function signInAgain(d: DriverProvider): Promise<void> {
  // The driver must be set before `openOutbox()`, which loads the stored entries of whoever
  // `driverId` names. The link comes last, so those entries are already in the outbox when it
  // opens.
  d.driverId = DRIVER;
  d.isLoggedIn = true;
  d.pendingNotice = undefined;
  await d.openOutbox();
  await connected(d);
}

/** A sign-out whose drain is let pass at once (the link stays as it is). */
async function signOutNow(d: DriverProvider): Promise<void> {
  // Just the two timeout functions are faked, and before `logout()` starts, so that its drain
  // timer is a fake one. The date, promises and sockets go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    // Not awaited yet: the drain ends when the fake clock moves, which happens on the next line.
    // Awaiting here would leave both waiting for each other.
    const leaving = d.logout();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_DRAIN_MS);
    await leaving;
  } finally {
    // Restored even when the sign-out throws; otherwise any later code that sets a timeout would
    // wait on a clock nobody advances.
    vi.useRealTimers();
  }
}

describe('the sign-out across a link that comes back during its drain', () => {
  it.each([
    {
      name: 'a street trip charged in the outage reaches the office once, proven before the session ends; the next sign-in sends nothing',
      outage: 0.3,
      arrival: false,
      sent: ['driver:join', 'driver:join', 'trip:street_complete', 'driver:join'],
      notice: undefined,
    },
    {
      name: 'an arrival and a street trip go out on the connection that came back, and one join proves both',
      outage: 0.3,
      arrival: true,
      sent: ['driver:join', 'driver:join', 'trip:arrived', 'trip:street_complete', 'driver:join'],
      notice: undefined,
    },
    {
      name: 'a link that comes back only after the drain: the trip waits on the phone, and goes once at the next sign-in',
      outage: SIGN_OUT_DRAIN_MS / 1000 + 2,
      arrival: false,
      sent: ['driver:join'],
      notice: TEXT_OUTBOX_PENDING,
    },
  ])('$name', async ({ outage, arrival, sent, notice }) => {
    const d = await signedIn();
    // The office's REST is out of reach: only the link can carry and prove anything.
    await connected(d, NO_SERVER_URL);
    const { trip, inOffice } = officeTrip();
    d.activeTrip = trip;
    await control.post('/dev/outage', { seconds: outage });
    // The phone must have noticed the drop before the driver acts. Otherwise the steps could leave
    // on the old connection, and the outage would test nothing.
    await eventually(() => expect(d.socket.isConnected).toBe(false));
    if (arrival) d.markArrived();
    chargeStreetTrip(d, 55);
    // This sign-out runs on real time. An outage of 0.3 s ends inside the drain, so the link can
    // return and deliver; the third case lasts two seconds longer than the drain, so the trip
    // cannot go out before the session ends.
    await d.logout();
    const kinds = ['driver:join', 'trip:arrived', 'trip:street_complete'];
    // In the short outage the first join is the original connection, the second the one that came
    // back, and the last follows the trip events and proves them. In the long outage the office
    // has seen the first join and nothing else.
    expect(await sequence(kinds)).toEqual(sent);
    expect(d.pendingNotice).toBe(notice);
    expect((await OutboxStore.instance.load(DRIVER)).length).toBe(notice === undefined ? 0 : 1);

    offline();
    // In the third case the office is still out when the sign-out returns. Signing in before the
    // outage ends would mix its failures into the check that follows.
    await eventually(() => expect(office.office.state.isInOutage()).toBe(false), 10_000);
    await signInAgain(d);
    const once = { 'trip:street_complete': 1, ...(arrival ? { 'trip:arrived': 1 } : {}) };
    await eventually(async () => expect(await received()).toEqual(once), 10_000);
    // The match above shows that each step arrived; a duplicate could still be on its way. Half a
    // second later the counts must be unchanged.
    await realDelay(500);
    expect(await received()).toEqual(once);
    // Counted in the office's bookings too, so that one event received also means one trip booked.
    expect(office.office.trips.booked.filter((b) => b.driverId === DRIVER)).toHaveLength(1);
    if (arrival) expect(inOffice.status).toBe('ARRIVED');
  }, 30_000);
});

describe('a stored copy that cannot be read', () => {
  // Dated a minute back, so it is older than the street trip charged during the case and has to go
  // ahead of it. With no tries used, it is still due to be sent.
  const completion = (tripId: string): OutboxEntry => ({
    key: tripStepKey(tripId, 'complete'),
    tripId,
    step: 'complete',
    event: 'trip:complete',
    payload: { tripId, finalFare: 95 },
    at: Date.now() - 60_000,
    tries: 0,
    client: 'Ana López',
  });
  /** The encrypted copy as it was stored: read back as it is, without the app. */
  const secureCopy = () => fixture.fakes.secureStore.values.get(outboxKey(DRIVER));

  it.each([
    {
      name: 'a read that fails once, then works: the stored completion is read again, and goes first, then the street trip',
      plainFails: false,
      heals: true,
      told: [],
      atSignOut: undefined,
    },
    {
      name: 'an encrypted copy unread the whole shift: the street trip is kept beside it, and the sign-in screen says what could not be read',
      plainFails: false,
      heals: false,
      told: [],
      atSignOut: TEXT_OUTBOX_UNREAD,
    },
    {
      name: 'neither copy readable: nothing is written, the street trip is still sent, and the driver is told it is not kept',
      plainFails: true,
      heals: false,
      told: [TEXT_OUTBOX_NOT_KEPT],
      atSignOut: TEXT_OUTBOX_UNREAD,
    },
  ])('$name', async ({ plainFails, heals, told, atSignOut }) => {
    const { trip, inOffice } = officeTrip('IN_PROGRESS');
    // Stored while the stores still work. The read failures are switched on afterwards but before
    // the sign-in, because signing in is what reads the outbox.
    await storeOutbox(DRIVER, [completion(trip.id)]);
    const before = secureCopy();
    fixture.fakes.secureStore.failReads = true;
    fixture.fakes.preferences.failReads = plainFails;
    const d = await signedIn();
    expect(keysOf(d)).toEqual([]);
    chargeStreetTrip(d, 70);
    // Remembered now, while it is the sole entry, so that its place behind the completion can be
    // checked once the stored copy is read.
    const street = keysOf(d)[0];
    // Without this wait the comparison below could pass merely because a write had not happened
    // yet.
    await OutboxStore.instance.settled();
    // Nothing was written over the copy that could not be read.
    expect(secureCopy()).toBe(before);
    if (heals) {
      // Nothing else prompts the app here: the provider has to retry the read by itself and merge
      // what it finds in front of the entry it already holds.
      fixture.fakes.secureStore.failReads = false;
      // Read again with the link's back-off: the completion comes first, the street trip after it.
      await eventually(() => expect(keysOf(d)).toEqual([tripStepKey(trip.id, 'complete'), street]), 5000);
      await eventually(async () => expect(await OutboxStore.instance.read(DRIVER)).toEqual({ entries: [expect.objectContaining({ key: tripStepKey(trip.id, 'complete') }), expect.objectContaining({ key: street })], unread: false }));
    }
    await connected(d, NO_SERVER_URL);
    await eventually(async () => expect((await received())['trip:street_complete']).toBe(1));
    expect(d.bookingNotices.map((n) => n.text)).toEqual(told);
    await d.logout();
    expect(d.pendingNotice).toBe(atSignOut);
    const kinds = ['trip:complete', 'trip:street_complete'];
    // When the read healed, `kinds` is also the expected order: completion, then street trip. In
    // the other two cases the completion is still unread in storage, so the street trip goes
    // alone.
    expect(await sequence(kinds)).toEqual(heals ? kinds : ['trip:street_complete']);

    // The next sign-in, the stores working again: what an earlier session stored goes, once.
    fixture.fakes.secureStore.failReads = false;
    fixture.fakes.preferences.failReads = false;
    await signInAgain(d);
    await eventually(() => expect(inOffice.status).toBe('COMPLETED'));
    await eventually(() => expect(d.outbox).toEqual([]));
    await realDelay(300);
    // The street trip already went in the first session, so its count of 1 also shows that this
    // sign-in did not send it again. The completion has gone once whether it was sent before or
    // after the sign-out.
    expect(await received()).toEqual({ 'trip:complete': 1, 'trip:street_complete': 1 });
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toEqual([]));
  }, 30_000);
});

describe('an answer that comes after the sign-out', () => {
  let rest: ReplyServer;
  beforeAll(async () => {
    rest = await startReplyServer();
  });
  afterAll(() => rest.close());

  const answer = (status: number) => {
    // Takes the oldest request being held. The case has already waited until one is there, so the
    // shift cannot come back empty.
    const res = rest.hanging.shift()!;
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(status === 200 ? { ok: true } : { ok: false, error: 'no' }));
  };

  it.each([
    { name: "an SOS whose REST \"ok\" comes after the sign-out leaves the stored outbox: the next sign-in raises no second alert", what: 'sos', status: 200, another: false, posts: 1 },
    { name: 'a completion proven after the sign-out is not posted again', what: 'complete', status: 200, another: false, posts: 1 },
    { name: 'an "ok" that comes once another driver signed in on the phone leaves the first driver\'s stored outbox, and only that', what: 'sos', status: 200, another: true, posts: 1 },
    { name: 'a failure that comes after the sign-out proves nothing: the SOS goes again at the next sign-in', what: 'sos', status: 500, another: false, posts: 2 },
  ])('$name', async ({ what, status, another, posts }) => {
    rest.reset();
    const { trip } = officeTrip('IN_PROGRESS');
    const path = what === 'sos' ? '/api/emergency/sos' : `/api/trips/${trip.id}/complete`;
    // Set before the sign-in, so the very first post to this path is held open and its answer can
    // be given after the session has ended.
    rest.replies.set(path, 'hang');
    setApiBaseUrlForTests(rest.url);
    const d = await signedIn();
    if (what === 'sos') {
      void d.sendSos();
    } else {
      d.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
      d.completeTrip();
    }
    // The request must be out before the sign-out begins; otherwise there would be no answer
    // belonging to the ended session.
    await eventually(() => expect(rest.hanging).toHaveLength(1));
    await signOutNow(d);
    expect(d.pendingNotice).toBe(TEXT_OUTBOX_PENDING);
    expect(await OutboxStore.instance.load(DRIVER)).toHaveLength(1);
    if (another) {
      // The same provider now serves another driver, while the held request still belongs to the
      // first. The late answer must clear the entry under the first driver's key and leave the 40
      // charged here alone.
      d.driverId = OTHER;
      await d.openOutbox();
      chargeStreetTrip(d, 40);
    }
    answer(status);
    // A 200 proves the entry, so the stored list goes from 1 to 0; a 500 proves nothing, so the 1
    // stays for the next sign-in.
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toHaveLength(status === 200 ? 0 : 1));
    if (another) {
      expect(d.outbox.map((e) => e.payload.amount)).toEqual([40]);
      await eventually(async () => expect((await OutboxStore.instance.load(OTHER)).map((e) => e.payload.amount)).toEqual([40]));
      await signOutNow(d);
    }

    // The first driver again: an entry the office proved is not posted again, nor sent on the link;
    // one it did not prove is posted once more.
    rest.replies.set(path, { status: 200, contentType: 'application/json', body: '{"ok":true}' });
    d.driverId = DRIVER;
    await d.openOutbox();
    await eventually(() => expect(d.outbox).toEqual([]), 10_000);
    await connected(d, rest.url);
    await realDelay(300);
    // The held request counts as one post. After a 200 it stays the only one; after the 500 the
    // entry is posted again, which makes 2.
    expect(rest.seen.filter((r) => r.path === path)).toHaveLength(posts);
    expect(await received()).toEqual({});
  }, 30_000);
});

describe('two windows of the app, one driver, one storage', () => {
  it.each([
    { name: 'both stay open: each sends what it made, and the office gets each once', close: 'none' },
    { name: 'the window that charged the street trip closes before the link is back: the other takes it up and sends it once', close: 'a' },
    { name: 'that window is reloaded: the new page and the other window send each once', close: 'reload' },
  ] as const)('$name', async ({ close }) => {
    // Chosen before either window signs in. The bookings checked further down are read from this
    // same office.
    road.linkOffice = road.beating;
    let a = await signedIn();
    const b = await signedIn();
    const { trip, inOffice } = officeTrip();
    chargeStreetTrip(a, 70);
    b.activeTrip = trip;
    b.markArrived();
    // Both windows write to the same stored list, so both writes must be finished before the list
    // is examined. The order in which they landed is not fixed, hence the sort.
    await OutboxStore.instance.settled();
    // Neither write took the other's entry away.
    const stored = (await OutboxStore.instance.load(DRIVER)).map((e) => e.event);
    expect(stored.sort()).toEqual(['trip:arrived', 'trip:street_complete']);
    if (close === 'a') {
      // Disposed without a sign-out, as a closed window would be: its street trip remains in
      // storage. The other window must pick it up before the link opens, while its own arrival
      // stays in place.
      a.dispose();
      await eventually(() => expect(b.outbox.map((e) => e.event).sort()).toEqual(['trip:arrived', 'trip:street_complete']));
    } else if (close === 'reload') {
      a.dispose();
      a = await signedIn();
    }
    const sender = close === 'a' ? b : a;
    await connected(sender);
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toEqual([]), 10_000);
    await realDelay(1000);
    expect(await received()).toEqual({ 'trip:arrived': 1, 'trip:street_complete': 1 });
    expect(inOffice.status).toBe('ARRIVED');
    expect(road.beating.office.trips.booked.filter((x) => x.driverId === DRIVER)).toHaveLength(1);
    // What one window delivered does not come back with the other's next write.
    chargeStreetTrip(b, 30);
    await eventually(async () => expect(await OutboxStore.instance.load(DRIVER)).toEqual([]), 10_000);
    await realDelay(500);
    expect((await received())['trip:street_complete']).toBe(2);
  }, 30_000);
});

describe('every notice reaches the driver', () => {
  // The tries are already used up, so the entry is given up without another send. The fare follows
  // the number: 7 gives 107, the "$107 MXN" expected further down.
  const givenUpStep = (n: number): OutboxEntry => ({
    key: tripStepKey(`t-${n}`, 'complete'),
    tripId: `t-${n}`,
    step: 'complete',
    event: 'trip:complete',
    payload: { tripId: `t-${n}`, finalFare: 100 + n },
    at: Date.now(),
    tries: OUTBOX_MAX_TRIES,
    client: `Pasajero ${n}`,
  });

  it('six bookings given up at once: six notices that stay, none dropped, and the sign-out names all six', async () => {
    await storeOutbox(DRIVER, [1, 2, 3, 4, 5, 6].map(givenUpStep));
    const d = await signedIn();
    await connected(d, NO_SERVER_URL);
    await eventually(() => expect(d.outbox).toEqual([]));
    const what = [1, 2, 3, 4, 5, 6].map((n) => `viaje de Pasajero ${n}, $${100 + n} MXN`);
    expect(d.bookingNotices.map((n) => [n.text, n.sticky])).toEqual(what.map((w) => [textBookingGivenUp(w), true]));
    await d.logout();
    expect(d.pendingNotice).toBe(textGivenUpAtSignOut(what));
    expect(await received()).toEqual({});
  });

  /** An SOS raised at 14:05 (of a day before, when that is still to come today) that never got out. */
  function staleSos(): OutboxEntry {
    const at = new Date();
    at.setHours(14, 5, 0, 0);
    // The alert must be too old to send. At 10:00, today's 14:05 is still ahead, so yesterday's is
    // used; the same step back applies until SOS_MAX_AGE_MS has passed since today's 14:05.
    if (at.getTime() > Date.now() - SOS_MAX_AGE_MS) at.setDate(at.getDate() - 1);
    return { key: `sos:${DRIVER}:${at.getTime()}`, step: 'sos', event: 'emergency:sos', payload: { driverId: DRIVER, timestamp: at.getTime() }, at: at.getTime(), tries: 0 };
  }

  it.each([
    {
      name: 'a booking given up and a street trip still waiting',
      // A function, so the entry gets its time when the case runs, not when the table is built.
      stored: () => [givenUpStep(7)],
      given: (d: DriverProvider) => chargeStreetTrip(d, 45),
      lines: [textGivenUpAtSignOut(['viaje de Pasajero 7, $107 MXN'])],
    },
    {
      name: 'an SOS given up and a street trip still waiting',
      stored: () => [staleSos()],
      given: (d: DriverProvider) => chargeStreetTrip(d, 45),
      lines: ['Alerta SOS de las 14:05 sin entregar.'],
    },
  ])('a forced sign-out names what was given up and what waits, beside the office\'s reason: $name', async ({ stored, given, lines }) => {
    await storeOutbox(DRIVER, stored());
    const d = await signedIn();
    // The office reads the link but answers no join: nothing sent now can be proven before the sign-out.
    await control.post('/dev/join-answers', { hold: true });
    await connected(d, NO_SERVER_URL);
    given(d);
    // The trip has reached the office, but with the join unanswered it is not proven. That is why
    // it still counts as waiting at the sign-out and is still in storage at the end.
    await eventually(async () => expect((await received())['trip:street_complete']).toBe(1));
    expect(d.bookingNotices.filter((n) => n.sticky).map((n) => n.text)).toHaveLength(1);
    expect([TEXT_SOS_GIVEN_UP, textBookingGivenUp('viaje de Pasajero 7, $107 MXN')]).toContain(d.bookingNotices[0].text);
    const reason = 'Tu unidad fue dada de baja por la Central';
    expect(await control.post('/dev/force-logout', { driverId: DRIVER, reason })).toMatchObject({ delivered: 1 });
    await eventually(() => expect(d.isLoggedIn).toBe(false), 10_000);
    // One line each, in a fixed order: the office's reason, what still waits, then what was given
    // up.
    await eventually(() => expect(d.pendingNotice).toBe([reason, TEXT_OUTBOX_PENDING, ...lines].join('\n')), 10_000);
    // What was given up has left storage and lives on in the notice alone; the unproven street
    // trip stays for the next sign-in.
    expect(await OutboxStore.instance.load(DRIVER)).toEqual([expect.objectContaining({ event: 'trip:street_complete' })]);
    expect(textSosNotDelivered(staleSos().at)).toBe('Alerta SOS de las 14:05 sin entregar');
    DriverSocket.instance.disconnect();
  }, 30_000);
});
