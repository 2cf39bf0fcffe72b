// The kardex (cash-out report) without its views: the periods and their dates, the request, the
// reading of the report and of its trip rows, and the maps a row hands to its receipt and to the
// lost-item form.

import { format } from 'date-fns';
import { isJsonMap, kindOf, type JsonMap } from '../../models/json';
import { apiPath, apiUrl, httpGet, HTTP_TIMEOUTS, okBody, jsonMap } from '../../services/http';
import { log } from '../../services/logger';
import { readAmountText } from '../../ui/amountText';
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
const LOG_TAG = '⚠️ [Kárdex]';

const UNREADABLE = Symbol('unreadable');

/**
 * A number of the report: a number, or a text that holds one ("80.00", "1,200.50"); undefined when
 * absent, null or a blank text; UNREADABLE for any other value.
 */
function readNumber(v: unknown): number | undefined | typeof UNREADABLE {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? v : UNREADABLE;
  if (typeof v === 'string') return v.trim() === '' ? undefined : (readAmountText(v) ?? UNREADABLE);
  return UNREADABLE;
}

/** A row's amount: its number, undefined when absent; a row whose amount cannot be read is no row. */
function rowAmount(map: JsonMap, key: string, where: string): number | undefined {
  const n = readNumber(map[key]);
  if (n === UNREADABLE) throw new Error(`${WHAT}: ${where}"${key}" debe ser un número y es ${kindOf(map[key])}`);
  return n;
}

/** A text of a row: a text as it is, a number by its decimal text; anything else counts as absent. */
function rowText(map: JsonMap, key: string, ignored: string[]): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  ignored.push(`"${key}" (${kindOf(v)})`);
  return undefined;
}

/** The trip's time: epoch milliseconds (a number or numeric text, the fraction dropped) or a date text. */
function rowTime(map: JsonMap, where: string): number | undefined {
  const v = map.createdAt;
  const n = readNumber(v);
  if (n !== UNREADABLE) return n === undefined ? undefined : Math.trunc(n);
  const parsed = typeof v === 'string' ? Date.parse(v) : NaN;
  if (Number.isFinite(parsed)) return parsed;
  throw new Error(`${WHAT}: ${where}"createdAt" debe ser un entero (milisegundos) y es ${kindOf(v)}`);
}

function readSummary(value: unknown): KardexSummary | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new Error(`${WHAT}: "summary" debe ser un objeto y es ${kindOf(value)}`);
  // A total that cannot be read counts as absent (0); it never hides the rest of the report.
  const amount = (key: keyof KardexSummary) => {
    const n = readNumber(value[key]);
    if (n !== UNREADABLE) return n ?? 0;
    log(`${LOG_TAG} "summary"."${key}" ilegible (${kindOf(value[key])}): cuenta como 0`);
    return 0;
  };
  return {
    totalTrips: Math.trunc(amount('totalTrips')),
    cashTotal: amount('cashTotal'),
    digitalTotal: amount('digitalTotal'),
    tipTotal: amount('tipTotal'),
    grossTotal: amount('grossTotal'),
    siteFeeDue: amount('siteFeeDue'),
    netProfit: amount('netProfit'),
  };
}

/**
 * One row of "trips", read leniently: numbers also from numeric text, a text of another kind (an
 * address sent as an object) as absent, so that the screen's fallbacks show; `nowMs` stands in for a
 * missing "createdAt". Throws, with a Spanish reason, for a row that cannot be read at all: not an
 * object, or an amount or time that holds no number.
 */
export function readRow(value: unknown, index: number, nowMs: number): KardexRow {
  const where = `viaje ${index + 1}: `;
  if (!isJsonMap(value)) throw new Error(`${WHAT}: el ${where}debe ser un objeto y es ${kindOf(value)}`);
  const ignored: string[] = [];
  const created = rowTime(value, where);
  const fare = rowAmount(value, 'fare', where) ?? 0;
  const tip = rowAmount(value, 'tip', where) ?? 0;
  const total = rowAmount(value, 'totalCharged', where) ?? fare + tip;
  const siteFee = rowAmount(value, 'siteFee', where) ?? 0;
  const paymentMethod = rowText(value, 'paymentMethod', ignored);
  const row: KardexRow = {
    tripId: rowText(value, 'tripId', ignored) ?? rowText(value, 'id', ignored),
    createdAt: created ?? nowMs,
    fare,
    tip,
    total,
    payment: paymentKindOf(paymentMethod),
    paymentMethod,
    isStreet: rowText(value, 'tripType', ignored) === 'STREET_TAXIMETER',
    origin: rowText(value, 'origin', ignored),
    destination: rowText(value, 'destination', ignored),
    originAddress: rowText(value, 'originAddress', ignored),
    destAddress: rowText(value, 'destAddress', ignored),
    clientName: rowText(value, 'clientName', ignored),
    siteFee,
  };
  if (ignored.length > 0) log(`${LOG_TAG} El ${where}se ignoran ${ignored.join(', ')}`);
  return row;
}

/**
 * The "kardex" object of a successful reply. Throws (with a Spanish reason) only when the summary is
 * not an object or "trips" is not a list; a row that cannot be read is left out and logged, so that
 * one odd row never hides the others or the period's totals.
 */
export function readKardex(kardex: JsonMap, nowMs: number): KardexReport {
  const summary = readSummary(kardex.summary);
  const trips = kardex.trips;
  if (trips !== undefined && trips !== null && !Array.isArray(trips)) {
    throw new Error(`${WHAT}: "trips" debe ser una lista y es ${kindOf(trips)}`);
  }
  const rows: KardexRow[] = [];
  (trips ?? []).forEach((t: unknown, i: number) => {
    try {
      rows.push(readRow(t, i, nowMs));
    } catch (e) {
      log(`${LOG_TAG} Fila omitida: `, e);
    }
  });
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
