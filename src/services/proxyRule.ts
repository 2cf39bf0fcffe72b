// Keeps map-tile and public-routing traffic off the network: every connection the app opens asks
// `proxyDirective` first; a blocked host fails at once as an unreachable proxy would, before any byte
// is sent. Every other host is reached directly. What the page loads by other means (images, styles,
// workers, media) is held to the app's own origin and its API by the build's Content-Security-Policy
// (scripts/contentSecurityPolicy.ts).

/** The CARTO map service's own domain (a setting beside the other fragments). */
export const CARTO_DOMAIN = 'carto.com';

export const BLOCKED_HOST_FRAGMENTS: readonly string[] = [
  'cartocdn',
  CARTO_DOMAIN,
  'openstreetmap',
  'mapbox',
  'osrm',
  'maptiler',
  'tile.',
];

export const PROXY_BLOCKED = 'PROXY 127.0.0.1:0';
export const PROXY_DIRECT = 'DIRECT';

function hostOf(url: string | URL): string {
  try {
    const base = typeof window !== 'undefined' && window.location ? window.location.href : 'http://localhost/';
    return new URL(String(url), base).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The proxy directive for one URL: only the host is looked at. Never throws. */
export function proxyDirective(url: string | URL): string {
  const host = hostOf(url);
  for (const fragment of BLOCKED_HOST_FRAGMENTS) {
    if (host.includes(fragment)) return PROXY_BLOCKED;
  }
  return PROXY_DIRECT;
}

export class BlockedHostError extends TypeError {
  constructor(url: string) {
    super(`Connection refused: proxy 127.0.0.1:0 unreachable for ${hostOf(url)}`);
    this.name = 'BlockedHostError';
  }
}

/** Throws the connection error of an unreachable proxy when the URL's host is blocked. */
export function assertDirect(url: string | URL): void {
  if (proxyDirective(url) !== PROXY_DIRECT) throw new BlockedHostError(String(url));
}

let installed = false;

/**
 * Installs the rule for the whole page: fetch, XMLHttpRequest and WebSocket consult it, so libraries
 * that open their own connections obey it too. Installed once; there is no way to switch it off.
 */
export const OfflineHttpOverrides = {
  install(): void {
    if (installed) return;
    installed = true;
    const g = globalThis as typeof globalThis & { XMLHttpRequest?: typeof XMLHttpRequest };

    if (typeof g.fetch === 'function') {
      const original = g.fetch.bind(g);
      g.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
        const url = typeof input === 'string' || input instanceof URL ? input : input.url;
        if (proxyDirective(url) !== PROXY_DIRECT) return Promise.reject(new BlockedHostError(String(url)));
        return original(input, init);
      }) as typeof fetch;
    }

    if (g.XMLHttpRequest) {
      const open = g.XMLHttpRequest.prototype.open;
      const send = g.XMLHttpRequest.prototype.send;
      const blocked = new WeakSet<XMLHttpRequest>();
      g.XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        if (proxyDirective(String(args[1])) !== PROXY_DIRECT) blocked.add(this);
        else blocked.delete(this);
        for (const name of ['readyState', 'status', 'statusText', 'response', 'responseText']) {
          if (Object.prototype.hasOwnProperty.call(this, name)) delete (this as unknown as Record<string, unknown>)[name];
        }
        return (open as (...a: unknown[]) => void).apply(this, args);
      } as typeof open;
      g.XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        if (blocked.has(this)) {
          // Ends as a request that failed on the network: done (ready state 4) with status 0 and no
          // body, after the same events in the same order, so that a caller waiting for it never hangs.
          queueMicrotask(() => {
            for (const [name, value] of [
              ['readyState', 4],
              ['status', 0],
              ['statusText', ''],
              ['response', ''],
              ['responseText', ''],
            ] as const) {
              Object.defineProperty(this, name, { value, configurable: true });
            }
            this.dispatchEvent(new Event('readystatechange'));
            this.dispatchEvent(new ProgressEvent('error'));
            this.dispatchEvent(new ProgressEvent('loadend'));
          });
          return;
        }
        return send.call(this, body);
      };
    }

    if (typeof g.WebSocket === 'function') {
      const Original = g.WebSocket;
      const Guarded = function (this: unknown, url: string | URL, protocols?: string | string[]) {
        assertDirect(url);
        return new Original(url, protocols);
      } as unknown as typeof WebSocket;
      Guarded.prototype = Original.prototype;
      Object.assign(Guarded, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
      g.WebSocket = Guarded;
    }
  },
  get isInstalled(): boolean {
    return installed;
  },
};
