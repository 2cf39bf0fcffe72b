/*
 * Checks the time and money formatters against fixed inputs and the exact text or instant each
 * must give. Times are compared through their local fields, because a Date from toMexicoTime
 * carries Mexico wall-clock time in those fields and not the true instant. Inputs without a usable
 * time fall back to the current time, so those cases freeze the clock first. One case moves the
 * process to other zones to show that the result does not depend on the phone's zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { format as formatDate } from 'date-fns';
import { formatPesos, formatPesosMxn, groupClabe, moneyFormat, parseIsoDateTime, toMexicoTime } from './format';

/** The local fields of a Date, as a screen would read them. */
function fields(d: Date): string {
  // The milliseconds are part of the text, so a conversion that forgot to drop them would show.
  return formatDate(d, 'yyyy-MM-dd HH:mm:ss.SSS');
}

// Only the fallback cases fake the clock; undoing it here keeps the frozen time out of the cases
// after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('toMexicoTime', () => {
  const utc1830 = Date.UTC(2024, 4, 15, 18, 30, 0);

  // Six hours come off in UTC before the fields are read, so day, month and year roll back
  // together: 03:15 UTC on 1 March 2024 becomes 21:15 on 29 February. An input of 1 ms is the
  // smallest accepted; its result lies before the epoch, which is fine because the limit applies
  // to the input and not to the shifted time.
  it.each([
    // Around midnight: UTC 00:00–05:59 is still the previous day in Mexico.
    ['18:30 UTC', utc1830, '2024-05-15 12:30:00.000'],
    ['06:00 UTC (Mexico midnight)', Date.UTC(2024, 4, 15, 6, 0, 0), '2024-05-15 00:00:00.000'],
    ['05:59:59 UTC', Date.UTC(2024, 4, 15, 5, 59, 59), '2024-05-14 23:59:59.000'],
    ['00:00 UTC', Date.UTC(2024, 4, 15, 0, 0, 0), '2024-05-14 18:00:00.000'],
    ['03:15 UTC on the 1st', Date.UTC(2024, 2, 1, 3, 15, 0), '2024-02-29 21:15:00.000'],
    ['03:15 UTC on New Year', Date.UTC(2025, 0, 1, 3, 15, 0), '2024-12-31 21:15:00.000'],
    ['milliseconds dropped', Date.UTC(2024, 4, 15, 18, 30, 5, 999), '2024-05-15 12:30:05.000'],
    ['a fraction dropped', utc1830 + 0.75, '2024-05-15 12:30:00.000'],
    ['1 ms after the epoch', 1, '1969-12-31 18:00:00.000'],
    ['a bigint', BigInt(utc1830), '2024-05-15 12:30:00.000'],
  ])('takes %s to Mexico wall-clock time', (_label, value, expected) => {
    expect(fields(toMexicoTime(value))).toBe(expected);
  });

  it('ignores daylight saving on both sides: summer and winter are both UTC−6', () => {
    // The test zone (New York) changes offset between these dates; Mexico does not.
    expect(fields(toMexicoTime(Date.UTC(2024, 6, 1, 18, 0)))).toBe('2024-07-01 12:00:00.000');
    expect(fields(toMexicoTime(Date.UTC(2024, 11, 1, 18, 0)))).toBe('2024-12-01 12:00:00.000');
  });

  // Every text names the same instant, 18:30 UTC, except the last. An offset is subtracted to
  // reach UTC: 00:00 on the 16th at +0530 is 330 minutes earlier, 18:30 on the 15th, and then
  // 12:30 in Mexico.
  it.each([
    ['Z', '2024-05-15T18:30:00Z', '2024-05-15 12:30:00.000'],
    ['lower-case z and a fraction', '2024-05-15T18:30:00.123456z', '2024-05-15 12:30:00.000'],
    ['+00:00', '2024-05-15T18:30:00+00:00', '2024-05-15 12:30:00.000'],
    ['-06:00', '2024-05-15T12:30:00-06:00', '2024-05-15 12:30:00.000'],
    ['+0530', '2024-05-16T00:00:00+0530', '2024-05-15 12:30:00.000'],
    ['-05 hours only', '2024-05-15T13:30-05', '2024-05-15 12:30:00.000'],
    ['a blank separator', '2024-05-15 18:30:00Z', '2024-05-15 12:30:00.000'],
    ['basic form', '20240515T183000Z', '2024-05-15 12:30:00.000'],
    ['03:15Z on the 1st', '2024-06-01T03:15:00Z', '2024-05-31 21:15:00.000'],
  ])('parses an ISO-8601 text with zone %s', (_label, text, expected) => {
    expect(fields(toMexicoTime(text))).toBe(expected);
  });

  it('reads a text without zone in the local time of the phone', () => {
    const localNoon = new Date(2024, 4, 15, 12, 0, 0).getTime();
    expect(parseIsoDateTime('2024-05-15T12:00:00')).toBe(localNoon);
    expect(parseIsoDateTime('2024-05-15')).toBe(new Date(2024, 4, 15).getTime());
    // The zoneless text first becomes an instant through the phone's zone and then gets the Mexico
    // shift like any number, so both calls must agree.
    expect(toMexicoTime('2024-05-15T12:00:00').getTime()).toBe(toMexicoTime(localNoon).getTime());
  });

  // The 250 ms survive because a Date is copied before the step that zeroes milliseconds.
  // Converting twice must change nothing, or a value passed through two screens would lose another
  // six hours.
  it('returns a local Date unchanged (a copy), without a second shift', () => {
    const local = new Date(2024, 4, 15, 12, 30, 0, 250);
    const result = toMexicoTime(local);
    expect(result).not.toBe(local);
    expect(result.getTime()).toBe(local.getTime());
    const once = toMexicoTime(utc1830);
    expect(toMexicoTime(once).getTime()).toBe(once.getTime());
  });

  // Each row fails at a different point: 0.5 truncates to 0, below the limit of 1; 9e15 passes
  // that limit but lies outside the Date range; thirteen bare digits do not fit the ISO pattern;
  // 31 April fits it but fails the month length; a zone is accepted only after a time.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['0', 0],
    ['a negative number', -5000],
    ['0.5', 0.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a number past the Date range', 9e15],
    ['an unparsable text', 'mañana a las 5'],
    ['an empty text', ''],
    ['a numeric text', '1715797800000'],
    ['month 13', '2024-13-01T10:00:00Z'],
    ['31 April', '2024-04-31T10:00:00Z'],
    ['29 Feb of a common year', '2023-02-29T10:00:00Z'],
    ['hour 25', '2024-05-15T25:00:00Z'],
    ['a zone without a time', '2024-05-15Z'],
    ['a date before the epoch', '1960-01-01T00:00:00Z'],
    ['an invalid Date', new Date(Number.NaN)],
    ['a boolean', true],
    ['a map', { ms: 1715797800000 }],
    ['a list', [1715797800000]],
  ])('gives the current local time, unconverted, for %s', (_label, value) => {
    vi.useFakeTimers();
    // The 321 ms tell the fallback from a conversion, which would have set them to zero.
    const now = new Date(2024, 4, 15, 9, 41, 7, 321);
    vi.setSystemTime(now);
    expect(toMexicoTime(value).getTime()).toBe(now.getTime());
  });

  it('accepts 29 February of a leap year', () => {
    expect(fields(toMexicoTime('2024-02-29T18:00:00Z'))).toBe('2024-02-29 12:00:00.000');
  });

  it('gives the same wall-clock fields when the phone is in another zone', () => {
    const saved = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Tokyo';
      // Only meaningful when the runtime follows TZ changes; it does on Node.
      expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-540);
      expect(fields(toMexicoTime(Date.UTC(2024, 2, 1, 3, 15)))).toBe('2024-02-29 21:15:00.000');
      expect(fields(toMexicoTime('2024-05-15T18:30:00Z'))).toBe('2024-05-15 12:30:00.000');
      // 05:59 UTC is 23:59 of the day before, so this covers the day change and the 12-hour clock
      // as date-fns prints them.
      expect(formatDate(toMexicoTime(Date.UTC(2024, 4, 15, 5, 59)), 'dd/MM hh:mm a')).toBe('14/05 11:59 PM');
      process.env.TZ = 'America/Mexico_City';
      // There the result is the real local time of the instant.
      expect(toMexicoTime(utc1830).getTime()).toBe(utc1830);
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('moneyFormat', () => {
  // The sign is decided after rounding, so -0.004 prints without a minus, and 999.999 rounds up
  // into a new thousands group.
  it.each([
    [45, '$45.00'],
    [0, '$0.00'],
    [0.5, '$0.50'],
    [999.999, '$1,000.00'],
    [1000, '$1,000.00'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [-45, '-$45.00'],
    [-1234.5, '-$1,234.50'],
    [-0, '$0.00'],
    [-0.004, '$0.00'],
  ])('formats %d as %s', (amount, text) => {
    expect(moneyFormat().format(amount)).toBe(text);
  });

  // toBe compares identity: the formatter is built on the first call and kept for later ones.
  it('is one shared formatter', () => {
    expect(moneyFormat()).toBe(moneyFormat());
  });
});

describe('formatPesos', () => {
  // Rounding works on the absolute amount and the sign is put back afterwards, so halves move away
  // from zero on both sides. -0.4 gives the digits "0" and loses its minus. 1234 stays without a
  // comma, unlike in moneyFormat.
  it.each([
    [180, 0, '$180'],
    [180.5, 0, '$181'],
    [84.49, 0, '$84'],
    [2.5, 0, '$3'],
    [1234, 0, '$1234'],
    [0, 0, '$0'],
    [-5, 0, '-$5'],
    [-0.4, 0, '$0'],
    [-0, 0, '$0'],
    [25, 2, '$25.00'],
    [225.5, 2, '$225.50'],
    [-12.345, 2, '-$12.35'],
  ])('formats %d with %d decimals as %s', (amount, decimals, text) => {
    expect(formatPesos(amount, decimals)).toBe(text);
  });

  it('adds " MXN" for the trip amounts', () => {
    expect(formatPesosMxn(180)).toBe('$180 MXN');
    expect(formatPesosMxn(25, 2)).toBe('$25.00 MXN');
    expect(formatPesosMxn(-3)).toBe('-$3 MXN');
  });
});

describe('groupClabe', () => {
  // A blank follows four characters only when another character comes after them, so "1234" gains
  // no trailing blank. Blanks already present go first, otherwise they would count as characters
  // of a group.
  it.each([
    ['002180700123456788', '0021 8070 0123 4567 88'],
    [' 0021 8070 0123 4567 88 ', '0021 8070 0123 4567 88'],
    ['1234', '1234'],
    ['12345', '1234 5'],
    ['', ''],
  ])('%j reads as %j', (clabe, grouped) => {
    expect(groupClabe(clabe)).toBe(grouped);
  });
});
