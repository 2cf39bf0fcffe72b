import { DriverTripStatus, driverTripStatusFromWire } from './DriverTripStatus';
import { looseNumber, optMap, optNumber, optText, reqMap, reqText, requireMap, type JsonMap } from './json';
import { TripLocation } from './TripLocation';

/** Errand (and food-delivery) details exactly as the server sends them. */
export type MandaditoDetails = Readonly<Record<string, unknown>>;

export interface TripInit {
  id: string;
  clientId?: string;
  clientName?: string;
  clientPhone?: string;
  origin: TripLocation;
  destination: TripLocation;
  distanceKm?: number;
  durationMin?: number;
  estimatedFare?: number;
  offeredFare?: number;
  finalFare?: number;
  tip?: number;
  paymentMethod?: string;
  cashChange?: string;
  notes?: string;
  serviceType?: string;
  mandaditoDetails?: MandaditoDetails;
  status?: DriverTripStatus;
}

export interface TripChanges {
  offeredFare?: number | null;
  finalFare?: number | null;
  tip?: number | null;
  mandaditoDetails?: MandaditoDetails | null;
  status?: DriverTripStatus | null;
}

/** A trip offer or the trip in progress. Immutable: changes go through `copyWith`. */
export class Trip {
  readonly id: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly clientPhone: string;
  readonly origin: TripLocation;
  readonly destination: TripLocation;
  readonly distanceKm: number;
  readonly durationMin: number;
  readonly estimatedFare: number;
  readonly offeredFare: number | undefined;
  readonly finalFare: number | undefined;
  readonly tip: number | undefined;
  readonly paymentMethod: string;
  readonly cashChange: string | undefined;
  readonly notes: string | undefined;
  readonly serviceType: string;
  readonly mandaditoDetails: MandaditoDetails | undefined;
  readonly status: DriverTripStatus;

  /** Missing fields take the same defaults as a JSON map without them. */
  constructor(init: TripInit) {
    this.id = init.id;
    this.clientId = init.clientId ?? '';
    this.clientName = init.clientName ?? 'Pasajero';
    this.clientPhone = init.clientPhone ?? '';
    this.origin = init.origin;
    this.destination = init.destination;
    this.distanceKm = init.distanceKm ?? 0;
    this.durationMin = Math.trunc(init.durationMin ?? 0);
    this.estimatedFare = init.estimatedFare ?? 0;
    this.offeredFare = init.offeredFare ?? undefined;
    this.finalFare = init.finalFare ?? undefined;
    this.tip = init.tip ?? undefined;
    this.paymentMethod = init.paymentMethod ?? 'CASH';
    this.cashChange = init.cashChange ?? undefined;
    this.notes = init.notes ?? undefined;
    this.serviceType = init.serviceType ?? 'TAXI';
    this.mandaditoDetails = init.mandaditoDetails ?? undefined;
    this.status = init.status ?? DriverTripStatus.accepted;
    Object.freeze(this);
  }

  /**
   * Throws on a non-map, a missing or non-text "id", a missing or non-map "origin"/"destination", and on
   * any present key whose value has the wrong kind (a number where a text is read, or the reverse).
   */
  static fromJson(json: unknown): Trip {
    const what = 'Trip';
    const map = requireMap(json, what);
    const details = optMap(map, 'mandaditoDetails', what);
    return new Trip({
      status: driverTripStatusFromWire(optText(map, 'status', what)),
      id: reqText(map, 'id', what),
      clientId: optText(map, 'clientId', what),
      clientName: optText(map, 'clientName', what),
      clientPhone: optText(map, 'clientPhone', what),
      origin: TripLocation.fromJson(reqMap(map, 'origin', what)),
      destination: TripLocation.fromJson(reqMap(map, 'destination', what)),
      distanceKm: optNumber(map, 'distanceKm', what),
      durationMin: optNumber(map, 'durationMin', what),
      estimatedFare: optNumber(map, 'estimatedFare', what),
      offeredFare: optNumber(map, 'offeredFare', what),
      finalFare: optNumber(map, 'finalFare', what),
      tip: optNumber(map, 'tip', what),
      paymentMethod: optText(map, 'paymentMethod', what),
      cashChange: optText(map, 'cashChange', what),
      notes: optText(map, 'notes', what),
      serviceType: optText(map, 'serviceType', what),
      // A copy of our own: later changes to it never reach the payload (and the reverse).
      mandaditoDetails: details === undefined ? undefined : { ...details },
    });
  }

  /**
   * The trip as a JSON map that `fromJson` reads back to the same trip: the keys it reads, the status
   * as its wire text, places through `TripLocation.toJson`, keys without a value left out. The phone's
   * own copy of a trip (a pending charge) is kept in it.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      status: this.status,
      id: this.id,
      clientId: this.clientId,
      clientName: this.clientName,
      clientPhone: this.clientPhone,
      origin: this.origin.toJson(),
      destination: this.destination.toJson(),
      distanceKm: this.distanceKm,
      durationMin: this.durationMin,
      estimatedFare: this.estimatedFare,
    };
    if (this.offeredFare !== undefined) json.offeredFare = this.offeredFare;
    if (this.finalFare !== undefined) json.finalFare = this.finalFare;
    if (this.tip !== undefined) json.tip = this.tip;
    json.paymentMethod = this.paymentMethod;
    if (this.cashChange !== undefined) json.cashChange = this.cashChange;
    if (this.notes !== undefined) json.notes = this.notes;
    json.serviceType = this.serviceType;
    if (this.mandaditoDetails !== undefined) json.mandaditoDetails = { ...this.mandaditoDetails };
    return json;
  }

  /** A new trip with the given fields replaced; an absent or null argument keeps the current value. */
  copyWith(changes: TripChanges): Trip {
    return new Trip({
      ...this,
      offeredFare: changes.offeredFare ?? this.offeredFare,
      finalFare: changes.finalFare ?? this.finalFare,
      tip: changes.tip ?? this.tip,
      mandaditoDetails: changes.mandaditoDetails ?? this.mandaditoDetails,
      status: changes.status ?? this.status,
    });
  }

  get isMandadito(): boolean {
    return this.serviceType === 'MANDADITO';
  }

  get isEats(): boolean {
    return this.serviceType === 'EATS';
  }

  get isConfort(): boolean {
    return this.serviceType === 'CONFORT';
  }

  /** Errands and food deliveries. */
  get isErrand(): boolean {
    return this.isMandadito || this.isEats;
  }

  // The getters below are read while screens draw, so they never throw whatever the details hold:
  // an amount may come as a number or as a numeric text ("180.5"); anything else counts as absent.

  private detail(key: string): unknown {
    const details = this.mandaditoDetails;
    if (details === undefined || details === null || typeof details !== 'object') return undefined;
    return Object.prototype.hasOwnProperty.call(details, key) ? details[key] : undefined;
  }

  /** Amount of the purchase ticket; 0 when not given or not a number. */
  get ticketAmount(): number {
    return looseNumber(this.detail('ticketAmount')) ?? 0;
  }

  /** The errand's delivery fee; without a readable one, the offered fare, else the estimated fare. */
  get deliveryFee(): number {
    return looseNumber(this.detail('deliveryFee')) ?? this.offeredFare ?? this.estimatedFare;
  }

  get errandTotal(): number {
    return this.deliveryFee + this.ticketAmount;
  }

  /** The fare the cards, the completion and the chat show. */
  get displayFare(): number {
    if (this.isMandadito) return this.errandTotal;
    return this.finalFare ?? this.offeredFare ?? this.estimatedFare;
  }

  /** What the errand is ("itemDescription") as a driver reads it; none when the details hold none. */
  get itemDescriptionText(): string | undefined {
    return readableDetail(this.detail('itemDescription'));
  }

  /** The delivery instructions ("deliveryInstructions") as a driver reads them. */
  get deliveryInstructionsText(): string | undefined {
    return readableDetail(this.detail('deliveryInstructions'));
  }

  /** The uploaded ticket photo, when the details hold one as text. */
  get ticketPhotoUrl(): string | undefined {
    const url = this.detail('ticketPhotoUrl');
    return typeof url === 'string' ? url : undefined;
  }
}

const NAME_KEYS = ['description', 'name', 'text', 'title', 'item', 'product'] as const;

/**
 * An errand detail as text a driver can read, whatever shape the server gave it: a text as it is; a
 * number or yes/no as its text; a list as its readable entries joined by ", "; a map by its
 * "description" (else its name), else its list of "items", an item with a quantity as "2 x Tortas".
 * Never a serialised object: a map with nothing readable is none.
 */
export function readableDetail(value: unknown, depth = 0): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return value ? 'Sí' : 'No';
  if (typeof value !== 'object' || depth > 3) return undefined;
  if (Array.isArray(value)) {
    const parts = value.map((v) => readableDetail(v, depth + 1)).filter((t): t is string => t !== undefined && t.trim() !== '');
    return parts.length > 0 ? parts.join(', ') : undefined;
  }
  const map = value as Record<string, unknown>;
  let name: string | undefined;
  for (const key of NAME_KEYS) {
    const v = map[key];
    if (typeof v === 'string' && v.trim() !== '') {
      name = v;
      break;
    }
  }
  if (name === undefined) return readableDetail(map.items, depth + 1);
  const quantity = map.quantity ?? map.qty ?? map.cantidad;
  return typeof quantity === 'number' && Number.isFinite(quantity) ? `${quantity} x ${name}` : name;
}
