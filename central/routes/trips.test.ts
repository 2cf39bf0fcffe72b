// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putTrip, startTestCentral, until, useTestOffice } from '../testing';
import type { OfficeTrip } from '../tripStore';
import { officeRoute } from './trips';

/**
 * The route mode, the hold on join answers and the strict flag belong to the running office, not
 * to a test. A test that changes one has to put it back, or later tests get other answers.
 */
const central = useTestOffice({ autoplay: false });
const { post, get, join } = central;

beforeEach(() => {
  // The running trip is found by walking the whole store for a driver's id, so a trip left over
  // for drv-001 could be taken for the one a later test expects.
  central.office.trips.trips.clear();
});

/**
 * Returns the stored trip itself, not a copy: tests change its status to steer the office and read
 * it to see what a handler did. The default SEARCHING counts as open, so the trip can be accepted.
 */
function offered(id: string, driverId: string | undefined, status: OfficeTrip['status'] = 'SEARCHING'): OfficeTrip {
  return putTrip(central.office, id, driverId, status);
}

describe('"trip:accept"', () => {
  it('confirms an open trip to the driver whose link accepted it, not to the id in the payload', async () => {
    const trip = offered('trip-1', 'drv-001');
    const link = await join('drv-001');
    // The two ids differ on purpose. The handler reads only tripId from the payload and takes the
    // driver from the link, so drv-001 gets the trip.
    link.socket.emit('trip:accept', { tripId: 'trip-1', driverId: 'drv-002' });
    const confirmation = await link.next('trip:accepted_confirmation');
    expect(confirmation.trip).toMatchObject({ id: 'trip-1', status: 'ACCEPTED', origin: { address: 'Plaza' } });
    expect(trip.status).toBe('ACCEPTED');
    expect(trip.driverId).toBe('drv-001');

    // A second press is confirmed again.
    link.socket.emit('trip:accept', { tripId: 'trip-1', driverId: 'drv-001' });
    // The trip is ACCEPTED by now and so no longer open. Only the handler's earlier check for the
    // same driver turns this press into a confirmation instead of "trip:error".
    await until(() => link.received.filter((r) => r.event === 'trip:accepted_confirmation').length === 2);
  });

  // The trips are made by functions because the table is built before any test runs, and the
  // clearing before each test would remove trips made that early. trip-2 is still open and fails
  // on its driver alone; trip-4 belongs to drv-001 and fails on its status alone.
  it.each([
    ['an unknown trip', () => undefined, 'nope'],
    ['a trip offered to another driver', () => offered('trip-2', 'drv-002'), 'trip-2'],
    ['a trip another driver took', () => offered('trip-3', 'drv-002', 'ACCEPTED'), 'trip-3'],
    ['a cancelled trip', () => offered('trip-4', 'drv-001', 'CANCELLED'), 'trip-4'],
  ])('answers %s with "trip:error"', async (_what, make, tripId) => {
    const trip = make();
    // Copies the two fields, since the handler works on this same object and comparing it with
    // itself would prove nothing.
    const before = trip && { status: trip.status, driverId: trip.driverId };
    const link = await join('drv-001');
    link.socket.emit('trip:accept', { tripId, driverId: 'drv-001' });
    expect(await link.next('trip:error')).toEqual({ message: 'El viaje ya no está disponible', tripId });
    expect(link.received.some((r) => r.event === 'trip:accepted_confirmation')).toBe(false);
    if (trip) expect({ status: trip.status, driverId: trip.driverId }).toEqual(before);
  });
});

describe('"driver:join"', () => {
  it('answers every join with "driver:registered": the running trip at its current step, or no "activeTrip"', async () => {
    // Only trip-20 passes both tests for a running trip: trip-21 has the right driver but is
    // completed, and trip-22 is running for someone else.
    offered('trip-20', 'drv-001', 'IN_PROGRESS');
    offered('trip-21', 'drv-001', 'COMPLETED');
    offered('trip-22', 'drv-002', 'ACCEPTED');
    const mine = await join('drv-001');
    expect(mine.joinAnswer).toEqual({ activeTrip: expect.objectContaining({ id: 'trip-20', status: 'IN_PROGRESS' }) });

    // Completed or cancelled trips are no running trip: the answer has no "activeTrip".
    central.office.trips.get('trip-20')!.status = 'CANCELLED';
    const idle = await join('drv-001');
    expect(idle.joinAnswer).toEqual({});
  });

  it('holds the answers when asked, each describing the trip as it was at its join, and sends them in order when let go', async () => {
    const trip = offered('trip-23', 'drv-001', 'ACCEPTED');
    expect((await post('/dev/join-answers', { hold: true })).body).toMatchObject({ ok: true, hold: true });
    try {
      // Connects and emits by hand because the join helper hands back the answer, which cannot
      // arrive while answers are held.
      const link = await central.connect();
      link.socket.emit('driver:join', { driverId: 'drv-001' });
      // The answer is built when the office handles the join. Changing the status before the count
      // reaches 1 could let the first answer say ARRIVED too.
      await until(async () => (await get('/dev/join-answers')).body.held === 1);
      trip.status = 'ARRIVED';
      link.socket.emit('driver:join', { driverId: 'drv-001' });
      await until(async () => (await get('/dev/join-answers')).body.held === 2);
      expect(link.all('driver:registered')).toEqual([]);
      expect((await post('/dev/join-answers', { hold: false })).body).toMatchObject({ ok: true, released: 2 });
      await until(() => link.all('driver:registered').length === 2);
      // Each held answer carries its own copy of the status, so the later change to ARRIVED leaves
      // the first at ACCEPTED. The queue is sent from the front, which keeps the order of the
      // joins.
      expect(link.all('driver:registered').map((r) => r.activeTrip.status)).toEqual(['ACCEPTED', 'ARRIVED']);
    } finally {
      // Lets go even when an expectation above failed, otherwise later joins would wait for an
      // answer that stays held. After a pass the queue is already empty and this releases nothing.
      await post('/dev/join-answers', { hold: false });
    }
  });
});

describe('the strict office answers a join with a trip booked far ahead', () => {
  afterEach(async () => {
    await post('/dev/strict', { farScheduledJoinAnswer: false });
    await post('/dev/join-answers', { hold: false });
  });

  it('answers every join with a made-up accepted trip of that driver two hours ahead, in place of the running one', async () => {
    offered('trip-30', 'drv-001', 'IN_PROGRESS');
    await post('/dev/strict', { farScheduledJoinAnswer: true });
    // Taken before the joins, so the booked time is at least this plus 7,200,000 ms. The upper
    // bound below leaves a minute for the joins themselves.
    const before = Date.now();
    const first = (await join('drv-001', { lat: 22.1, lng: -99.2 })).joinAnswer;
    const second = (await join('drv-002')).joinAnswer;
    for (const [answer, driverId] of [[first, 'drv-001'], [second, 'drv-002']] as const) {
      expect(Object.keys(answer)).toEqual(['activeTrip']);
      expect(answer.activeTrip).toMatchObject({
        id: expect.stringMatching(/^sched-far-\d+$/),
        status: 'ACCEPTED',
        driverId,
        clientName: expect.any(String),
        estimatedFare: expect.any(Number),
        origin: { lat: expect.any(Number), lng: expect.any(Number), address: expect.any(String) },
        destination: { lat: expect.any(Number), lng: expect.any(Number), address: expect.any(String) },
      });
      const ahead = answer.activeTrip.scheduledForMs - before;
      expect(ahead).toBeGreaterThanOrEqual(2 * 3600 * 1000);
      expect(ahead).toBeLessThan(2 * 3600 * 1000 + 60_000);
    }
    // The number in the id comes from a counter that goes up with each made-up trip, so two
    // answers never share an id.
    expect(first.activeTrip.id).not.toBe(second.activeTrip.id);
    // Near the driver who told where they are.
    expect(Math.abs(first.activeTrip.origin.lat - 22.1)).toBeLessThan(0.01);
    // The longitude is negative, so adding 99.2 gives the difference: the origin lies 0.002 east
    // of the driver, at -99.198, and -99.198 + 99.2 = 0.002.
    expect(Math.abs(first.activeTrip.origin.lng + 99.2)).toBeLessThan(0.01);

    // Off again: the running trip, as before.
    await post('/dev/strict', { farScheduledJoinAnswer: false });
    // The made-up trip was never stored, so trip-30 is found again unchanged.
    expect((await join('drv-001')).joinAnswer).toEqual({ activeTrip: expect.objectContaining({ id: 'trip-30', status: 'IN_PROGRESS' }) });
  });

  it('keeps to the hold of the join answers', async () => {
    await post('/dev/strict', { farScheduledJoinAnswer: true });
    await post('/dev/join-answers', { hold: true });
    const link = await central.connect();
    link.socket.emit('driver:join', { driverId: 'drv-003' });
    // The strict flag is read while the join is handled, so it may be switched off only once the
    // answer is known to be held. drv-003 has no stored trip and would otherwise get an empty
    // answer.
    await until(async () => (await get('/dev/join-answers')).body.held === 1);
    // Switched off while held: the answer on its way is still the one made at the join.
    await post('/dev/strict', { farScheduledJoinAnswer: false });
    expect(link.all('driver:registered')).toEqual([]);
    await post('/dev/join-answers', { hold: false });
    const answer = await link.next('driver:registered');
    expect(answer.activeTrip).toMatchObject({ id: expect.stringMatching(/^sched-far-/), driverId: 'drv-003' });
  });
});

describe('POST /dev/cancel', () => {
  it("cancels the driver's running trip when no id is given", async () => {
    const trip = offered('trip-7', 'drv-001', 'ARRIVED');
    offered('trip-8', 'drv-002', 'ACCEPTED');
    const link = await join('drv-001');
    const res = await post('/dev/cancel', { driverId: 'drv-001' });
    expect(res).toEqual({ status: 200, body: { ok: true, tripId: 'trip-7', delivered: 1 } });
    expect(await link.next('trip:cancelled')).toEqual({ tripId: 'trip-7' });
    expect(trip.status).toBe('CANCELLED');
    // The stored status is written over whatever the trip's own JSON says, so this read shows the
    // cancellation at once.
    expect((await get('/api/trips/trip-7')).body.trip.status).toBe('CANCELLED');
  });

  it('sends the id it is given, also for a trip the office does not know', async () => {
    const link = await join('drv-001');
    // The numeric id is turned into text before the lookup. An unknown id changes no trip, but the
    // driver is still told.
    await post('/dev/cancel', { driverId: 'drv-001', tripId: 4321 });
    expect(await link.next('trip:cancelled')).toEqual({ tripId: '4321' });
  });

  it.each([
    ['no driver', {}, 400],
    ['a driver without a running trip', { driverId: 'drv-005' }, 404],
    ['an id that is no text', { driverId: 'drv-001', tripId: { id: 1 } }, 400],
  ])('refuses %s', async (_what, body, status) => {
    const res = await post('/dev/cancel', body);
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });
});

describe('GET /api/trips/<id>', () => {
  it('answers the trip with its current status', async () => {
    offered('trip-9', 'drv-001', 'IN_PROGRESS');
    const res = await get('/api/trips/trip-9');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, trip: { id: 'trip-9', status: 'IN_PROGRESS', destination: { address: 'Hospital' } } });
    expect((await get('/api/trips/missing')).status).toBe(404);
  });
});

describe('POST /api/routes/compute', () => {
  const origin = { lat: 21.9863, lng: -99.0142 };
  const destination = { lat: 22.0312, lng: -98.9981 };

  // Only the mode is put back. The list of received requests keeps growing across tests, so a test
  // looks at its last entry rather than its length.
  afterEach(async () => {
    await post('/dev/routes', { mode: 'ok' });
  });

  it('answers a road-like route from origin to destination through a few waypoints', async () => {
    const res = await post('/api/routes/compute', { origin, destination });
    expect(res.status).toBe(200);
    const { points, distanceKm, durationMin } = res.body.route;
    expect(res.body.ok).toBe(true);
    // The office gives six points: both ends and four waypoints between them.
    expect(points.length).toBeGreaterThan(3);
    expect(points[0]).toEqual(origin);
    expect(points.at(-1)).toEqual(destination);
    // Longer than the straight line (about 5.3 km), as a road is.
    expect(distanceKm).toBeGreaterThan(5.3);
    expect(distanceKm).toBeLessThan(9);
    // The office works out the minutes from the unrounded length, this line from the length
    // rounded to 0.1 km. Here both agree: about 5.9 km at 28 km/h is 12.6 minutes, rounded to 13.
    // With other points, a value close to a half minute could round differently.
    expect(durationMin).toBe(Math.round((distanceKm / 28) * 60));
    expect(officeRoute(origin, destination).points).toEqual(points);
    const seen = await get('/dev/routes');
    expect(seen.body.requests.at(-1)).toMatchObject({ origin, destination });
  });

  // The destination is valid in the last two rows, so the refusal comes from the origin: a
  // latitude must be a number, not text, and lie within 90 degrees either way.
  it.each([
    ['no body', {}],
    ['a text latitude', { origin: { lat: '21.9', lng: -99 }, destination }],
    ['a latitude out of range', { origin: { lat: 121.9, lng: -99 }, destination }],
  ])('refuses %s', async (_what, body) => {
    const res = await post('/api/routes/compute', body);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });

  it('fails on demand, and holds a request on demand without keeping the office from closing', async () => {
    await post('/dev/routes', { mode: 'fail' });
    expect((await post('/api/routes/compute', { origin, destination })).status).toBe(503);

    // This test closes its office, so it starts one of its own and leaves the shared one running.
    // The mode is kept per office, so "hang" does not reach the shared one either.
    const own = await startTestCentral();
    await fetch(own.url + '/dev/routes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'hang' }),
    });
    let answered = false;
    // Not awaited here: the answer comes only when the office closes or the 30 second hold runs
    // out.
    const held = fetch(own.url + '/api/routes/compute', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ origin, destination }),
    }).then((r) => {
      answered = true;
      return r.status;
    });
    // Closing before the request has arrived would not test the hold. The office is new, so its
    // list holds exactly this one request.
    await until(async () => ((await (await fetch(own.url + '/dev/routes')).json()) as any).requests.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    await own.close();
    // 503 shows that closing ended the wait, since a hold that runs out is answered with 504.
    expect(await held).toBe(503);
  });
});

describe('POST /dev/emit', () => {
  it('delivers "trip:sync" and "driver:registered" as they are given', async () => {
    const link = await join('drv-001');
    const trip = { id: 't-1', origin: { lat: 1, lng: 2 }, destination: { lat: 3, lng: 4 } };
    expect((await post('/dev/emit', { driverId: 'drv-001', event: 'trip:sync', payload: { trip } })).body).toEqual({ ok: true, delivered: 1 });
    expect(await link.next('trip:sync')).toEqual({ trip });
    // The store is empty, so the join itself was answered without a trip, and t-1 can only come
    // from this emit.
    await post('/dev/emit', { driverId: 'drv-001', event: 'driver:registered', payload: { activeTrip: trip } });
    expect(await link.next('driver:registered')).toEqual({ activeTrip: trip });
  });
});
