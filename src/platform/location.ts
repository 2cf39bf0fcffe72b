// The phone's location: service state, permission, last known and current position, and a
// continuous position stream. A native shell adds its own implementation behind this interface; the
// settings carry what it needs (the foreground-service notification above all), the web ignores what
// it cannot do.

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** One position as the platform delivers it. */
export interface LocationFix {
  /** Degrees. */
  readonly lat: number;
  readonly lng: number;
  /** Degrees clockwise from north; 0 or less when the fix carries no heading. */
  readonly heading: number;
  /** True when the fix came from a mock-location provider. */
  readonly isMocked: boolean;
  /** Metres, when known. */
  readonly accuracy?: number;
  /** Metres per second, when known. */
  readonly speed?: number;
  /** Epoch milliseconds of the fix, when known. */
  readonly timestampMs?: number;
}

/** The Android foreground-service notification that keeps the stream alive in the background. */
export interface ForegroundNotificationSettings {
  readonly channelName: string;
  readonly title: string;
  readonly text: string;
  /** Resource name and type of the small icon. */
  readonly iconName: string;
  readonly iconType: string;
  readonly color: string;
  readonly wifiLock: boolean;
  readonly wakeLock: boolean;
  /** Whether the notification cannot be dismissed. */
  readonly ongoing: boolean;
}

export type LocationAccuracy = 'bestForNavigation' | 'best' | 'high' | 'medium' | 'low';

export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** A fix is delivered only after the phone moved at least this far (metres); 0 for every fix. */
  readonly distanceFilterM: number;
  /** Stream: the wanted time between fixes (ms). */
  readonly intervalMs?: number;
  /** One-shot: how long to wait for a fix (ms). */
  readonly timeLimitMs?: number;
  /** Altitude relative to mean sea level. */
  readonly altitudeMsl?: boolean;
  /** Use the platform's own location manager instead of the usual provider (Android). */
  readonly useNativeLocationManager?: boolean;
  readonly foregroundNotification?: ForegroundNotificationSettings;
}

export interface PositionSubscription {
  cancel(): void;
}

export interface LocationPort {
  /**
   * Whether the phone's location service is on. A browser has no such switch of its own: there the
   * answer comes from a one-shot request (see `countsAsServiceOff`).
   */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the driver (a system prompt) and answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's settings page; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /** Opens the phone's location settings; false when the platform cannot. */
  openLocationSettings(): Promise<boolean>;
  /** The last position the platform knows, without waiting for a new one. */
  getLastKnownPosition(): Promise<LocationFix | undefined>;
  /** One fix now; fails when none comes within the settings' time limit. */
  getCurrentPosition(settings: LocationSettings): Promise<LocationFix>;
  /**
   * Starts a position stream. Errors reach `onError` and do not end the subscription; only
   * `cancel` does. May throw when the stream cannot be opened at all.
   */
  watchPosition(
    settings: LocationSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
  /** Hears a change of the permission made outside the app (its settings); returns the removal. */
  onPermissionChange?(listener: () => void): () => void;
}

export class LocationTimeoutError extends Error {
  constructor(ms: number) {
    super(`Sin posición en ${ms} ms`);
    this.name = 'LocationTimeoutError';
  }
}

export class LocationError extends Error {
  constructor(
    message: string,
    readonly code: 'permissionDenied' | 'positionUnavailable' | 'timeout' | 'unsupported',
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** How a one-shot position request ended. */
export type OneShotOutcome = 'fix' | 'positionUnavailable' | 'timeout' | 'permissionDenied' | 'other';

export function oneShotOutcome(error: unknown): Exclude<OneShotOutcome, 'fix'> {
  if (error instanceof LocationTimeoutError) return 'timeout';
  if (error instanceof LocationError) {
    if (error.code === 'positionUnavailable') return 'positionUnavailable';
    if (error.code === 'timeout') return 'timeout';
    if (error.code === 'permissionDenied') return 'permissionDenied';
  }
  return 'other';
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/**
 * Whether a one-shot request says that the phone's location is switched off: no position to be had;
 * or none in time while the app holds the permission and no position ever came (a phone that had
 * positions and gets none in time stands where the sky is hidden: a garage, a tunnel). A refused
 * permission is the permission's matter, not the service's.
 */
export function countsAsServiceOff(outcome: OneShotOutcome, permission: LocationPermission, hadPosition = false): boolean {
  if (outcome === 'positionUnavailable') return true;
  return outcome === 'timeout' && isGranted(permission) && !hadPosition;
}

// ---------------------------------------------------------------------------------------------
// Web: the Geolocation API, and the Permissions API for the permission state.

type GeoLike = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
type PermissionsLike = Pick<Permissions, 'query'>;

const GEO_PERMISSION_DENIED = 1;
const GEO_TIMEOUT = 3;

const EARTH_RADIUS_M = 6378137;

function metresBetween(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** A browser position as a fix; the web has no mock flag, and no heading while standing still. */
export function fixFromPosition(position: GeolocationPosition): LocationFix {
  const c = position.coords;
  const heading = typeof c.heading === 'number' && Number.isFinite(c.heading) ? c.heading : 0;
  return {
    lat: c.latitude,
    lng: c.longitude,
    heading,
    isMocked: false,
    accuracy: Number.isFinite(c.accuracy) ? c.accuracy : undefined,
    speed: typeof c.speed === 'number' && Number.isFinite(c.speed) ? c.speed : undefined,
    timestampMs: position.timestamp,
  };
}

function errorFromGeo(error: GeolocationPositionError | { code?: number; message?: string }): LocationError {
  const code = error?.code;
  const message = error?.message || 'Error de ubicación';
  if (code === GEO_PERMISSION_DENIED) return new LocationError(message, 'permissionDenied');
  if (code === GEO_TIMEOUT) return new LocationError(message, 'timeout');
  return new LocationError(message, 'positionUnavailable');
}

/** How long the service check waits for its position while none ever came. */
export const SERVICE_CHECK_LIMIT_MS = 8000;
/**
 * Once positions came, only "position unavailable" says the location is off, and a browser says it at
 * once: the check waits this long, not to hold up the sign-in behind it.
 */
export const SERVICE_CHECK_QUICK_MS = 1500;
/** A position received this recently shows the service on without asking again. */
export const RECENT_FIX_MS = 10_000;

export class WebLocation implements LocationPort {
  private lastFix: LocationFix | undefined;
  /** When this page last received a position (epoch ms). */
  private lastFixAt = 0;
  private serviceCheck: Promise<boolean> | undefined;
  /** The streams that delivered a position and no error since. */
  private readonly liveStreams = new Set<number>();

  constructor(
    private readonly geo: GeoLike | undefined = typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
    private readonly permissions: PermissionsLike | undefined = typeof navigator !== 'undefined'
      ? navigator.permissions
      : undefined,
  ) {}

  /**
   * A browser has no switch to read: with the permission granted, one quick request tells. A phone
   * whose location is off answers it with "position unavailable", or with nothing in time. Without
   * the permission the answer is "on": the permission comes first, and asking now would prompt.
   */
  async isServiceEnabled(): Promise<boolean> {
    const geo = this.geo;
    if (!geo) return false;
    // A stream that delivers shows the service on: a one-shot request beside it may get nothing new
    // of a car that stands still. When the location goes off, the stream hears it as an error.
    if (this.liveStreams.size > 0) return true;
    if (this.lastFixAt > 0 && Date.now() - this.lastFixAt < RECENT_FIX_MS) return true;
    if ((await this.permissionState()) !== 'granted') return true;
    // Checks that overlap (a return to the foreground brings two signals) share one request.
    const asked = Date.now();
    const limit = this.lastFixAt > 0 ? SERVICE_CHECK_QUICK_MS : SERVICE_CHECK_LIMIT_MS;
    this.serviceCheck ??= this.request(geo, { enableHighAccuracy: false, maximumAge: 0 }, limit)
      .then(
        () => true,
        // A position that reached the page meanwhile (its stream's) answers it as well.
        (error: unknown) => this.lastFixAt >= asked || !countsAsServiceOff(oneShotOutcome(error), 'whileInUse', this.lastFixAt > 0),
      )
      .finally(() => {
        this.serviceCheck = undefined;
      });
    return this.serviceCheck;
  }

  onPermissionChange(listener: () => void): () => void {
    let status: PermissionStatus | undefined;
    let removed = false;
    const onChange = () => listener();
    void this.permissions
      ?.query({ name: 'geolocation' as PermissionName })
      .then((s) => {
        if (removed) return;
        status = s;
        s.addEventListener?.('change', onChange);
      })
      .catch(() => undefined);
    return () => {
      removed = true;
      status?.removeEventListener?.('change', onChange);
    };
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.geo) return 'deniedForever';
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    // A browser never prompts again for a site it was denied: only its site settings can change it.
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied';
    return 'unableToDetermine';
  }

  /** The browser prompts on the first position request; its answer is the permission. */
  async requestPermission(): Promise<LocationPermission> {
    const geo = this.geo;
    if (!geo) return 'deniedForever';
    const outcome = await new Promise<'granted' | 'denied' | 'other'>((resolve) => {
      try {
        // The time-out only starts once the driver has answered the prompt; a time-out therefore
        // means the permission was given and merely no position came quickly.
        geo.getCurrentPosition(
          (position) => {
            // The browser may answer from its cache: only a position of a moment ago shows the
            // location on now (the check that follows the prompt then asks nothing again).
            if (Date.now() - position.timestamp < RECENT_FIX_MS) this.received(position);
            else this.lastFix = fixFromPosition(position);
            resolve('granted');
          },
          (error) =>
            resolve(error?.code === GEO_PERMISSION_DENIED ? 'denied' : error?.code === GEO_TIMEOUT ? 'granted' : 'other'),
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: 1000 },
        );
      } catch {
        resolve('other');
      }
    });
    const state = await this.permissionState();
    if (state === 'granted') return 'whileInUse';
    if (state === 'denied') return 'deniedForever';
    if (state === 'prompt') return 'denied'; // the prompt was dismissed: it may be asked again
    // Without the Permissions API the answer of the request is all there is.
    if (outcome === 'granted') return 'whileInUse';
    if (outcome === 'denied') return 'denied';
    return 'unableToDetermine';
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  /** The browser's cached position, answered at once; else the last fix this page received. */
  async getLastKnownPosition(): Promise<LocationFix | undefined> {
    const geo = this.geo;
    if (!geo) return undefined;
    // Asking the browser before the permission is settled would bring up its prompt.
    const state = await this.permissionState();
    if (state === 'prompt' || state === 'denied') return this.lastFix;
    const cached = await new Promise<LocationFix | undefined>((resolve) => {
      try {
        geo.getCurrentPosition(
          (position) => resolve(fixFromPosition(position)),
          () => resolve(undefined),
          { enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 },
        );
      } catch {
        resolve(undefined);
      }
    });
    return cached ?? this.lastFix;
  }

  getCurrentPosition(settings: LocationSettings): Promise<LocationFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new LocationError('Geolocalización no disponible', 'unsupported'));
    return this.request(geo, { enableHighAccuracy: isHighAccuracy(settings), maximumAge: 0 }, settings.timeLimitMs);
  }

  /** One position, within `limit` ms when given (the browser's own time-out does not count a prompt). */
  private request(geo: GeoLike, options: PositionOptions, limit: number | undefined): Promise<LocationFix> {
    return new Promise<LocationFix>((resolve, reject) => {
      let settled = false;
      const timer = limit !== undefined ? setTimeout(() => finish(undefined, new LocationTimeoutError(limit)), limit) : undefined;
      function finish(fix: LocationFix | undefined, error?: unknown) {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        if (fix) resolve(fix);
        else reject(error);
      }
      try {
        geo.getCurrentPosition(
          (position) => {
            const fix = this.received(position);
            finish(fix);
          },
          (error) => finish(undefined, errorFromGeo(error)),
          { ...options, timeout: limit ?? Infinity },
        );
      } catch (e) {
        finish(undefined, e);
      }
    });
  }

  private received(position: GeolocationPosition): LocationFix {
    const fix = fixFromPosition(position);
    this.lastFix = fix;
    this.lastFixAt = Date.now();
    return fix;
  }

  /**
   * The browser has no distance filter or interval of its own: a fix closer than the filter to the
   * last delivered one is dropped, and one that comes sooner than the interval after it waits for
   * the interval to end (only the newest waiting fix is delivered then), as a phone's location
   * provider does.
   */
  watchPosition(
    settings: LocationSettings,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const geo = this.geo;
    if (!geo) throw new LocationError('Geolocalización no disponible', 'unsupported');
    const interval = settings.intervalMs ?? 0;
    let delivered: LocationFix | undefined;
    let deliveredAt = -Infinity;
    let waiting: LocationFix | undefined;
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    const deliver = (fix: LocationFix) => {
      delivered = fix;
      deliveredAt = Date.now();
      onFix(fix);
    };
    const id = geo.watchPosition(
      (position) => {
        if (!active) return;
        const fix = this.received(position);
        this.liveStreams.add(id);
        if (delivered && metresBetween(delivered, fix) < settings.distanceFilterM) return;
        const wait = deliveredAt + interval - Date.now();
        if (wait <= 0) {
          waiting = undefined;
          deliver(fix);
          return;
        }
        waiting = fix;
        if (waitTimer === undefined) {
          waitTimer = setTimeout(() => {
            waitTimer = undefined;
            const next = waiting;
            waiting = undefined;
            if (active && next) deliver(next);
          }, wait);
        }
      },
      (error) => {
        this.liveStreams.delete(id);
        if (active) onError(errorFromGeo(error));
      },
      { enableHighAccuracy: isHighAccuracy(settings), maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.liveStreams.delete(id);
        if (waitTimer !== undefined) clearTimeout(waitTimer);
        waitTimer = undefined;
        geo.clearWatch(id);
      },
    };
  }

  private async permissionState(): Promise<PermissionState | undefined> {
    if (!this.permissions) return undefined;
    try {
      const status = await this.permissions.query({ name: 'geolocation' as PermissionName });
      return status.state;
    } catch {
      return undefined;
    }
  }
}

function isHighAccuracy(settings: LocationSettings): boolean {
  return settings.accuracy === 'bestForNavigation' || settings.accuracy === 'best' || settings.accuracy === 'high';
}

// ---------------------------------------------------------------------------------------------
// Fake for tests: every answer is set by the test; streams and one-shot requests are driven by hand.

export interface FakeStream {
  readonly settings: LocationSettings;
  cancelled: boolean;
  /** Delivers a fix (ignored once cancelled, as a platform would). */
  emit(fix: Partial<LocationFix> & { lat: number; lng: number }): void;
  fail(error: unknown): void;
}

export interface FakeCurrentRequest {
  readonly settings: LocationSettings;
  resolve(fix: Partial<LocationFix> & { lat: number; lng: number }): void;
  reject(error: unknown): void;
}

export function fakeFix(fix: Partial<LocationFix> & { lat: number; lng: number }): LocationFix {
  return { heading: 0, isMocked: false, timestampMs: Date.now(), ...fix };
}

export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a request answers (and what the permission becomes). */
  requestAnswer: LocationPermission = 'whileInUse';
  lastKnown: LocationFix | undefined;
  lastKnownFails = false;
  /** When set, `watchPosition` throws it. */
  watchThrows: unknown;
  permissionRequests = 0;
  appSettingsOpened = 0;
  locationSettingsOpened = 0;
  readonly streams: FakeStream[] = [];
  readonly currentRequests: FakeCurrentRequest[] = [];

  async isServiceEnabled() {
    return this.serviceEnabled;
  }

  async checkPermission() {
    return this.permission;
  }

  async requestPermission() {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async openAppSettings() {
    this.appSettingsOpened++;
    return true;
  }

  async openLocationSettings() {
    this.locationSettingsOpened++;
    return true;
  }

  async getLastKnownPosition() {
    if (this.lastKnownFails) throw new Error('sin última posición');
    return this.lastKnown;
  }

  /** Stays pending until the test answers it through `currentRequests` (the caller's limit applies). */
  getCurrentPosition(settings: LocationSettings): Promise<LocationFix> {
    return new Promise<LocationFix>((resolve, reject) => {
      this.currentRequests.push({
        settings,
        resolve: (fix) => resolve(fakeFix(fix)),
        reject,
      });
    });
  }

  watchPosition(settings: LocationSettings, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void) {
    if (this.watchThrows !== undefined) throw this.watchThrows;
    const stream: FakeStream = {
      settings,
      cancelled: false,
      emit: (fix) => {
        if (!stream.cancelled) onFix(fakeFix(fix));
      },
      fail: (error) => {
        if (!stream.cancelled) onError(error);
      },
    };
    this.streams.push(stream);
    return {
      cancel: () => {
        stream.cancelled = true;
      },
    };
  }

  /** Streams not cancelled. */
  get openStreams(): FakeStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }

  /** One-shot requests not answered yet, oldest first. */
  get lastCurrentRequest(): FakeCurrentRequest | undefined {
    return this.currentRequests[this.currentRequests.length - 1];
  }
}

// ---------------------------------------------------------------------------------------------
// The foreground-service notification of continuous location (Android), as the app asks for it.

const LIVE_NOTIFICATION_BASE = {
  channelName: 'Background Location',
  title: 'Vorlan Conductor en Vivo',
  iconName: 'ic_launcher',
  iconType: 'mipmap',
  color: '#FBBF24',
  wifiLock: false,
  wakeLock: true,
  ongoing: false,
} as const;

/** The notification of the usual position stream. */
export const LIVE_LOCATION_NOTIFICATION: ForegroundNotificationSettings = Object.freeze({
  ...LIVE_NOTIFICATION_BASE,
  text: 'Navegación GPS y transmisión de ruta activa',
});

/** The notification of the stream on the platform's own location manager. */
export const FALLBACK_LOCATION_NOTIFICATION: ForegroundNotificationSettings = Object.freeze({
  ...LIVE_NOTIFICATION_BASE,
  text: 'Navegación GPS y transmisión de ruta activa (Respaldo)',
});
