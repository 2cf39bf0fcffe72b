/*
 * Exercises the errand switch and the purchase ticket through a running office, by REST and over a
 * driver's link. Trips are put straight into the office's store in the state a test needs, and
 * results are read from the answer, from the event the driver hears and from the stored trip. The
 * ticket tests use different trip ids, so that one cannot disturb another's totals.
 */
import { describe, expect, it } from 'vitest';
import { putTrip, useTestOffice } from '../testing';
import { MAX_TICKET_PHOTO_BYTES, TICKET_UPDATED_EVENT } from './errands';

const central = useTestOffice();
/**
 * Plain text under an image/png label: the office takes the type from the prefix of the data URL,
 * so real image bytes are not needed.
 */
const PNG = 'data:image/png;base64,' + Buffer.from('a tiny ticket photo').toString('base64');

function errand(id: string, driverId = 'drv-001') {
  const trip = putTrip(central.office, id, driverId, 'ARRIVED');
  // The fee of 40 is the base of the totals expected below, and items is there to show that a
  // ticket keeps the details it does not set itself.
  trip.json = { ...trip.json, serviceType: 'MANDADITO', mandaditoDetails: { deliveryFee: 40, items: 'birria' } };
  return trip;
}

describe('errands at the office', () => {
  it('keeps the errand switch a driver sets, and refuses a body without its values', async () => {
    expect((await central.post('/api/driver/mandaditos-toggle', { driverId: 'drv-001', isOnline: false })).body).toEqual({
      ok: true,
      isOnline: false,
    });
    expect((await central.get('/dev/errands')).body.switches).toMatchObject({ 'drv-001': false });
    expect((await central.post('/api/driver/mandaditos-toggle', { driverId: 'drv-001', isOnline: 'no' })).status).toBe(400);
  });

  it('takes a ticket by REST: the trip is in transit at fee plus purchase, the photo is kept, the driver hears it', async () => {
    const link = await central.join('drv-001');
    errand('trip-e1');
    const res = await central.post('/api/trips/trip-e1/mandadito-ticket', { ticketAmount: 180.5, base64Image: PNG, notes: null });
    expect(res.body).toMatchObject({ ok: true, finalFare: 220.5 });
    const update = await link.next(TICKET_UPDATED_EVENT);
    expect(update).toMatchObject({
      tripId: 'trip-e1',
      finalFare: 220.5,
      mandaditoDetails: { ticketAmount: 180.5, deliveryFee: 40, mandaditoStatus: 'IN_TRANSIT', items: 'birria' },
    });
    const photo = await fetch(central.url + update.mandaditoDetails.ticketPhotoUrl);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer()).toString()).toBe('a tiny ticket photo');
  });

  it('takes a ticket over the link only from the trip\'s own driver', async () => {
    errand('trip-e2');
    const other = await central.join('drv-002');
    // Had this ticket been the one kept, the total would be 40 + 50 = 90; the 100 expected below
    // is 40 + 60, from the trip's own driver.
    other.socket.emit('mandadito:upload_ticket', { tripId: 'trip-e2', base64Image: PNG, ticketAmount: 50, notes: null });
    const own = await central.join('drv-001');
    own.socket.emit('mandadito:upload_ticket', { tripId: 'trip-e2', base64Image: PNG, ticketAmount: 60, notes: null });
    expect((await own.next(TICKET_UPDATED_EVENT)).finalFare).toBe(100);
    expect(central.office.trips.get('trip-e2')!.json.finalFare).toBe(100);
  });

  // The oversized photo has 4,194,304 + 8 characters, which readPhoto estimates at 3,145,734
  // bytes, just over its bound of 3,145,732, so it is refused before decoding.
  it.each([
    ['a photo too big', { ticketAmount: 10, base64Image: 'data:image/jpeg;base64,' + 'A'.repeat(Math.ceil((MAX_TICKET_PHOTO_BYTES * 4) / 3) + 8) }, 413],
    ['no photo', { ticketAmount: 10 }, 400],
    ['a file that is not an image', { ticketAmount: 10, base64Image: 'data:text/plain;base64,aGk=' }, 400],
    ['a negative amount', { ticketAmount: -1, base64Image: PNG }, 400],
    ['an amount as text', { ticketAmount: '180', base64Image: PNG }, 400],
  ])('refuses %s', async (_what, body, status) => {
    errand('trip-e3');
    const res = await central.post('/api/trips/trip-e3/mandadito-ticket', body);
    expect(res.status).toBe(status);
    // A refusal has to come before the trip is touched, so no total may appear on it.
    expect(central.office.trips.get('trip-e3')!.json.finalFare).toBeUndefined();
  });

  it('refuses a ticket for a trip that is over or unknown', async () => {
    putTrip(central.office, 'trip-e4', 'drv-001', 'COMPLETED');
    expect((await central.post('/api/trips/trip-e4/mandadito-ticket', { ticketAmount: 10, base64Image: PNG })).status).toBe(409);
    expect((await central.post('/api/trips/nope/mandadito-ticket', { ticketAmount: 10, base64Image: PNG })).status).toBe(404);
  });
});
