// What the driver reads when a request goes wrong: a server's own text, capped so that a huge one
// never fills the screen, and a Spanish description of the browser's network errors. The raw texts go
// to the log.

import { describeError, log } from './logger';

/** The most characters of a server's text shown to the driver. */
export const SERVER_TEXT_MAX_CHARS = 200;

export const NETWORK_NO_ANSWER = 'sin respuesta de la central';
export const NETWORK_OFFLINE = 'sin conexión';

/**
 * A server's text as the driver may see it: at most 200 characters, ending in "…" when cut (never in
 * the middle of a character). What was cut goes to the log under the owner's tag.
 */
export function capServerText(text: string, tag = '[DriverProvider]'): string {
  if (text.length <= SERVER_TEXT_MAX_CHARS) return text;
  let end = SERVER_TEXT_MAX_CHARS - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  log(`⚠️ ${tag} Texto del servidor recortado (${text.length} caracteres); resto: `, text.slice(end));
  return text.slice(0, end) + '…';
}

function isAbort(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // The request helpers' own time-out, the browser's abort and its time-out.
  return name === 'HttpTimeoutError' || name === 'AbortError' || name === 'TimeoutError';
}

/**
 * The Spanish description of a failure of a request. Time-outs and aborts: no answer from the
 * office; the browser's network errors (fetch fails with a TypeError): no connection. Any other error
 * is one of the app's own (a reply it could not read) and keeps its text, capped. The raw error is
 * logged under the owner's tag.
 */
export function describeNetworkError(error: unknown, tag = '[DriverProvider]'): string {
  if (isAbort(error)) {
    log(`⏱️ ${tag} Sin respuesta: `, error);
    return NETWORK_NO_ANSWER;
  }
  if (error instanceof TypeError) {
    log(`❌ ${tag} Error de red: `, error);
    return NETWORK_OFFLINE;
  }
  return capServerText(describeError(error), tag);
}
