// Errands: the switch that takes or refuses errands, and the ticket (photo and amount) of an errand's
// purchase, over the link ("mandadito:upload_ticket") and by REST. A ticket updates the trip (status
// in transit, total = delivery fee + purchase) and the driver hears "trip:mandadito_ticket_updated".

import type { FastifyInstance } from 'fastify';
import { finite } from '../geo';
import { asMap } from '../link';
import type { Office } from '../office';
import type { OfficeTrip } from '../tripStore';

export const TICKET_UPDATED_EVENT = 'trip:mandadito_ticket_updated';
/** The largest ticket photo taken, decoded. */
export const MAX_TICKET_PHOTO_BYTES = 3 * 1024 * 1024;

interface Ticket {
  type: string;
  bytes: Buffer;
  amount: number;
  at: number;
}

/**
 * Discriminated on ok: a refusal carries the HTTP status for the REST route, while the link
 * handler uses only its error text.
 */
type TicketResult = { ok: true; trip: OfficeTrip } | { ok: false; status: number; error: string };

/**
 * Turns a base64 data URL into its type and bytes, or an error with the HTTP status to answer.
 * Callers tell the two apart by the error key.
 */
function readPhoto(v: unknown): { type: string; bytes: Buffer } | { error: string; status: number } {
  if (typeof v !== 'string') return { error: 'Falta la foto del ticket', status: 400 };
  // The data part may be empty here, so "data:image/png;base64," matches and is refused after
  // decoding instead. Whitespace is allowed because some encoders wrap base64 into lines.
  const m = /^data:(image\/[\w.+-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(v);
  if (!m) return { error: 'La foto debe ser una imagen en base64', status: 400 };
  // Size before decoding, so that a huge text is refused without building it.
  if ((m[2].length * 3) / 4 > MAX_TICKET_PHOTO_BYTES + 4) return { error: 'La foto del ticket pesa demasiado (máximo 3 MB)', status: 413 };
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length === 0) return { error: 'La foto del ticket está vacía', status: 400 };
  // The exact limit. The estimate above leaves 4 bytes of slack for padding, so a photo of
  // 3,145,729 bytes (4,194,308 characters, estimated at 3,145,731) passes it and is refused here.
  if (bytes.length > MAX_TICKET_PHOTO_BYTES) return { error: 'La foto del ticket pesa demasiado (máximo 3 MB)', status: 413 };
  return { type: m[1].toLowerCase(), bytes };
}

/**
 * The fee without the purchase. The stored deliveryFee must come first: after one ticket trip.fare
 * already includes the purchase. With a fee of 40, a ticket of 120 makes the fare 160; sent again
 * as 150 it gives 190, where starting from trip.fare would give 310.
 */
function deliveryFeeOf(trip: OfficeTrip): number {
  const details = asMap(trip.json.mandaditoDetails);
  if (finite(details?.deliveryFee)) return details.deliveryFee;
  if (finite(trip.json.offeredFare)) return trip.json.offeredFare;
  return finite(trip.json.estimatedFare) ? trip.json.estimatedFare : trip.fare;
}

export function registerErrandRoutes(app: FastifyInstance, office: Office): void {
  const errandsOn = new Map<string, boolean>();
  // Keyed by trip id, one ticket per trip, with the whole decoded photo held in memory.
  const tickets = new Map<string, Ticket>();

  // Shared by the REST route and the link handler. Every refusal returns before the first write,
  // so a refused ticket leaves the trip and any earlier photo as they were.
  function takeTicket(tripId: unknown, body: Record<string, unknown>, driverId: string | undefined): TicketResult {
    const trip = office.trips.get(tripId);
    if (!trip) return { ok: false, status: 404, error: 'Viaje no encontrado' };
    if (driverId !== undefined && trip.driverId !== driverId) return { ok: false, status: 403, error: 'El viaje es de otro conductor' };
    if (!['ACCEPTED', 'ARRIVED', 'IN_PROGRESS'].includes(trip.status)) {
      return { ok: false, status: 409, error: 'El viaje ya no está en curso' };
    }
    const amount = body.ticketAmount;
    // Zero and 100,000 are both accepted; an amount sent as text is refused, not converted.
    if (!finite(amount) || amount < 0 || amount > 100_000) return { ok: false, status: 400, error: 'Monto del ticket inválido' };
    const photo = readPhoto(body.base64Image);
    if ('error' in photo) return { ok: false, status: photo.status, error: photo.error };
    // Read before trip.json and trip.fare are overwritten below, since both can feed the result.
    const fee = deliveryFeeOf(trip);
    tickets.set(trip.id, { type: photo.type, bytes: photo.bytes, amount, at: Date.now() });
    // Earlier details are spread first so that their other fields survive and these four win. Only
    // mandaditoStatus moves; trip.status stays, so a corrected ticket still passes the status
    // check above.
    const details = {
      ...(asMap(trip.json.mandaditoDetails) ?? {}),
      ticketAmount: amount,
      deliveryFee: fee,
      ticketPhotoUrl: `/api/trips/${encodeURIComponent(trip.id)}/mandadito-ticket/photo`,
      mandaditoStatus: 'IN_TRANSIT',
    };
    trip.json = { ...trip.json, mandaditoDetails: details, finalFare: fee + amount };
    trip.fare = fee + amount;
    if (trip.driverId) {
      office.state.emitTo(trip.driverId, TICKET_UPDATED_EVENT, { tripId: trip.id, mandaditoDetails: details, finalFare: fee + amount });
    }
    office.log(`ticket of ${trip.id}: $${amount}, photo ${photo.bytes.length} bytes ${photo.type}`);
    return { ok: true, trip };
  }

  app.post('/api/driver/mandaditos-toggle', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = typeof body?.driverId === 'string' ? body.driverId.trim() : '';
    if (!driverId || typeof body?.isOnline !== 'boolean') {
      return reply.code(400).send({ ok: false, error: 'driverId e isOnline (booleano) son obligatorios' });
    }
    errandsOn.set(driverId, body.isOnline);
    office.log(`${driverId} errands ${body.isOnline ? 'on' : 'off'}`);
    return { ok: true, isOnline: body.isOnline };
  });

  app.post<{ Params: { id: string } }>('/api/trips/:id/mandadito-ticket', async (req, reply) => {
    // A body that is not a map becomes an empty one, so it ends as an invalid amount (400) once
    // the trip itself has passed.
    const result = takeTicket(req.params.id, asMap(req.body) ?? {}, undefined);
    if (!result.ok) return reply.code(result.status).send({ ok: false, error: result.error });
    return { ok: true, message: 'Ticket registrado', finalFare: result.trip.json.finalFare };
  });

  app.get<{ Params: { id: string } }>('/api/trips/:id/mandadito-ticket/photo', async (req, reply) => {
    const ticket = tickets.get(req.params.id);
    if (!ticket) return reply.code(404).send({ ok: false, error: 'Sin foto de ticket' });
    return reply.type(ticket.type).send(ticket.bytes);
  });

  // A ticket sent again replaces the same ticket. The event is not answered.
  office.link.on('mandadito:upload_ticket', (_socket, driverId, payload) => {
    const body = asMap(payload);
    // Without a driver id or a map there is nothing to match against a trip, so the event is
    // dropped without a log line.
    if (!driverId || !body) return;
    const result = takeTicket(body.tripId, body, driverId);
    if (!result.ok) office.log(`ticket from ${driverId} refused: ${result.error}`);
  });

  // Control API: each driver's errand switch as the office last heard it, and the tickets received.
  app.get('/dev/errands', async () => ({
    ok: true,
    switches: Object.fromEntries(errandsOn),
    tickets: [...tickets].map(([tripId, t]) => ({ tripId, amount: t.amount, type: t.type, bytes: t.bytes.length, at: t.at })),
  }));
}
