// The kardex: a driver's booked trips and their totals for any period of Mexico days, with the past
// demo days filled in when the office starts.

import type { FastifyInstance } from 'fastify';
import { SITE_FEE_RATE } from '../data';
import { demoHistory } from '../demoHistory';
import { asMap } from '../link';
import type { Office } from '../office';
import { driverAccounts, mexicoDayStart, mexicoToday } from './drivers';

const DAY_MS = 86_400_000;
/** The longest period one request may ask for. */
const MAX_DAYS = 400;

/**
 * Rounds an amount to cents. Sums of decimals drift in binary: 0.1 + 0.2 gives
 * 0.30000000000000004, which this brings back to 0.3.
 */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export function registerEarningsRoutes(app: FastifyInstance, office: Office): void {
  office.trips.history.push(...demoHistory(Date.now()));

  app.get<{ Params: { id: string } }>('/api/drivers/:id/kardex', async (req, reply) => {
    const driver = driverAccounts(office).all().find((d) => d.id === req.params.id);
    if (!driver) return reply.code(404).send({ ok: false, error: 'Conductor no encontrado.' });
    const q = asMap(req.query) ?? {};
    const today = mexicoToday();
    // With no dates the period is today alone; with only startDate it is that one day, because
    // endDate falls back to startDate before today. Both values are starts of days, and undefined
    // marks a date that is refused below.
    const from = mexicoDayStart(q.startDate ?? today);
    const lastDay = mexicoDayStart(q.endDate ?? q.startDate ?? today);
    if (from === undefined || lastDay === undefined || lastDay < from) {
      return reply.code(400).send({ ok: false, error: 'Fechas inválidas: usa startDate y endDate como yyyy-MM-dd.' });
    }
    // Both ends count, so the difference is one less than the days asked for: a difference of 399
    // is a period of 400 days and passes, 400 is refused.
    if ((lastDay - from) / DAY_MS >= MAX_DAYS) {
      return reply.code(400).send({ ok: false, error: `El periodo no puede pasar de ${MAX_DAYS} días.` });
    }
    // lastDay is the start of the last day, so a whole day is added to take in the trips completed
    // during it.
    const booked = office.trips.bookedFor(driver.id, from, lastDay + DAY_MS).sort((a, b) => a.completedAt - b.completedAt);
    const trips = booked.map((b) => ({
      tripId: b.tripId,
      createdAt: b.completedAt,
      fare: b.fare,
      tip: b.tip,
      totalCharged: round2(b.fare + b.tip),
      paymentMethod: b.paymentMethod,
      tripType: b.serviceType === 'STREET_TAXIMETER' ? 'STREET_TAXIMETER' : 'APP',
      origin: b.origin,
      destination: b.destination,
      clientName: b.clientName ?? 'Pasajero',
      siteFee: round2(b.fare * SITE_FEE_RATE),
    }));
    // Adds the rows' already rounded amounts, so that the totals agree with the trips listed
    // beside them.
    const sum = (pick: (t: (typeof trips)[number]) => number) => round2(trips.reduce((acc, t) => acc + pick(t), 0));
    const grossTotal = sum((t) => t.totalCharged);
    // The fee is worked out on the fare without the tip, while grossTotal includes it, so tips
    // reach netProfit whole.
    const siteFeeDue = sum((t) => t.siteFee);
    return {
      ok: true,
      kardex: {
        summary: {
          totalTrips: trips.length,
          cashTotal: sum((t) => (t.paymentMethod === 'CASH' ? t.totalCharged : 0)),
          digitalTotal: sum((t) => (t.paymentMethod === 'CASH' ? 0 : t.totalCharged)),
          tipTotal: sum((t) => t.tip),
          grossTotal,
          siteFeeDue,
          netProfit: round2(grossTotal - siteFeeDue),
        },
        trips,
      },
    };
  });
}
