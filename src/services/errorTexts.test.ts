/*
 * Checks what the driver reads when a request fails, and that the log keeps what the screen leaves
 * out. The first group covers the length cap on server texts, including its exact limit and a cut
 * that would fall inside a surrogate pair. The second maps error objects to the two fixed Spanish
 * descriptions, or to the error's own text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { capServerText, describeNetworkError, NETWORK_NO_ANSWER, NETWORK_OFFLINE, SERVER_TEXT_MAX_CHARS } from './errorTexts';
import { HttpTimeoutError } from './http';
import { captureLog } from './logger';
import { BlockedHostError } from './proxyRule';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe('server texts shown to the driver', () => {
  it('keeps a text of up to 200 characters whole, and logs nothing', () => {
    const text = 'a'.repeat(SERVER_TEXT_MAX_CHARS);
    expect(capServerText(text)).toBe(text);
    expect(log.lines).toEqual([]);
  });

  it('cuts a longer one to 200 characters ending in "…", the rest in the log', () => {
    // 7 + 300 + 3 = 310 characters. The screen gets the first 199 plus the ellipsis, and the log
    // gets the other 111.
    const text = 'Error: ' + 'b'.repeat(300) + 'FIN';
    const shown = capServerText(text, '[DriverHome]');
    expect(shown).toHaveLength(SERVER_TEXT_MAX_CHARS);
    expect(shown.endsWith('…')).toBe(true);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^⚠️ \[DriverHome\] Texto del servidor recortado \(310 caracteres\); resto: b+FIN$/);
    // Nothing is lost between what shows and what is logged.
    expect(shown.slice(0, -1) + log.lines[0].split('resto: ')[1]).toBe(text);
  });

  it('never cuts a character in two', () => {
    // Each taxi takes two UTF-16 units, so the length is 204. Cutting at 199 would keep half of
    // the first taxi; the cut moves back to 198 and the result is 199 long.
    const text = 'x'.repeat(SERVER_TEXT_MAX_CHARS - 2) + '🚕🚕🚕';
    const shown = capServerText(text);
    expect(shown).toBe('x'.repeat(SERVER_TEXT_MAX_CHARS - 2) + '…');
    expect(shown.length).toBeLessThanOrEqual(SERVER_TEXT_MAX_CHARS);
  });
});

describe('network errors in Spanish', () => {
  const abort = new DOMException('The operation was aborted.', 'AbortError');
  const timeout = new DOMException('signal timed out', 'TimeoutError');
  // Time-outs and aborts are recognised by their name, network failures by being a TypeError. The
  // last row is neither, so its message comes back unchanged and, being short, is not logged.
  it.each<[string, unknown, string]>([
    ["fetch's TypeError", new TypeError('Failed to fetch'), NETWORK_OFFLINE],
    ["Node's fetch failure", new TypeError('fetch failed'), NETWORK_OFFLINE],
    ['a host kept off the network', new BlockedHostError('https://tile.openstreetmap.org/1/1/1.png'), NETWORK_OFFLINE],
    ['an abort', abort, NETWORK_NO_ANSWER],
    ["the browser's time-out", timeout, NETWORK_NO_ANSWER],
    ["the app's time-out", new HttpTimeoutError('http://x/api/drivers/login', 15000), NETWORK_NO_ANSWER],
    ['a reply the app could not read', new Error('respuesta no válida del servidor (HTTP 502)'), 'respuesta no válida del servidor (HTTP 502)'],
  ])('%s', (_what, error, text) => {
    expect(describeNetworkError(error)).toBe(text);
    // The raw text is kept in the log.
    if (text === NETWORK_OFFLINE || text === NETWORK_NO_ANSWER) {
      expect(log.lines.join('\n')).toContain((error as Error).message);
    }
  });
});
