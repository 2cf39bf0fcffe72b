// The steps of a running trip (arrived, on board, completed) by event and by their REST fallback, the
// passenger's rating, the booking of completed trips for the kardex, the trip chat (the office plays
// the passenger) and tips.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { asMap } from '../link';
import type { Office } from '../office';
import { REPEATED_STEP_ERROR } from '../strict';
import type { OfficeTrip, OfficeTripStatus } from '../tripStore';
import { runningTripOf } from './trips';

type Step = 'arrive' | 'start' | 'complete';

const STEP_STATUS: Readonly<Record<Step, OfficeTripStatus>> = {
  arrive: 'ARRIVED',
  start: 'IN_PROGRESS',
  complete: 'COMPLETED',
};

const STEP_EVENT: Readonly<Record<string, Step>> = {
  'trip:arrived': 'arrive',
  'trip:start': 'start',
  'trip:complete': 'complete',
};

/** How far a trip has gone; a step never moves it back. */
const RANK: Partial<Record<OfficeTripStatus, number>> = { ACCEPTED: 0, ARRIVED: 1, IN_PROGRESS: 2, COMPLETED: 3 };

/** Largest fare or tip the office takes (anything above is a mistake of the sender). */
const MAX_AMOUNT = 100_000;

/** How long the passenger takes to answer a quick message, when the office plays by itself. */
const PASSENGER_REPLY_MS = 2500;

/** The passenger's answers to the app's quick messages (card chips and chat quick replies). */
const PASSENGER_REPLIES: readonly [RegExp, string][] = [
  [/en camino/i, '¡Gracias! Aquí te espero.'],
  [/tr[aá]fico/i, 'Sin problema, aquí espero.'],
  [/afuera/i, '¡Voy saliendo!'],
  [/referencia/i, 'Es la casa de portón azul, frente a la tienda.'],
];

export interface OfficeChatMessage {
  id: string;
  tripId: string;
  senderRole: string;
  senderName: string;
  text: string;
  timestamp: number;
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function idText(v: unknown): string | undefined {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function amount(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_AMOUNT ? v : undefined;
}

function clientNameOf(trip: OfficeTrip): string {
  const name = trip.json.clientName;
  return typeof name === 'string' && name !== '' ? name : 'Pasajero';
}

type StepResult = { ok: true; status: OfficeTripStatus } | { ok: false; code: number; error: string };

/** The strict office's answer to a step the trip already has. */
const REPEATED: StepResult = { ok: false, code: 409, error: REPEATED_STEP_ERROR };

export function registerTripStepRoutes(app: FastifyInstance, office: Office): void {
  const { state, trips } = office;
  const chats = new Map<string, OfficeChatMessage[]>();
  let chatSeq = 0;

  /**
   * Moves the trip forward by one step; a repeated or late step changes nothing and is still ok, unless
   * `refuseRepeat` (then it is refused as REPEATED).
   */
  function applyStep(trip: OfficeTrip, step: Step, body: Record<string, unknown> | undefined, refuseRepeat = false): StepResult {
    const rank = RANK[trip.status];
    if (trip.status === 'CANCELLED') return { ok: false, code: 409, error: 'El viaje fue cancelado' };
    if (rank === undefined || trip.driverId === undefined) {
      return { ok: false, code: 409, error: 'El viaje no está asignado a un conductor' };
    }
    const target = STEP_STATUS[step];
    if ((RANK[target] ?? 0) <= rank) return refuseRepeat ? REPEATED : { ok: true, status: trip.status };
    trip.status = target;
    if (step === 'complete') {
      trip.fare = round2(amount(body?.finalFare) ?? trip.fare);
      trip.completedAt = Date.now();
      trip.json.finalFare = round2(trip.fare + (trip.tip ?? 0));
      trips.book(trip);
    }
    office.log(`${trip.driverId} ${step} ${trip.id} → ${trip.status}`);
    return { ok: true, status: trip.status };
  }

  /** Records the passenger's rating; a new rating replaces the last one, unless `refuseRepeat`. */
  function rate(trip: OfficeTrip, payload: Record<string, unknown> | undefined, refuseRepeat = false): StepResult {
    const r = payload?.rating;
    if (typeof r !== 'number' || !Number.isInteger(r) || r < 1 || r > 5) {
      return { ok: false, code: 400, error: 'rating debe ser un entero de 1 a 5' };
    }
    if (refuseRepeat && trip.rating !== undefined) return REPEATED;
    trip.rating = r;
    office.log(`${trip.driverId ?? 'nobody'} rated the passenger of ${trip.id}: ${r}`);
    return { ok: true, status: trip.status };
  }

  /** A trip of this driver, by the id in a payload. */
  function tripOfDriver(driverId: string | undefined, tripId: unknown): OfficeTrip | undefined {
    const trip = trips.get(tripId);
    if (!driverId || !trip || trip.driverId !== driverId) return undefined;
    return trip;
  }

  function logRefusal(driverId: string, event: string, result: StepResult): void {
    if (!result.ok) office.log(`${driverId} sent ${event}, refused: ${result.error}`);
  }

  // The steps by event: only the driver the trip belongs to moves it. No event is answered.
  for (const [event, step] of Object.entries(STEP_EVENT)) {
    office.link.on(event, (_socket, driverId, payload) => {
      if (!driverId) return;
      const p = asMap(payload);
      const trip = tripOfDriver(driverId, p?.tripId);
      if (!trip) {
        office.log(`${driverId} sent ${event} for a trip that is not theirs`);
        return;
      }
      logRefusal(driverId, event, applyStep(trip, step, p));
    });
  }

  office.link.on('trip:rate', (_socket, driverId, payload) => {
    if (!driverId) return;
    const p = asMap(payload);
    const trip = tripOfDriver(driverId, p?.tripId);
    if (trip) logRefusal(driverId, 'trip:rate', rate(trip, p));
  });

  // The REST fallbacks of the same steps (the strict office refuses a step the trip already has).
  function answer(reply: FastifyReply, result: StepResult) {
    if (!result.ok) return reply.code(result.code).send({ ok: false, error: result.error });
    return { ok: true, status: result.status };
  }
  /** The driver's record of events also lists each post of a step of their trip ("POST complete"), for tests. */
  function recordPost(trip: OfficeTrip, step: string, body: unknown): void {
    if (trip.driverId !== undefined) state.record(trip.driverId, `POST ${step}`, body);
  }
  for (const step of ['arrive', 'start', 'complete'] as const) {
    app.post<{ Params: { tripId: string } }>(`/api/trips/:tripId/${step}`, async (req, reply) => {
      const trip = trips.get(req.params.tripId);
      if (!trip) return reply.code(404).send({ ok: false, error: 'Viaje no encontrado' });
      recordPost(trip, step, req.body);
      return answer(reply, applyStep(trip, step, asMap(req.body), state.strict.repeatedStep409));
    });
  }
  app.post<{ Params: { tripId: string } }>('/api/trips/:tripId/rate', async (req, reply) => {
    const trip = trips.get(req.params.tripId);
    if (!trip) return reply.code(404).send({ ok: false, error: 'Viaje no encontrado' });
    recordPost(trip, 'rate', req.body);
    return answer(reply, rate(trip, asMap(req.body), state.strict.repeatedStep409));
  });

  // ---- Chat ----

  function keep(message: OfficeChatMessage) {
    const list = chats.get(message.tripId) ?? [];
    list.push(message);
    chats.set(message.tripId, list);
  }

  function passengerSays(driverId: string, trip: OfficeTrip, text: string): number {
    chatSeq += 1;
    const message: OfficeChatMessage = {
      id: `cli-${Date.now()}-${chatSeq}`,
      tripId: trip.id,
      senderRole: 'client',
      senderName: clientNameOf(trip),
      text,
      timestamp: Date.now(),
    };
    keep(message);
    return state.emitTo(driverId, 'trip:chat_message', message);
  }

  office.link.on('trip:chat_send', (_socket, driverId, payload) => {
    const p = asMap(payload);
    const trip = tripOfDriver(driverId, p?.tripId);
    const text = typeof p?.text === 'string' ? p.text.trim() : '';
    if (!driverId || !trip || text === '') return;
    const message: OfficeChatMessage = {
      id: idText(p?.id) ?? `drv-${Date.now()}`,
      tripId: trip.id,
      senderRole: 'DRIVER',
      senderName: typeof p?.senderName === 'string' ? p.senderName : 'Conductor',
      text,
      timestamp: Date.now(),
    };
    keep(message);
    // The relay sends the line to both ends of the trip, the driver's own links included.
    state.emitTo(driverId, 'trip:chat_message', message);
    if (office.options.autoplay) {
      const reply = PASSENGER_REPLIES.find(([pattern]) => pattern.test(text))?.[1];
      if (reply !== undefined && Math.random() < 0.7) {
        office.later(PASSENGER_REPLY_MS, () => {
          if (trip.status !== 'CANCELLED') passengerSays(driverId, trip, reply);
        });
      }
    }
  });

  /** The trip a control call means: the given one (the driver's), else the driver's running trip. */
  function controlTrip(driverId: string, given: unknown): OfficeTrip | undefined {
    if (given !== undefined && given !== null) return tripOfDriver(driverId, given);
    return runningTripOf(office, driverId);
  }

  // Writes as the passenger of the driver's trip.
  app.post('/dev/chat', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = body?.driverId;
    const text = typeof body?.text === 'string' ? body.text.trim() : '';
    if (typeof driverId !== 'string' || !driverId || text === '') {
      return reply.code(400).send({ ok: false, error: 'driverId y text son obligatorios' });
    }
    const trip = controlTrip(driverId, body?.tripId);
    if (!trip) return reply.code(404).send({ ok: false, error: 'El conductor no tiene ese viaje activo' });
    const delivered = passengerSays(driverId, trip, text);
    return { ok: true, tripId: trip.id, delivered };
  });

  app.get('/dev/chat', async (req) => {
    const tripId = asMap(req.query)?.tripId;
    return { ok: true, messages: typeof tripId === 'string' ? (chats.get(tripId) ?? []) : [] };
  });

  // ---- Tips ----

  /** The driver's latest trip that can take a tip: running or completed. */
  function latestTripOf(driverId: string): OfficeTrip | undefined {
    let found: OfficeTrip | undefined;
    for (const t of trips.trips.values()) {
      if (t.driverId !== driverId || RANK[t.status] === undefined) continue;
      const at = t.completedAt ?? t.createdAt;
      if (!found || at >= (found.completedAt ?? found.createdAt)) found = t;
    }
    return found;
  }

  // The passenger leaves a tip: it is recorded on the trip (and on its kardex row) and the driver told.
  app.post('/dev/tip', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = body?.driverId;
    const tip = amount(body?.amount);
    if (typeof driverId !== 'string' || !driverId || tip === undefined || tip === 0) {
      return reply.code(400).send({ ok: false, error: 'driverId y amount (un número mayor que 0) son obligatorios' });
    }
    const given = body?.tripId;
    const trip = given === undefined || given === null ? latestTripOf(driverId) : tripOfDriver(driverId, given);
    if (!trip) return reply.code(404).send({ ok: false, error: 'El conductor no tiene ese viaje' });
    trip.tip = round2(tip);
    const totalFare = round2(trip.fare + trip.tip);
    trip.json.tip = trip.tip;
    trip.json.finalFare = totalFare;
    const booked = trips.booked.find((b) => b.tripId === trip.id);
    if (booked) booked.tip = trip.tip;
    const delivered = state.emitTo(driverId, 'trip:tip_received', { tripId: trip.id, tip: trip.tip, totalFare });
    office.log(`tip of ${trip.tip} for ${trip.id} (${driverId})`);
    return { ok: true, tripId: trip.id, tip: trip.tip, totalFare, delivered };
  });
}
