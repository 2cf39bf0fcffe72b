// The region packs: downloads of the web site ("/descargas/maps/<id>_offline.zip") and the two packs
// delivered with the app ("/assets/maps/<id>_offline.zip", ahead of the built app's own copy), from the
// office's maps folder, streamed with a Content-Length. A control call makes the next downloads fail part
// way, stall, come without a length, answer another status or trickle slowly, for tests of progress,
// cancel and failure.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { asMap } from '../link';
import type { Office } from '../office';

export const DOWNLOADABLE_REGIONS = ['valles', 'slp', 'rioverde'] as const;
export const BUNDLED_REGIONS = ['valles', 'slp'] as const;

/** How the next pack downloads behave (until changed again). */
export interface DownloadBehaviour {
  /** Cut the connection after this many body bytes. */
  failAfterBytes?: number;
  /** Send this many bytes, then nothing more until the client goes away. */
  stallAfterBytes?: number;
  /** Leave the Content-Length out (chunked). */
  omitLength?: boolean;
  /** Answer this status with no pack. */
  status?: number;
  /** Trickle the body at about this rate. */
  bytesPerSecond?: number;
}

const CHUNK = 64 * 1024;

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;
}

export function registerMapRoutes(app: FastifyInstance, office: Office, mapsDir: string): void {
  let behaviour: DownloadBehaviour = {};
  const requests: { path: string; at: number }[] = [];
  const open = new Set<ServerResponse>();

  const cache = new Map<string, { mtime: number; data: Buffer }>();

  app.addHook('preClose', async () => {
    for (const res of open) res.destroy();
    open.clear();
    // A client that left a pack half read may keep its connection busy; the office is going away.
    app.server.closeAllConnections?.();
  });

  function pack(id: string): Buffer | undefined {
    const file = join(mapsDir, `${id}_offline.zip`);
    if (!existsSync(file)) return undefined;
    const mtime = statSync(file).mtimeMs;
    const hit = cache.get(file);
    if (hit && hit.mtime === mtime) return hit.data;
    const data = readFileSync(file);
    cache.set(file, { mtime, data });
    return data;
  }

  /** Waits until the client takes more, or leaves; neither listener outlives the wait. */
  function drainedOrClosed(res: ServerResponse): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        res.off('drain', done);
        res.off('close', done);
        resolve();
      };
      res.on('drain', done);
      res.on('close', done);
    });
  }

  async function send(reply: FastifyReply, data: Buffer, b: DownloadBehaviour, extra: Record<string, string>): Promise<void> {
    reply.hijack();
    const res = reply.raw;
    open.add(res);
    res.on('close', () => open.delete(res));
    const headers: Record<string, string | number> = { 'Content-Type': 'application/zip', 'Cache-Control': 'no-store', ...extra };
    if (!b.omitLength) headers['Content-Length'] = data.length;
    res.writeHead(200, headers);
    const limit = Math.min(data.length, b.failAfterBytes ?? Infinity, b.stallAfterBytes ?? Infinity);
    let at = 0;
    // Trickling, about eight pieces a second, so that a progress bar visibly moves.
    const piece = b.bytesPerSecond ? Math.max(1024, Math.floor(b.bytesPerSecond / 8)) : CHUNK;
    while (at < limit && !res.destroyed) {
      const end = Math.min(limit, at + piece);
      const ok = res.write(data.subarray(at, end));
      at = end;
      if (!ok) await drainedOrClosed(res);
      if (b.bytesPerSecond) await new Promise((r) => setTimeout(r, (piece / b.bytesPerSecond!) * 1000));
    }
    if (res.destroyed) return;
    if (b.failAfterBytes !== undefined && at < data.length) {
      office.log(`descarga de mapa cortada a los ${at} bytes`);
      res.destroy();
      return;
    }
    if (b.stallAfterBytes !== undefined && at < data.length) {
      office.log(`descarga de mapa detenida a los ${at} bytes`);
      return; // stays open until the client leaves or the office closes
    }
    res.end();
  }

  function route(prefix: string, regions: readonly string[], extra: Record<string, string> = {}) {
    app.get<{ Params: { file: string } }>(`${prefix}/:file`, async (req, reply) => {
      requests.push({ path: req.url, at: Date.now() });
      void reply.headers(extra);
      const m = /^([a-z]+)_offline\.zip$/.exec(req.params.file);
      const id = m?.[1];
      if (!id || !regions.includes(id)) return reply.code(404).send({ ok: false, error: 'Paquete no encontrado' });
      const b = behaviour;
      if (b.status !== undefined && b.status !== 200) return reply.code(b.status).send({ ok: false, error: `HTTP ${b.status}` });
      const data = pack(id);
      if (!data) return reply.code(404).send({ ok: false, error: 'Paquete no generado (npm run maps)' });
      await send(reply, data, prefix.startsWith('/descargas') ? b : {}, extra);
    });
  }
  // The web site's packs are public files that an app served from another origin downloads.
  route('/descargas/maps', DOWNLOADABLE_REGIONS, { 'Access-Control-Allow-Origin': '*' });
  route('/assets/maps', BUNDLED_REGIONS);

  app.post('/dev/map-downloads', async (req) => {
    const body = asMap(req.body) ?? {};
    behaviour = {
      failAfterBytes: num(body.failAfterBytes),
      stallAfterBytes: num(body.stallAfterBytes),
      omitLength: body.omitLength === true,
      status: num(body.status),
      bytesPerSecond: num(body.bytesPerSecond) || undefined,
    };
    return { ok: true, behaviour };
  });

  app.get('/dev/map-downloads', async () => ({ ok: true, behaviour, requests }));
}
