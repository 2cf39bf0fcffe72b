import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split('; ').map((d) => {
    const [name, ...values] = d.split(' ');
    return [name, values];
  }));
}

describe('the Content-Security-Policy of the build', () => {
  it('served with its API from one origin: only the page\'s own origin, data: and blob: where tiles need them', () => {
    const p = directives(contentSecurityPolicy(undefined));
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
    const p = directives(contentSecurityPolicy(base));
    expect(p['connect-src']).toEqual(["'self'", origin, ws]);
    expect(p['img-src']).toEqual(["'self'", 'data:', 'blob:', origin]);
    expect(p['style-src']).toContain(origin);
    expect(p['script-src']).toEqual(["'self'"]);
  });

  it.each(['not a url', 'ftp://files.example'])('refuses to build with the API base %s', (base) => {
    expect(() => contentSecurityPolicy(base)).toThrow(/VITE_API_BASE_URL/);
  });
});
