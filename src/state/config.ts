// Server configuration: feature switches, system config, tariff, dispatch settings. The server's
// switch map replaces the built-in one as a whole; the tariff and the offer countdown follow the
// server's requests and events.
// Owns: `features`, `offerTimeoutSeconds`, and the tariff (`baseFare`, `perKmRate`, `perMinuteRate`,
// `minimumFare`).

import { platform } from '../platform';
import { apiUrl, HTTP_TIMEOUTS, isJsonMap, loggedHttpGet, withTimeout, type HttpResponse, type JsonMap } from '../services/http';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    loadCachedFeatures(): Promise<void>;
    fetchSystemFeatures(): Promise<void>;
    fetchFares(): Promise<void>;
    isFeatureEnabled(name: string): boolean;
    featureEntry(key: string, value: unknown): [string, boolean];
    onFeaturesUpdated(data: unknown): void;
    onFaresUpdated(data: unknown): void;
    onDispatchConfigUpdated(data: unknown): void;
  }
}

export const CACHED_FEATURES_KEY = 'vorlan_cached_system_features';
/**
 * Where older versions kept the map service's key in plain text. Nothing uses that key, so it is no
 * longer stored, and a value left by an older version is removed.
 */
export const STALE_MAP_KEY_PREF = 'vorlan_carto_api_key';

export const FEATURES_PATH = '/api/system/features';
export const CONFIG_PATH = '/api/system/config';
export const FARES_PATH = '/api/fares';

/** Switches that count as off when the current map does not have them. */
const DEFAULT_OFF = new Set(['referralsModule', 'whatsappShareReferral', 'eatsOption']);

const TARIFF_FIELDS = ['baseFare', 'perKmRate', 'perMinuteRate', 'minimumFare'] as const;

/** The body of a reply parsed as JSON; a body that is not JSON is a failure of the request. */
function parseBody(res: HttpResponse): unknown {
  return JSON.parse(res.text) as unknown;
}

function switchMap(driver: DriverProvider, source: JsonMap): Record<string, boolean> {
  const out: Record<string, boolean> = {};
  for (const [k, v] of Object.entries(source)) {
    const [key, on] = driver.featureEntry(k, v);
    out[key] = on;
  }
  return out;
}

/**
 * Sets each tariff field whose key is present and not null. A value that is not a number stops
 * there with an error; the fields set before it stay set.
 */
function applyTariff(driver: DriverProvider, source: JsonMap): void {
  for (const key of TARIFF_FIELDS) {
    const v = source[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" no es un número (${typeof v})`);
    driver[key] = v;
  }
}

DriverProvider.prototype.featureEntry = function (this: DriverProvider, key: string, value: unknown): [string, boolean] {
  return [String(key), value === true];
};

DriverProvider.prototype.isFeatureEnabled = function (this: DriverProvider, name: string) {
  if (Object.prototype.hasOwnProperty.call(this.features, name)) return this.features[name] === true;
  return !DEFAULT_OFF.has(name);
};

DriverProvider.prototype.loadCachedFeatures = async function (this: DriverProvider) {
  const prefs = platform().preferences;
  try {
    const cached = await prefs.getString(CACHED_FEATURES_KEY);
    if (cached !== undefined) {
      const parsed: unknown = JSON.parse(cached);
      if (isJsonMap(parsed)) {
        this.features = switchMap(this, parsed);
        this.notifyListeners();
      }
    }
  } catch {
    // No usable cache: the built-in switches stay.
  }
  try {
    await prefs.remove(STALE_MAP_KEY_PREF);
  } catch {
    // Nothing to clean up.
  }
};

DriverProvider.prototype.fetchSystemFeatures = async function (this: DriverProvider) {
  try {
    const featuresUrl = apiUrl(FEATURES_PATH);
    const res = await withTimeout(loggedHttpGet(featuresUrl), HTTP_TIMEOUTS.systemFeatures, featuresUrl);
    if (res.status === 200) {
      const body = parseBody(res);
      if (!isJsonMap(body)) throw new TypeError('la respuesta de switches no es un mapa');
      if (body.ok === true && isJsonMap(body.features)) {
        this.features = switchMap(this, body.features);
        this.notifyListeners();
        await platform().preferences.setString(CACHED_FEATURES_KEY, JSON.stringify(this.features));
      }
    }

    const configUrl = apiUrl(CONFIG_PATH);
    const configRes = await withTimeout(loggedHttpGet(configUrl), HTTP_TIMEOUTS.systemConfig, configUrl);
    if (configRes.status === 200) {
      const body = parseBody(configRes);
      if (!isJsonMap(body)) throw new TypeError('la respuesta de configuración no es un mapa');
      // The configuration carries nothing the app keeps (the map service's key is not stored).
      if (body.ok === true && isJsonMap(body.config)) this.notifyListeners();
    }
  } catch (e) {
    log('[DriverProvider] Error obteniendo switches/config del sistema: ', e);
  }
};

DriverProvider.prototype.fetchFares = async function (this: DriverProvider) {
  try {
    const url = apiUrl(FARES_PATH);
    const res = await withTimeout(loggedHttpGet(url), HTTP_TIMEOUTS.fares, url);
    if (res.status !== 200) return;
    const body = parseBody(res);
    if (body === null) return;
    if (!isJsonMap(body)) throw new TypeError('la respuesta de tarifas no es un mapa');
    applyTariff(this, isJsonMap(body.fares) ? body.fares : body);
    this.notifyListeners();
  } catch (e) {
    log('[DriverProvider] Error obteniendo tarifas oficiales: ', e);
  }
};

DriverProvider.prototype.onFeaturesUpdated = function (this: DriverProvider, data: unknown) {
  // The payload is the switch map itself.
  if (!isJsonMap(data)) return;
  this.features = switchMap(this, data);
  this.notifyListeners();
  const text = JSON.stringify(this.features);
  void (async () => {
    try {
      await platform().preferences.setString(CACHED_FEATURES_KEY, text);
    } catch {
      // The cache is refreshed by the next fetch.
    }
  })();
};

DriverProvider.prototype.onFaresUpdated = function (this: DriverProvider, data: unknown) {
  if (data === null || data === undefined) return;
  try {
    if (!isJsonMap(data)) throw new TypeError('la tarifa no es un mapa');
    try {
      applyTariff(this, isJsonMap(data.fares) ? data.fares : data);
    } finally {
      // Fields set before a malformed value stay set, and the screens see them.
      this.notifyListeners();
    }
  } catch (e) {
    log('⚠️ [DriverProvider] fares:updated ignorado: ', e);
  }
};

DriverProvider.prototype.onDispatchConfigUpdated = function (this: DriverProvider, data: unknown) {
  if (data === null || data === undefined) return;
  try {
    if (!isJsonMap(data)) throw new TypeError('la configuración de despacho no es un mapa');
    const v = data.driverAlertTimeoutSeconds;
    if (v === undefined || v === null) return;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"driverAlertTimeoutSeconds" no es un número (${typeof v})`);
    const seconds = Math.trunc(v);
    // A countdown below one second would expire every offer at its first tick.
    if (seconds < 1) throw new RangeError(`"driverAlertTimeoutSeconds" fuera de rango: ${v}`);
    setOfferTimeoutField(this, seconds);
    this.notifyListeners();
  } catch (e) {
    log('⚠️ [DriverProvider] dispatch:config_updated ignorado: ', e);
  }
};

/** Sets the offer countdown's length as held. Does not notify. */
export function setOfferTimeoutField(d: DriverProvider, seconds: number): void {
  d.offerTimeoutSeconds = seconds;
}
