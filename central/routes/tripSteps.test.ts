// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putTrip, until, useTestOffice, type TestOffice } from '../testing';
import type { OfficeTrip } from '../tripStore';

/**
 * Two offices, because playing by itself makes the passenger answer chat lines. Those extra
 * messages would upset the tests that count or index what a link received.
 */
const central = useTestOffice({ autoplay: false });
const autoplay = useTestOffice({ autoplay: true });

beforeEach(() => {
  for (const c of [central, autoplay]) {
    // The tests share both offices and reuse trip ids, so trips and bookings left by one test
    // would show up in the next. The arrays and maps are emptied in place, as the office keeps
    // using the same objects.
    c.office.trips.trips.clear();
    c.office.trips.booked.splice(0);
  }
});

afterEach(() => {
  // Gives `Math.random` back after the chat test that pins it to 0.
  vi.restoreAllMocks();
});

const { post } = central;
const join = (driverId: string, c = central) => c.join(driverId);

/**
 * Puts a trip straight into the wanted status, without going through the steps before it. The
 * returned object is the one the office changes, so tests can watch `status` and `rating` on it
 * directly.
 */
function running(id: string, driverId: string, status: OfficeTrip['status'] = 'ACCEPTED', c: TestOffice = central): OfficeTrip {
  return putTrip(c.office, id, driverId, status);
}

describe('trip steps in the office', () => {
  it('moves the trip forward by event, books it once at the fare sent, and never moves it back', async () => {
    const link = await join('drv-001');
    const trip = running('t1', 'drv-001');
    link.socket.emit('trip:arrived', { tripId: 't1' });
    await until(() => trip.status === 'ARRIVED');
    link.socket.emit('trip:start', { tripId: 't1' });
    await until(() => trip.status === 'IN_PROGRESS');
    link.socket.emit('trip:complete', { tripId: 't1', finalFare: 92.5 });
    await until(() => trip.status === 'COMPLETED');
    // The REST fallback of each step arrives after the event.
    for (const step of ['arrive', 'start', 'complete']) {
      // The trip is already at the last rank, so each late step is answered ok with the current
      // status and the 500 is never used.
      expect(await post(`/api/trips/t1/${step}`, { finalFare: 500 })).toEqual({ status: 200, body: { ok: true, status: 'COMPLETED' } });
    }
    // A single row at 92.5 shows that the late "complete" neither booked again nor changed the
    // fare.
    expect(central.office.trips.booked).toEqual([expect.objectContaining({ tripId: 't1', driverId: 'drv-001', fare: 92.5, tip: 0 })]);
    expect((await central.get('/api/trips/t1')).body.trip).toMatchObject({ status: 'COMPLETED', finalFare: 92.5 });
  });

  it('ignores the steps of a driver the trip does not belong to', async () => {
    const other = await join('drv-002');
    const trip = running('t2', 'drv-001');
    other.socket.emit('trip:arrived', { tripId: 't2' });
    other.socket.emit('trip:complete', { tripId: 't2', finalFare: 1 });
    // A refused event sends nothing back to wait for, so the test allows a fixed time before
    // checking that nothing changed.
    await new Promise((r) => setTimeout(r, 100));
    expect(trip.status).toBe('ACCEPTED');
    expect(central.office.trips.booked).toEqual([]);
  });

  it.each([
    ['an unknown trip', undefined, 404],
    ['a cancelled trip', 'CANCELLED', 409],
    ['a trip nobody took', 'SEARCHING', 409],
  ] as const)('the fallback refuses %s', async (_name, status, code) => {
    // Without a status no trip is created, which gives the 404. The other two exist but cannot
    // take a step: one is cancelled, the other has no driver's rank to move from.
    if (status) running('t3', 'drv-001', status);
    const res = await post('/api/trips/t3/arrive', {});
    expect(res.status).toBe(code);
    expect(res.body.ok).toBe(false);
  });

  it('books the office fare when the completion sends none or a wrong one', async () => {
    running('t4', 'drv-001', 'IN_PROGRESS');
    // Text is not a valid amount, so the completion keeps the fare the trip already had, 85,
    // instead of being refused.
    await post('/api/trips/t4/complete', { finalFare: 'mucho' });
    expect(central.office.trips.booked[0]).toMatchObject({ tripId: 't4', fare: 85 });
  });

  it('takes a rating of 1 to 5 by event or fallback', async () => {
    const link = await join('drv-001');
    const trip = running('t5', 'drv-001', 'COMPLETED');
    link.socket.emit('trip:rate', { tripId: 't5', role: 'DRIVER', rating: 3, comment: null });
    await until(() => trip.rating === 3);
    // A rating out of range is refused before anything is stored, so the 3 stays until the next
    // valid post.
    expect((await post('/api/trips/t5/rate', { role: 'DRIVER', rating: 9 })).status).toBe(400);
    expect((await post('/api/trips/t5/rate', { role: 'DRIVER', rating: 4, comment: null })).body).toEqual({ ok: true, status: 'COMPLETED' });
    // Outside the strict office a second rating replaces the first.
    expect(trip.rating).toBe(4);
  });
});

describe('no event is answered', () => {
  it.each([
    ['trip:arrived', { tripId: 'tn1' }],
    ['trip:rate', { tripId: 'tn1', role: 'DRIVER', rating: 4, comment: null }],
    ['trip:arrived', { tripId: 'ajeno' }],
  ] as const)('%s %j gets no acknowledgement, and a step still moves the trip', async (event, payload) => {
    const link = await join('drv-001');
    const trip = running('tn1', 'drv-001');
    // The rejection is the expected result: the client gives up after 300 ms without an
    // acknowledgement. The third row names a trip that does not exist, which gets the same silence
    // as a good one.
    await expect(link.socket.timeout(300).emitWithAck(event, payload)).rejects.toThrow();
    if (payload.tripId === 'tn1' && event === 'trip:arrived') expect(trip.status).toBe('ARRIVED');
  });
});

describe('tips', () => {
  it('records the tip on the trip and its kardex row and tells the driver', async () => {
    const link = await join('drv-001');
    running('t6', 'drv-001', 'IN_PROGRESS');
    await post('/api/trips/t6/complete', { finalFare: 120 });
    // No trip id is given, so the office picks the driver's latest trip that is running or
    // completed, here the one just completed.
    const res = await post('/dev/tip', { driverId: 'drv-001', amount: 20 });
    expect(res.body).toMatchObject({ ok: true, tripId: 't6', tip: 20, totalFare: 140, delivered: 1 });
    await until(() => link.received.find((r) => r.event === 'trip:tip_received'));
    expect(link.received.find((r) => r.event === 'trip:tip_received')?.payload).toEqual({ tripId: 't6', tip: 20, totalFare: 140 });
    expect((await central.get('/api/trips/t6')).body.trip).toMatchObject({ tip: 20, finalFare: 140 });
    // The kardex row keeps fare and tip apart, 120 and 20, while the trip's `finalFare` is their
    // sum. Adding the tip to the row's fare as well would count it twice in the gross total of
    // 140.
    expect(central.office.trips.booked[0]).toMatchObject({ tripId: 't6', fare: 120, tip: 20 });
    const kardex = (await central.get('/api/drivers/drv-001/kardex')).body;
    expect(kardex.kardex.summary).toMatchObject({ grossTotal: 140, totalTrips: 1, tipTotal: 20 });
  });

  it.each([
    [{ amount: 20 }, 400],
    [{ driverId: 'drv-001', amount: 0 }, 400],
    [{ driverId: 'drv-001', amount: 'diez' }, 400],
    [{ driverId: 'drv-001', amount: 10, tripId: 'ajeno' }, 404],
    [{ driverId: 'drv-009', amount: 10 }, 404],
  ])('refuses %j', async (body, code) => {
    // This trip belongs to another driver, so naming it as drv-001 gives the same 404 as having no
    // trip at all.
    running('ajeno', 'drv-002', 'COMPLETED');
    expect((await post('/dev/tip', body)).status).toBe(code);
  });
});

describe('chat', () => {
  it('relays the driver’s line back to the driver and writes as the passenger on request', async () => {
    const link = await join('drv-001');
    running('t7', 'drv-001');
    link.socket.emit('trip:chat_send', { id: 'msg-1-drv-', tripId: 't7', senderId: 'drv-001', senderRole: 'DRIVER', senderName: 'Juan', text: 'Ya voy' });
    await until(() => link.received.find((r) => r.event === 'trip:chat_message'));
    // The driver's own line comes back to the link that sent it, so it is the first message
    // received.
    expect(link.received[0].payload).toMatchObject({ id: 'msg-1-drv-', tripId: 't7', senderRole: 'DRIVER', text: 'Ya voy' });
    // Without a trip id the control call writes in the driver's running trip.
    const res = await post('/dev/chat', { driverId: 'drv-001', text: 'Aquí espero' });
    expect(res.body).toMatchObject({ ok: true, tripId: 't7', delivered: 1 });
    await until(() => link.received.length >= 2);
    expect(link.received[1].payload).toMatchObject({ tripId: 't7', senderRole: 'client', senderName: 'Ana', text: 'Aquí espero' });
    expect(link.received[1].payload.id).not.toBe('');
  });

  it('does not relay a line for a trip that is not the driver’s', async () => {
    const link = await join('drv-001');
    running('t8', 'drv-002');
    link.socket.emit('trip:chat_send', { id: 'x', tripId: 't8', text: 'hola' });
    await new Promise((r) => setTimeout(r, 100));
    expect(link.received).toEqual([]);
    // The driver has no running trip of their own, and the one of drv-002 is not used in its
    // place.
    expect((await post('/dev/chat', { driverId: 'drv-001', text: 'hola' })).status).toBe(404);
    // The text is trimmed before the check, so blanks count as missing. That check comes before
    // the trip lookup, hence 400 and not 404.
    expect((await post('/dev/chat', { driverId: 'drv-001', text: '  ' })).status).toBe(400);
  });

  it('playing by itself, the passenger answers a quick message', async () => {
    // The passenger answers only when the random number is below 0.7; with 0 the answer is
    // certain.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const link = await join('drv-001', autoplay);
    running('t9', 'drv-001', 'ACCEPTED', autoplay);
    link.socket.emit('trip:chat_send', { id: 'm1', tripId: 't9', text: '¡Ya estoy afuera de tu punto con las intermitentes!' });
    // The wait has to be longer than the passenger's delay of 2.5 seconds. The word "afuera" in
    // the line selects the reply expected below.
    const reply = await until(() => link.received.find((r) => r.event === 'trip:chat_message' && r.payload.senderRole === 'client'), 6000);
    expect(reply.payload).toMatchObject({ tripId: 't9', text: '¡Voy saliendo!' });
  });
});

describe('the strict office refuses a REST step the trip already has', () => {
  const strict = (repeatedStep409: boolean) => post('/dev/strict', { repeatedStep409 });
  afterEach(async () => {
    // The switch belongs to the shared office and is not reset by the clearing between tests, so
    // leaving it on would change the answers in later ones.
    await strict(false);
  });

  type Row = [step: 'arrive' | 'start' | 'complete' | 'rate', at: OfficeTrip['status'], rated: boolean];
  // Steps at or behind the trip's status, such as "arrive" on a completed trip, count as repeats,
  // not just the very same step. A rating is a repeat only if the trip already has one.
  const repeats: Row[] = [
    ['arrive', 'ARRIVED', false],
    ['arrive', 'COMPLETED', false],
    ['start', 'IN_PROGRESS', false],
    ['start', 'COMPLETED', false],
    ['complete', 'COMPLETED', false],
    ['rate', 'COMPLETED', true],
  ];
  // The fare of 300 and the rating of 5 differ from the 85 and the 2 the trip starts with, so a
  // refused step that still wrote something would be noticed.
  const bodyOf = (step: Row[0]) => (step === 'rate' ? { role: 'DRIVER', rating: 5, comment: null } : { finalFare: 300 });

  function tripAt(at: OfficeTrip['status'], rated: boolean): OfficeTrip {
    const trip = running('ts1', 'drv-001', at);
    if (rated) trip.rating = 2;
    // Empties the driver's record, so that the events listed afterwards hold only the post under
    // test.
    central.office.state.runtime('drv-001').events.splice(0);
    return trip;
  }

  it.each(repeats)('%s on a trip %s (rated: %s) is answered 409, changes nothing and is still listed', async (step, at, rated) => {
    await strict(true);
    const trip = tripAt(at, rated);
    const res = await post(`/api/trips/ts1/${step}`, bodyOf(step));
    expect(res).toEqual({ status: 409, body: { ok: false, error: 'El viaje ya registró ese paso' } });
    expect({ status: trip.status, rating: trip.rating, fare: trip.fare }).toEqual({ status: at, rating: rated ? 2 : undefined, fare: 85 });
    expect(central.office.trips.booked).toEqual([]);
    // The post is recorded before the step is judged, so a refused one is listed too, with its
    // body.
    expect((await central.get(`/dev/events?driverId=drv-001&event=POST%20${step}`)).body.events).toEqual([
      expect.objectContaining({ payload: bodyOf(step) }),
    ]);
  });

  // The same rows get status 200 and the trip's unchanged status. For the rated trip this means
  // the new rating is accepted.
  it.each(repeats)('with the switch off, %s on a trip %s (rated: %s) is ok as before', async (step, at, rated) => {
    tripAt(at, rated);
    expect(await post(`/api/trips/ts1/${step}`, bodyOf(step))).toEqual({ status: 200, body: { ok: true, status: at } });
  });

  it.each([
    ['arrive', 'ACCEPTED', 'ARRIVED'],
    ['start', 'ACCEPTED', 'IN_PROGRESS'],
    ['start', 'ARRIVED', 'IN_PROGRESS'],
    ['complete', 'IN_PROGRESS', 'COMPLETED'],
    ['rate', 'COMPLETED', 'COMPLETED'],
  ] as const)('a step it does not have yet (%s on a trip %s) is taken as before', async (step, at, after) => {
    await strict(true);
    const trip = tripAt(at, false);
    // The row that starts an accepted trip skips the arrival: a step only has to lead to a higher
    // rank, not to the next one.
    expect(await post(`/api/trips/ts1/${step}`, bodyOf(step))).toEqual({ status: 200, body: { ok: true, status: after } });
    expect(trip.status).toBe(after);
    if (step === 'rate') expect(trip.rating).toBe(5);
    if (step === 'complete') expect(central.office.trips.booked).toEqual([expect.objectContaining({ tripId: 'ts1', fare: 300 })]);
  });

  it('a refusal of its own comes first: a cancelled trip, a rating out of range', async () => {
    await strict(true);
    tripAt('CANCELLED', false);
    // Cancellation is checked before the rank, so the answer names the real reason and not a
    // repeated step.
    expect((await post('/api/trips/ts1/arrive', {})).body).toEqual({ ok: false, error: 'El viaje fue cancelado' });
    tripAt('COMPLETED', true);
    // The trip is already rated, yet the answer is 400 and not 409, because the value is checked
    // before the repeat.
    expect((await post('/api/trips/ts1/rate', { rating: 9 })).status).toBe(400);
  });
});
