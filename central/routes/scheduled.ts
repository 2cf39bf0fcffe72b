// Scheduled trips (bookings for later): the list, the count and the claim of the REST API, kept in
// memory with a few demo bookings, and the control calls that make the office's events: a new or
// urgent booking, a reminder, the upcoming or wake-up alert, a claim by someone else, a cancellation.
// It also holds open trips that reach a driver by push message instead of the link.

import type { FastifyInstance } from 'fastify';
import { demoDrivers } from '../data';
import { finite } from '../geo';
import { asMap } from '../link';
import type { Office } from '../office';
import { demoBookings, type Booking } from '../scheduledData';
import { makeOfferJson } from './offers';

export const SCHEDULED_NEW = 'trip:scheduled_new';
export const SCHEDULED_URGENT = 'trip:scheduled_urgent';
export const SCHEDULED_REMINDER = 'trip:scheduled_reminder';
export const SCHEDULED_UPCOMING = 'trip:scheduled_upcoming_alert';
export const SCHEDULED_CLAIMED = 'trip:scheduled_claimed';
export const SCHEDULED_CANCELLED = 'trip:scheduled_cancelled';

const MIN = 60_000;
/** An open booking this long past its time can no longer be claimed. */
const CLAIM_GRACE_MS = 15 * MIN;
const MEXICO_OFFSET_MS = -6 * 60 * MIN;

/** A booking as the app reads it: its time both as epoch milliseconds and as UTC text. */
export function bookingJson(b: Booking): Record<string, unknown> {
  return {
    ...b,
    pickupAddress: b.origin.address,
    dropoffAddress: b.destination.address,
    scheduledFor: new Date(b.scheduledForMs).toISOString(),
  };
}

/** "08:05 AM" in Mexico time (UTC−6). */
export function mexicoClock(ms: number): string {
  const d = new Date(ms + MEXICO_OFFSET_MS);
  const h = d.getUTCHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${String(hour12).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

function isOpen(b: Booking, now: number): boolean {
  return b.status === 'SCHEDULED' && !b.driverId && b.scheduledForMs >= now - CLAIM_GRACE_MS;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() ? v.trim() : undefined;
}

function place(v: unknown, fallback: Booking['origin']): Booking['origin'] | undefined {
  if (v === undefined) return fallback;
  const m = asMap(v);
  if (!m || !finite(m.lat) || !finite(m.lng) || Math.abs(m.lat) > 90 || Math.abs(m.lng) > 180) return undefined;
  return { lat: m.lat, lng: m.lng, address: text(m.address) ?? fallback.address };
}

export function registerScheduledRoutes(app: FastifyInstance, office: Office): void {
  const { state } = office;
  const bookings = new Map<string, Booking>(demoBookings(Date.now()).map((b) => [b.id, b]));
  let seq = 100;

  /** Every driver whose link is joined, or the one named. */
  const audience = (driverId: unknown): string[] =>
    typeof driverId === 'string' && driverId
      ? [driverId]
      : [...state.drivers.values()].filter((r) => r.socketIds.size > 0).map((r) => r.driverId);
  const emit = (driverId: unknown, event: string, payload: unknown): number => {
    let delivered = 0;
    for (const id of audience(driverId)) delivered += state.emitTo(id, event, payload);
    return delivered;
  };
  const find = (id: unknown): Booking | undefined =>
    typeof id === 'string' || typeof id === 'number' ? bookings.get(String(id)) : undefined;

  // ---- REST API ----

  app.get('/api/trips/scheduled', async () => [...bookings.values()].map(bookingJson));

  app.get('/api/trips/scheduled/count', async () => {
    const now = Date.now();
    return { ok: true, count: [...bookings.values()].filter((b) => isOpen(b, now)).length };
  });

  app.post('/api/trips/:tripId/claim-scheduled', async (req, reply) => {
    const booking = find((req.params as { tripId?: string }).tripId);
    const body = asMap(req.body);
    const driverId = text(body?.driverId);
    const demo = demoDrivers.find((d) => d.id === driverId);
    if (!driverId || (!demo && !state.drivers.has(driverId))) {
      return reply.code(403).send({ ok: false, error: 'Conductor desconocido' });
    }
    if (!booking) return reply.code(404).send({ ok: false, error: 'Viaje programado no encontrado' });
    if (booking.driverId === driverId) return { ok: true, trip: bookingJson(booking) };
    if (!isOpen(booking, Date.now())) {
      return reply.code(409).send({ ok: false, error: 'El servicio ya fue tomado o no está disponible' });
    }
    booking.driverId = driverId;
    booking.driverName = text(body?.driverName) ?? demo?.name;
    booking.taxiNumber = text(body?.taxiNumber) ?? demo?.taxiNumber;
    booking.carModel = demo?.carModel;
    office.log(`${driverId} claimed booking ${booking.id}`);
    emit(undefined, SCHEDULED_CLAIMED, { tripId: booking.id, driverId });
    return { ok: true, trip: bookingJson(booking) };
  });

  // ---- Control API ----

  app.get('/dev/scheduled', async () => ({ ok: true, bookings: [...bookings.values()].map(bookingJson) }));

  // A new booking: stored and announced ("trip:scheduled_new") to the driver named, else to everyone.
  app.post('/dev/scheduled', async (req, reply) => {
    const body = asMap(req.body) ?? {};
    const minutes = body.inMinutes === undefined ? 120 : body.inMinutes;
    if (!finite(minutes)) return reply.code(400).send({ ok: false, error: 'inMinutes debe ser un número' });
    const fare = body.fare === undefined ? 180 : body.fare;
    if (!finite(fare) || fare < 0) return reply.code(400).send({ ok: false, error: 'fare debe ser un número' });
    const origin = place(body.origin, { lat: 21.9885, lng: -99.0122, address: 'Calle Hidalgo 214, Zona Centro' });
    const destination = place(body.destination, { lat: 22.0031, lng: -98.9951, address: 'Plaza Tangamanga' });
    if (!origin || !destination) return reply.code(400).send({ ok: false, error: 'origin y destination necesitan lat y lng' });
    const id = text(body.id) ?? `cita-${++seq}`;
    const booking: Booking = {
      id,
      clientName: text(body.clientName) ?? 'Sofía Reyes',
      clientPhone: text(body.clientPhone) ?? '4811003100',
      origin,
      destination,
      fare,
      notes: text(body.notes),
      scheduledForMs: Date.now() + minutes * MIN,
      isTour: body.isTour === true,
      status: 'SCHEDULED',
    };
    bookings.set(id, booking);
    const delivered = emit(body.driverId, SCHEDULED_NEW, { trip: bookingJson(booking), isRealert: body.isRealert === true });
    return { ok: true, tripId: id, delivered };
  });

  const withBooking = (handler: (b: Booking, body: Record<string, unknown>) => unknown) => async (req: { body: unknown }, reply: { code(c: number): { send(v: unknown): unknown } }) => {
    const body = asMap(req.body) ?? {};
    const booking = find(body.tripId);
    if (!booking) return reply.code(404).send({ ok: false, error: 'Viaje programado no encontrado' });
    return handler(booking, body);
  };

  // A booking still without a driver, announced as urgent.
  app.post('/dev/scheduled/urgent', withBooking((b, body) => {
    const minutesRemaining = Math.max(0, Math.round((b.scheduledForMs - Date.now()) / MIN));
    const delivered = emit(body.driverId, SCHEDULED_URGENT, { trip: { ...bookingJson(b), minutesRemaining } });
    return { ok: true, delivered };
  }));

  // The reminder of a booking.
  app.post('/dev/scheduled/reminder', withBooking((b, body) => {
    const minutesLeft = Math.max(0, Math.round((b.scheduledForMs - Date.now()) / MIN));
    const delivered = emit(body.driverId ?? b.driverId, SCHEDULED_REMINDER, {
      tripId: b.id,
      minutesLeft,
      scheduledForFormatted: mexicoClock(b.scheduledForMs),
      pickupAddress: b.origin.address,
      clientName: b.clientName,
      fare: b.fare,
    });
    return { ok: true, delivered };
  }));

  // The alert shortly before a booking; with "isAlarm" the wake-up alarm that rings until silenced.
  app.post('/dev/scheduled/upcoming', withBooking((b, body) => {
    const minutesRemaining = finite(body.minutesRemaining)
      ? body.minutesRemaining
      : Math.max(0, Math.round((b.scheduledForMs - Date.now()) / MIN));
    const payload: Record<string, unknown> = { trip: bookingJson(b), isAlarm: body.isAlarm === true, minutesRemaining };
    if (typeof body.message === 'string') payload.message = body.message;
    const delivered = emit(body.driverId ?? b.driverId, SCHEDULED_UPCOMING, payload);
    return { ok: true, delivered };
  }));

  // Someone else takes the booking.
  app.post('/dev/scheduled/claim', withBooking((b, body) => {
    const other = demoDrivers.find((d) => d.id === (text(body.driverId) ?? 'drv-002')) ?? demoDrivers[1];
    b.driverId = other.id;
    b.driverName = other.name;
    b.taxiNumber = other.taxiNumber;
    b.carModel = other.carModel;
    const delivered = emit(undefined, SCHEDULED_CLAIMED, { tripId: b.id, driverId: other.id });
    return { ok: true, delivered };
  }));

  // The passenger or the office cancels the booking.
  app.post('/dev/scheduled/cancel', withBooking((b) => {
    b.status = 'CANCELLED';
    const delivered = emit(undefined, SCHEDULED_CANCELLED, { tripId: b.id });
    return { ok: true, delivered };
  }));

  // An open trip for a driver that is not sent over the link: the answer holds the push message that
  // names it, to be delivered to the app's service worker (a browser test, or DevTools' "Push").
  app.post('/dev/push-trip', async (req, reply) => {
    const body = asMap(req.body) ?? {};
    const driverId = text(body.driverId);
    if (!driverId) return reply.code(400).send({ ok: false, error: 'driverId es obligatorio' });
    const fields: Record<string, unknown> = {};
    if (body.fare !== undefined) {
      if (!finite(body.fare) || body.fare < 0) return reply.code(400).send({ ok: false, error: 'fare debe ser un número' });
      fields.offeredFare = body.fare;
    }
    const json = makeOfferJson(office, { driverId, fields, timeoutSeconds: undefined });
    const tripId = String(json.id);
    office.trips.put({
      json,
      id: tripId,
      status: 'SEARCHING',
      driverId,
      fare: finite(json.offeredFare) ? json.offeredFare : 0,
      tip: undefined,
      createdAt: Date.now(),
      completedAt: undefined,
      rating: undefined,
    });
    const timeoutSeconds = finite(body.timeoutSeconds) ? String(body.timeoutSeconds) : '30';
    const message = {
      messageId: `push-${tripId}`,
      data: { tripId, timeoutSeconds },
      notification: { title: '🚕 Nuevo viaje disponible', body: 'Abre la app para ver la solicitud' },
    };
    return { ok: true, tripId, message };
  });
}
