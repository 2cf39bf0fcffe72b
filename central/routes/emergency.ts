// SOS alerts: the app sends them over the link ("emergency:sos", "trip:sos", kept in the event log)
// and by REST; the office keeps the last ones for a person to see.

import type { FastifyInstance } from 'fastify';
import { asMap } from '../link';
import type { Office } from '../office';
import { relaySos } from './sosRelay';

export function registerEmergencyRoutes(app: FastifyInstance, office: Office): void {
  const alerts: { at: number; message: Record<string, unknown> }[] = [];
  app.post('/api/emergency/sos', async (req, reply) => {
    const message = asMap(req.body);
    if (!message) return reply.code(400).send({ ok: false, error: 'Alerta sin datos' });
    alerts.push({ at: Date.now(), message });
    // Listed with the driver's events (for tests), for a driver the office knows.
    if (typeof message.driverId === 'string' && office.state.drivers.has(message.driverId)) office.state.record(message.driverId, 'POST sos', message);
    if (alerts.length > 100) alerts.shift();
    relaySos(office, message);
    return { ok: true, message: 'Alerta recibida' };
  });
  app.get('/dev/sos', async () => ({ ok: true, alerts }));
}
