// What the office knows of each driver's availability: the last position, online and paused, from
// the driver's own link; and the mock-location alert it can send back.

import type { FastifyInstance } from 'fastify';
import { finite } from '../geo';
import { asMap, type LinkHandler } from '../link';
import type { Office } from '../office';
import type { DriverRuntime } from '../state';

export const SECURITY_ALERT_EVENT = 'security:alert';
export const MOCK_GPS_CODE = 'MOCK_GPS_DETECTED';

/**
 * A driver's status event, taken only from the link that joined as that driver: a payload naming
 * another driver (or a link that never joined) changes nothing.
 */
function fromOwnLink(office: Office, event: string, apply: (driverId: string, body: Record<string, unknown>) => void): LinkHandler {
  return (socket, driverId, payload) => {
    const body = asMap(payload);
    if (!driverId || !body) return;
    if (body.driverId !== driverId) {
      office.log(`${event} from link ${socket.id} (${driverId}) names ${String(body.driverId)}: ignored`);
      return;
    }
    apply(driverId, body);
  };
}

export function registerDriverStatusRoutes(app: FastifyInstance, office: Office): void {
  const { state, link } = office;
  /** Drivers whose app has said online or offline itself (kept with what the office knows of them). */
  const reported = new WeakSet<DriverRuntime>();

  // A driver who joins is at work: the app starts online and reports every change of it, so a
  // join only counts as online until the app has said something itself.
  link.on('driver:join', (_socket, driverId) => {
    if (!driverId) return;
    const r = state.runtime(driverId);
    if (!reported.has(r)) r.online = true;
  });

  link.on(
    'driver:location_update',
    fromOwnLink(office, 'driver:location_update', (driverId, body) => {
      const loc = asMap(body.location);
      if (!loc || !finite(loc.lat) || !finite(loc.lng)) return;
      if (Math.abs(loc.lat) > 90 || Math.abs(loc.lng) > 180) return;
      const r = state.runtime(driverId);
      r.lastLocation = { ...loc, lat: loc.lat, lng: loc.lng };
      r.lastLocationAt = Date.now();
    }),
  );

  link.on(
    'driver:toggle_online',
    fromOwnLink(office, 'driver:toggle_online', (driverId, body) => {
      if (typeof body.isOnline !== 'boolean') return;
      const r = state.runtime(driverId);
      reported.add(r);
      r.online = body.isOnline;
      office.log(`${driverId} ${body.isOnline ? 'online' : 'offline'}`);
    }),
  );

  link.on(
    'driver:set_pause',
    fromOwnLink(office, 'driver:set_pause', (driverId, body) => {
      if (typeof body.isPaused !== 'boolean') return;
      state.runtime(driverId).paused = body.isPaused;
      office.log(`${driverId} ${body.isPaused ? `on a break (${String(body.pauseMinutes)} min)` : 'back from the break'}`);
    }),
  );

  // Tells a driver's app that the office saw a mock location (the default payload) or anything else.
  app.post('/dev/security-alert', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = body?.driverId;
    if (typeof driverId !== 'string' || !driverId) {
      return reply.code(400).send({ ok: false, error: 'driverId es obligatorio' });
    }
    const payload = body?.payload === undefined ? { code: MOCK_GPS_CODE } : body.payload;
    const delivered = state.emitTo(driverId, SECURITY_ALERT_EVENT, payload);
    return { ok: true, delivered };
  });
}
