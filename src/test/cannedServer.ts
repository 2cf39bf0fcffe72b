// A server that answers what a test sets, to reach the answers the dispatch office never gives:
// any status, any body, or no answer at all.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type CannedReply = { status: number; text: string } | 'hang';

export interface Canned {
  url: string;
  /** Request bodies of POST /api/drivers/login, in order. */
  logins: Record<string, unknown>[];
  /** path (without query) → reply; "hang" keeps the request open. Unknown paths get a 404. */
  replies: Map<string, CannedReply>;
  close(): Promise<void>;
}

export async function startCanned(): Promise<Canned> {
  const replies = new Map<string, CannedReply>();
  const logins: Record<string, unknown>[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0];
      if (path === '/api/drivers/login') logins.push(JSON.parse(data) as Record<string, unknown>);
      const reply = replies.get(path);
      if (reply === 'hang') return;
      const r = reply ?? { status: 404, text: '{"ok":false,"error":"no encontrado"}' };
      res.writeHead(r.status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(r.text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    logins,
    replies,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The sign-in's answer: a status and a JSON body (or a raw text). */
export function answerLogin(canned: Canned, status: number, body: unknown): void {
  canned.replies.set('/api/drivers/login', { status, text: typeof body === 'string' ? body : JSON.stringify(body) });
}
