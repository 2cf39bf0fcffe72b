// What a driver keeps with the office besides the session: the bank account for transfer payments and
// the heading-home filter, both sent by the app; and the notices the office sends back (the bank data
// it holds, a forced sign-out).

import type { FastifyInstance } from 'fastify';
import { demoDrivers } from '../data';
import { finite } from '../geo';
import { asMap } from '../link';
import type { Office } from '../office';

/**
 * Both the link handler and the demo fallback produce this whole shape. The name and the
 * beneficiary may be empty strings; only the CLABE has a checked form.
 */
export interface BankAccount {
  bankClabe: string;
  bankName: string;
  bankBeneficiary: string;
}

/**
 * Each accepted event replaces the whole record. Latitude and longitude become null one by one, so
 * a reader has to check both before using the position.
 */
export interface HeadingHome {
  enabled: boolean;
  address: string;
  lat: number | null;
  lng: number | null;
  maxDetourKm: number;
}

export const FORCE_LOGOUT_EVENT = 'driver:force_logout';
export const BANK_INFO_EVENT = 'driver:bank_info';

/**
 * A value that isn't a string gives undefined, while an empty string stays empty, so callers can
 * tell a missing field from a blank one.
 */
const text = (v: unknown, max = 120) => (typeof v === 'string' ? v.slice(0, max) : undefined);

export function registerDriverAccountRoutes(app: FastifyInstance, office: Office): void {
  const { state, link } = office;
  // Both maps belong to this one registration and live in memory, so a restart forgets them.
  const banks = new Map<string, BankAccount>();
  const headingHome = new Map<string, HeadingHome>();

  // An account saved by the app wins over the demo one. A driver with neither, or whose demo entry
  // has no CLABE, gets undefined, which each route turns into its own empty value.
  const bankOf = (driverId: string): BankAccount | undefined => {
    const saved = banks.get(driverId);
    if (saved) return saved;
    const demo = demoDrivers.find((d) => d.id === driverId);
    if (demo?.bankClabe === undefined) return undefined;
    return { bankClabe: demo.bankClabe, bankName: demo.bankName ?? '', bankBeneficiary: demo.bankBeneficiary ?? '' };
  };

  link.on('driver:update_bank', (socket, driverId, payload) => {
    const body = asMap(payload);
    // Refuses a link that never joined, a payload that isn't a map, and a payload naming another
    // driver, so a link can write only under the id it joined with.
    if (!driverId || !body || body.driverId !== driverId) {
      office.log(`driver:update_bank from link ${socket.id} (${String(driverId)}) refused`);
      return;
    }
    const clabe = text(body.bankClabe, 18);
    const name = text(body.bankName);
    const holder = text(body.bankBeneficiary);
    // Everything is checked before the map is touched, so a bad event leaves the earlier account
    // whole. The app gets no answer about it.
    if (clabe === undefined || !/^\d{18}$/.test(clabe) || name === undefined || holder === undefined) return;
    banks.set(driverId, { bankClabe: clabe, bankName: name, bankBeneficiary: holder });
    // Only the last four digits reach the log, not the full account number.
    office.log(`${driverId} saved a bank account ending ${clabe.slice(-4)}`);
  });

  link.on('driver:set_heading_home', (socket, driverId, payload) => {
    const body = asMap(payload);
    if (!driverId || !body || body.driverId !== driverId) {
      office.log(`driver:set_heading_home from link ${socket.id} (${String(driverId)}) refused`);
      return;
    }
    // The switch and the detour are required; a missing address or coordinate is tolerated and
    // stored as '' or null.
    if (typeof body.enabled !== 'boolean' || !finite(body.maxDetourKm)) return;
    const coord = (v: unknown) => (finite(v) ? v : null);
    headingHome.set(driverId, {
      enabled: body.enabled,
      address: text(body.address, 200) ?? '',
      lat: coord(body.lat),
      lng: coord(body.lng),
      maxDetourKm: body.maxDetourKm,
    });
  });

  app.get('/dev/driver-account', async (req, reply) => {
    const driverId = asMap(req.query)?.driverId;
    if (typeof driverId !== 'string' || !driverId) {
      return reply.code(400).send({ ok: false, error: 'driverId es obligatorio' });
    }
    // JSON drops undefined keys, so null keeps both keys in the reply even when nothing is held.
    return { ok: true, bank: bankOf(driverId) ?? null, headingHome: headingHome.get(driverId) ?? null };
  });

  // Sends the bank data the office holds (or the given one) to the driver's app.
  app.post('/dev/bank-info', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = body?.driverId;
    if (typeof driverId !== 'string' || !driverId) {
      return reply.code(400).send({ ok: false, error: 'driverId es obligatorio' });
    }
    // A map given in the request is sent as it stands, without the checks of driver:update_bank.
    // Otherwise the held account goes out, or an empty object if there is none.
    const payload = asMap(body?.payload) ?? bankOf(driverId) ?? {};
    return { ok: true, delivered: state.emitTo(driverId, BANK_INFO_EVENT, payload) };
  });

  // Signs the driver out of the app, as a sign-in on another phone does.
  app.post('/dev/force-logout', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = body?.driverId;
    if (typeof driverId !== 'string' || !driverId) {
      return reply.code(400).send({ ok: false, error: 'driverId es obligatorio' });
    }
    const payload = typeof body?.reason === 'string' ? { reason: body.reason } : {};
    return { ok: true, delivered: state.emitTo(driverId, FORCE_LOGOUT_EVENT, payload) };
  });
}
