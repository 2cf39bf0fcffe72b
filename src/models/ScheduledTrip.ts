// A scheduled booking as the scheduled-trips screen lists it, and the reading of a booking's time.

import { parseIsoDateTime, toMexicoTime } from '../ui/format';
import { isJsonMap, kindOf, optMap, optNumber, optText, requireMap, type JsonMap } from './json';

const WHAT = 'ScheduledTrip';

/** Statuses of a booking that is over; any other status counts as open. */
export const FINISHED_STATUSES: ReadonlySet<string> = new Set(['COMPLETED', 'CANCELLED', 'EXPIRED']);

const DATE_ONLY = /^[+-]?\d{4,6}-?\d\d-?\d\d$/;

/**
 * The instant (epoch milliseconds) of a booking's time, or undefined when it has no readable time.
 * Epoch milliseconds are taken as they are; an ISO-8601 text with a zone by its zone, and one without
 * a zone as Mexico time (UTC−6), which is how the office writes its times, whatever the phone's zone.
 */
export function scheduledInstant(value: unknown): number | undefined {
  let ms: number | undefined;
  if (typeof value === 'number') ms = Number.isFinite(value) ? Math.trunc(value) : undefined;
  else if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'string') {
    const text = value.trim();
    ms =
      parseIsoDateTime(text + '-06:00') ??
      (DATE_ONLY.test(text) ? parseIsoDateTime(text + 'T00:00:00-06:00') : parseIsoDateTime(text));
  }
  return ms !== undefined && Number.isFinite(ms) && ms >= 1 ? ms : undefined;
}

/** The time of a booking map: "scheduledForMs", else "scheduledFor"; undefined when none is readable. */
export function bookingInstant(booking: unknown): number | undefined {
  if (!isJsonMap(booking)) return undefined;
  const ms = booking.scheduledForMs;
  const value = ms !== undefined && ms !== null ? ms : booking.scheduledFor;
  return scheduledInstant(value);
}

/** An id sent as a text or a number, in its text form. */
function optId(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new Error(`${WHAT}: "${key}" debe ser texto y es ${kindOf(v)}`);
}

function addressOf(map: JsonMap, key: string): string | undefined {
  const place = optMap(map, key, WHAT);
  return place ? optText(place, 'address', `${WHAT}.${key}`) : undefined;
}

export class ScheduledTrip {
  readonly id: string;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly fare: number;
  readonly notes: string | undefined;
  /** The instant of the booking (epoch milliseconds); none when it has no readable time. */
  readonly scheduledAtMs: number | undefined;
  readonly isTour: boolean;
  readonly driverId: string | undefined;
  readonly driverName: string | undefined;
  readonly taxiNumber: string | undefined;
  readonly carModel: string | undefined;
  readonly status: string;

  private constructor(fields: Omit<ScheduledTrip, 'scheduledFor' | 'isFinished' | 'isAssigned'>) {
    this.id = fields.id;
    this.clientName = fields.clientName;
    this.clientPhone = fields.clientPhone;
    this.pickupAddress = fields.pickupAddress;
    this.dropoffAddress = fields.dropoffAddress;
    this.fare = fields.fare;
    this.notes = fields.notes;
    this.scheduledAtMs = fields.scheduledAtMs;
    this.isTour = fields.isTour;
    this.driverId = fields.driverId;
    this.driverName = fields.driverName;
    this.taxiNumber = fields.taxiNumber;
    this.carModel = fields.carModel;
    this.status = fields.status;
  }

  /** The booking's time as Mexico wall-clock time (local fields); none without a time. */
  get scheduledFor(): Date | undefined {
    return this.scheduledAtMs === undefined ? undefined : toMexicoTime(this.scheduledAtMs);
  }

  get isFinished(): boolean {
    return FINISHED_STATUSES.has(this.status);
  }

  get isAssigned(): boolean {
    return this.driverId !== undefined && this.driverId !== '';
  }

  /** Reads one booking; throws on a booking whose values are of the wrong kind. */
  static fromJson(json: unknown): ScheduledTrip {
    const m = requireMap(json, WHAT);
    optText(m, 'tourId', WHAT);
    optText(m, 'driverPhone', WHAT);
    const fare = optNumber(m, 'fare', WHAT) ?? optNumber(m, 'offeredFare', WHAT) ?? optNumber(m, 'estimatedFare', WHAT);
    const isTour = m.isTour === true;
    return new ScheduledTrip({
      id: optId(m, 'id') ?? '',
      clientName: optText(m, 'clientName', WHAT) ?? 'Cliente',
      clientPhone: optText(m, 'clientPhone', WHAT) ?? '',
      pickupAddress: optText(m, 'pickupAddress', WHAT) ?? addressOf(m, 'origin') ?? 'Sin dirección',
      dropoffAddress: optText(m, 'dropoffAddress', WHAT) ?? addressOf(m, 'destination') ?? 'Sin destino',
      fare: fare ?? 0,
      notes: optText(m, 'notes', WHAT),
      scheduledAtMs: bookingInstant(m),
      isTour,
      driverId: optId(m, 'driverId'),
      driverName: optText(m, 'driverName', WHAT),
      taxiNumber: optId(m, 'taxiNumber'),
      carModel: optText(m, 'carModel', WHAT),
      status: optText(m, 'status', WHAT) ?? 'SCHEDULED',
    });
  }
}
