// What the phone sends that the office must book, on the wire: the seven events the outbox keeps,
// the events each one goes out as on the link, and the REST call that books the same where there is
// one. The outbox keeps only these; the REST call of a kept entry is made from its event and trip,
// never read back from storage.

import type { JsonMap } from '../models/json';
import { apiPath, HTTP_TIMEOUTS } from './http';

export const ARRIVED_EVENT = 'trip:arrived';
export const START_EVENT = 'trip:start';
export const COMPLETE_EVENT = 'trip:complete';
export const RATE_EVENT = 'trip:rate';
export const STREET_COMPLETE_EVENT = 'trip:street_complete';
export const UPLOAD_TICKET_EVENT = 'mandadito:upload_ticket';
export const SOS_EVENT = 'emergency:sos';
/** The SOS goes out under this name too, right after the first. */
export const TRIP_SOS_EVENT = 'trip:sos';
export const SOS_PATH = '/api/emergency/sos';
/** One REST post of an SOS gives up after this long. */
export const SOS_REST_TIMEOUT_MS = 8000;

/** The step each booking event is, as the outbox keys it (a trip's steps by trip and step). */
export const BOOKING_STEPS = {
  [ARRIVED_EVENT]: 'arrive',
  [START_EVENT]: 'start',
  [COMPLETE_EVENT]: 'complete',
  [RATE_EVENT]: 'rate',
  [UPLOAD_TICKET_EVENT]: 'ticket',
  [STREET_COMPLETE_EVENT]: 'street_complete',
  [SOS_EVENT]: 'sos',
} as const;

export type BookingEvent = keyof typeof BOOKING_STEPS;
export type BookingStep = (typeof BOOKING_STEPS)[BookingEvent];

/** The events that belong to an app trip: they carry its id, and go in the order the driver did them. */
const TRIP_EVENTS: ReadonlySet<string> = new Set([ARRIVED_EVENT, START_EVENT, COMPLETE_EVENT, RATE_EVENT, UPLOAD_TICKET_EVENT]);

export function isBookingEvent(event: unknown): event is BookingEvent {
  return typeof event === 'string' && Object.prototype.hasOwnProperty.call(BOOKING_STEPS, event);
}

export function isTripEvent(event: string): boolean {
  return TRIP_EVENTS.has(event);
}

/** The events one booking goes out as on the link, in order. */
export function linkEventsOf(event: BookingEvent): readonly string[] {
  return event === SOS_EVENT ? [SOS_EVENT, TRIP_SOS_EVENT] : [event];
}

export interface Fallback {
  readonly path: string;
  readonly body: JsonMap;
  readonly timeoutMs: number;
  /** The start of the log line of a failed post (the error follows). */
  readonly errorLog: string;
  /** The start of the log line of the answer's status, for the posts that log it. */
  readonly statusLog?: string;
}

/**
 * The REST call that books the same as the event, or none (a street trip has none; a trip id that
 * cannot be a path segment goes by the link only).
 */
export function fallbackOf(event: BookingEvent, tripId: string | undefined, payload: JsonMap): Fallback | undefined {
  if (event === SOS_EVENT) {
    return { path: SOS_PATH, body: payload, timeoutMs: SOS_REST_TIMEOUT_MS, errorLog: '⚠️ [DriverProvider] Error REST SOS: ' };
  }
  if (event === STREET_COMPLETE_EVENT || tripId === undefined) return undefined;
  let path: string;
  try {
    path = apiPath('trips', tripId, event === UPLOAD_TICKET_EVENT ? 'mandadito-ticket' : BOOKING_STEPS[event]);
  } catch {
    return undefined;
  }
  if (event === UPLOAD_TICKET_EVENT) {
    return {
      path,
      body: { ticketAmount: payload.ticketAmount ?? null, base64Image: payload.base64Image ?? null, notes: null },
      timeoutMs: HTTP_TIMEOUTS.mandaditoTicket,
      errorLog: '⚠️ [DriverProvider] Error REST mandadito-ticket: ',
      statusLog: '[DriverProvider] uploadMandaditoTicket REST status: ',
    };
  }
  // The step's own keys, without the trip id, which is in the path.
  const { tripId: _id, ...body } = payload;
  return { path, body, timeoutMs: HTTP_TIMEOUTS.tripStep, errorLog: `⚠️ [DriverProvider] Error en fallback REST /api/trips/${tripId}/${BOOKING_STEPS[event]}: ` };
}
