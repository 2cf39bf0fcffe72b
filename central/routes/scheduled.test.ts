// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useTestOffice } from '../testing';
import { mexicoClock } from './scheduled';

const central = useTestOffice({ autoplay: false });
const { post, get, join } = central;

describe('bookings', () => {
  it('lists the demo bookings with their times as epoch milliseconds and UTC text, and counts the open ones', async () => {
    const list = await get('/api/trips/scheduled?driverId=drv-001');
    expect(list.status).toBe(200);
    expect(Array.isArray(list.body)).toBe(true);
    const first = list.body.find((b: { id: string }) => b.id === 'cita-001');
    expect(first).toMatchObject({ status: 'SCHEDULED', pickupAddress: first.origin.address });
    // The text form and the millisecond form must name the same instant, down to the millisecond.
    expect(new Date(first.scheduledFor).getTime()).toBe(first.scheduledForMs);
    const count = await get('/api/trips/scheduled/count');
    // Open means still SCHEDULED and without a driver; the count route has to agree with the list
    // on that.
    const open = list.body.filter((b: { status: string; driverId?: string }) => b.status === 'SCHEDULED' && !b.driverId);
    expect(count.body).toEqual({ ok: true, count: open.length });
  });

  it('a new booking goes to the joined drivers; claimed once, it is the claimer\'s and everyone hears of it', async () => {
    // Both drivers join before the booking is made, since delivered is expected to count the two
    // of them.
    const mine = await join('drv-001');
    const other = await join('drv-002');
    const created = await post('/dev/scheduled', { inMinutes: 60, fare: 240 });
    expect(created.body.delivered).toBe(2);
    const event = await mine.next('trip:scheduled_new');
    expect(event.trip).toMatchObject({ id: created.body.tripId, fare: 240, status: 'SCHEDULED' });

    const claim = await post(`/api/trips/${created.body.tripId}/claim-scheduled`, { driverId: 'drv-001', driverName: 'Juan', taxiNumber: '101' });
    expect(claim).toMatchObject({ status: 200, body: { ok: true } });
    // The exact match shows that the message carries just these two ids, and that it reaches the
    // driver who did not claim.
    expect(await other.next('trip:scheduled_claimed')).toEqual({ tripId: created.body.tripId, driverId: 'drv-001' });
    const again = await post(`/api/trips/${created.body.tripId}/claim-scheduled`, { driverId: 'drv-002' });
    expect(again).toMatchObject({ status: 409, body: { ok: false } });
    // The booking is already taken, yet the answer is 403 and not 409: an unknown driver is
    // refused as such even then.
    const unknown = await post(`/api/trips/${created.body.tripId}/claim-scheduled`, { driverId: 'nobody' });
    expect(unknown.status).toBe(403);
  });

  it('sends the reminder, the wake-up alert, a claim by someone else and a cancel', async () => {
    const link = await join('drv-001');
    const created = await post('/dev/scheduled', { driverId: 'drv-001', inMinutes: 30 });
    const tripId = created.body.tripId;
    await post('/dev/scheduled/reminder', { tripId, driverId: 'drv-001' });
    const reminder = await link.next('trip:scheduled_reminder');
    // The 30 minutes left come from inMinutes: 30 at creation; the reminder request gives no
    // minutes itself.
    expect(reminder).toMatchObject({ tripId, minutesLeft: 30, clientName: expect.any(String) });
    // The hour depends on when the test runs, so only the shape is checked here; exact clock
    // values are tested below.
    expect(reminder.scheduledForFormatted).toMatch(/^\d\d:\d\d (AM|PM)$/);
    // 12 differs on purpose from the 30 minutes the booking is really away, which shows that the
    // alert carries the posted value.
    await post('/dev/scheduled/upcoming', { tripId, driverId: 'drv-001', isAlarm: true, minutesRemaining: 12 });
    expect(await link.next('trip:scheduled_upcoming_alert')).toMatchObject({ isAlarm: true, minutesRemaining: 12, trip: { id: tripId } });
    await post('/dev/scheduled/claim', { tripId, driverId: 'drv-002' });
    expect(await link.next('trip:scheduled_claimed')).toEqual({ tripId, driverId: 'drv-002' });
    await post('/dev/scheduled/cancel', { tripId });
    expect(await link.next('trip:scheduled_cancelled')).toEqual({ tripId });
    expect((await post('/dev/scheduled/cancel', { tripId: 'nope' })).status).toBe(404);
  });

  it('a trip for push messages is open at the office and named by the message it answers with', async () => {
    const made = await post('/dev/push-trip', { driverId: 'drv-001', fare: 130 });
    // The message data holds nothing but the trip id and the timeout, the latter as text. Fare and
    // status have to be fetched by that id, as the next request does.
    expect(made.body.message.data).toEqual({ tripId: made.body.tripId, timeoutSeconds: '30' });
    const trip = await get(`/api/trips/${made.body.tripId}`);
    expect(trip.body.trip).toMatchObject({ id: made.body.tripId, status: 'SEARCHING', offeredFare: 130 });
  });

  it('writes Mexico clock times', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The clock runs six hours behind UTC: 14:05
    // becomes 08:05 AM, 06:00 becomes midnight, written 12:00 AM and not 00:00, and 19:30 becomes
    // 13:30, written 01:30 PM.
    expect(mexicoClock(Date.UTC(2025, 2, 3, 14, 5))).toBe('08:05 AM');
    expect(mexicoClock(Date.UTC(2025, 2, 3, 6, 0))).toBe('12:00 AM');
    expect(mexicoClock(Date.UTC(2025, 2, 3, 19, 30))).toBe('01:30 PM');
  });
});
