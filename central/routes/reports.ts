// What drivers report to the Central: items forgotten in a taxi, suggestions, and the referral
// programme's counters. The office keeps the reports in memory; `GET /dev/reports` lists them.

import type { FastifyInstance } from 'fastify';
import { asMap } from '../link';
import type { Office } from '../office';
import { driverAccounts } from './drivers';

/** The trip id of a report that belongs to no particular trip. */
export const GENERAL_TRIP_ID = 'GENERAL';

/**
 * A suggestion's category must equal one of these exactly once trimmed; case counts, so 'tarifas'
 * is refused.
 */
export const SUGGESTION_CATEGORIES = ['SOPORTE', 'APP_CONDUCTOR', 'TARIFAS', 'SEGURIDAD', 'GREMIO', 'OTRO'] as const;

/** Referral counters of the demo drivers (drivers referred, free weeks earned). */
const REFERRALS: Record<string, { referralsCount: number; freeWeeksEarned: number }> = {
  'drv-001': { referralsCount: 45, freeWeeksEarned: 2 },
  'drv-002': { referralsCount: 3, freeWeeksEarned: 0 },
};

/**
 * Longest item name, description or suggestion message accepted, in string length after trimming;
 * exactly 2000 still passes.
 */
const MAX_TEXT = 2000;
/**
 * Reports held per list. Lost items and suggestions are counted separately, so many of one kind
 * never push out the other.
 */
const KEPT = 200;

export interface LostItemReport {
  id: string;
  tripId: string;
  /**
   * True when tripId is GENERAL_TRIP_ID; such a report was filed without checking who drove.
   */
  general: boolean;
  reporterId: string;
  /**
   * Name and phone are kept as the request gave them, trimmed, and are '' when absent; only
   * reporterId is matched against an account.
   */
  reporterName: string;
  reporterPhone: string;
  itemName: string;
  description: string;
  /**
   * Epoch milliseconds by the office's clock when the report was accepted.
   */
  at: number;
}

export interface SuggestionReport {
  id: string;
  userId: string;
  userName: string;
  phone: string;
  category: string;
  message: string;
  at: number;
}

/**
 * Missing, non-string and blank values all become '', so one emptiness test in a handler covers
 * the three cases.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * Changes the list in place and drops the oldest entry: the 201st push removes the first. One
 * shift is enough because each call adds just one item.
 */
function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEPT) list.shift();
}

/**
 * The lists and the counter belong to this call, so reports last as long as the app it was called
 * for. Accounts are looked up again on each request, so drivers who registered later are
 * recognised too.
 */
export function registerReportRoutes(app: FastifyInstance, office: Office): void {
  const lostItems: LostItemReport[] = [];
  const suggestions: SuggestionReport[] = [];
  // Shared by both kinds of report, so the numbers in the ids never repeat: a lost item and then a
  // suggestion give lost-1 and sug-2. Refused requests do not use up a number.
  let seq = 0;

  /** Who drove a trip the office knows (a live trip or a booked one); undefined when unknown. */
  const driverOfTrip = (tripId: string): string | undefined | null => {
    const live = office.trips.get(tripId);
    // null means the live trip exists but has no driver yet. The caller answers that with 403,
    // whereas undefined becomes 404.
    if (live) return live.driverId ?? null;
    const booked = [...office.trips.booked, ...office.trips.history].find((b) => b.tripId === tripId);
    return booked ? booked.driverId : undefined;
  };

  app.post<{ Params: { tripId: string } }>('/api/trips/:tripId/report-lost-item', async (req, reply) => {
    const body = asMap(req.body);
    if (!body) return reply.code(400).send({ ok: false, error: 'Reporte sin datos' });
    const reporterId = text(body.reporterId);
    const reporter = driverAccounts(office).all().find((d) => d.id === reporterId);
    if (text(body.reportedBy) !== 'DRIVER' || !reporter) {
      return reply.code(403).send({ ok: false, error: 'Conductor no reconocido' });
    }
    const itemName = text(body.itemName);
    const description = text(body.description);
    if (!itemName || !description) return reply.code(400).send({ ok: false, error: 'Indica el objeto y dónde lo tienes resguardado' });
    if (itemName.length > MAX_TEXT || description.length > MAX_TEXT) {
      return reply.code(400).send({ ok: false, error: 'El reporte es demasiado largo' });
    }
    const tripId = req.params.tripId;
    const general = tripId === GENERAL_TRIP_ID;
    if (!general) {
      const driverId = driverOfTrip(tripId);
      if (driverId === undefined) return reply.code(404).send({ ok: false, error: 'Viaje no encontrado' });
      // A null driver also differs from the reporter's id, so nobody can report on a live trip
      // that has no driver.
      if (driverId !== reporter.id) return reply.code(403).send({ ok: false, error: 'Ese viaje no lo realizaste tú' });
    }
    seq += 1;
    const report: LostItemReport = {
      id: `lost-${seq}`,
      tripId,
      general,
      reporterId: reporter.id,
      reporterName: text(body.reporterName),
      reporterPhone: text(body.reporterPhone),
      itemName,
      description,
      at: Date.now(),
    };
    keep(lostItems, report);
    office.log(`${reporter.id} reported a lost item (${general ? 'general' : tripId}): ${itemName}`);
    return { ok: true, reportId: report.id, message: 'Objeto registrado' };
  });

  app.post('/api/suggestions', async (req, reply) => {
    const body = asMap(req.body);
    if (!body) return reply.code(400).send({ ok: false, error: 'Sugerencia sin datos' });
    const userId = text(body.userId);
    if (text(body.userType) !== 'DRIVER' || !driverAccounts(office).all().some((d) => d.id === userId)) {
      return reply.code(403).send({ ok: false, error: 'Usuario no reconocido' });
    }
    const category = text(body.category);
    // The cast is for the type checker: includes on the literal tuple would accept only its own
    // members, not an arbitrary string.
    if (!(SUGGESTION_CATEGORIES as readonly string[]).includes(category)) {
      return reply.code(400).send({ ok: false, error: 'Categoría no válida' });
    }
    const message = text(body.message);
    if (!message) return reply.code(400).send({ ok: false, error: 'Escribe tu sugerencia' });
    if (message.length > MAX_TEXT) return reply.code(400).send({ ok: false, error: 'La sugerencia es demasiado larga' });
    seq += 1;
    const suggestion: SuggestionReport = {
      id: `sug-${seq}`,
      userId,
      userName: text(body.userName),
      phone: text(body.phone),
      category,
      message,
      at: Date.now(),
    };
    keep(suggestions, suggestion);
    office.log(`${userId} sent a suggestion (${category})`);
    return { ok: true, message: 'Sugerencia recibida' };
  });

  app.get<{ Params: { id: string } }>('/api/drivers/:id/referrals', async (req, reply) => {
    const driver = driverAccounts(office).all().find((d) => d.id === req.params.id);
    if (!driver) return reply.code(404).send({ ok: false, error: 'Conductor no encontrado.' });
    // The table covers just two drivers. Any other known driver gets zeros, while the referral
    // code comes from the account itself.
    const counters = REFERRALS[driver.id] ?? { referralsCount: 0, freeWeeksEarned: 0 };
    return { ok: true, referralCode: driver.referralCode, ...counters };
  });

  app.get('/dev/reports', async () => ({ ok: true, lostItems, suggestions }));
}
