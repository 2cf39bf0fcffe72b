/*
 * Checks the demo trips that fill a driver's past days, first straight from demoHistory and then
 * as the kardex route sums them. The route tests name their days relative to today in Mexico,
 * while the expected totals rest on fixed demo rows and change with them.
 */
import { describe, expect, it } from 'vitest';
import { demoHistory } from '../demoHistory';
import { useTestOffice } from '../testing';
import { mexicoDayStart, mexicoToday } from './drivers';

const central = useTestOffice();
const DAY_MS = 86_400_000;
/**
 * The extra second lands just inside the wanted day; with no daylight saving, whole days of 24
 * hours are exact.
 */
const day = (offset: number) => mexicoToday(mexicoDayStart(mexicoToday())! + offset * DAY_MS + 1000);

describe('kardex of past demo days', () => {
  it('fills only days before today, in Mexico time', () => {
    // In UTC it is already 2 March, so counting by UTC days would wrongly let trips of 1 March in.
    const now = Date.UTC(2026, 2, 2, 5, 30); // 23:30 of 1 March in Mexico
    const todayStart = mexicoDayStart('2026-03-01')!;
    const trips = demoHistory(now);
    expect(trips.length).toBeGreaterThan(0);
    expect(trips.every((t) => t.completedAt < todayStart)).toBe(true);
    expect(trips.some((t) => t.completedAt >= todayStart - DAY_MS)).toBe(true);
  });

  it('"yesterday" shows its rows; today starts empty; a range sums every day of it', async () => {
    const today = (await central.get(`/api/drivers/drv-001/kardex?startDate=${day(0)}&endDate=${day(0)}`)).body.kardex;
    expect(today.summary.totalTrips).toBe(0);

    const y = (await central.get(`/api/drivers/drv-001/kardex?startDate=${day(-1)}&endDate=${day(-1)}`)).body.kardex;
    // Cash 113 plus digital 140 makes 253. Without the tip of 20 the fares are 233, a tenth of
    // that is 23.3, and 253 - 23.3 = 229.7.
    expect(y.summary).toEqual({ totalTrips: 3, cashTotal: 113, digitalTotal: 140, tipTotal: 20, grossTotal: 253, siteFeeDue: 23.3, netProfit: 229.7 });
    expect(y.trips.map((t: { tripType: string; paymentMethod: string }) => [t.tripType, t.paymentMethod])).toEqual([
      ['APP', 'CASH'],
      ['APP', 'SPEI_QR'],
      ['STREET_TAXIMETER', 'CASH'],
    ]);
    expect(y.trips[1]).toMatchObject({ fare: 120, tip: 20, totalCharged: 140, clientName: 'Carlos Ruiz', siteFee: 12 });

    const month = (await central.get(`/api/drivers/drv-001/kardex?startDate=${day(-30)}&endDate=${day(0)}`)).body.kardex;
    expect(month.summary.totalTrips).toBe(8);
    const times = month.trips.map((t: { createdAt: number }) => t.createdAt);
    // The copy matters: sort works in place and would otherwise reorder the very list being
    // checked.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });

  it('refuses a period longer than 400 days', async () => {
    expect((await central.get('/api/drivers/drv-001/kardex?startDate=2024-01-01&endDate=2026-01-01')).status).toBe(400);
  });
});
