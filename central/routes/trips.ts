// Trips once offered: the driver's acceptance and its confirmation, cancelling the active trip, one trip
// by id, and the route between two points.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { DEFAULT_POSITION } from '../data';
import { haversineM, type Point } from '../geo';
import { asMap } from '../link';
import type { Office } from '../office';
import type { OfficeTrip } from '../tripStore';

/** Trips a driver is running (accepted and not yet completed or cancelled). */
const RUNNING: ReadonlySet<string> = new Set(['ACCEPTED', 'ARRIVED', 'IN_PROGRESS']);
/** Trips still waiting for a driver. */
const OPEN: ReadonlySet<string> = new Set(['SEARCHING', 'REQUESTED']);

export const TRIP_GONE_MESSAGE = 'El viaje ya no está disponible';

/** The trip as the app reads it, with its current status. */
export function tripJson(trip: OfficeTrip): Record<string, unknown> {
  return { ...trip.json, id: trip.id, status: trip.status };
}

/** The trip a driver is running now, the newest when (by a mistake of the control API) there are several. */
export function runningTripOf(office: Office, driverId: string): OfficeTrip | undefined {
  let found: OfficeTrip | undefined;
  for (const t of office.trips.trips.values()) {
    if (t.driverId === driverId && RUNNING.has(t.status) && (!found || t.createdAt >= found.createdAt)) found = t;
  }
  return found;
}

// ---- Route between two points ----

function readPoint(v: unknown): Point | undefined {
  const m = asMap(v);
  const lat = m?.lat;
  const lng = m?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function haversineKm(a: Point, b: Point): number {
  return haversineM(a, b) / 1000;
}

/** Average speed of the office's routes in town. */
const ROUTE_SPEED_KMH = 28;

/**
 * A road-like line from origin to destination: a few waypoints that go round the corners of the
 * straight line (along one axis, then the other), with a length and time to match.
 */
export function officeRoute(origin: Point, destination: Point) {
  const dLat = destination.lat - origin.lat;
  const dLng = destination.lng - origin.lng;
  const at = (fLat: number, fLng: number): Point => ({ lat: origin.lat + dLat * fLat, lng: origin.lng + dLng * fLng });
  const points = [origin, at(0.3, 0.05), at(0.35, 0.45), at(0.7, 0.55), at(0.75, 0.95), destination];
  let km = 0;
  for (let i = 1; i < points.length; i++) km += haversineKm(points[i - 1], points[i]);
  const distanceKm = Math.round(km * 10) / 10;
  const durationMin = Math.max(1, Math.round((km / ROUTE_SPEED_KMH) * 60));
  return { points, distanceKm, durationMin };
}

/** How the route endpoint answers: a route, a failure, or no answer until the caller gives up. */
export type RouteMode = 'ok' | 'fail' | 'hang';

export interface RouteRequest {
  origin: unknown;
  destination: unknown;
  at: number;
}

/** Route requests kept for GET /dev/routes (the newest). */
const MAX_ROUTE_REQUESTS = 200;

/** How long a hanging route request is held before it is answered with a failure. */
const HANG_MS = 30_000;

/** How far ahead the strict office's join answer books its made-up trip. */
export const FAR_SCHEDULED_AHEAD_MS = 2 * 3600 * 1000;

/**
 * The made-up trip of the strict office's join answer: accepted by the driver, from near the driver
 * (else the town's centre) to the bus station, booked two hours ahead. The office does not keep it.
 */
function farScheduledTrip(office: Office, driverId: string, n: number): Record<string, unknown> {
  const here = readPoint(office.state.drivers.get(driverId)?.lastLocation) ?? DEFAULT_POSITION;
  return {
    id: `sched-far-${n}`,
    status: 'ACCEPTED',
    driverId,
    clientName: 'Rosa Martínez',
    origin: { lat: here.lat + 0.003, lng: here.lng + 0.002, address: 'Calle Hidalgo 45, Zona Centro' },
    destination: { lat: 21.9952, lng: -99.0044, address: 'Central de Autobuses' },
    estimatedFare: 95,
    scheduledForMs: Date.now() + FAR_SCHEDULED_AHEAD_MS,
  };
}

export function registerTripRoutes(app: FastifyInstance, office: Office): void {
  const { state, trips } = office;
  let routeMode: RouteMode = 'ok';
  const routeRequests: RouteRequest[] = [];
  const hanging = new Set<FastifyReply>();
  let farScheduledSeq = 0;

  // "trip:accept" {tripId, driverId}: the trip goes to the driver whose link sent it (never to the id
  // written in the payload), when it is still open and was offered to nobody else.
  office.link.on('trip:accept', (socket, driverId, payload) => {
    const tripId = asMap(payload)?.tripId;
    if (!driverId) return;
    const trip = trips.get(tripId);
    const id = typeof tripId === 'string' || typeof tripId === 'number' ? String(tripId) : '';
    const gone = () => socket.emit('trip:error', { message: TRIP_GONE_MESSAGE, tripId: id });
    if (!trip) {
      office.log(`${driverId} accepted unknown trip ${id}`);
      gone();
      return;
    }
    if (trip.status === 'ACCEPTED' && trip.driverId === driverId) {
      // A second press of the accept button: confirm again.
      state.emitTo(driverId, 'trip:accepted_confirmation', { trip: tripJson(trip) });
      return;
    }
    if (!OPEN.has(trip.status) || (trip.driverId !== undefined && trip.driverId !== driverId)) {
      office.log(`${driverId} accepted ${trip.id}, which is ${trip.status} for ${trip.driverId ?? 'nobody'}`);
      gone();
      return;
    }
    trip.status = 'ACCEPTED';
    trip.driverId = driverId;
    office.log(`${driverId} accepted ${trip.id}`);
    state.emitTo(driverId, 'trip:accepted_confirmation', { trip: tripJson(trip) });
  });

  // Every join (a reconnection, a reload of the app) is answered: with the trip the driver is running,
  // so that the app takes it up at the step it had reached, or without one, so that a trip the app
  // still holds (cancelled while it was away) ends there too. The answer can be held back, so that a
  // test can act while it is on its way. The strict office may answer with a trip booked far ahead.
  office.link.on('driver:join', (socket, driverId) => {
    if (!driverId) return;
    // A held answer describes the trip as it was at the join, as an answer on its way would.
    const running = runningTripOf(office, driverId);
    let activeTrip: Record<string, unknown> | undefined = running && tripJson(running);
    if (state.strict.farScheduledJoinAnswer) activeTrip = farScheduledTrip(office, driverId, ++farScheduledSeq);
    const payload = activeTrip ? { activeTrip } : {};
    if (holdJoinAnswers) heldJoinAnswers.push(() => socket.connected && socket.emit('driver:registered', payload));
    else socket.emit('driver:registered', payload);
  });

  let holdJoinAnswers = false;
  const heldJoinAnswers: (() => unknown)[] = [];

  // Holds the answers to joins ({"hold": true}) until they are let go ({"hold": false}, which sends
  // the held ones in order).
  app.post('/dev/join-answers', async (req, reply) => {
    const hold = asMap(req.body)?.hold;
    if (typeof hold !== 'boolean') return reply.code(400).send({ ok: false, error: 'hold debe ser true o false' });
    holdJoinAnswers = hold;
    const released = hold ? 0 : heldJoinAnswers.length;
    if (!hold) for (const send of heldJoinAnswers.splice(0)) send();
    return { ok: true, hold, released, held: heldJoinAnswers.length };
  });
  app.get('/dev/join-answers', async () => ({ ok: true, hold: holdJoinAnswers, held: heldJoinAnswers.length }));

  // Cancels a trip (the driver's running trip when no id is given) and tells the driver.
  app.post('/dev/cancel', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = body?.driverId;
    if (typeof driverId !== 'string' || !driverId) {
      return reply.code(400).send({ ok: false, error: 'driverId es obligatorio' });
    }
    const given = body?.tripId;
    let tripId: string;
    if (given === undefined || given === null) {
      const running = runningTripOf(office, driverId);
      if (!running) return reply.code(404).send({ ok: false, error: 'El conductor no tiene un viaje activo' });
      tripId = running.id;
    } else if (typeof given === 'string' || typeof given === 'number') {
      tripId = String(given);
    } else {
      return reply.code(400).send({ ok: false, error: 'tripId debe ser texto' });
    }
    const trip = trips.get(tripId);
    if (trip && trip.status !== 'COMPLETED') trip.status = 'CANCELLED';
    const delivered = state.emitTo(driverId, 'trip:cancelled', { tripId });
    office.log(`cancelled ${tripId} for ${driverId}`);
    return { ok: true, tripId, delivered };
  });

  app.get('/api/trips/:tripId', async (req, reply) => {
    const trip = trips.get((req.params as { tripId?: string }).tripId);
    if (!trip) return reply.code(404).send({ ok: false, error: 'Viaje no encontrado' });
    return { ok: true, trip: tripJson(trip) };
  });

  app.post('/api/routes/compute', async (req, reply) => {
    const body = asMap(req.body);
    routeRequests.push({ origin: body?.origin, destination: body?.destination, at: Date.now() });
    if (routeRequests.length > MAX_ROUTE_REQUESTS) routeRequests.splice(0, routeRequests.length - MAX_ROUTE_REQUESTS);
    const origin = readPoint(body?.origin);
    const destination = readPoint(body?.destination);
    if (!origin || !destination) {
      return reply.code(400).send({ ok: false, error: 'origin y destination con lat y lng son obligatorios' });
    }
    if (routeMode === 'fail') return reply.code(503).send({ ok: false, error: 'Servicio de rutas no disponible' });
    if (routeMode === 'hang') {
      hanging.add(reply);
      office.later(HANG_MS, () => {
        if (!hanging.delete(reply)) return;
        void reply.code(504).send({ ok: false, error: 'Tiempo de espera agotado' });
      });
      return reply;
    }
    return { ok: true, route: officeRoute(origin, destination) };
  });

  // A held route request must not keep the office from closing.
  app.addHook('preClose', async () => {
    for (const reply of hanging) void reply.code(503).send({ ok: false, error: 'Central cerrada' });
    hanging.clear();
  });

  // How the route endpoint answers, and the requests it received.
  app.get('/dev/routes', async () => ({ ok: true, mode: routeMode, requests: routeRequests }));
  app.post('/dev/routes', async (req, reply) => {
    const mode = asMap(req.body)?.mode;
    if (mode !== 'ok' && mode !== 'fail' && mode !== 'hang') {
      return reply.code(400).send({ ok: false, error: 'mode debe ser "ok", "fail" u "hang"' });
    }
    routeMode = mode;
    return { ok: true, mode };
  });
}
