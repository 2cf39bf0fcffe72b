// Every request of the app: URL building, per-call time-outs, the success test, charset decoding,
// and the one counted GET. No request carries authentication: the server identifies the driver by
// the id in the path or body.

import { config } from '../config';
import { capServerText } from './errorTexts';
import { assertDirect } from './proxyRule';
import { TrafficLog } from './TrafficLog';

/** Time-outs of the app's requests, in milliseconds (undefined: the call waits as long as it takes). */
export const HTTP_TIMEOUTS = {
  fares: 6000,
  systemFeatures: 6000,
  systemConfig: 6000,
  kardexToday: 8000,
  kardexPeriod: 10000,
  referrals: 6000,
  appVersion: 10000,
  tripForPush: 4000,
  scheduledCount: 4000,
  routeCompute: 4000,
  forgotPin: 15000,
  tripStep: 6000,
  lostItem: 10000,
  suggestions: 10000,
  mandaditoTicket: 10000,
} as const;

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`TimeoutException after ${ms} ms: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpResponse {
  status: number;
  contentType: string;
  /** The body decoded by the charset of its content type. */
  text: string;
  /** Size of the raw body in bytes. */
  bytes: number;
}

type QueryValue = string | number | boolean | undefined | null;

export class UnsafePathSegmentError extends Error {
  constructor(segment: string) {
    super(`Segmento de ruta no válido: "${segment}"`);
    this.name = 'UnsafePathSegmentError';
  }
}

/**
 * The API path made of its segments, each one encoded: "/api/drivers/" + id + "/kardex" is
 * apiPath('drivers', id, 'kardex'). Outside values can never add path segments or a query. A segment
 * "." or ".." has no encoded form that URL parsers leave alone (they resolve "%2e%2e" too), so it is
 * refused with an error that the calling operation handles like any other failure.
 */
export function apiPath(...segments: (string | number)[]): string {
  return (
    '/api/' +
    segments
      .map((s) => {
        const text = String(s);
        if (text === '.' || text === '..') throw new UnsafePathSegmentError(text);
        return encodeURIComponent(text);
      })
      .join('/')
  );
}

/** Base URL + path + encoded query (keys with undefined or null are left out). */
export function apiUrl(path: string, query?: Record<string, QueryValue>): string {
  const base = config.apiBaseUrl;
  let url = base + (path.startsWith('/') ? path : '/' + path);
  if (query) {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, String(v));
    const q = params.toString();
    if (q) url += (url.includes('?') ? '&' : '?') + q;
  }
  return url;
}

function charsetOf(contentType: string): string | undefined {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return m ? m[1].toLowerCase() : undefined;
}

const LATIN1_NAMES = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1', 'us-ascii', 'ascii']);

/** Latin-1 byte for byte (each byte is the code point of the same number; ASCII is its lower half). */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

/**
 * Decodes a body by the charset its content type names. Without a charset (or with one that cannot
 * be decoded), JSON is UTF-8, as JSON is by definition, and every other type is Latin-1.
 */
export function decodeBody(bytes: Uint8Array, contentType: string): string {
  const isJson = /json/i.test(contentType.split(';')[0]);
  const named = charsetOf(contentType);
  if (named && LATIN1_NAMES.has(named)) return decodeLatin1(bytes);
  if (named) {
    try {
      return new TextDecoder(named).decode(bytes);
    } catch {
      // A charset this runtime does not know: as if none were named.
    }
  }
  return isJson ? new TextDecoder('utf-8').decode(bytes) : decodeLatin1(bytes);
}

async function send(url: string, init: RequestInit, timeoutMs: number | undefined): Promise<HttpResponse> {
  assertDirect(url);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const exchange = (async () => {
    const res = await fetch(url, { ...init, signal: controller.signal });
    const body = new Uint8Array(await res.arrayBuffer());
    const contentType = res.headers.get('content-type') ?? '';
    return { status: res.status, contentType, text: decodeBody(body, contentType), bytes: body.byteLength };
  })();
  if (timeoutMs === undefined) return exchange;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new HttpTimeoutError(url, timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    exchange.catch(() => undefined);
  }
}

// Every helper below is async: whatever goes wrong (a body that cannot be written as JSON, a blocked
// host, no network) reaches the caller as a rejected promise, never as a throw before it.

/** One GET with no headers of the app's own. */
export async function httpGet(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResponse> {
  return send(url, { method: 'GET' }, options.timeoutMs);
}

/** One POST of a JSON map. */
export async function httpPost(url: string, body: unknown, options: { timeoutMs?: number } = {}): Promise<HttpResponse> {
  return send(
    url,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) },
    options.timeoutMs,
  );
}

/**
 * The counted GET: 60 bytes out for every call, the body's bytes in when a reply arrives. The caller
 * applies its time-out around the whole call (withTimeout); a late reply is still counted.
 */
export async function loggedHttpGet(url: string): Promise<HttpResponse> {
  TrafficLog.instance.recordOutgoing('HTTP', `GET ${url}`, 60);
  const res = await send(url, { method: 'GET' }, undefined);
  TrafficLog.instance.recordIncoming('HTTP', `${res.status} ${url}`, res.bytes);
  return res;
}

/** Fails with a time-out error when the promise has not settled in time. */
export function withTimeout<T>(promise: Promise<T>, ms: number, label = 'operación'): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(label, ms)), ms);
  });
  promise.catch(() => undefined);
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body parsed as a JSON map, or undefined when it is not JSON or not a map. */
export function jsonMap(res: HttpResponse): JsonMap | undefined {
  try {
    const v: unknown = JSON.parse(res.text);
    return isJsonMap(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/** The common success test: status 200 and "ok" true. Returns the body when it passes. */
export function okBody(res: HttpResponse): JsonMap | undefined {
  if (res.status !== 200) return undefined;
  const body = jsonMap(res);
  return body && body.ok === true ? body : undefined;
}

/**
 * The server's own text ("error", else "message") in preference to the app's Spanish default, capped
 * to what a screen may show.
 */
export function serverText(body: JsonMap | undefined, fallback: string): string {
  const e = body?.error;
  if (typeof e === 'string' && e.trim()) return capServerText(e);
  const m = body?.message;
  if (typeof m === 'string' && m.trim()) return capServerText(m);
  return fallback;
}
