// Formatters shared by the screens: Mexico time for scheduled trips and money texts.

const HOUR_MS = 3_600_000;
/** Mexico time is kept as a fixed UTC−6, without daylight saving. */
const MEXICO_OFFSET_MS = -6 * HOUR_MS;

/**
 * Takes a server time to Mexico wall-clock time.
 *
 * The result is a JS Date whose *local* fields (getFullYear … getSeconds) are the Mexico wall-clock time,
 * built with the local-field constructor, so that a screen formatting it with date-fns ("hh:mm a") or
 * with getHours() shows the Mexico time on a phone in any zone. The conversion itself uses only UTC
 * arithmetic and never the machine's zone; only the final Date is built in it. Where the machine's zone
 * skips an hour for daylight saving, a wall-clock time inside that skipped hour cannot exist as a local
 * Date and comes out one hour later (Mexico itself keeps no daylight saving), so texts on screen are
 * written from `mexicoWallClock` of the instant instead, which never goes through the phone's zone.
 *
 * By kind of input:
 * - undefined/null: the current time, unconverted;
 * - a Date: a JS Date carries no "UTC" flag, so a Date counts as a local date-time that has already been
 *   taken to Mexico time (for instance a value this function returned) and comes back unchanged (a copy);
 *   UTC instants reach this function as epoch milliseconds or ISO-8601 texts, which is how servers send
 *   them. An invalid Date gives the current time;
 * - a number (or bigint): epoch milliseconds, the fraction dropped;
 * - a text: ISO-8601 ("2024-05-01T18:30:00Z", "2024-05-01 18:30:00-05:00", "2024-05-01"); without a zone
 *   designator it is read in the phone's local time;
 * - anything else, an unparsable text, or epoch milliseconds below 1: the current time, unconverted.
 * The seconds are kept, the milliseconds dropped.
 */
export function toMexicoTime(value: unknown): Date {
  if (value === undefined || value === null) return nowLocal();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? nowLocal() : new Date(value.getTime());
  let ms: number;
  if (typeof value === 'number') ms = Number.isFinite(value) ? Math.trunc(value) : 0;
  else if (typeof value === 'bigint') ms = Number(value);
  else if (typeof value === 'string') ms = parseIsoDateTime(value) ?? 0;
  else ms = 0;
  if (!(ms >= 1)) return nowLocal();
  const wall = new Date(ms + MEXICO_OFFSET_MS);
  if (Number.isNaN(wall.getTime())) return nowLocal();
  return localDate(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    0,
  );
}

/** The Mexico wall-clock fields of an instant. */
export interface MexicoWallClock {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 for Sunday to 6 for Saturday. */
  readonly weekday: number;
}

/**
 * The Mexico wall-clock time of an instant (epoch milliseconds): the UTC fields of the instant minus six
 * hours. Unlike a local Date it exists for every instant, also inside an hour that the phone's own zone
 * skips for daylight saving. None for a value that is no instant.
 */
export function mexicoWallClock(ms: number): MexicoWallClock | undefined {
  if (!Number.isFinite(ms)) return undefined;
  const shifted = new Date(Math.trunc(ms) + MEXICO_OFFSET_MS);
  if (Number.isNaN(shifted.getTime())) return undefined;
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  };
}

/** The local fields of a Date that already holds a wall-clock time (a value of `toMexicoTime`). */
export function wallClockOfLocalDate(date: Date): MexicoWallClock | undefined {
  if (Number.isNaN(date.getTime())) return undefined;
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    weekday: date.getDay(),
  };
}

function nowLocal(): Date {
  return new Date(Date.now());
}

/** A local Date from its fields; unlike the Date constructor, years 0 to 99 stay as they are. */
function localDate(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo, d);
  date.setHours(h, mi, s, ms);
  return date;
}

// Date, then an optional time (T or a blank), then an optional zone (Z or ±hh[:mm]) after the time.
// Extended ("2024-05-01T18:30:00") and basic ("20240501T183000") forms; a fraction of the second
// after "." or ",".
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** Epoch milliseconds of an ISO-8601 date-time text, or undefined when it does not parse. */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_RE.exec(text.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs, mis, ss, frac, zulu, sign, ohs, omis] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = hs === undefined ? 0 : Number(hs);
  const minute = mis === undefined ? 0 : Number(mis);
  const second = ss === undefined ? 0 : Number(ss);
  // Milliseconds of the fraction, rounded toward minus infinity (digits past the third are dropped).
  const millis = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (zulu === undefined && sign === undefined) {
    const local = localDate(year, month - 1, day, hour, minute, second, millis).getTime();
    return Number.isNaN(local) ? undefined : local;
  }
  let offsetMin = 0;
  if (sign !== undefined) {
    const oh = Number(ohs);
    const om = omis === undefined ? 0 : Number(omis);
    if (oh > 23 || om > 59) return undefined;
    offsetMin = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  const ms = utc.getTime() - offsetMin * 60_000;
  return Number.isNaN(ms) ? undefined : ms;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

export interface MoneyFormat {
  /** "$45.00", "$1,234.50", "-$45.00". */
  format(amount: number): string;
}

let money: MoneyFormat | undefined;

/**
 * The currency format of the receipts and reports: Mexican locale, "$" in front, comma between thousands,
 * period before two decimals. The symbol is always "$", whatever symbol the runtime's locale data would
 * print for pesos ("MX$" in some), and an amount that rounds to zero carries no minus sign.
 */
export function moneyFormat(): MoneyFormat {
  if (money === undefined) {
    const nf = new Intl.NumberFormat('es-MX', {
      style: 'currency',
      currency: 'MXN',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      signDisplay: 'negative',
    });
    money = {
      format: (amount) =>
        nf
          .formatToParts(amount)
          .map((p) => (p.type === 'currency' ? '$' : p.type === 'literal' && /^\s+$/.test(p.value) ? '' : p.value))
          .join(''),
    };
  }
  return money;
}

/**
 * Pesos as the cards and snack bars show them: "$" and the amount with the given decimals (0 by default,
 * halves rounded up), no thousands separator: formatPesos(180) is "$180", formatPesos(25, 2) "$25.00".
 * A negative amount is "-$5"; one that rounds to zero is "$0".
 */
export function formatPesos(amount: number, decimals = 0): string {
  const digits = Math.abs(amount).toFixed(decimals);
  const isZero = Number(digits) === 0;
  return `${amount < 0 && !isZero ? '-' : ''}$${digits}`;
}

/** formatPesos followed by " MXN": "$180 MXN". */
export function formatPesosMxn(amount: number, decimals = 0): string {
  return `${formatPesos(amount, decimals)} MXN`;
}

/**
 * A CLABE as the driver reads it out: groups of four characters ("0021 8070 0123 4567 88"), so that a
 * line breaks only between groups. Spaces it already holds are dropped first.
 */
export function groupClabe(clabe: string): string {
  return clabe.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}
