// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_POSITION } from '../data';
import { until, useTestOffice, type TestLink } from '../testing';
import { autoplayRound, COUNTER_DECLINED_MESSAGE, OFFER_TIMEOUT_SECONDS } from './offers';

/**
 * Autoplay is off so that the only offers are the ones a test asks for; the autoplay test runs its
 * rounds by hand.
 */
const central = useTestOffice({ autoplay: false });
const { post, join } = central;

// The tests share one office, so trips and drivers are emptied before each. The counter-offer
// policy is put back too, because some tests set it to decline or to a wait of 300 ms, and either
// would carry over into the next test.
beforeEach(async () => {
  central.office.trips.trips.clear();
  central.office.state.drivers.clear();
  await post('/dev/counter-policy', { policy: 'accept', delayMs: 0 });
});

/**
 * Great-circle distance by the haversine formula, on a sphere of radius 6,371 km. A step of 0.01
 * degrees of latitude is about 1,112 m; the same step of longitude at latitude 21.95 is about
 * 1,031 m, because the cosine factors shrink it. Both would be within the 2,000 m the tests allow.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * 6_371_000;
}

/** Sends one more event and waits for it, so that whatever the office answered before has arrived. */
async function settle(link: TestLink, driverId: string) {
  // Tests that expect silence need this: a check made straight after sending would pass merely
  // because no answer had had time to arrive.
  await post('/dev/emit', { driverId, event: 'test:flush', payload: {} });
  await link.next('test:flush');
}

describe('POST /dev/offer', () => {
  it('makes up a trip near the driver, stores it and sends it with its countdown', async () => {
    const here = { lat: 21.95, lng: -99.05 };
    const link = await join('drv-001', here);
    const res = await post('/dev/offer', { driverId: 'drv-001' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, delivered: 1, timeoutSeconds: OFFER_TIMEOUT_SECONDS });
    const payload = await link.next('trip:incoming');
    expect(payload.timeoutSeconds).toBe(OFFER_TIMEOUT_SECONDS);
    const trip = payload.trip;
    expect(trip.id).toBe(res.body.tripId);
    expect(typeof trip.id).toBe('string');
    expect(metres(here, trip.origin)).toBeLessThan(2000);
    expect(typeof trip.origin.address).toBe('string');
    // A made-up trip must not start and end at the same address.
    expect(trip.destination.address).not.toBe(trip.origin.address);
    expect(trip.distanceKm).toBeGreaterThan(0);
    expect(trip.offeredFare).toBe(trip.estimatedFare);
    expect(trip.serviceType).toBe('TAXI');
    // While the trip is still SEARCHING, driverId already names the driver it is offered to, not
    // one who has accepted it.
    const stored = central.office.trips.get(trip.id)!;
    expect(stored).toMatchObject({ status: 'SEARCHING', driverId: 'drv-001', fare: trip.offeredFare });
  });

  it('offers near the town centre when the driver has sent no position', async () => {
    const link = await join('drv-001');
    await post('/dev/offer', { driverId: 'drv-001' });
    const { trip } = await link.next('trip:incoming');
    expect(metres(DEFAULT_POSITION, trip.origin)).toBeLessThan(2000);
  });

  it('takes the fields it is given', async () => {
    const link = await join('drv-001');
    const origin = { lat: 21.99, lng: -99.01, address: 'Plaza Principal, Centro' };
    // The service type goes in as lower case and is expected back in capitals, while the countdown
    // goes in as text and is expected back as that same text, not as a number.
    await post('/dev/offer', {
      driverId: 'drv-001',
      id: 'trip-x',
      fare: 150,
      serviceType: 'mandadito',
      origin,
      notes: 'Con cambio',
      mandaditoDetails: { itemDescription: 'Medicinas' },
      timeoutSeconds: '30',
    });
    const payload = await link.next('trip:incoming');
    expect(payload.timeoutSeconds).toBe('30');
    expect(payload.trip).toMatchObject({
      id: 'trip-x',
      offeredFare: 150,
      serviceType: 'MANDADITO',
      origin,
      notes: 'Con cambio',
      mandaditoDetails: { itemDescription: 'Medicinas' },
    });
  });

  // Compare the first test, where neither amount is given and both come out equal. Here the key
  // itself must be absent, not merely different, so the check uses "in".
  it('an estimate given alone is the fare: no offered amount is made up beside it', async () => {
    const link = await join('drv-001');
    await post('/dev/offer', { driverId: 'drv-001', estimatedFare: 99 });
    const { trip } = await link.next('trip:incoming');
    expect(trip.estimatedFare).toBe(99);
    expect('offeredFare' in trip).toBe(false);
  });

  // Each row spoils one field of an otherwise acceptable request. The undefined driverId replaces
  // the good one in the spread below and is then dropped from JSON, so the office sees no driver
  // at all; latitude 91 is just past the limit of 90.
  it.each([
    ['no driver', { driverId: undefined }],
    ['a fare that is no number', { fare: '100' }],
    ['a negative fare', { fare: -5 }],
    ['an origin without lat', { origin: { lng: 1 } }],
    ['an origin out of range', { origin: { lat: 91, lng: 0 } }],
    ['an address that is no text', { destination: { lat: 1, lng: 1, address: 7 } }],
    ['an unknown service type', { serviceType: 'BARCO' }],
    ['errand details that are no map', { mandaditoDetails: 'x' }],
    ['an id that is no text', { id: { a: 1 } }],
    ['a countdown that is a map', { timeoutSeconds: {} }],
  ])('refuses %s', async (_what, fields) => {
    const res = await post('/dev/offer', { driverId: 'drv-001', ...fields });
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
    expect(typeof res.body.error).toBe('string');
    // A refused request must store nothing. The count can be compared with zero because the trips
    // were emptied before the test.
    expect(central.office.trips.trips.size).toBe(0);
  });

  // Neither driver has a link here: the first offer is stored all the same, and that is enough to
  // make the id taken. The owner is checked afterwards because a 409 alone would not show that the
  // stored trip was left as it was.
  it("refuses an id that is another driver's trip", async () => {
    await post('/dev/offer', { driverId: 'drv-002', id: 'trip-y' });
    const res = await post('/dev/offer', { driverId: 'drv-001', id: 'trip-y' });
    expect(res.status).toBe(409);
    expect(central.office.trips.get('trip-y')!.driverId).toBe('drv-002');
  });
});

describe("the driver's answers", () => {
  // Brings a driver to the point of answering: linked, offered a trip at 100, and with the offer
  // already received. Waiting for its arrival keeps the answer from overtaking the offer.
  async function offered(driverId = 'drv-001') {
    const link = await join(driverId);
    const res = await post('/dev/offer', { driverId, fare: 100 });
    await link.next('trip:incoming');
    return { link, tripId: res.body.tripId as string };
  }

  it('a rejection leaves the trip offered to nobody', async () => {
    const { link, tripId } = await offered();
    link.socket.emit('trip:reject', { tripId, driverId: 'drv-001' });
    // The test waits for no event after a rejection, so it watches the store until the driver is
    // cleared. The trip itself stays SEARCHING.
    await until(() => central.office.trips.get(tripId)!.driverId === undefined);
    expect(central.office.trips.get(tripId)!.status).toBe('SEARCHING');
  });

  it('an accepted counter-offer comes back as the offer raised to that amount', async () => {
    const { link, tripId } = await offered();
    link.socket.emit('trip:counter_offer', { tripId, driverId: 'drv-001', counterFare: 125.5 });
    const update = await link.next('trip:incoming_offer_updated');
    // The new amount must stand both beside the trip and inside it, and the stored fare must
    // follow, from 100 to 125.5.
    expect(update).toMatchObject({ tripId, offeredFare: 125.5, trip: { id: tripId, offeredFare: 125.5 } });
    expect(central.office.trips.get(tripId)!.fare).toBe(125.5);
  });

  it('a declined counter-offer withdraws the offer with the reason', async () => {
    // Only the policy is sent; the wait of 0 set before the test is meant to stay, as the two can
    // be changed separately.
    await post('/dev/counter-policy', { policy: 'decline' });
    const { link, tripId } = await offered();
    link.socket.emit('trip:counter_offer', { tripId, driverId: 'drv-001', counterFare: 130 });
    expect(await link.next('trip:error')).toEqual({ tripId, message: COUNTER_DECLINED_MESSAGE });
    expect(link.all('trip:incoming_offer_updated')).toEqual([]);
  });

  it('the passenger answers only after the set wait', async () => {
    await post('/dev/counter-policy', { delayMs: 300 });
    const { link, tripId } = await offered();
    const sentAt = Date.now();
    link.socket.emit('trip:counter_offer', { tripId, driverId: 'drv-001', counterFare: 130 });
    await link.next('trip:incoming_offer_updated');
    // The clock starts before the event is sent, so the time measured includes the whole wait of
    // 300 ms. The 10 ms of tolerance allow for timers and clock readings that round differently.
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(290);
  });

  // The rows are functions because the trip's id is known only once the offer has been made,
  // inside the test.
  it.each([
    ['an unknown trip', (_id: string) => ({ tripId: 'nope', counterFare: 130 })],
    ['an amount that is no number', (id: string) => ({ tripId: id, counterFare: '130' })],
    ['a zero amount', (id: string) => ({ tripId: id, counterFare: 0 })],
  ])('a counter-offer for %s gets no answer', async (_what, payload) => {
    const { link, tripId } = await offered();
    link.socket.emit('trip:counter_offer', { driverId: 'drv-001', ...payload(tripId) });
    await settle(link, 'drv-001');
    // Comparing the full list of events, in order, catches an answer of any kind, an error message
    // included, and not just a raised offer.
    expect(link.received.map((r) => r.event)).toEqual(['trip:incoming', 'test:flush']);
  });

  // The payload names drv-001, the driver who holds the offer, but it travels on the link of
  // drv-002. Both links are settled before checking, since a wrong answer could reach either one,
  // and the fare must still be 100.
  it("a counter-offer from another driver's link changes nothing", async () => {
    const { link, tripId } = await offered('drv-001');
    const other = await join('drv-002');
    other.socket.emit('trip:counter_offer', { tripId, driverId: 'drv-001', counterFare: 300 });
    await settle(other, 'drv-002');
    await settle(link, 'drv-001');
    expect(link.all('trip:incoming_offer_updated')).toEqual([]);
    expect(other.all('trip:incoming_offer_updated')).toEqual([]);
    expect(central.office.trips.get(tripId)!.fare).toBe(100);
  });
});

describe('raising and withdrawing', () => {
  // The offers start at 100: offeredFare replaces the amount and gives 180, by adds to it and
  // gives 125, and an empty change adds 10 and gives 110.
  it.each([
    ['to an amount', { offeredFare: 180 }, 180],
    ['by an amount', { by: 25 }, 125],
    ['by 10 when nothing is said', {}, 110],
  ])('raises %s', async (_what, change, fare) => {
    const link = await join('drv-001');
    const { body } = await post('/dev/offer', { driverId: 'drv-001', fare: 100 });
    const res = await post('/dev/raise', { tripId: body.tripId, ...change });
    expect(res.body).toMatchObject({ ok: true, offeredFare: fare, delivered: 1 });
    expect(await link.next('trip:incoming_offer_updated')).toMatchObject({
      tripId: body.tripId,
      offeredFare: fare,
      trip: { offeredFare: fare },
    });
  });

  it('withdraws an offer taken by another driver; accepting it then fails', async () => {
    const link = await join('drv-001');
    const { body } = await post('/dev/offer', { driverId: 'drv-001' });
    // No "how" is given, and the driver is told that another one took the trip; the dismissal in
    // the next test has to be asked for.
    const res = await post('/dev/withdraw', { tripId: body.tripId, winnerDriverId: 'drv-002' });
    expect(res.body).toEqual({ ok: true, tripId: body.tripId, delivered: 1 });
    expect(await link.next('trip:taken_by_other')).toEqual({ tripId: body.tripId, winnerDriverId: 'drv-002' });
    // The driver may still accept an offer that was withdrawn a moment before. The answer must
    // then be an error for that trip, with no confirmation.
    link.socket.emit('trip:accept', { tripId: body.tripId, driverId: 'drv-001' });
    expect(await link.next('trip:error')).toMatchObject({ tripId: body.tripId });
    expect(link.all('trip:accepted_confirmation')).toEqual([]);
  });

  it('withdraws an offer the passenger gave up', async () => {
    const link = await join('drv-001');
    const { body } = await post('/dev/offer', { driverId: 'drv-001' });
    await post('/dev/withdraw', { tripId: body.tripId, how: 'dismiss' });
    expect(await link.next('trip:dismiss')).toEqual({ tripId: body.tripId });
    // A passenger giving up ends the trip for everyone, so the stored status is checked as well as
    // the event.
    expect(central.office.trips.get(body.tripId)!.status).toBe('CANCELLED');
  });

  it.each([
    ['/dev/raise', { tripId: 'nope' }, 404],
    ['/dev/withdraw', { tripId: 'nope' }, 404],
    ['/dev/withdraw', { how: 'later' }, 400],
    ['/dev/raise', { by: 'x' }, 400],
  ])('%s with %j answers %i', async (path, body, status) => {
    const { body: offer } = await post('/dev/offer', { driverId: 'drv-001' });
    // The row is spread last, so 'nope' replaces the real id in the first two rows and gives 404.
    // The other two keep the real id, which means their 400 can only come from the bad field.
    const res = await post(path, { tripId: offer.tripId, ...body });
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
  });

  // The rows send one field at a time, so a good policy or wait beside it cannot hide the refusal.
  it.each([
    [{ policy: 'maybe' }],
    [{ delayMs: -1 }],
    [{ delayMs: 'soon' }],
  ])('refuses the counter-offer policy %j', async (body) => {
    const res = await post('/dev/counter-policy', body);
    expect(res.status).toBe(400);
  });
});

describe('autoplay', () => {
  it('offers a trip to each linked driver who is online, not on a break and free, once a round', async () => {
    const free = await join('drv-001');
    const offline = await join('drv-002');
    offline.socket.emit('driver:toggle_online', { driverId: 'drv-002', isOnline: false });
    const onBreak = await join('drv-003');
    onBreak.socket.emit('driver:set_pause', { driverId: 'drv-003', isPaused: true, pauseMinutes: 15 });
    // The switch to offline and the break travel over the links and take effect a little later.
    // Without this wait the round could still find those drivers free and offer to them too.
    await until(() => !central.office.state.runtime('drv-002').online && central.office.state.runtime('drv-003').paused);
    const busy = await join('drv-004');
    // Put straight into the store, with no offer or acceptance: a trip IN_PROGRESS under the
    // driver's id is enough to make drv-004 busy.
    central.office.trips.put({
      id: 'running',
      json: { id: 'running' },
      status: 'IN_PROGRESS',
      driverId: 'drv-004',
      fare: 80,
      tip: undefined,
      createdAt: Date.now(),
      completedAt: undefined,
      rating: undefined,
    });

    // Four drivers are linked, but one is offline, one on a break and one on a trip, so only
    // drv-001 is left to receive an offer.
    expect(autoplayRound(central.office)).toBe(1);
    expect((await free.next('trip:incoming')).timeoutSeconds).toBe(OFFER_TIMEOUT_SECONDS);
    // The offer just sent keeps the driver busy for this round.
    expect(autoplayRound(central.office)).toBe(0);
    for (const link of [offline, onBreak, busy]) expect(link.all('trip:incoming')).toEqual([]);
  });
});
