/*
 * Checks the policy text by splitting it back into directives and comparing their source lists.
 * The cases go from no base URL, through an API on another host, to a separate web site for the
 * region packs, and end with settings that must stop the build. Script sources are compared in
 * each accepted case, since no base URL may widen them.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

/**
 * Relies on the exact separators of the policy text: "; " between directives and one space between
 * values. "worker-src 'self' blob:" becomes the key worker-src with two values.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => {
    const [name, ...values] = d.split(' ');
    return [name, values];
  }));
}

describe('the Content-Security-Policy of the build', () => {
  it('served with its API from one origin: only the page\'s own origin, data: and blob: where tiles need them', () => {
    const p = directives(contentSecurityPolicy({}));
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    expect(p['worker-src']).toEqual(["'self'", 'blob:']);
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['default-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
  });

  it.each([
    ['https://api.vorlan.example/central', 'https://api.vorlan.example', 'wss://api.vorlan.example'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080', 'ws://10.0.2.2:8080'],
  ])('with the API at %s allows its origin and its WebSocket, nothing else', (base, origin, ws) => {
    // The first base has a path, /central, which its origin drops; the second keeps its port 8080.
    // The WebSocket scheme follows the page scheme: https gives wss, http gives ws.
    const p = directives(contentSecurityPolicy({ apiBaseUrl: base }));
    expect(p['connect-src']).toEqual(["'self'", origin, ws]);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', origin]);
    expect(p['style-src']).toContain(origin);
    expect(p['script-src']).toEqual(["'self'"]);
  });

  it.each([
    ['another origin', 'https://www.vorlan.example/sitio', ["'self'", 'https://api.vorlan.example', 'wss://api.vorlan.example', 'https://www.vorlan.example']],
    ['the API\'s origin', 'https://api.vorlan.example/web', ["'self'", 'https://api.vorlan.example', 'wss://api.vorlan.example']],
  ])('with the web site on %s lets the page fetch the region packs from it, nothing more', (_, web, connect) => {
    const p = directives(contentSecurityPolicy({ apiBaseUrl: 'https://api.vorlan.example/central', webBaseUrl: web }));
    // When the web site shares the API's origin, that origin is gathered twice and written once,
    // so the second row expects three sources and not four.
    expect(p['connect-src']).toEqual(connect);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.vorlan.example']);
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['worker-src']).toEqual(["'self'", 'blob:']);
  });

  it.each([
    [{ apiBaseUrl: 'not a url' }, /VITE_API_BASE_URL/],
    [{ apiBaseUrl: 'ftp://files.example' }, /VITE_API_BASE_URL/],
    [{ webBaseUrl: 'www.vorlan.example' }, /VITE_WEB_BASE_URL/],
    [{ webBaseUrl: 'javascript:alert(1)' }, /VITE_WEB_BASE_URL/],
  ])('refuses to build with %o', (bases, message) => {
    expect(() => contentSecurityPolicy(bases)).toThrow(message);
  });
});
