// The kardex (cash-out report) without its views: the periods and their dates, the request, the
// reading of the report and of its trip rows, and the maps a row hands to its receipt and to the
// lost-item form.

import { format } from 'date-fns';
import { isJsonMap, kindOf, type JsonMap } from '../../models/json';
import { apiPath, apiUrl, httpGet, HTTP_TIMEOUTS, okBody, jsonMap } from '../../services/http';
import { GENERAL_REPORT_ID } from './lostItem';
import { paymentKindOf, type PaymentKind } from './payment';

export type PeriodKey = 'HOY' | 'AYER' | 'SEMANA' | 'MES' | 'RANGO';

export const PERIOD_CHIPS: readonly { key: Exclude<PeriodKey, 'RANGO'>; label: string }[] = [
  { key: 'HOY', label: 'Hoy' },
  { key: 'AYER', label: 'Ayer' },
  { key: 'SEMANA', label: 'Esta Semana' },
  { key: 'MES', label: 'Este Mes' },
];

export interface Period {
  readonly key: PeriodKey;
  /** First day of the period (local time). */
  readonly start: Date;
  /** Last day of the period (local time). */
  readonly end: Date;
}

/** The day of a date at 00:00 local time. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The calendar day `days` away from the day of `d`, at 00:00 (a calendar step, not 24-hour steps). */
export function addLocalDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/**
 * The dates of a period chosen now. Days are calendar days of the phone's zone, so "Ayer" and the
 * week's Monday stay right across a daylight-saving change. Any other key keeps the current dates.
 */
export function periodDates(key: PeriodKey, now: Date, current: { start: Date; end: Date }): Period {
  const today = startOfLocalDay(now);
  switch (key) {
    case 'HOY':
      return { key, start: today, end: today };
    case 'AYER': {
      const y = addLocalDays(today, -1);
      return { key, start: y, end: y };
    }
    case 'SEMANA': {
      // Monday is 1 … Sunday 7: the week starts on Monday.
      const weekday = now.getDay() === 0 ? 7 : now.getDay();
      return { key, start: addLocalDays(today, -(weekday - 1)), end: now };
    }
    case 'MES':
      return { key, start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
    default:
      return { key, start: current.start, end: current.end };
  }
}

/** "yyyy-MM-dd" of the calendar date, as the server takes it. */
export function wireDate(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** The range chip's label: "Personalizado", or "dd/MM - dd/MM" while a custom range is chosen. */
export function rangeChipLabel(period: Period): string {
  if (period.key !== 'RANGO') return 'Personalizado';
  return `${format(period.start, 'dd/MM')} - ${format(period.end, 'dd/MM')}`;
}

/** The first day the range picker offers. */
export const RANGE_FIRST_DAY = new Date(2026, 0, 1);

export interface RangeBounds {
  readonly first: Date;
  readonly last: Date;
  readonly initial: { from: Date; to: Date };
}

/**
 * The picker's bounds: from 2026-01-01 (or today, when the phone's clock is earlier) to today, and the
 * current period as the initial range, pulled inside those bounds.
 */
export function rangeBounds(now: Date, start: Date, end: Date): RangeBounds {
  const last = startOfLocalDay(now);
  const first = RANGE_FIRST_DAY.getTime() <= last.getTime() ? RANGE_FIRST_DAY : last;
  const clamp = (d: Date) => {
    const day = startOfLocalDay(d);
    if (day.getTime() < first.getTime()) return first;
    if (day.getTime() > last.getTime()) return last;
    return day;
  };
  let from = clamp(start);
  let to = clamp(end);
  if (to.getTime() < from.getTime()) [from, to] = [to, from];
  return { first, last, initial: { from, to } };
}

// ---- The report --------------------------------------------------------------------------------

export interface KardexSummary {
  readonly totalTrips: number;
  readonly cashTotal: number;
  readonly digitalTotal: number;
  readonly tipTotal: number;
  readonly grossTotal: number;
  readonly siteFeeDue: number;
  readonly netProfit: number;
}

export const EMPTY_SUMMARY: KardexSummary = {
  totalTrips: 0,
  cashTotal: 0,
  digitalTotal: 0,
  tipTotal: 0,
  grossTotal: 0,
  siteFeeDue: 0,
  netProfit: 0,
};

/** One trip row, with every fallback applied. */
export interface KardexRow {
  /** "tripId", else "id"; undefined when the row has neither. */
  readonly tripId: string | undefined;
  readonly createdAt: number;
  readonly fare: number;
  readonly tip: number;
  /** "totalCharged", else fare + tip. */
  readonly total: number;
  readonly payment: PaymentKind;
  /** The method as the server sent it (undefined when it sent none). */
  readonly paymentMethod: string | undefined;
  readonly isStreet: boolean;
  readonly origin: string | undefined;
  readonly destination: string | undefined;
  readonly originAddress: string | undefined;
  readonly destAddress: string | undefined;
  readonly clientName: string | undefined;
  readonly siteFee: number;
}

export interface KardexReport {
  /** undefined when the report has no summary. */
  readonly summary: KardexSummary | undefined;
  readonly rows: readonly KardexRow[];
}

const WHAT = 'Kárdex';

function bad(where: string, key: string, expected: string, value: unknown): Error {
  return new Error(`${WHAT}: ${where}"${key}" debe ser ${expected} y es ${kindOf(value)}`);
}

function amount(map: JsonMap, key: string, where = ''): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(where, key, 'un número', v);
  return v;
}

function optAmount(map: JsonMap, key: string, where: string): number | undefined {
  const v = map[key];
  return v === undefined || v === null ? undefined : amount(map, key, where);
}

function text(map: JsonMap, key: string, where: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw bad(where, key, 'texto', v);
  return v;
}

function idText(map: JsonMap, key: string, where: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') throw bad(where, key, 'texto o número', v);
  return v;
}

function readSummary(value: unknown): KardexSummary | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new Error(`${WHAT}: "summary" debe ser un objeto y es ${kindOf(value)}`);
  const totalTrips = amount(value, 'totalTrips');
  return {
    totalTrips: Math.trunc(totalTrips),
    cashTotal: amount(value, 'cashTotal'),
    digitalTotal: amount(value, 'digitalTotal'),
    tipTotal: amount(value, 'tipTotal'),
    grossTotal: amount(value, 'grossTotal'),
    siteFeeDue: amount(value, 'siteFeeDue'),
    netProfit: amount(value, 'netProfit'),
  };
}

/** One row of "trips"; `nowMs` stands in for a missing "createdAt". */
export function readRow(value: unknown, index: number, nowMs: number): KardexRow {
  const where = `viaje ${index + 1}: `;
  if (!isJsonMap(value)) throw new Error(`${WHAT}: el ${where}debe ser un objeto y es ${kindOf(value)}`);
  const created = value.createdAt;
  if (created !== undefined && created !== null && !(typeof created === 'number' && Number.isInteger(created))) {
    throw bad(where, 'createdAt', 'un entero (milisegundos)', created);
  }
  const fare = amount(value, 'fare', where);
  const tip = amount(value, 'tip', where);
  const paymentMethod = text(value, 'paymentMethod', where);
  return {
    tripId: idText(value, 'tripId', where) ?? idText(value, 'id', where),
    createdAt: typeof created === 'number' ? created : nowMs,
    fare,
    tip,
    total: optAmount(value, 'totalCharged', where) ?? fare + tip,
    payment: paymentKindOf(paymentMethod),
    paymentMethod,
    isStreet: text(value, 'tripType', where) === 'STREET_TAXIMETER',
    origin: text(value, 'origin', where),
    destination: text(value, 'destination', where),
    originAddress: text(value, 'originAddress', where),
    destAddress: text(value, 'destAddress', where),
    clientName: text(value, 'clientName', where),
    siteFee: amount(value, 'siteFee', where),
  };
}

/**
 * The "kardex" object of a successful reply. Throws (with a Spanish reason) when the summary is not
 * an object, "trips" is not a list, or a value has the wrong kind: such a report is not shown half-read.
 */
export function readKardex(kardex: JsonMap, nowMs: number): KardexReport {
  const summary = readSummary(kardex.summary);
  const trips = kardex.trips;
  if (trips !== undefined && trips !== null && !Array.isArray(trips)) {
    throw new Error(`${WHAT}: "trips" debe ser una lista y es ${kindOf(trips)}`);
  }
  const rows = (trips ?? []).map((t, i) => readRow(t, i, nowMs));
  return { summary, rows };
}

export const KARDEX_FAILED_TEXT = 'No se pudo obtener el Kárdex de la base.';
export const KARDEX_ERROR_PREFIX = 'Error de conexión: ';

export type KardexLoad = { ok: true; report: KardexReport } | { ok: false; errorText: string };

function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The request of one period; never throws. */
export async function fetchKardex(driverId: string, start: Date, end: Date): Promise<KardexLoad> {
  try {
    const url = apiUrl(apiPath('drivers', driverId, 'kardex'), { startDate: wireDate(start), endDate: wireDate(end) });
    const res = await httpGet(url, { timeoutMs: HTTP_TIMEOUTS.kardexPeriod });
    if (res.status === 200 && jsonMap(res) === undefined) {
      return { ok: false, errorText: KARDEX_ERROR_PREFIX + 'la respuesta no es JSON válido' };
    }
    const body = okBody(res);
    const kardex = body?.kardex;
    if (!body || kardex === undefined || kardex === null) return { ok: false, errorText: KARDEX_FAILED_TEXT };
    if (!isJsonMap(kardex)) throw new Error(`${WHAT}: "kardex" debe ser un objeto y es ${kindOf(kardex)}`);
    return { ok: true, report: readKardex(kardex, Date.now()) };
  } catch (e) {
    return { ok: false, errorText: KARDEX_ERROR_PREFIX + errorMessage(e) };
  }
}

// ---- What a row hands on -------------------------------------------------------------------------

/** The receipt map of a row; a row without a payment method hands on "CASH". */
export function rowReceipt(row: KardexRow): JsonMap {
  return {
    id: row.tripId ?? 'VO-TRIP',
    finalFare: row.fare,
    tip: row.tip,
    siteFee: row.siteFee,
    clientName: row.clientName ?? 'Pasajero Vorlan',
    originAddress: row.origin ?? row.originAddress ?? 'Punto de partida',
    destAddress: row.destination ?? row.destAddress ?? 'Destino',
    paymentMethod: row.paymentMethod ?? 'CASH',
    createdAt: row.createdAt,
  };
}

/** The trip map of a row for the lost-item form; a row without ids becomes a general report. */
export function rowLostItemTrip(row: KardexRow): JsonMap {
  return {
    id: row.tripId ?? GENERAL_REPORT_ID,
    clientName: row.clientName ?? 'Pasajero',
    origin: row.origin ?? 'Origen',
    destination: row.destination ?? 'Destino',
  };
}
