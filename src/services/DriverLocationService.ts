// The GPS pipeline: one continuous position stream while the driver works (kept alive in the
// background by the foreground notification), a fallback stream on the platform's own location
// manager when the usual one fails, a watchdog that revives a silent stream, a heading derived from
// the movement when a fix carries none, and a one-shot fix for sign-in and resume. Every sample goes
// to one callback; what happens with it is the state object's business.

import { TripLocation } from '../models/TripLocation';
import { platform } from '../platform';
import {
  countsAsServiceOff,
  FALLBACK_LOCATION_NOTIFICATION,
  isGranted,
  LIVE_LOCATION_NOTIFICATION,
  oneShotOutcome,
  type LocationFix,
  type LocationSettings,
  type PositionSubscription,
} from '../platform/location';
import { bearingDegrees, distanceMeters, normalizeHeading } from './geo';
import { HttpTimeoutError, withTimeout } from './http';
import { describeError, log } from './logger';

export type SampleCallback = (sample: TripLocation) => void;

/** Address of the samples of the streams and of the watchdog. */
export const LIVE_ADDRESS = 'En ruta en vivo';
/** Address of the one-shot fix. */
export const CURRENT_ADDRESS = 'Ubicación actual del taxi';
/** Heading of a first sample whose fix carries none. */
export const INITIAL_HEADING = 0;

export const WATCHDOG_INTERVAL_MS = 3000;
/** Silence (whole seconds) the watchdog tolerates before it asks for a fix. */
export const WATCHDOG_MAX_SILENCE_S = 14;
export const WATCHDOG_FIX_LIMIT_MS = 2000;
export const CURRENT_LOCATION_LIMIT_MS = 4000;
export const FALLBACK_DELAY_MS = 2000;
/** Below this movement (metres) no heading is derived: GPS jitter would spin the marker. */
export const HEADING_MIN_MOVE_M = 1.5;

export const MAIN_STREAM_SETTINGS: LocationSettings = Object.freeze({
  accuracy: 'bestForNavigation',
  distanceFilterM: 3,
  intervalMs: 2000,
  altitudeMsl: false,
  useNativeLocationManager: false,
  foregroundNotification: LIVE_LOCATION_NOTIFICATION,
});

export const FALLBACK_STREAM_SETTINGS: LocationSettings = Object.freeze({
  ...MAIN_STREAM_SETTINGS,
  useNativeLocationManager: true,
  foregroundNotification: FALLBACK_LOCATION_NOTIFICATION,
});

function oneShotSettings(timeLimitMs: number): LocationSettings {
  return { accuracy: 'bestForNavigation', distanceFilterM: 0, timeLimitMs };
}

function sampleOf(fix: LocationFix, address: string, heading: number): TripLocation {
  return new TripLocation({ lat: fix.lat, lng: fix.lng, address, heading, isMocked: fix.isMocked === true });
}

function isUsableFix(fix: unknown): fix is LocationFix {
  const f = fix as LocationFix | undefined;
  return (
    typeof f === 'object' &&
    f !== null &&
    typeof f.lat === 'number' &&
    typeof f.lng === 'number' &&
    Number.isFinite(f.lat) &&
    Number.isFinite(f.lng)
  );
}

function headingOf(fix: LocationFix): number {
  return typeof fix.heading === 'number' && Number.isFinite(fix.heading) ? fix.heading : 0;
}

/** Process-wide: all state and operations are static. */
export class DriverLocationService {
  static positionSubscription: PositionSubscription | undefined;
  static watchdogTimer: ReturnType<typeof setInterval> | undefined;
  static lastHeading = INITIAL_HEADING;
  static lastPosition: LocationFix | undefined;
  static sampleCallback: SampleCallback | undefined;
  static running = false;
  /** Epoch milliseconds of the last fix; the epoch itself before the first one. */
  static lastFixAt = 0;
  /** Epoch milliseconds of the last start: the watchdog counts from there while no fix ever came. */
  static startedAt = 0;

  private static readonly locationOffListeners = new Set<() => void>();

  private static fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the streams opened and closed, so that a closed stream's late events are dropped. */
  private static streamGeneration = 0;

  static start(callback: SampleCallback): void {
    this.sampleCallback = callback;
    this.running = true;
    this.startedAt = Date.now();
    this.startStream();
    this.startWatchdog();
  }

  static stop(): void {
    this.running = false;
    this.sampleCallback = undefined;
    if (this.watchdogTimer !== undefined) clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
    // A fallback scheduled before the stop must not open a stream after a new start either.
    if (this.fallbackTimer !== undefined) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = undefined;
    this.cancelSubscription();
  }

  /** (Re)starts the usual stream. */
  static startStream(): void {
    this.cancelSubscription();
    try {
      this.openStream(
        MAIN_STREAM_SETTINGS,
        (fix) => this.onPosition(fix),
        (error) => this.onStreamError(error),
      );
    } catch (e) {
      log('❌ [DriverLocationService] Excepción iniciando stream: ', e);
      this.retryWithFallback();
    }
  }

  static startFallbackStream(): void {
    this.fallbackTimer = undefined;
    if (!this.running) return;
    try {
      // A main stream the watchdog revived meanwhile gives way: one stream at a time.
      this.cancelSubscription();
      this.openStream(
        FALLBACK_STREAM_SETTINGS,
        (fix) => this.onPosition(fix),
        (error) => this.onFallbackError(error),
      );
    } catch (e) {
      log('❌ [DriverLocationService] Error en fallback: ', e);
    }
  }

  static retryWithFallback(): void {
    if (!this.running) return;
    if (this.fallbackTimer !== undefined) return; // already on its way
    this.fallbackTimer = setTimeout(() => this.startFallbackStream(), FALLBACK_DELAY_MS);
  }

  static onStreamError(error: unknown): void {
    log(
      `⚠️ [DriverLocationService] Error en stream GPS principal: ${describeError(error)}. Intentando con LocationManager nativo...`,
    );
    this.cancelSubscription();
    this.retryWithFallback();
    void this.reportLocationOff(error);
  }

  static onFallbackError(error: unknown): void {
    log('⚠️ [DriverLocationService] Error en stream fallback: ', error);
    void this.reportLocationOff(error);
  }

  static startWatchdog(): void {
    if (this.watchdogTimer !== undefined) clearInterval(this.watchdogTimer);
    const timer: ReturnType<typeof setInterval> = setInterval(() => void this.watchdogTick(timer), WATCHDOG_INTERVAL_MS);
    this.watchdogTimer = timer;
  }

  static async watchdogTick(timer: ReturnType<typeof setInterval>): Promise<void> {
    if (!this.running) {
      clearInterval(timer);
      if (this.watchdogTimer === timer) this.watchdogTimer = undefined;
      return;
    }
    const since = this.lastFixAt > 0 ? this.lastFixAt : this.startedAt;
    const silence = Math.trunc((Date.now() - since) / 1000);
    if (silence <= WATCHDOG_MAX_SILENCE_S) return;
    log(`⏱️ [DriverLocationService] Watchdog: ${silence} s sin señal GPS. Verificando posición...`);
    try {
      const settings = oneShotSettings(WATCHDOG_FIX_LIMIT_MS);
      const fix = await withTimeout(platform().location.getCurrentPosition(settings), WATCHDOG_FIX_LIMIT_MS, 'GPS');
      this.onPosition(fix);
    } catch (error) {
      // No fix this time; the stream check below still runs. A phone whose location was switched
      // off is told to whoever listens (the location gate), in the background.
      void this.reportLocationOff(error);
    }
    if (this.running && this.positionSubscription === undefined) {
      log('🔄 [DriverLocationService] Watchdog: Reviviendo stream GPS activo...');
      this.startStream();
    }
  }

  /**
   * Hears a watchdog request or a stream that found the phone's location switched off (no position
   * to be had, or none in time with the permission given before any position came); returns the
   * removal.
   */
  static onLocationOff(listener: () => void): () => void {
    this.locationOffListeners.add(listener);
    return () => {
      this.locationOffListeners.delete(listener);
    };
  }

  private static async reportLocationOff(error: unknown): Promise<void> {
    try {
      const outcome = error instanceof HttpTimeoutError ? 'timeout' : oneShotOutcome(error);
      if (outcome !== 'positionUnavailable' && outcome !== 'timeout') return;
      const permission = outcome === 'timeout' ? await platform().location.checkPermission() : 'whileInUse';
      if (!countsAsServiceOff(outcome, permission, this.lastPosition !== undefined) || !this.running) return;
      log('⚠️ [DriverLocationService] Sin posición del teléfono: ubicación apagada.');
      for (const l of [...this.locationOffListeners]) l();
    } catch (e) {
      log('❌ [DriverLocationService] Error: ', e);
    }
  }

  static onPosition(fix: LocationFix): void {
    if (!isUsableFix(fix)) return;
    this.lastFixAt = Date.now();
    let heading: number;
    const own = headingOf(fix);
    const previous = this.lastPosition;
    if (own > 0) {
      heading = own;
      this.lastHeading = heading;
    } else if (previous && distanceMeters(previous, fix) >= HEADING_MIN_MOVE_M) {
      heading = normalizeHeading(bearingDegrees(previous, fix));
      this.lastHeading = heading;
    } else {
      heading = this.lastHeading;
    }
    this.lastPosition = fix;
    const callback = this.sampleCallback;
    if (!callback) return;
    try {
      callback(sampleOf(fix, LIVE_ADDRESS, heading));
    } catch (e) {
      log('❌ [DriverLocationService] Error al entregar la posición: ', e);
    }
  }

  /** One fix now, for sign-in and resume. Never fails: none when there is no fix or no permission. */
  static async getCurrentLocation(): Promise<TripLocation | undefined> {
    try {
      const port = platform().location;
      // With the permission already given, the position is asked at once beside the service check:
      // a browser reads the switch only through a request of its own, and a position that comes
      // quickly need not wait behind it. Without it, the check comes first (no prompt while off).
      const permission = await port.checkPermission();
      let fixing = isGranted(permission) ? this.currentFix() : undefined;
      if (!(await port.isServiceEnabled())) {
        log('⚠️ [DriverLocationService] Servicio de GPS apagado.');
        return undefined;
      }
      if (!fixing) {
        if (permission === 'deniedForever') return undefined;
        if (permission === 'denied') {
          const answer = await port.requestPermission();
          if (answer === 'denied') {
            log('⚠️ [DriverLocationService] Permiso denegado.');
            return undefined;
          }
          if (answer === 'deniedForever') return undefined;
        }
        fixing = this.currentFix();
      }
      const { lastKnown, fix: current } = await fixing;
      let fix = current;
      if (!isUsableFix(fix)) fix = isUsableFix(lastKnown) ? lastKnown : undefined;
      if (!fix) return undefined;
      const own = headingOf(fix);
      if (own > 0) this.lastHeading = own;
      this.lastPosition = fix;
      this.lastFixAt = Date.now();
      return sampleOf(fix, CURRENT_ADDRESS, this.lastHeading);
    } catch (e) {
      log('❌ [DriverLocationService] Error: ', e);
      return undefined;
    }
  }

  /** The platform's last known position and a fresh one, each none when it fails or never answers. */
  private static async currentFix(): Promise<{ lastKnown: LocationFix | undefined; fix: LocationFix | undefined }> {
    const port = platform().location;
    let lastKnown: LocationFix | undefined;
    try {
      // A platform that never answers counts as one that knows nothing.
      lastKnown = await withTimeout(port.getLastKnownPosition(), CURRENT_LOCATION_LIMIT_MS, 'GPS');
    } catch {
      lastKnown = undefined;
    }
    let fix: LocationFix | undefined;
    try {
      const settings = oneShotSettings(CURRENT_LOCATION_LIMIT_MS);
      fix = await withTimeout(port.getCurrentPosition(settings), CURRENT_LOCATION_LIMIT_MS, 'GPS');
    } catch {
      fix = undefined;
    }
    return { lastKnown, fix };
  }

  /** Back to the state of a fresh process (tests). */
  static reset(): void {
    this.stop();
    this.lastHeading = INITIAL_HEADING;
    this.lastPosition = undefined;
    this.lastFixAt = 0;
    this.startedAt = 0;
  }

  private static openStream(
    settings: LocationSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): void {
    const generation = ++this.streamGeneration;
    const current = () => generation === this.streamGeneration;
    const subscription = platform().location.watchPosition(
      settings,
      (fix) => {
        if (current()) onFix(fix);
      },
      (error) => {
        if (current()) onError(error);
      },
    );
    if (current()) this.positionSubscription = subscription;
    else cancelQuietly(subscription); // an error while opening already closed it
  }

  private static cancelSubscription(): void {
    this.streamGeneration++;
    const subscription = this.positionSubscription;
    this.positionSubscription = undefined;
    if (subscription) cancelQuietly(subscription);
  }
}

function cancelQuietly(subscription: PositionSubscription): void {
  try {
    subscription.cancel();
  } catch {
    // a stream that cannot be cancelled is gone for us anyway
  }
}
