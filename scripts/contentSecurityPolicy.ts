// The Content-Security-Policy of the built app, as a <meta> tag of its index.html, so that it travels
// with the build wherever it is served (the local office, `vite preview`, the phone shell). It backs
// the proxy rule of the app: nothing the page loads (requests, images, styles, workers, media) may
// reach another host than the app's own origin and its API base URL.

import type { Plugin } from 'vite';

/** The origins of an API base URL for the policy: its own, and the WebSocket one of the link. */
function apiOrigins(apiBaseUrl: string | undefined): { http: string[]; ws: string[] } {
  const text = apiBaseUrl?.trim();
  if (!text) return { http: [], ws: [] };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a URL: ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_API_BASE_URL must be http or https: ${text}`);
  }
  const ws = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}`;
  return { http: [url.origin], ws: [ws] };
}

/** The policy text for a build whose API base URL is the one given (none: the page's own origin). */
export function contentSecurityPolicy(apiBaseUrl?: string): string {
  const api = apiOrigins(apiBaseUrl);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // The UI kit writes its styles into <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'", ...api.http]],
    // 'self' covers the WebSocket of the page's own host too.
    ['connect-src', ["'self'", ...api.http, ...api.ws]],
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
      policy = contentSecurityPolicy(config.env.VITE_API_BASE_URL as string | undefined);
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
    },
  };
}
