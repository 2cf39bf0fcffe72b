// The Content-Security-Policy of the built app, as a <meta> tag of its index.html, so that it travels
// with the build wherever it is served (the local office, `vite preview`, the phone shell). It backs
// the proxy rule of the app: nothing the page loads (requests, images, styles, workers, media) may
// reach another host than the app's own origin and its API base URL, except the region-pack downloads,
// which the page fetches from the service's web site (its own origin when it is on another one).

import type { Plugin } from 'vite';

/** A base URL setting read as an http(s) URL; none when it is not set. */
function baseUrl(name: string, value: string | undefined): URL | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be http or https: ${text}`);
  }
  return url;
}

/** The origins of an API base URL for the policy: its own, and the WebSocket one of the link. */
function apiOrigins(apiBaseUrl: string | undefined): { http: string[]; ws: string[] } {
  const url = baseUrl('VITE_API_BASE_URL', apiBaseUrl);
  if (!url) return { http: [], ws: [] };
  const ws = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  return { http: [url.origin], ws: [ws] };
}

/** The build settings the policy is made from (unset: the page's own origin). */
export interface PolicyBases {
  /** `VITE_API_BASE_URL`: REST and the realtime link. */
  apiBaseUrl?: string;
  /** `VITE_WEB_BASE_URL`: the service's web site, where the region packs are downloaded from. */
  webBaseUrl?: string;
}

/** The policy text for a build with the base URLs given. */
export function contentSecurityPolicy({ apiBaseUrl, webBaseUrl }: PolicyBases = {}): string {
  const api = apiOrigins(apiBaseUrl);
  const web = baseUrl('VITE_WEB_BASE_URL', webBaseUrl);
  // The page fetches the packs from the web site; the rest of it (pages, the app's download) opens
  // in another application, which the policy does not govern.
  const webConnect = web ? [web.origin] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The UI kit writes its styles into <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'", ...api.http]],
    // 'self' covers the WebSocket of the page's own host too.
    ['connect-src', ["'self'", ...api.http, ...api.ws, ...webConnect]],
    // Map tiles come from the app itself, as blob: and data: images; worker code from blob:.
    ['img-src', ["'self'", 'data:', 'blob:', ...api.http]],
    ['worker-src', ["'self'", 'blob:']],
    ['media-src', ["'self'", 'data:', 'blob:', ...api.http]],
    ['font-src', ["'self'", 'data:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, values]) => `${name} ${[...new Set(values)].join(' ')}`).join('; ');
}

/** Puts the policy into the built index.html (not into the dev server's, which runs inline scripts). */
export function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'vorlan-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({
        apiBaseUrl: config.env.VITE_API_BASE_URL as string | undefined,
        webBaseUrl: config.env.VITE_WEB_BASE_URL as string | undefined,
      });
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}
