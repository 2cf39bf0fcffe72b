// The app-update check: the installed build against the server's update policy, and when an update
// is due, the update dialog (optional, or mandatory and blocking).

import { config } from '../config';
import { isJsonMap, kindOf, type JsonMap } from '../models/json';
import { platform } from '../platform';
import { apiPath, apiUrl, HTTP_TIMEOUTS, httpGet } from './http';
import { log } from './logger';

/** Assumed when the package information cannot be read. */
export const FALLBACK_VERSION = '1.7.0';
export const FALLBACK_BUILD = 126;

export const DEFAULT_POLICY_VERSION = '1.0.0';
export const DEFAULT_RELEASE_NOTES = 'Actualización recomendada para continuar recibiendo viajes del sitio.';
export const APK_PATH = '/descargas/vorlan-conductor.apk';

export const STORE_LINK = 'market://details?id=com.vorlan.driver';
export const STORE_WEB_PAGE = 'https://play.google.com/store/apps/details?id=com.vorlan.driver';

export type DirectDownloadOutcome = 'opened' | 'unsafe' | 'failed';

export const TEXT_DOWNLOAD_UNSAFE = 'La descarga no es segura; actualiza desde la tienda';
export const TEXT_DOWNLOAD_FAILED = 'No se pudo abrir la descarga; actualiza desde la tienda';

/** What the update dialog is opened with. */
export interface UpdateOffer {
  title: string;
  currentVersion: string;
  latestVersion: string;
  downloadUrl: string;
  releaseNotes: string;
  mandatory: boolean;
}

/** Where a check runs from: whether that screen is still there, and how it shows the dialog. */
export interface UpdateCheckContext {
  isMounted(): boolean;
  /** Opens the dialog; `closed` resolves when it has gone. */
  present(offer: UpdateOffer): Promise<unknown>;
}

export interface UpdatePolicy {
  minBuildNumber: number;
  latestBuildNumber: number;
  forceUpdate: boolean;
  version: string;
  downloadUrl: string;
  releaseNotes: string;
}

function optInt(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new Error(`"${key}" debe ser un número entero y es ${kindOf(v)}`);
  }
  return v;
}

function optString(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`"${key}" debe ser texto y es ${kindOf(v)}`);
  return v;
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null) {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The "driver" object of the policy reply; a value of the wrong kind throws. */
export function readPolicy(driver: JsonMap): UpdatePolicy {
  const minBuildNumber = optInt(driver, 'minBuildNumber') ?? 1;
  const latestBuildNumber = optInt(driver, 'latestBuildNumber') ?? minBuildNumber;
  const forceUpdate = driver.forceUpdate === true;
  const version = optString(driver, 'version') ?? DEFAULT_POLICY_VERSION;
  const downloadUrl = optString(driver, 'downloadUrl') ?? config.webBaseUrl + APK_PATH;
  const notes = driver.releaseNotes;
  let releaseNotes: string;
  if (notes === undefined || notes === null) releaseNotes = DEFAULT_RELEASE_NOTES;
  else if (Array.isArray(notes)) releaseNotes = notes.map(textOf).join('\n');
  else releaseNotes = textOf(notes);
  return { minBuildNumber, latestBuildNumber, forceUpdate, version, downloadUrl, releaseNotes };
}

/** The installed version; the fallbacks when the platform cannot tell. */
export async function installedVersion(): Promise<{ version: string; build: number }> {
  let version = FALLBACK_VERSION;
  let build = FALLBACK_BUILD;
  try {
    const info = await platform().packageInfo.read();
    if (typeof info.version === 'string' && info.version.trim() !== '') version = info.version;
    const raw = String(info.buildNumber ?? '').trim();
    build = /^[+-]?\d+$/.test(raw) ? Number(raw) : FALLBACK_BUILD;
  } catch (e) {
    log('[VersionService Driver] Error obteniendo PackageInfo: ', e);
  }
  return { version, build };
}

/**
 * The address a direct download may open: an https link, or the store link. Anything else the
 * server sends (plain http included, which anyone on the way could replace) is not opened. The "v"
 * and "t" query keys are set through the URL API; the store link is opened as it stands.
 */
export function directDownloadUrl(downloadUrl: string, latestVersion: string, nowMs: number): string | undefined {
  if (downloadUrl === STORE_LINK) return STORE_LINK;
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:') return undefined;
  if (url.username || url.password) return undefined;
  url.searchParams.set('v', latestVersion);
  url.searchParams.set('t', String(nowMs));
  return url.toString();
}

export class VersionService {
  /** An update dialog is on screen. */
  static dialogShowing = false;
  /** The driver postponed an optional update; none is offered again until the app restarts. */
  static dismissedThisSession = false;

  /** Never throws; callers do not wait for it. */
  static async checkForUpdate(context: UpdateCheckContext): Promise<void> {
    const installed = await installedVersion();
    try {
      const res = await httpGet(apiUrl(apiPath('app-version')), { timeoutMs: HTTP_TIMEOUTS.appVersion });
      if (res.status !== 200) return;
      const body: unknown = JSON.parse(res.text);
      const driver = isJsonMap(body) ? body.driver : undefined;
      if (driver === undefined || driver === null) return;
      if (!isJsonMap(driver)) throw new Error(`"driver" debe ser un objeto y es ${kindOf(driver)}`);
      const policy = readPolicy(driver);
      const mandatory = policy.forceUpdate && installed.build < policy.minBuildNumber;
      const available = installed.build < policy.minBuildNumber || installed.build < policy.latestBuildNumber;
      if (!(mandatory || (available && !VersionService.dismissedThisSession))) return;
      if (VersionService.dialogShowing || !context.isMounted()) return;
      VersionService.dialogShowing = true;
      const closed = context.present({
        title: 'Vorlan Conductor',
        currentVersion: installed.version,
        latestVersion: policy.version,
        downloadUrl: policy.downloadUrl,
        releaseNotes: policy.releaseNotes,
        mandatory,
      });
      void Promise.resolve(closed).then(
        () => VersionService.onClosed(mandatory),
        () => VersionService.onClosed(mandatory),
      );
    } catch (e) {
      log('[VersionService Driver] Verificación de versión omitida o sin conexión: ', e);
    }
  }

  /**
   * The dialog has gone. A refused close of a mandatory dialog never reaches here (it is still on
   * screen, so no second one may open on top).
   */
  static onClosed(mandatory: boolean): void {
    VersionService.dialogShowing = false;
    if (!mandatory) VersionService.dismissedThisSession = true;
  }

  /** The store page, else its web page. The dialog stays open. */
  static async openStore(): Promise<void> {
    const launcher = platform().urlLauncher;
    try {
      if (await launcher.canLaunch(STORE_LINK)) {
        if (await launcher.launch(STORE_LINK)) return;
      }
    } catch {
      // the web page below
    }
    try {
      if (await launcher.canLaunch(STORE_WEB_PAGE)) await launcher.launch(STORE_WEB_PAGE);
    } catch (e) {
      log('[VersionService Driver] No se pudo abrir la tienda: ', e);
    }
  }

  /**
   * The APK in the browser, when its address may be opened. The dialog stays open; it tells the
   * driver when the download was refused ("unsafe": not https) or could not be opened ("failed").
   */
  static async openDirectDownload(downloadUrl: string, latestVersion: string): Promise<DirectDownloadOutcome> {
    const url = directDownloadUrl(downloadUrl, latestVersion, Date.now());
    if (!url) {
      log('⚠️ [VersionService Driver] Dirección de descarga rechazada: ', downloadUrl);
      return 'unsafe';
    }
    const launcher = platform().urlLauncher;
    try {
      if ((await launcher.canLaunch(url)) && (await launcher.launch(url)) !== false) return 'opened';
    } catch (e) {
      log('[VersionService Driver] No se pudo abrir la descarga: ', e);
    }
    return 'failed';
  }

  /** Back to the start of a session (tests). */
  static reset(): void {
    VersionService.dialogShowing = false;
    VersionService.dismissedThisSession = false;
  }
}
