// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../config';
import { startReplyServer, type ReplyServer } from '../test/replyServer';
import {
  apiPath,
  apiUrl,
  decodeBody,
  HttpTimeoutError,
  httpGet,
  httpPost,
  jsonMap,
  loggedHttpGet,
  okBody,
  serverText,
  UnsafePathSegmentError,
  withTimeout,
} from './http';
import { BlockedHostError } from './proxyRule';
import { TrafficLog } from './TrafficLog';

/**
 * Both are assigned in beforeAll, so they can be read only inside a hook or a running test. The
 * tables of it.each are built earlier, while the tests are collected, which is why entries that
 * need base wrap their call in a function.
 */
let server: ReplyServer;
let base: string;

beforeAll(async () => {
  server = await startReplyServer();
  base = server.url;
});

afterAll(async () => {
  await server.close();
});

// Tests read server.seen[0] and exact byte totals of the shared TrafficLog, so what one test sent
// must not carry over to the next. The base URL is what apiUrl puts in front of its paths.
beforeEach(() => {
  server.reset();
  TrafficLog.resetInstance();
  setApiBaseUrlForTests(base);
});

// Real timers come back here even when a test fails halfway; otherwise the next test would run
// with a setTimeout that never fires.
afterEach(() => {
  vi.useRealTimers();
  setApiBaseUrlForTests(undefined);
});

/** Waits (real time) until the server has seen n requests. */
async function requestsSeen(n: number): Promise<void> {
  // setImmediate is used because the callers fake only setTimeout and clearTimeout, so it still
  // gives the sockets a turn. The cap of 500 turns makes a request that never comes fail the check
  // below instead of looping for good.
  for (let i = 0; i < 500 && server.seen.length < n; i++) await new Promise((r) => setImmediate(r));
  expect(server.seen.length).toBeGreaterThanOrEqual(n);
}

describe('the request helpers never throw before they return', () => {
  // JSON.stringify throws on a BigInt and on a cycle while httpPost builds its arguments, and a
  // blocked host throws in assertDirect. Each throw happens inside an async function, so it must
  // come out as a rejection.
  it.each<[string, () => Promise<unknown>]>([
    ['a POST of a body that cannot be written as JSON', () => httpPost(`${base}/api/x`, { amount: 10n })],
    ['a POST of a body that refers to itself', () => {
      const body: Record<string, unknown> = {};
      body.self = body;
      return httpPost(`${base}/api/x`, body);
    }],
    ['a GET of a blocked host', () => httpGet('https://a.tile.openstreetmap.org/1/1/1.png')],
    ['a counted GET of a blocked host', () => loggedHttpGet('https://a.tile.openstreetmap.org/1/1/1.png')],
  ])('%s rejects its promise, and sends nothing', async (_what, call) => {
    let pending: Promise<unknown> | undefined;
    // The call is made inside a plain function so that a synchronous throw fails here, apart from
    // the rejection, which is checked on the kept promise.
    expect(() => {
      pending = call();
    }).not.toThrow();
    await expect(pending).rejects.toBeInstanceOf(Error);
    expect(server.seen).toHaveLength(0);
  });
});

describe('URLs: outside values never change the path or the query', () => {
  it.each([
    ['a plain id', 'trip-123'],
    ['a slash', 'a/b'],
    ['a question mark', 'a?b=c'],
    ['a hash', 'a#b'],
    ['dots inside', 'a..b'],
    ['a dot-dot prefix with a slash', '../drivers'],
    ['a percent sign', '100%'],
    ['blanks and accents', 'José Ñ 1'],
  ])('%s arrives as exactly one path segment', async (_name, id) => {
    const url = apiUrl(apiPath('trips', id, 'claim-scheduled'));
    await httpGet(url);
    const path = server.seen[0].url;
    expect(path.includes('?')).toBe(false);
    const segments = path.split('/');
    // "/api/trips/<id>/claim-scheduled" splits into five parts, the first one empty because of the
    // leading slash. An id of "a/b" travels as "a%2Fb", so it adds no sixth part.
    expect(segments).toHaveLength(5);
    expect(segments.slice(0, 3)).toEqual(['', 'api', 'trips']);
    expect(decodeURIComponent(segments[3])).toBe(id);
    expect(segments[4]).toBe('claim-scheduled');
  });

  // encodeURIComponent leaves dots as they are, so encoding alone would not help here. apiPath is
  // not async: it throws directly, and the check needs no await.
  it.each(['.', '..'])('refuses the segment "%s", which URL parsers would resolve away', (id) => {
    expect(() => apiPath('drivers', id, 'kardex')).toThrow(UnsafePathSegmentError);
  });

  it('encodes every query value and leaves out the missing ones', async () => {
    const tricky = 'a&b=c#d /ñ?';
    await httpGet(apiUrl(apiPath('drivers', 'drv-001', 'kardex'), { from: tricky, to: '2024-01-31', none: undefined, nil: null, n: 5 }));
    // The server records only path and query, so base is put back to get a URL that can be parsed.
    // The "#" inside the value travels as %23, which is why the hash stays empty.
    const url = new URL(base + server.seen[0].url);
    expect(url.pathname).toBe('/api/drivers/drv-001/kardex');
    expect([...url.searchParams.entries()]).toEqual([
      ['from', tricky],
      ['to', '2024-01-31'],
      ['n', '5'],
    ]);
    expect(url.hash).toBe('');
  });
});

describe('requests', () => {
  it('a GET carries no headers of the app: no content type, no authentication', async () => {
    server.replies.set('/api/fares', { contentType: 'application/json', body: '{"ok":true}' });
    await httpGet(apiUrl('/api/fares'));
    const { headers, method } = server.seen[0];
    expect(method).toBe('GET');
    expect(headers['content-type']).toBeUndefined();
    expect(headers.authorization).toBeUndefined();
    expect(headers.cookie).toBeUndefined();
  });

  it('a POST sends the JSON text of its map with "Content-Type: application/json"', async () => {
    server.replies.set('/api/suggestions', { contentType: 'application/json', body: '{"ok":true}' });
    const res = await httpPost(apiUrl('/api/suggestions'), { driverId: 'drv-001', text: 'Más café ☕' });
    expect(okBody(res)).toEqual({ ok: true });
    expect(server.seen[0].method).toBe('POST');
    // The match is exact: without the explicit header, fetch would label a string body as
    // text/plain with a charset.
    expect(server.seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.seen[0].body)).toEqual({ driverId: 'drv-001', text: 'Más café ☕' });
  });

  it('a late reply fails with a time-out error once the call\'s own time-out elapses', async () => {
    // Only these two are faked, so the real socket traffic and the setImmediate in requestsSeen
    // keep running while the time-out stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.replies.set('/api/app-version', 'hang');
    const pending = httpGet(apiUrl('/api/app-version'), { timeoutMs: 10000 });
    // The rejection is turned into a value before any time passes, so it is never unhandled and
    // the error can be inspected at the end.
    const outcome = pending.then(
      () => 'answered',
      (e: unknown) => e,
    );
    // The time-out was already set when httpGet returned. Waiting here makes sure it elapses while
    // the server holds the request, not before the request went out.
    await requestsSeen(1);
    vi.advanceTimersByTime(9999);
    await Promise.resolve();
    let settled = false;
    // A flag is used because awaiting outcome at 9999 ms would never return: the fake clock moves
    // on only below, and that last millisecond completes the 10000.
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBeInstanceOf(HttpTimeoutError);
  });

  it('withTimeout fails a slow operation, and the operation may still finish', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let finish: (v: string) => void = () => undefined;
    const slow = new Promise<string>((resolve) => (finish = resolve));
    const bounded = withTimeout(slow, 6000, 'GET /api/fares');
    const failure = bounded.catch((e: unknown) => e);
    vi.advanceTimersByTime(6000);
    const error = await failure;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as Error).message).toContain('GET /api/fares');
    // withTimeout has no abort signal, unlike the time-out inside send, so the operation it gave
    // up on can still resolve with its own value.
    finish('late');
    expect(await slow).toBe('late');
  });

  it('a non-200 reply is returned, not thrown, and fails the success test; the server\'s text wins', async () => {
    server.replies.set('/api/drivers/login', { status: 500, contentType: 'application/json', body: '{"ok":true,"error":"Servidor saturado"}' });
    const res = await httpPost(apiUrl('/api/drivers/login'), {});
    expect(res.status).toBe(500);
    // The body says "ok" true, yet okBody looks at the status first and gives undefined. jsonMap
    // ignores the status, so the error text can still be read from the same reply.
    expect(okBody(res)).toBeUndefined();
    expect(serverText(jsonMap(res), 'Error de conexión')).toBe('Servidor saturado');
  });

  // The test of "ok" is strict, so the text "true" does not pass. A blank "error" is skipped after
  // trimming, and with no "message" the default remains. A list and an empty body both make
  // jsonMap return undefined, which also leads to the default.
  it.each([
    ['"ok" false', '{"ok":false,"message":"PIN incorrecto"}', 'PIN incorrecto'],
    ['"ok" missing', '{"driver":{}}', 'Error de conexión'],
    ['"ok" as the text "true"', '{"ok":"true","error":"  "}', 'Error de conexión'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', 'Error de conexión'],
    ['a JSON list', '[{"ok":true}]', 'Error de conexión'],
    ['an empty body', '', 'Error de conexión'],
  ])('status 200 with %s fails the success test', async (_name, body, text) => {
    server.replies.set('/api/x', { contentType: 'application/json', body });
    const res = await httpGet(apiUrl('/api/x'));
    expect(res.status).toBe(200);
    expect(okBody(res)).toBeUndefined();
    expect(serverText(jsonMap(res), 'Error de conexión')).toBe(text);
  });

  it('a refused connection rejects', async () => {
    // Port 0 lets the system pick a free port. Closing the server again, and waiting for it,
    // leaves a port number where nothing listens, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(httpGet(`http://127.0.0.1:${port}/api/fares`, { timeoutMs: 6000 })).rejects.toThrow();
  });

  it('a blocked map host fails at once with a connection error, before any request is sent', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(httpGet('https://a.tile.openstreetmap.org/1/2/3.png', { timeoutMs: 4000 })).rejects.toBeInstanceOf(BlockedHostError);
    await expect(httpPost('https://router.project-osrm.org/route/v1/driving/1,2;3,4', {})).rejects.toBeInstanceOf(BlockedHostError);
    expect(fetchSpy).not.toHaveBeenCalled();
    // send checks the host before it starts the fetch or sets its timer. With a time-out of 4000
    // given above, a later check would leave a fetch call or a pending timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('decoding the body by its charset', () => {
  const spanish = '{"address":"Peñasco 12, Año Nuevo — ¡Señor!"}';
  const utf8 = new TextEncoder().encode(spanish);
  // This shorter text is used because the long dash in the other one has no Latin-1 byte. Here
  // every character fits in one byte, "ñ" being 0xF1.
  const latin1 = Uint8Array.from([...'{"address":"Peñasco 12"}'].map((c) => c.charCodeAt(0)));

  // An unknown charset makes TextDecoder throw, and the content type then decides as if none were
  // named. The row with 0x80 and 0x9f fixes the reason for the hand-written decoder: TextDecoder
  // treats "latin1" as windows-1252, where 0x80 is the euro sign.
  it.each<[string, string, Uint8Array, string]>([
    ['UTF-8 named', 'application/json; charset=utf-8', utf8, spanish],
    ['UTF-8 named in capitals and quotes', 'application/json; charset="UTF-8"', utf8, spanish],
    ['JSON without a charset is UTF-8', 'application/json', utf8, spanish],
    ['a JSON subtype without a charset is UTF-8', 'application/problem+json', utf8, spanish],
    ['JSON with an unknown charset is UTF-8', 'application/json; charset=x-nada', utf8, spanish],
    ['Latin-1 named', 'application/json; charset=ISO-8859-1', latin1, '{"address":"Peñasco 12"}'],
    ['Latin-1 named as latin1', 'text/plain; charset=latin1', latin1, '{"address":"Peñasco 12"}'],
    ['ASCII named', 'text/plain; charset=us-ascii', new TextEncoder().encode('{"ok":true}'), '{"ok":true}'],
    ['text without a charset is Latin-1', 'text/plain', latin1, '{"address":"Peñasco 12"}'],
    ['no content type at all is Latin-1', '', latin1, '{"address":"Peñasco 12"}'],
    ['Latin-1 maps every byte to the same code point', 'text/plain', Uint8Array.from([0x41, 0x80, 0x9f, 0xff]), 'A\u0080\u009fÿ'],
  ])('%s', async (_name, contentType, bytes, expected) => {
    // An empty content type is passed on as undefined, so the reply is set up without one; send
    // replaces a missing header with an empty string, the same value decodeBody gets below.
    server.replies.set('/api/body', { contentType: contentType || undefined, body: bytes });
    const res = await httpGet(apiUrl('/api/body'));
    expect(res.text).toBe(expected);
    expect(res.bytes).toBe(bytes.byteLength);
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });

  it('the UTF-8 text of a non-JSON type without a charset stays Latin-1, as the server declared nothing', () => {
    // "ñ" is the two bytes C3 B1 in UTF-8, and Latin-1 reads them as two characters.
    expect(decodeBody(new TextEncoder().encode('ñ'), 'text/html')).toBe('Ã±');
  });
});

describe('loggedHttpGet', () => {
  it('charges 60 bytes out and the body\'s bytes in, newest entry first', async () => {
    const body = '{"ok":true,"features":{"radioPTT":true},"nota":"señal"}';
    server.replies.set('/api/system/features', { contentType: 'application/json', body });
    const url = apiUrl('/api/system/features');
    const res = await loggedHttpGet(url);
    const log = TrafficLog.instance;
    // The length is counted in bytes: "ñ" takes two in UTF-8, so body.length would be one too
    // small.
    const byteLength = Buffer.byteLength(body, 'utf8');
    expect(res.bytes).toBe(byteLength);
    expect(log.bytesOut).toBe(60);
    expect(log.bytesIn).toBe(byteLength);
    // The outgoing entry is recorded before the request is sent, so with the newest first it
    // stands second.
    expect(log.entriesSnapshot().map(({ tag, detail, bytes, incoming }) => ({ tag, detail, bytes, incoming }))).toEqual([
      { tag: 'HTTP', detail: `200 ${url}`, bytes: byteLength, incoming: true },
      { tag: 'HTTP', detail: `GET ${url}`, bytes: 60, incoming: false },
    ]);
  });

  it('a reply with an empty body records only the 60 bytes out', async () => {
    server.replies.set('/api/trips/scheduled/count', { status: 204 });
    await loggedHttpGet(apiUrl('/api/trips/scheduled/count'));
    expect(TrafficLog.instance.bytesIn).toBe(0);
    expect(TrafficLog.instance.bytesOut).toBe(60);
    // loggedHttpGet calls recordIncoming here too, with 0 bytes; the log is expected to add no
    // entry for that.
    expect(TrafficLog.instance.entriesSnapshot().map((e) => e.incoming)).toEqual([false]);
  });

  it('a non-200 reply is counted with its status', async () => {
    server.replies.set('/api/fares', { status: 503, contentType: 'text/plain', body: 'caído' });
    const url = apiUrl('/api/fares');
    await loggedHttpGet(url);
    // "caído" has five characters but six bytes, because "í" takes two.
    expect(TrafficLog.instance.entriesSnapshot()[0]).toMatchObject({ detail: `503 ${url}`, bytes: 6, incoming: true });
  });

  it('a failure reaches the caller and records no incoming entry', async () => {
    // Cutting the connection makes the fetch reject, so loggedHttpGet leaves before
    // recordIncoming, while its outgoing entry is already in the log.
    server.replies.set('/api/fares', (res) => res.destroy());
    await expect(loggedHttpGet(apiUrl('/api/fares'))).rejects.toThrow();
    expect(TrafficLog.instance.bytesIn).toBe(0);
    expect(TrafficLog.instance.entriesSnapshot().map((e) => e.incoming)).toEqual([false]);
  });

  it("a reply that arrives after the caller's time-out is still counted", async () => {
    server.replies.set('/api/system/config', 'hang');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const call = loggedHttpGet(apiUrl('/api/system/config'));
    // The time-out wraps the call from outside. loggedHttpGet passes none to send, so giving up
    // here does not abort the request, and call can still finish.
    const bounded = withTimeout(call, 6000).catch((e: unknown) => e);
    await requestsSeen(1);
    vi.advanceTimersByTime(6000);
    expect(await bounded).toBeInstanceOf(HttpTimeoutError);
    expect(TrafficLog.instance.bytesIn).toBe(0);
    vi.useRealTimers();
    // The held response is answered only now, after the caller has given up. Awaiting call lets
    // the incoming entry be written before the total is read; the body is 23 bytes long.
    const res = server.hanging.pop()!;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"ok":true,"config":{}}');
    await call;
    expect(TrafficLog.instance.bytesIn).toBe(23);
  });
});
