// A driver's SOS reaches the other drivers: every other connected driver within range of the alert
// gets "emergency:community_sos" with the caller's unit, name, phone and place. The alert comes over
// the link ("emergency:sos") or by REST, and each one is relayed as it comes: the office does not tell
// a repeat from a new alert. "trip:sos", the same alert under another name, is only recorded.

import type { FastifyInstance } from 'fastify';
import { demoDrivers } from '../data';
import { finite, haversineM, type Point } from '../geo';
import { asMap } from '../link';
import type { Office } from '../office';

export const COMMUNITY_SOS_EVENT = 'emergency:community_sos';
/** Companions farther than this from the alert are not called. */
export const SOS_RANGE_KM = 15;

function pointOf(v: unknown): Point | undefined {
  const m = asMap(v);
  if (!m || !finite(m.lat) || !finite(m.lng)) return undefined;
  if (Math.abs(m.lat) > 90 || Math.abs(m.lng) > 180 || (m.lat === 0 && m.lng === 0)) return undefined;
  return { lat: m.lat, lng: m.lng };
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * Relays one SOS message to the companions in range; answers who got it. The sender is the link's
 * driver when known, else the message's "driverId".
 */
export function relaySos(office: Office, message: Record<string, unknown>, senderId?: string): string[] {
  const sender = senderId ?? text(message.driverId);
  if (!sender) return [];
  const where = pointOf(message.location) ?? pointOf(office.state.drivers.get(sender)?.lastLocation);
  const place = asMap(message.location);
  const demo = demoDrivers.find((d) => d.id === sender);
  const reached: string[] = [];
  for (const [id, runtime] of office.state.drivers) {
    if (id === sender || runtime.socketIds.size === 0) continue;
    const there = pointOf(runtime.lastLocation);
    let distanceKm: number | undefined;
    if (where && there) {
      distanceKm = haversineM(where, there) / 1000;
      if (distanceKm > SOS_RANGE_KM) continue;
    }
    const payload: Record<string, unknown> = {
      driverId: sender,
      taxiNumber: text(message.taxiNumber) ?? demo?.taxiNumber,
      callerName: text(message.name) ?? demo?.name,
      phone: text(message.phone) ?? demo?.phone,
      address: text(place?.address),
    };
    if (distanceKm !== undefined) payload.distanceKm = Math.round(distanceKm * 10) / 10;
    if (where) payload.location = { lat: where.lat, lng: where.lng };
    if (office.state.emitTo(id, COMMUNITY_SOS_EVENT, payload) > 0) reached.push(id);
  }
  office.log(`SOS of ${sender} relayed to ${reached.length} companion(s)`);
  return reached;
}

export function registerSosRelayRoutes(app: FastifyInstance, office: Office): void {
  // Not answered, as no event is.
  office.link.on('emergency:sos', (_socket, driverId, payload) => {
    if (!driverId) return;
    const message = asMap(payload);
    if (message) relaySos(office, message, driverId);
  });

  // Control API: a companion's SOS to one driver, as the server would send it ({} payload fields
  // left out are made up near that driver).
  app.post('/dev/community-sos', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = text(body?.driverId);
    if (!driverId) return reply.code(400).send({ ok: false, error: 'driverId es obligatorio' });
    const given = body?.payload;
    let payload: unknown = given;
    if (given === undefined) {
      const near = pointOf(office.state.drivers.get(driverId)?.lastLocation) ?? { lat: 21.9934, lng: -99.0106 };
      payload = {
        distanceKm: 1.2,
        taxiNumber: '027',
        callerName: 'Ramón Ortiz',
        phone: '4810000027',
        address: 'Calle Hidalgo 120, Centro',
        location: { lat: near.lat + 0.006, lng: near.lng + 0.004 },
      };
    }
    const delivered = office.state.emitTo(driverId, COMMUNITY_SOS_EVENT, payload);
    return { ok: true, delivered, payload };
  });
}
