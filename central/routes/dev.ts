// The control API for tests and people: look at the drivers and their events, send events, drop links.

import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io';
import { demoDrivers } from '../data';
import { asMap } from '../link';
import type { Office } from '../office';
import { readStrictSettings } from '../strict';

/**
 * Cuts a link the way a network failure does: the connection closes without a goodbye, so the app's
 * client sees a lost transport and reconnects by itself (a polite server-side disconnect would tell
 * the client not to come back).
 */
function dropLink(socket: Socket): void {
  socket.conn.close();
}

function dropEveryLink(office: Office): void {
  for (const s of [...(office.state.io?.sockets.sockets.values() ?? [])]) dropLink(s);
}

export function registerDevRoutes(app: FastifyInstance, office: Office): void {
  const { state } = office;

  app.get('/dev/drivers', async () => {
    const ids = new Set([...demoDrivers.map((d) => d.id), ...state.drivers.keys()]);
    return {
      ok: true,
      drivers: [...ids].map((id) => {
        const r = state.drivers.get(id);
        const demo = demoDrivers.find((d) => d.id === id);
        return {
          id,
          name: demo?.name,
          connected: (r?.socketIds.size ?? 0) > 0,
          online: r?.online ?? false,
          paused: r?.paused ?? false,
          lastLocation: r?.lastLocation ?? null,
          lastLocationAt: r?.lastLocationAt ?? null,
        };
      }),
    };
  });

  app.post('/dev/emit', async (req, reply) => {
    const body = asMap(req.body);
    const driverId = body?.driverId;
    const event = body?.event;
    if (typeof driverId !== 'string' || typeof event !== 'string' || !event) {
      return reply.code(400).send({ ok: false, error: 'driverId y event son obligatorios' });
    }
    const delivered = state.emitTo(driverId, event, body?.payload ?? {});
    return { ok: true, delivered };
  });

  app.get('/dev/events', async (req) => {
    const q = asMap(req.query);
    const driverId = typeof q?.driverId === 'string' ? q.driverId : '';
    const name = typeof q?.event === 'string' ? q.event : undefined;
    const events = state.drivers.get(driverId)?.events ?? [];
    return { ok: true, events: name ? events.filter((e) => e.event === name) : events };
  });

  app.post('/dev/disconnect', async (req) => {
    const driverId = asMap(req.body)?.driverId;
    let dropped = 0;
    if (typeof driverId === 'string') {
      for (const s of state.socketsOf(driverId)) {
        dropLink(s);
        dropped++;
      }
    }
    return { ok: true, dropped };
  });

  // Drops every link and refuses new ones for a while: the app sees a real outage.
  app.post('/dev/outage', async (req) => {
    const asked = Number(asMap(req.body)?.seconds ?? 10);
    const seconds = Number.isFinite(asked) ? Math.max(0, asked) : 10;
    state.outageUntil = Date.now() + seconds * 1000;
    dropEveryLink(office);
    return { ok: true, until: state.outageUntil };
  });

  // The strict answers (any of the switches; the others stay as they are). Opening the namespace's
  // refusal window also drops every link, as a restart of the office would.
  app.get('/dev/strict', async () => ({ ok: true, strict: state.strict.current() }));
  app.post('/dev/strict', async (req, reply) => {
    const read = readStrictSettings(req.body ?? {});
    if ('error' in read) return reply.code(400).send({ ok: false, error: read.error });
    state.strict.set(read.settings);
    if ((read.settings.refuseNamespaceSeconds ?? 0) > 0) dropEveryLink(office);
    return { ok: true, strict: state.strict.current() };
  });
}
