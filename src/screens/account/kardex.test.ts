// The machine's zone in tests is America/New_York, which changes to daylight saving on 2026-03-08
// and back on 2026-11-01: the periods must follow calendar days there.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../services/logger';
import { useDriverFixture } from '../../test/driverFixture';
import { startReplyServer, type ReplyServer } from '../../test/replyServer';
import {
  fetchKardex,
  KARDEX_FAILED_TEXT,
  periodDates,
  rangeBounds,
  rangeChipLabel,
  readKardex,
  readRow,
  rowLostItemTrip,
  rowReceipt,
  wireDate,
  type PeriodKey,
} from './kardex';
import { tripReceiptValues } from './TripReceipt';

/**
 * Takes the month from 1 to 12, unlike Date, and builds a local time; the hour is 10:00 unless
 * given.
 */
const at = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi);
const NOW_MS = at(2026, 3, 11).getTime();

describe('period dates', () => {
  // Passed as the current period in each case below. Only RANGO may return these February days; if
  // another key did, its expected dates would not match.
  const unchanged = { start: at(2026, 2, 1, 0), end: at(2026, 2, 3, 0) };
  // The odd hours are chosen to catch 24-hour arithmetic. From 9 March 00:30, 24 hours back is 7
  // March 23:30, because 8 March has only 23 hours; from 1 November 23:30, it is still 1 November.
  // For the week, Sunday 15 March counts as day 7, so the start lies 6 days back, on Monday the
  // 9th; Thursday 1 January is day 4, so it lies 3 days back, on 29 December.
  it.each<[string, PeriodKey, Date, string, string]>([
    ['Hoy', 'HOY', at(2026, 3, 11, 23, 59), '2026-03-11', '2026-03-11'],
    ['Ayer', 'AYER', at(2026, 3, 11), '2026-03-10', '2026-03-10'],
    ['Ayer on the 1st of January', 'AYER', at(2026, 1, 1, 0, 5), '2025-12-31', '2025-12-31'],
    ['Ayer just after the spring change (a 23-hour day)', 'AYER', at(2026, 3, 9, 0, 30), '2026-03-08', '2026-03-08'],
    ['Ayer late on the autumn change (a 25-hour day)', 'AYER', at(2026, 11, 1, 23, 30), '2026-10-31', '2026-10-31'],
    ['Esta Semana on a Monday', 'SEMANA', at(2026, 3, 9), '2026-03-09', '2026-03-09'],
    ['Esta Semana on a Sunday', 'SEMANA', at(2026, 3, 15, 22), '2026-03-09', '2026-03-15'],
    ['Esta Semana on a Tuesday after the spring change', 'SEMANA', at(2026, 3, 10, 0, 30), '2026-03-09', '2026-03-10'],
    ['Esta Semana across the new year', 'SEMANA', at(2026, 1, 1), '2025-12-29', '2026-01-01'],
    ['Este Mes', 'MES', at(2026, 3, 11), '2026-03-01', '2026-03-11'],
    ['Este Mes on the 1st', 'MES', at(2026, 4, 1, 8), '2026-04-01', '2026-04-01'],
    ['a custom range keeps its days', 'RANGO', at(2026, 3, 11), '2026-02-01', '2026-02-03'],
  ])('%s', (_what, key, now, start, end) => {
    const p = periodDates(key, now, unchanged);
    // Compares days and not instants: the week and the month end at the current time, while "Hoy"
    // and "Ayer" end at midnight.
    expect([p.key, wireDate(p.start), wireDate(p.end)]).toEqual([key, start, end]);
  });

  // The second period has the same dates as the first, so only the key can make the label differ.
  it('labels the range chip with its days only while a custom range is chosen', () => {
    expect(rangeChipLabel({ key: 'RANGO', start: at(2026, 1, 5), end: at(2026, 1, 12) })).toBe('05/01 - 12/01');
    expect(rangeChipLabel({ key: 'SEMANA', start: at(2026, 1, 5), end: at(2026, 1, 12) })).toBe('Personalizado');
  });
});

describe('range picker bounds', () => {
  const day = (d: Date) => wireDate(d);
  // The expected list holds first day, last day, initial from and initial to. In the second case
  // 29 December is pulled up to 1 January. In the third the clock is earlier than the picker's
  // first day, so today becomes both bounds and 9 June is pulled up to 10 June.
  it.each([
    ['an ordinary period', at(2026, 3, 11), at(2026, 3, 2), at(2026, 3, 11), ['2026-01-01', '2026-03-11', '2026-03-02', '2026-03-11']],
    ['a week that starts before 2026', at(2026, 1, 2), at(2025, 12, 29), at(2026, 1, 2), ['2026-01-01', '2026-01-02', '2026-01-01', '2026-01-02']],
    ['a phone clock before 2026', at(2025, 6, 10), at(2025, 6, 9), at(2025, 6, 10), ['2025-06-10', '2025-06-10', '2025-06-10', '2025-06-10']],
  ])('%s stays inside them', (_what, now, start, end, expected) => {
    const b = rangeBounds(now, start, end);
    expect([day(b.first), day(b.last), day(b.initial.from), day(b.initial.to)]).toEqual(expected);
  });
});

describe('reading the report', () => {
  it('reads a full report, and absent or null amounts as 0', () => {
    const report = readKardex(
      {
        summary: { totalTrips: 2, cashTotal: 100, digitalTotal: null, tipTotal: 20, grossTotal: 180, siteFeeDue: 18, netProfit: 162 },
        trips: [{ tripId: 'T1', createdAt: NOW_MS, fare: 80, tip: 20, totalCharged: 100, paymentMethod: 'CASH', tripType: 'STREET_TAXIMETER', origin: 'A', destination: 'B' }],
      },
      0,
    );
    // The null "digitalTotal" becomes 0 while the other totals keep their values; they are taken
    // as sent and not recalculated from the single trip.
    expect(report.summary).toEqual({ totalTrips: 2, cashTotal: 100, digitalTotal: 0, tipTotal: 20, grossTotal: 180, siteFeeDue: 18, netProfit: 162 });
    expect(report.rows[0]).toMatchObject({ tripId: 'T1', total: 100, payment: 'CASH', isStreet: true, origin: 'A' });
    // A missing summary stays undefined instead of turning into zeros, so a caller can tell "no
    // summary" from a period without income.
    expect(readKardex({}, 0)).toEqual({ summary: undefined, rows: [] });
  });

  it('applies the row fallbacks', () => {
    expect(readRow({}, 0, NOW_MS)).toMatchObject({
      tripId: undefined,
      createdAt: NOW_MS,
      fare: 0,
      tip: 0,
      total: 0,
      payment: 'UNKNOWN',
      isStreet: false,
      origin: undefined,
      siteFee: 0,
    });
    // A numeric id becomes text, and without "totalCharged" the total is 50 + 5 = 55.
    expect(readRow({ id: 42, fare: 50, tip: 5, paymentMethod: 'SPEI_QR', tripType: 'APP' }, 0, NOW_MS)).toMatchObject({ tripId: '42', total: 55, payment: 'DIGITAL', isStreet: false });
    // "tripId" wins over "id", and a sent "totalCharged" of 60 wins over the sum of 55.
    expect(readRow({ tripId: 'A', id: 'B', fare: 50, tip: 5, totalCharged: 60 }, 0, NOW_MS)).toMatchObject({ tripId: 'A', total: 60 });
  });

  it.each([
    ['a summary that is not an object', { summary: [1] }, '"summary" debe ser un objeto'],
    ['trips that are not a list', { trips: { a: 1 } }, '"trips" debe ser una lista'],
  ])('fails the report for %s, with a reason', (_what, kardex, reason) => {
    // toThrow with a string looks for a part of the message, so the kind of value named at its end
    // is not checked here.
    expect(() => readKardex(kardex, 0)).toThrow(reason);
  });

  // Each case gives only the fields it is about, and toMatchObject ignores the rest of the row.
  // The ISO date takes the longest way: it is not readable as a number, so it goes on to
  // Date.parse. A blank tip counts as 0, which leaves the total at the fare of 80.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['amounts given as numeric text', { fare: '80.00', tip: ' 5 ', totalCharged: '1,085.50', siteFee: '8' }, { fare: 80, tip: 5, total: 1085.5, siteFee: 8 }],
    ['a blank amount as absent', { fare: 80, tip: '' }, { tip: 0, total: 80 }],
    ['an address sent as an object, as absent', { origin: { address: 'Plaza' }, destination: ['Hospital'] }, { origin: undefined, destination: undefined }],
    ['an id that is an object: the next id', { tripId: { x: 1 }, id: 7 }, { tripId: '7' }],
    ['a payment method that is no text, as absent', { paymentMethod: { kind: 'CASH' } }, { paymentMethod: undefined, payment: 'UNKNOWN' }],
    ['a trip type that is no text: an app trip', { tripType: true }, { isStreet: false }],
    ['a time with a fraction, to the millisecond', { createdAt: NOW_MS + 0.5 }, { createdAt: NOW_MS }],
    ['a time given as numeric text', { createdAt: String(NOW_MS) }, { createdAt: NOW_MS }],
    ['a time given as an ISO date', { createdAt: '2026-03-11T16:00:00.000Z' }, { createdAt: Date.parse('2026-03-11T16:00:00.000Z') }],
  ])('reads a row leniently: %s', (_what, trip, expected) => {
    expect(readRow(trip, 0, NOW_MS)).toMatchObject(expected);
  });

  it('leaves out and logs a row that cannot be read, and shows the others and the totals', () => {
    const log = captureLog();
    try {
      // Of the four trips only C survives: the first is no object, A has an unreadable fare and B
      // an unreadable time. C's address is an object, which costs it only that text.
      const report = readKardex(
        {
          summary: { totalTrips: '3', netProfit: '162.50', grossTotal: { amount: 180 } },
          trips: ['x', { tripId: 'A', fare: 'ochenta' }, { tripId: 'B', createdAt: { when: 'hoy' } }, { tripId: 'C', fare: '80.00', origin: { address: 'Plaza' } }],
        },
        NOW_MS,
      );
      // The unreadable "grossTotal" counts as 0 without failing the report, while the text "3" is
      // still read as a number.
      expect(report.summary).toMatchObject({ totalTrips: 3, netProfit: 162.5, grossTotal: 0 });
      expect(report.rows.map((r) => [r.tripId, r.fare, r.origin])).toEqual([['C', 80, undefined]]);
      // The order is part of the check: the summary is read before the trips, and the trips go in
      // list order, numbered from 1. The last line belongs to a row that was kept.
      expect(log.lines).toEqual([
        expect.stringMatching(/\[Kárdex\].*"grossTotal".*cuenta como 0/),
        expect.stringMatching(/\[Kárdex\] Fila omitida: .*viaje 1: debe ser un objeto/),
        expect.stringMatching(/\[Kárdex\] Fila omitida: .*viaje 2: "fare" debe ser un número y es string/),
        expect.stringMatching(/\[Kárdex\] Fila omitida: .*viaje 3: "createdAt" debe ser un entero/),
        expect.stringMatching(/\[Kárdex\] El viaje 4: se ignoran "origin"/),
      ]);
    } finally {
      // In finally, so that a failed expectation does not leave the log captured for the tests
      // that follow.
      log.restore();
    }
  });
});

describe('what a row hands on', () => {
  it('a row without a payment method shows it as unknown on the row and hands "CASH" to its receipt; the receipt adds up fare and tip', () => {
    const row = readRow({ tripId: 'abc', fare: 80, tip: 10, totalCharged: 95, siteFee: 8 }, 0, NOW_MS);
    const receipt = tripReceiptValues(rowReceipt(row), NOW_MS);
    // The same missing method gives two answers: the row classifies undefined as UNKNOWN, while
    // rowReceipt fills in "CASH" before the receipt classifies it.
    expect([row.payment, rowReceipt(row).paymentMethod, receipt.payment]).toEqual(['UNKNOWN', 'CASH', 'CASH']);
    // The row keeps the 95 it was charged, but the receipt map carries no charged total, so the
    // receipt adds 80 + 10 = 90 and takes off the fee of 8 to get 82.
    expect([row.total, receipt.total, receipt.cleanProfit]).toEqual([95, 90, 82]);
    // A method that was sent is handed on as raw text, so row and receipt classify it alike.
    const paid = readRow({ tripId: 'abc', fare: 80, paymentMethod: 'SPEI_QR' }, 0, NOW_MS);
    expect([paid.payment, tripReceiptValues(rowReceipt(paid), NOW_MS).payment]).toEqual(['DIGITAL', 'DIGITAL']);
  });

  it('builds the receipt and lost-item maps with their fallbacks; a row without ids is a general report', () => {
    const row = readRow({ originAddress: 'Calle 1', destAddress: 'Calle 2' }, 0, NOW_MS);
    // With no "origin" or "destination", the receipt falls back to the two address fields before
    // it would use its fixed texts.
    expect(rowReceipt(row)).toEqual({
      id: 'VO-TRIP',
      finalFare: 0,
      tip: 0,
      siteFee: 0,
      clientName: 'Pasajero Vorlan',
      originAddress: 'Calle 1',
      destAddress: 'Calle 2',
      paymentMethod: 'CASH',
      createdAt: NOW_MS,
    });
    // The lost-item map does not look at the address fields: the row has "Calle 1" and "Calle 2",
    // yet the result is "Origen" and "Destino".
    expect(rowLostItemTrip(row)).toEqual({ id: 'GENERAL', clientName: 'Pasajero', origin: 'Origen', destination: 'Destino' });
    expect(rowLostItemTrip(readRow({ id: 7, clientName: 'Ana' }, 0, NOW_MS))).toMatchObject({ id: '7', clientName: 'Ana' });
  });
});

describe('the request', () => {
  let server: ReplyServer;
  beforeAll(async () => {
    server = await startReplyServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // As a function, the address is read only after beforeAll has started the server.
  useDriverFixture({ serverUrl: () => server.url });

  it('asks for the period of an encoded driver id and reads the answer', async () => {
    server.reset();
    server.json('/api/drivers/drv%2F9/kardex', { ok: true, kardex: { summary: { totalTrips: 1 }, trips: [{ tripId: 'T', fare: 10 }] } });
    const res = await fetchKardex('drv/9', at(2026, 3, 2), at(2026, 3, 8));
    // The reply is registered under the bare path, while `url` also holds the query, so this is
    // where the two dates are checked.
    expect(server.seen[0].url).toBe('/api/drivers/drv%2F9/kardex?startDate=2026-03-02&endDate=2026-03-08');
    // `res.ok &&` narrows the type; a failed load yields false here, which does not equal the list
    // and fails the test.
    expect(res.ok && [res.report.summary?.totalTrips, res.report.rows[0].tripId]).toEqual([1, 'T']);
  });

  // Each reply is arranged in a callback because this table is built before beforeAll has assigned
  // `server`. Status 500 fails even though its body says "ok": true. The last two cases carry the
  // connection prefix: one for a 200 reply that is not JSON, the other because fetchKardex catches
  // what readKardex throws.
  it.each<[string, () => void, string]>([
    ['"ok" false', () => server.json('/api/drivers/d1/kardex', { ok: false, kardex: {} }), KARDEX_FAILED_TEXT],
    ['no "kardex"', () => server.json('/api/drivers/d1/kardex', { ok: true }), KARDEX_FAILED_TEXT],
    ['status 500', () => server.json('/api/drivers/d1/kardex', { ok: true, kardex: {} }, 500), KARDEX_FAILED_TEXT],
    ['a body that is not JSON', () => server.replies.set('/api/drivers/d1/kardex', { status: 200, body: '<html>' }), 'Error de conexión: la respuesta no es JSON válido'],
    ['a malformed summary', () => server.json('/api/drivers/d1/kardex', { ok: true, kardex: { summary: 5 } }), 'Error de conexión: Kárdex: "summary" debe ser un objeto y es number'],
  ])('a reply with %s fails with its text', async (_what, arrange, text) => {
    server.reset();
    arrange();
    // A plain await is enough, even for the malformed summary, since failures come back as a value
    // and not as a rejection.
    expect(await fetchKardex('d1', at(2026, 3, 2), at(2026, 3, 2))).toEqual({ ok: false, errorText: text });
  });

  it('gives up after 10 s with the time-out in the text', async () => {
    server.reset();
    server.replies.set('/api/drivers/d1/kardex', 'hang');
    // Faked before the call, so that the request's time-out is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet: the server never answers, so the promise can settle only after the clock
    // has been moved on by 10 seconds.
    const pending = fetchKardex('d1', at(2026, 3, 2), at(2026, 3, 2));
    await vi.advanceTimersByTimeAsync(10_000);
    const res = await pending;
    expect(res.ok).toBe(false);
    expect(!res.ok && res.errorText).toMatch(/^Error de conexión: TimeoutException after 10000 ms/);
  });
});
