// Street trips: the app reports each charged one with "trip:street_complete"; the office books it into
// the driver's kardex as a taximeter trip, so that today's summary counts it.

import type { FastifyInstance } from 'fastify';
import { finite } from '../geo';
import { asMap } from '../link';
import type { Office } from '../office';

export const STREET_COMPLETE_EVENT = 'trip:street_complete';
export const STREET_SERVICE_TYPE = 'STREET_TAXIMETER';
const PAYMENT_METHODS = new Set(['CASH', 'SPEI_QR']);
/** No street fare is above this; anything larger is a broken report. */
const MAX_STREET_FARE = 100_000;

export interface StreetTripReport {
  tripId: string;
  driverId: string;
  amount: number;
  distanceKm: number;
  durationSeconds: number;
  waitingSeconds: number;
  paymentMethod: string;
  at: number;
}

export function registerStreetTripRoutes(app: FastifyInstance, office: Office): void {
  const reports: StreetTripReport[] = [];
  let seq = 0;

  // Every report is a street trip charged: the office books each one it gets (it answers none).
  office.link.on(STREET_COMPLETE_EVENT, (socket, driverId, payload) => {
    if (!driverId) return;
    const body = asMap(payload);
    const refuse = (error: string) => office.log(`${STREET_COMPLETE_EVENT} from link ${socket.id} (${driverId}) refused: ${error}`);
    // Only the link that joined as the driver books for that driver.
    if (!body || body.driverId !== driverId) return refuse('El viaje no es de este conductor');
    const { amount, distanceKm, durationSeconds, waitingSeconds, paymentMethod } = body;
    if (!finite(amount) || amount <= 0 || amount > MAX_STREET_FARE) return refuse('Monto no válido');
    if (typeof paymentMethod !== 'string' || !PAYMENT_METHODS.has(paymentMethod)) return refuse('Método de pago no válido');
    const num = (v: unknown) => (finite(v) && v >= 0 ? v : 0);
    seq += 1;
    const report: StreetTripReport = {
      tripId: `street-${seq}`,
      driverId,
      amount,
      distanceKm: num(distanceKm),
      durationSeconds: Math.trunc(num(durationSeconds)),
      waitingSeconds: Math.trunc(num(waitingSeconds)),
      paymentMethod,
      at: Date.now(),
    };
    reports.push(report);
    if (reports.length > 500) reports.shift();
    office.trips.booked.push({
      tripId: report.tripId,
      driverId,
      fare: amount,
      tip: 0,
      serviceType: STREET_SERVICE_TYPE,
      paymentMethod,
      completedAt: report.at,
      origin: 'Servicio de calle',
      destination: `${report.distanceKm.toFixed(2)} km`,
    });
    office.log(`${driverId} charged a street trip: $${amount} (${paymentMethod})`);
  });

  app.get('/dev/street-trips', async (req) => {
    const driverId = asMap(req.query)?.driverId;
    return { ok: true, trips: typeof driverId === 'string' ? reports.filter((r) => r.driverId === driverId) : reports };
  });
}
