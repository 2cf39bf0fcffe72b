// Build-time settings. A web build without an API base URL talks to the origin that served it
// (the local dispatch office serves the app and its API from one origin).

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.origin)) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function setting(value: string | undefined): string | undefined {
  const v = value?.trim();
  return v ? v : undefined;
}

const env: ImportMetaEnv = (import.meta as { env?: ImportMetaEnv }).env ?? ({} as ImportMetaEnv);

let apiBaseUrlOverride: string | undefined;

/**
 * Points the app's requests at another server (tests that run their own on loopback); undefined
 * goes back to the build setting. The realtime link keeps its own `DriverSocket.baseUrl`.
 */
export function setApiBaseUrlForTests(url: string | undefined): void {
  apiBaseUrlOverride = url === undefined ? undefined : trimSlash(url);
}

let webBaseUrlOverride: string | undefined;

/** Points the web-site downloads at another server (tests); undefined goes back to the build setting. */
export function setWebBaseUrlForTests(url: string | undefined): void {
  webBaseUrlOverride = url === undefined ? undefined : trimSlash(url);
}

/** Example CLABE shown until the driver's own bank data arrives. */
export const EXAMPLE_BANK_CLABE = '012180001234567899';

export const config = {
  /** REST API and realtime link base URL. */
  get apiBaseUrl(): string {
    return apiBaseUrlOverride ?? trimSlash(setting(env.VITE_API_BASE_URL) ?? pageOrigin());
  },
  /** The service's web site (download page, privacy notice, terms, registration). */
  get webBaseUrl(): string {
    return webBaseUrlOverride ?? trimSlash(setting(env.VITE_WEB_BASE_URL) ?? pageOrigin());
  },
  /** The public routing server; its host is kept off the network by the proxy rule. */
  get osrmBaseUrl(): string {
    return trimSlash(setting(env.VITE_OSRM_BASE_URL) ?? 'https://router.project-osrm.org');
  },
  /** WhatsApp's public share address; the share link is this + "/?text=" + the message. */
  get whatsappShareBaseUrl(): string {
    return trimSlash(setting(env.VITE_WHATSAPP_SHARE_URL) ?? 'https://wa.me');
  },
  get defaultBankClabe(): string {
    return setting(env.VITE_DEFAULT_BANK_CLABE) ?? EXAMPLE_BANK_CLABE;
  },
  /** The two taxi sites whose private radio channels stand beside the fleet's public one. */
  get radioSiteNames(): readonly [string, string] {
    return [setting(env.VITE_RADIO_SITE_2) ?? 'Sitio Zurano', setting(env.VITE_RADIO_SITE_3) ?? 'Sitio Centro'];
  },
  /** The fleet's insurer, named on the settings sheet's papers card. */
  get insurerName(): string {
    return setting(env.VITE_INSURER_NAME) ?? 'Aseguradora Huasteca';
  },
};
