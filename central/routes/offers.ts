// Offers: the office sends trip offers to drivers ("trip:incoming"), takes their rejections, answers
// their counter-offers as a passenger would (after a short wait, accepting or declining as set), and
// can raise an offer's fare or withdraw it. With autoplay it also offers trips by itself, every so
// often, to the drivers who are online and free. The acceptance itself is the trips area's.

import type { FastifyInstance } from 'fastify';
import { DEFAULT_POSITION } from '../data';
import { finite, haversineM, type Point } from '../geo';
import { asMap, type LinkHandler } from '../link';
import type { Office } from '../office';
import type { OfficeTrip } from '../tripStore';
import { runningTripOf } from './trips';

export const INCOMING_EVENT = 'trip:incoming';
export const OFFER_UPDATED_EVENT = 'trip:incoming_offer_updated';
/** The countdown an offer brings when the request names none. */
export const OFFER_TIMEOUT_SECONDS = 20;
export const COUNTER_DECLINED_MESSAGE = 'El pasajero rechazó tu contraoferta';
/** How often autoplay looks for free drivers, and how long an offer keeps a driver busy for it. */
export const AUTOPLAY_EVERY_MS = 30_000;
const AUTOPLAY_FIRST_MS = 8_000;
/** Where a made-up pickup lies from the driver, metres. */
const PICKUP_MIN_M = 250;
const PICKUP_MAX_M = 1800;
const TRIP_MIN_M = 1500;
const TRIP_MAX_M = 6500;
const ROAD_FACTOR = 1.3;
const SPEED_KMH = 28;

export type CounterPolicy = 'accept' | 'decline';

const OPEN: ReadonlySet<string> = new Set(['SEARCHING', 'REQUESTED']);
const SERVICE_TYPES: ReadonlySet<string> = new Set(['TAXI', 'CONFORT', 'EATS', 'MANDADITO']);

const PASSENGERS = ['Ana López', 'Carlos Martínez', 'María Hernández', 'José Ramírez', 'Lucía Torres', 'Pedro Sánchez'];
const PLACES = [
  'Calle Hidalgo 214, Zona Centro',
  'Av. Juárez 1020, Col. Obrera',
  'Mercado Municipal, Zona Centro',
  'Hospital General, Blvd. México-Laredo',
  'Plaza Tangamanga, Av. Universidad',
  'Central de Autobuses, Carr. Tampico',
  'Calle Morelos 45, Barrio de Tantoque',
  'Parque Pimienta, Av. Rotarios',
];

type Place = Record<string, unknown> & Point;

/** The point at a distance (metres) and bearing (degrees) from another, on a flat local patch. */
function offset(from: Point, metres: number, bearingDeg: number): Point {
  const b = (bearingDeg * Math.PI) / 180;
  const dLat = (metres * Math.cos(b)) / 111_320;
  const dLng = (metres * Math.sin(b)) / (111_320 * Math.cos((from.lat * Math.PI) / 180));
  return { lat: round6(from.lat + dLat), lng: round6(from.lng + dLng) };
}

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

function between(lo: number, hi: number): number {
  return lo + Math.random() * (hi - lo);
}

/** What a request says about a place: a map with finite lat and lng in range, and text fields. */
function readPlace(v: unknown, what: string): { place?: Place; error?: string } {
  if (v === undefined) return {};
  const m = asMap(v);
  if (!m || !finite(m.lat) || !finite(m.lng) || Math.abs(m.lat) > 90 || Math.abs(m.lng) > 180) {
    return { error: `${what} debe tener lat y lng válidas` };
  }
  for (const k of ['address', 'name']) {
    if (m[k] !== undefined && typeof m[k] !== 'string') return { error: `${what}.${k} debe ser texto` };
  }
  return { place: { ...m, lat: m.lat, lng: m.lng } };
}

/** The optional fields of POST /dev/offer, checked; the first problem found, if any. */
interface OfferRequest {
  driverId: string;
  id?: string;
  fields: Record<string, unknown>;
  origin?: Place;
  destination?: Place;
  timeoutSeconds: unknown;
}

const NUMBER_FIELDS = ['offeredFare', 'estimatedFare', 'distanceKm', 'durationMin'] as const;
const TEXT_FIELDS = ['serviceType', 'notes', 'cashChange', 'clientName', 'clientPhone', 'paymentMethod', 'clientId'] as const;

function readOfferRequest(body: Record<string, unknown> | undefined): { request?: OfferRequest; error?: string } {
  const driverId = body?.driverId;
  if (!body || typeof driverId !== 'string' || !driverId) return { error: 'driverId es obligatorio' };
  const fields: Record<string, unknown> = {};
  const fare = body.fare ?? body.offeredFare;
  if (fare !== undefined) {
    if (!finite(fare) || fare < 0) return { error: 'fare debe ser un número' };
    fields.offeredFare = fare;
  }
  for (const k of NUMBER_FIELDS) {
    if (k === 'offeredFare' || body[k] === undefined) continue;
    if (!finite(body[k]) || (body[k] as number) < 0) return { error: `${k} debe ser un número` };
    fields[k] = body[k];
  }
  for (const k of TEXT_FIELDS) {
    if (body[k] === undefined) continue;
    if (typeof body[k] !== 'string') return { error: `${k} debe ser texto` };
    fields[k] = body[k];
  }
  if (typeof fields.serviceType === 'string') {
    fields.serviceType = fields.serviceType.toUpperCase();
    if (!SERVICE_TYPES.has(fields.serviceType as string)) return { error: 'serviceType desconocido' };
  }
  if (body.mandaditoDetails !== undefined) {
    const details = asMap(body.mandaditoDetails);
    if (!details) return { error: 'mandaditoDetails debe ser un objeto' };
    fields.mandaditoDetails = { ...details };
  }
  let id: string | undefined;
  if (body.id !== undefined) {
    if (typeof body.id !== 'string' && !finite(body.id)) return { error: 'id debe ser texto' };
    id = String(body.id);
    if (!id) return { error: 'id debe ser texto' };
  }
  const origin = readPlace(body.origin, 'origin');
  if (origin.error) return { error: origin.error };
  const destination = readPlace(body.destination, 'destination');
  if (destination.error) return { error: destination.error };
  const t = body.timeoutSeconds;
  if (t !== undefined && typeof t !== 'number' && typeof t !== 'string') return { error: 'timeoutSeconds debe ser un número' };
  return {
    request: { driverId, id, fields, origin: origin.place, destination: destination.place, timeoutSeconds: t },
  };
}

/** Where the office believes the driver is: the last position the app sent, else the town centre. */
function driverPosition(office: Office, driverId: string): Point {
  const loc = office.state.drivers.get(driverId)?.lastLocation;
  return loc && finite(loc.lat) && finite(loc.lng) ? { lat: loc.lat, lng: loc.lng } : { ...DEFAULT_POSITION };
}

/** A trip as a passenger near the driver would ask for it, with what the request fixes. */
export function makeOfferJson(office: Office, request: OfferRequest): Record<string, unknown> {
  const near = driverPosition(office, request.driverId);
  const id = request.id ?? office.trips.nextId();
  const originPlace = request.origin ?? {
    ...offset(near, between(PICKUP_MIN_M, PICKUP_MAX_M), between(0, 360)),
    address: pick(PLACES),
  };
  const origin: Place = { address: pick(PLACES), ...originPlace };
  const destinationPlace = request.destination ?? {
    ...offset(origin, between(TRIP_MIN_M, TRIP_MAX_M), between(0, 360)),
    address: pick(PLACES.filter((p) => p !== origin.address)),
  };
  const destination: Place = { address: pick(PLACES), ...destinationPlace };
  const distanceKm = Math.round((haversineM(origin, destination) / 1000) * ROAD_FACTOR * 10) / 10;
  const durationMin = Math.max(3, Math.round((distanceKm / SPEED_KMH) * 60));
  const estimatedFare = Math.max(35, Math.round(25 + 8.5 * distanceKm));
  const json: Record<string, unknown> = {
    id,
    clientId: `cli-${id}`,
    clientName: pick(PASSENGERS),
    clientPhone: '4811000' + String(Math.floor(between(100, 999))),
    origin,
    destination,
    distanceKm,
    durationMin,
    estimatedFare,
    offeredFare: estimatedFare,
    paymentMethod: 'CASH',
    serviceType: 'TAXI',
    status: 'SEARCHING',
    ...request.fields,
  };
  // An estimate given alone is what the passenger offers: no other amount is made up beside it.
  if (request.fields.estimatedFare !== undefined && request.fields.offeredFare === undefined) delete json.offeredFare;
  return json;
}

/** Stores the offer and sends it to the driver's links; answers how many links got it. */
export function sendOffer(office: Office, driverId: string, json: Record<string, unknown>, timeoutSeconds: unknown) {
  const id = String(json.id);
  const fare = finite(json.offeredFare) ? json.offeredFare : finite(json.estimatedFare) ? json.estimatedFare : 0;
  const trip: OfficeTrip = {
    json,
    id,
    status: 'SEARCHING',
    driverId,
    fare,
    tip: undefined,
    createdAt: Date.now(),
    completedAt: undefined,
    rating: undefined,
  };
  office.trips.put(trip);
  const delivered = office.state.emitTo(driverId, INCOMING_EVENT, { trip: json, timeoutSeconds });
  office.log(`offered ${id} ($${fare}) to ${driverId} on ${delivered} link(s)`);
  return { trip, delivered };
}

/** An open trip offered to this driver, by the id a payload names. */
function offeredTo(office: Office, driverId: string, tripId: unknown): OfficeTrip | undefined {
  const trip = office.trips.get(tripId);
  return trip && OPEN.has(trip.status) && trip.driverId === driverId ? trip : undefined;
}

/** An event the driver's own link sent about one of its offers. */
function fromOwnLink(apply: (driverId: string, body: Record<string, unknown>) => void): LinkHandler {
  return (_socket, driverId, payload) => {
    const body = asMap(payload);
    if (!driverId || !body) return;
    apply(driverId, body);
  };
}

function setFare(trip: OfficeTrip, fare: number): void {
  trip.fare = fare;
  trip.json = { ...trip.json, offeredFare: fare };
}

export function registerOfferRoutes(app: FastifyInstance, office: Office): void {
  const { state, link } = office;
  let counterPolicy: CounterPolicy = 'accept';
  let counterDelayMs = 2500;

  app.post('/dev/offer', async (req, reply) => {
    const { request, error } = readOfferRequest(asMap(req.body));
    if (!request) return reply.code(400).send({ ok: false, error });
    if (request.id !== undefined && office.trips.get(request.id) && !offeredTo(office, request.driverId, request.id)) {
      return reply.code(409).send({ ok: false, error: 'Ese id ya es de otro viaje' });
    }
    const json = makeOfferJson(office, request);
    const timeoutSeconds = request.timeoutSeconds ?? OFFER_TIMEOUT_SECONDS;
    const { delivered } = sendOffer(office, request.driverId, json, timeoutSeconds);
    return { ok: true, tripId: json.id, delivered, trip: json, timeoutSeconds };
  });

  // The driver let the offer go: it is offered to nobody now.
  link.on(
    'trip:reject',
    fromOwnLink((driverId, body) => {
      const trip = offeredTo(office, driverId, body.tripId);
      if (!trip) return;
      trip.driverId = undefined;
      office.log(`${driverId} rejected ${trip.id}`);
    }),
  );

  // The passenger thinks it over, then takes the driver's amount (the offer comes back raised to it)
  // or turns it down (the offer is withdrawn with the reason).
  link.on(
    'trip:counter_offer',
    fromOwnLink((driverId, body) => {
      const trip = offeredTo(office, driverId, body.tripId);
      const amount = body.counterFare;
      if (!trip || !finite(amount) || amount <= 0) {
        office.log(`${driverId} counter-offer ignored: ${JSON.stringify(body)}`);
        return;
      }
      const policy = counterPolicy;
      office.log(`${driverId} counters ${trip.id} with $${amount}; the passenger will ${policy}`);
      office.later(counterDelayMs, () => {
        if (!offeredTo(office, driverId, trip.id)) return;
        if (policy === 'accept') {
          setFare(trip, amount);
          state.emitTo(driverId, OFFER_UPDATED_EVENT, { tripId: trip.id, offeredFare: amount, trip: trip.json });
        } else {
          trip.driverId = undefined;
          state.emitTo(driverId, 'trip:error', { tripId: trip.id, message: COUNTER_DECLINED_MESSAGE });
        }
      });
    }),
  );

  app.get('/dev/counter-policy', async () => ({ ok: true, policy: counterPolicy, delayMs: counterDelayMs }));
  app.post('/dev/counter-policy', async (req, reply) => {
    const body = asMap(req.body);
    const policy = body?.policy;
    const delay = body?.delayMs;
    if (policy !== undefined && policy !== 'accept' && policy !== 'decline') {
      return reply.code(400).send({ ok: false, error: 'policy debe ser "accept" o "decline"' });
    }
    if (delay !== undefined && (!finite(delay) || delay < 0 || delay > 60_000)) {
      return reply.code(400).send({ ok: false, error: 'delayMs debe estar entre 0 y 60000' });
    }
    if (policy !== undefined) counterPolicy = policy;
    if (delay !== undefined) counterDelayMs = delay;
    return { ok: true, policy: counterPolicy, delayMs: counterDelayMs };
  });

  // The passenger raises the fare: to the amount given, or by "by" pesos (10 when neither is given).
  app.post('/dev/raise', async (req, reply) => {
    const body = asMap(req.body);
    const trip = office.trips.get(body?.tripId);
    if (!trip) return reply.code(404).send({ ok: false, error: 'Viaje no encontrado' });
    const to = body?.offeredFare;
    const by = body?.by;
    if ((to !== undefined && (!finite(to) || to < 0)) || (by !== undefined && !finite(by))) {
      return reply.code(400).send({ ok: false, error: 'offeredFare y by deben ser números' });
    }
    const driverId = typeof body?.driverId === 'string' ? body.driverId : trip.driverId;
    if (!driverId) return reply.code(400).send({ ok: false, error: 'El viaje no está ofrecido a nadie: indica driverId' });
    const fare = finite(to) ? to : trip.fare + (finite(by) ? by : 10);
    setFare(trip, fare);
    const delivered = state.emitTo(driverId, OFFER_UPDATED_EVENT, { tripId: trip.id, offeredFare: fare, trip: trip.json });
    return { ok: true, tripId: trip.id, offeredFare: fare, delivered };
  });

  // The offer goes: another driver took it ("taken", the default) or the passenger gave up ("dismiss").
  app.post('/dev/withdraw', async (req, reply) => {
    const body = asMap(req.body);
    const trip = office.trips.get(body?.tripId);
    if (!trip) return reply.code(404).send({ ok: false, error: 'Viaje no encontrado' });
    const how = body?.how ?? 'taken';
    if (how !== 'taken' && how !== 'dismiss') {
      return reply.code(400).send({ ok: false, error: 'how debe ser "taken" o "dismiss"' });
    }
    const driverId = typeof body?.driverId === 'string' ? body.driverId : trip.driverId;
    if (!driverId) return reply.code(400).send({ ok: false, error: 'El viaje no está ofrecido a nadie: indica driverId' });
    let delivered: number;
    if (how === 'taken') {
      const winner = typeof body?.winnerDriverId === 'string' && body.winnerDriverId ? body.winnerDriverId : 'drv-otro';
      trip.status = 'ACCEPTED';
      trip.driverId = winner;
      delivered = state.emitTo(driverId, 'trip:taken_by_other', { tripId: trip.id, winnerDriverId: winner });
    } else {
      trip.status = 'CANCELLED';
      delivered = state.emitTo(driverId, 'trip:dismiss', { tripId: trip.id });
    }
    office.log(`withdrew ${trip.id} from ${driverId} (${how})`);
    return { ok: true, tripId: trip.id, delivered };
  });

  if (office.options.autoplay) {
    const round = () => {
      try {
        autoplayRound(office);
      } catch (e) {
        office.log(`autoplay failed: ${String(e)}`);
      }
      office.later(AUTOPLAY_EVERY_MS, round);
    };
    office.later(AUTOPLAY_FIRST_MS, round);
  }
}

/** One offer to each driver who is linked, online, not on a break, free, and not already offered one lately. */
export function autoplayRound(office: Office): number {
  let sent = 0;
  const now = Date.now();
  for (const r of office.state.drivers.values()) {
    if (r.socketIds.size === 0 || !r.online || r.paused) continue;
    if (runningTripOf(office, r.driverId)) continue;
    let waiting = false;
    for (const t of office.trips.trips.values()) {
      if (t.driverId === r.driverId && OPEN.has(t.status) && now - t.createdAt < AUTOPLAY_EVERY_MS) waiting = true;
    }
    if (waiting) continue;
    const json = makeOfferJson(office, { driverId: r.driverId, fields: {}, timeoutSeconds: undefined });
    sendOffer(office, r.driverId, json, OFFER_TIMEOUT_SECONDS);
    sent++;
  }
  return sent;
}
