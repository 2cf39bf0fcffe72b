// Past demo days for the kardex: a few completed trips of the plain demo drivers on the days before
// the office started, so that "yesterday", "this week" and "this month" have rows to show. Only days
// before today (Mexico time) are filled, so today's summary starts empty.

import type { BookedTrip } from './tripStore';

const DAY_MS = 86_400_000;
const MEXICO_OFFSET_MS = -6 * 3_600_000;

interface PastTrip {
  /** Days before today. */
  daysAgo: number;
  /** Mexico wall-clock hour and minute. */
  at: [number, number];
  fare: number;
  tip?: number;
  paymentMethod: 'CASH' | 'SPEI_QR';
  street?: boolean;
  origin: string;
  destination: string;
  clientName?: string;
}

const PAST: Record<string, PastTrip[]> = {
  'drv-001': [
    { daysAgo: 1, at: [8, 15], fare: 65, paymentMethod: 'CASH', origin: 'Plaza de Armas, Centro', destination: 'Central de Autobuses', clientName: 'Laura Méndez' },
    { daysAgo: 1, at: [13, 40], fare: 120, tip: 20, paymentMethod: 'SPEI_QR', origin: 'Hospital General', destination: 'Fracc. Las Lomas', clientName: 'Carlos Ruiz' },
    { daysAgo: 1, at: [19, 5], fare: 48, paymentMethod: 'CASH', street: true, origin: 'Mercado Municipal', destination: 'Col. Obrera' },
    { daysAgo: 2, at: [10, 30], fare: 85, tip: 10, paymentMethod: 'CASH', origin: 'Tecnológico de Valles', destination: 'Plaza de Armas, Centro', clientName: 'Sofía Castillo' },
    { daysAgo: 3, at: [9, 0], fare: 150, paymentMethod: 'SPEI_QR', origin: 'Aeropuerto Tamuín', destination: 'Hotel Valles', clientName: 'Roberto Díaz' },
    { daysAgo: 5, at: [18, 20], fare: 70, paymentMethod: 'CASH', origin: 'Zona Centro', destination: 'Col. Rotarios', clientName: 'Ana López' },
    { daysAgo: 9, at: [12, 10], fare: 95, tip: 15, paymentMethod: 'CASH', origin: 'Soriana Valles', destination: 'Fracc. Mirador', clientName: 'Miguel Torres' },
    { daysAgo: 16, at: [7, 45], fare: 60, paymentMethod: 'SPEI_QR', origin: 'Col. Hidalgo', destination: 'Escuela Normal', clientName: 'Paola Ríos' },
  ],
  'drv-002': [
    { daysAgo: 1, at: [11, 0], fare: 75, paymentMethod: 'CASH', origin: 'Plaza de Armas, Centro', destination: 'Col. Juárez', clientName: 'Jorge Salas' },
    { daysAgo: 4, at: [16, 30], fare: 110, tip: 10, paymentMethod: 'SPEI_QR', origin: 'Central de Autobuses', destination: 'Hospital General', clientName: 'Elena Cruz' },
  ],
};

/** The past trips for an office that starts at `nowMs`. */
export function demoHistory(nowMs: number): BookedTrip[] {
  const wall = new Date(nowMs + MEXICO_OFFSET_MS);
  const todayStartUtc = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()) - MEXICO_OFFSET_MS;
  const out: BookedTrip[] = [];
  for (const [driverId, trips] of Object.entries(PAST)) {
    trips.forEach((t, i) => {
      const completedAt = todayStartUtc - t.daysAgo * DAY_MS + (t.at[0] * 60 + t.at[1]) * 60_000;
      out.push({
        tripId: `hist-${driverId.slice(-3)}-${String(i + 1).padStart(2, '0')}`,
        driverId,
        fare: t.fare,
        tip: t.tip ?? 0,
        serviceType: t.street ? 'STREET_TAXIMETER' : 'TAXI',
        paymentMethod: t.paymentMethod,
        completedAt,
        origin: t.origin,
        destination: t.destination,
        clientName: t.clientName,
      });
    });
  }
  return out.sort((a, b) => a.completedAt - b.completedAt);
}
