// A loopback HTTP server whose replies a test sets per path; it remembers every request it saw and
// can hold a reply back (a server that does not answer).

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';

export interface Reply {
  status?: number;
  contentType?: string;
  body?: string | Uint8Array;
}

/** A reply, 'hang' (never answered until the test releases it), or a function that writes it. */
export type ReplyRule = Reply | 'hang' | ((res: ServerResponse) => void);

export interface SeenRequest {
  method: string;
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ReplyServer {
  url: string;
  replies: Map<string, ReplyRule>;
  seen: SeenRequest[];
  /** Replies held back by 'hang', oldest first. */
  hanging: ServerResponse[];
  /** A JSON reply with status 200 unless told otherwise. */
  json(path: string, body: unknown, status?: number): void;
  reset(): void;
  close(): Promise<void>;
}

const NOT_FOUND: Reply = { status: 404, contentType: 'application/json', body: '{"ok":false,"error":"Ruta no encontrada"}' };

export async function startReplyServer(): Promise<ReplyServer> {
  const replies = new Map<string, ReplyRule>();
  const seen: SeenRequest[] = [];
  const hanging: ServerResponse[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const path = url.split('?')[0];
      seen.push({ method: req.method ?? '', url, path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const rule = replies.get(path) ?? NOT_FOUND;
      if (rule === 'hang') {
        hanging.push(res);
        return;
      }
      if (typeof rule === 'function') {
        rule(res);
        return;
      }
      const headers: Record<string, string> = {};
      if (rule.contentType) headers['Content-Type'] = rule.contentType;
      res.writeHead(rule.status ?? 200, headers);
      res.end(rule.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    replies,
    seen,
    hanging,
    json(path, body, status = 200) {
      replies.set(path, { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
    },
    reset() {
      for (const res of hanging.splice(0)) res.destroy();
      replies.clear();
      seen.length = 0;
    },
    async close() {
      for (const res of hanging.splice(0)) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One reply server for the whole test file: started before the first test, closed after the last. The
 * handle reads the live server, so it can be taken at the top of the file.
 */
export function useReplyServer(): ReplyServer {
  let current: ReplyServer | undefined;
  beforeAll(async () => {
    current = await startReplyServer();
  });
  afterAll(async () => {
    await current?.close();
  });
  const live = (): ReplyServer => {
    if (!current) throw new Error('The reply server starts before the first test');
    return current;
  };
  return {
    get url() {
      return live().url;
    },
    get replies() {
      return live().replies;
    },
    get seen() {
      return live().seen;
    },
    get hanging() {
      return live().hanging;
    },
    json: (path, body, status) => live().json(path, body, status),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

const LOGIN_PATH = '/api/drivers/login';

/** The sign-in's answer: a status and a JSON body (or a raw text), sent as JSON. */
export function answerLogin(server: ReplyServer, status: number, body: unknown): void {
  server.replies.set(LOGIN_PATH, {
    status,
    contentType: 'application/json; charset=utf-8',
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** The bodies of the sign-in requests the server saw, in order. */
export function loginsSeen(server: ReplyServer): Record<string, any>[] {
  return server.seen.filter((r) => r.path === LOGIN_PATH).map((r) => JSON.parse(r.body) as Record<string, any>);
}
