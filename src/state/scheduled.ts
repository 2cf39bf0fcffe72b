// Scheduled trips: the six server events (a new or urgent booking, a reminder, the wake-up alert, a
// claim, a cancellation), the banners they leave, the count on the console, and the list and claim of
// the scheduled-trips screen.
// Owns: `scheduledCount`, `scheduledOfferBanner`, `scheduledReminder`, `wakeUpAlarm`.

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap, type JsonMap } from '../models/json';
import { ScheduledTrip } from '../models/ScheduledTrip';
import { platform } from '../platform';
import { distanceMeters } from '../services/geo';
import { apiPath, apiUrl, httpPost, loggedHttpGet, okBody, withTimeout, HTTP_TIMEOUTS } from '../services/http';
import { log } from '../services/logger';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider, type Timer } from './DriverProvider';
import { laterIn, swallow } from './sideTasks';
import { idText } from './offers';

export type ScheduledListResult =
  | { ok: true; trips: ScheduledTrip[]; skipped: number }
  | { ok: false; error: string };

declare module './workDriver' {
  interface WorkDriver {
    onScheduledNew(data: unknown): void;
    onScheduledUrgent(data: unknown): void;
    onScheduledReminder(data: unknown): void;
    onScheduledUpcomingAlert(data: unknown): void;
    onScheduledClaimed(data: unknown): void;
    onScheduledCancelled(data: unknown): void;
    fetchScheduledCount(): Promise<void>;
    dismissScheduledReminder(): void;
    dismissScheduledOfferBanner(): void;
    dismissWakeUpAlarm(): void;
    /** The bookings of the scheduled-trips screen; never throws. */
    fetchScheduledTrips(): Promise<ScheduledListResult>;
    /** True only when the office took the claim (200 and "ok" true). */
    claimScheduledTrip(tripId: string): Promise<boolean>;
    /**
     * Forgets the banners, the count and their pending vibrations (at sign-out: they belong to the
     * driver who leaves). A count asked for before it is dropped when it arrives. Does not notify.
     */
    resetScheduled(): void;
  }
}

export const SCHEDULED_NEW_EVENT = 'trip:scheduled_new';
export const SCHEDULED_URGENT_EVENT = 'trip:scheduled_urgent';
export const SCHEDULED_REMINDER_EVENT = 'trip:scheduled_reminder';
export const SCHEDULED_UPCOMING_EVENT = 'trip:scheduled_upcoming_alert';
export const SCHEDULED_CLAIMED_EVENT = 'trip:scheduled_claimed';
export const SCHEDULED_CANCELLED_EVENT = 'trip:scheduled_cancelled';

/** Farthest booking origin shown, metres. */
export const BOOKING_RADIUS_M = 35_000;
export const DEFAULT_WAKE_UP_MINUTES = 20;
export const SCHEDULED_LIST_TIMEOUT_MS = 10_000;
export const SCHEDULED_CLAIM_TIMEOUT_MS = 10_000;
export const LIST_SERVER_ERROR = 'Error del servidor al obtener viajes programados.';
export const LIST_CONNECTION_ERROR = 'Error de conexión con la central.';

const COUNT_PATH = '/api/trips/scheduled/count';
const LIST_PATH = '/api/trips/scheduled';

export function wakeUpSpeech(minutes: number, isAlarm: boolean): string {
  return isAlarm
    ? `¡Atención compañero! Tienes un servicio programado en ${minutes} minutos. Inicia tu traslado.`
    : `Recordatorio de servicio programado en ${minutes} minutos.`;
}

function wholeMinutes(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) n = Number(value);
  return n !== undefined && Number.isFinite(n) ? Math.trunc(n) : undefined;
}

function firstText(...values: unknown[]): string | undefined {
  for (const v of values) if (typeof v === 'string') return v;
  return undefined;
}

/** The wake-up alarm of an upcoming-alert payload: the booking, minutes, alarm flag and message. */
export function wakeUpAlarmOf(payload: JsonMap): JsonMap {
  const trip = isJsonMap(payload.trip) ? { ...payload.trip } : { ...payload };
  const minutes = wholeMinutes(payload.minutesRemaining) ?? wholeMinutes(payload.minutesLeft) ?? DEFAULT_WAKE_UP_MINUTES;
  return {
    trip,
    minutesRemaining: minutes,
    isAlarm: payload.isAlarm === true,
    message:
      firstText(payload.message, payload.alertMessage) ??
      `Tu viaje programado inicia en ${minutes} min. ¡Ponte en marcha!`,
  };
}

// ---- Per-object state that no screen reads ----

interface ScheduledRuntime {
  /** Bookings whose event raised the count on this phone since the server's last count. */
  readonly counted: Set<string>;
  readonly timers: Set<Timer>;
  /** Raised by every reset, so that a count asked for before it is not taken. */
  generation: number;
}

declare module './types' {
  interface GroupState {
    scheduled: ScheduledRuntime;
  }
}

function runtimeOf(d: WorkDriver): ScheduledRuntime {
  return (d.groupState.scheduled ??= { counted: new Set(), timers: new Set(), generation: 0 });
}

function later(d: WorkDriver, ms: number, fn: () => void): void {
  laterIn(runtimeOf(d).timers, d, ms, fn);
}

function heavy(): void {
  swallow(() => platform().haptics.impact('heavy'));
}

function speak(text: string): void {
  swallow(() => VoiceAssistantService.instance.speak(text));
}

function refetchCount(d: WorkDriver): void {
  swallow(() => d.fetchScheduledCount());
}

/** The payload as a map; undefined for none; an error for anything else. */
function payloadMap(data: unknown, event: string): JsonMap | undefined {
  if (data === undefined || data === null) return undefined;
  if (!isJsonMap(data)) throw new Error(`${event}: la carga no es un objeto`);
  return data;
}

/** The booking of a new or urgent event, or undefined when the event is to be ignored. */
function bookingOf(data: unknown, event: string): JsonMap | undefined {
  const payload = payloadMap(data, event);
  if (!payload || payload.trip === undefined || payload.trip === null) return undefined;
  if (!isJsonMap(payload.trip)) throw new Error('"trip" no es un objeto');
  return { ...payload.trip };
}

function coordinate(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Metres to the booking's origin when it is too far to show; undefined when it may be shown. */
function tooFar(d: WorkDriver, booking: JsonMap): number | undefined {
  const here = d.fallbackPosition();
  if (!isJsonMap(booking.origin) || !here || here.lat === 0 || here.lng === 0) return undefined;
  const lat = coordinate(booking.origin.lat);
  const lng = coordinate(booking.origin.lng);
  if (lat === 0 || lng === 0) return undefined;
  const metres = distanceMeters(here, { lat, lng });
  return metres > BOOKING_RADIUS_M ? metres : undefined;
}

function farLog(tag: string, booking: JsonMap, metres: number): void {
  log(`🚨 [${tag}] Cita ${idText(booking.id) ?? 'null'} fuera del radio operativo (${(metres / 1000).toFixed(1)} km). Ignorado.`);
}

/** Counts a booking at least once on this phone (the count never goes below one for it). */
function countAtLeastOne(d: WorkDriver, booking: JsonMap): void {
  if (d.scheduledCount !== 0) return;
  d.scheduledCount = 1;
  const id = idText(booking.id);
  if (id !== undefined) runtimeOf(d).counted.add(id);
}

const proto = workPrototype;

proto.onScheduledNew = function (this: WorkDriver, data: unknown) {
  try {
    const booking = bookingOf(data, SCHEDULED_NEW_EVENT);
    if (!booking) return;
    const far = tooFar(this, booking);
    if (far !== undefined) {
      farLog('Radar GPS Programados', booking, far);
      return;
    }
    this.scheduledOfferBanner = booking;
    const payload = data as JsonMap;
    const realert = payload.isRealert === true || booking.isRealert === true;
    if (realert) {
      countAtLeastOne(this, booking);
    } else {
      this.scheduledCount += 1;
      const id = idText(booking.id);
      if (id !== undefined) runtimeOf(this).counted.add(id);
    }
    void this.playAlertSound({ serviceType: 'SCHEDULED' });
    heavy();
    later(this, 300, () => this.hapticHeavyCallback());
    this.notifyListeners();
  } catch (e) {
    log(`[DriverProvider] Error en ${SCHEDULED_NEW_EVENT}: `, e);
  }
};

proto.onScheduledUrgent = function (this: WorkDriver, data: unknown) {
  try {
    const booking = bookingOf(data, SCHEDULED_URGENT_EVENT);
    if (!booking) return;
    const far = tooFar(this, booking);
    if (far !== undefined) {
      farLog('Radar GPS Urgente', booking, far);
      return;
    }
    booking.isUrgent = true;
    this.scheduledOfferBanner = booking;
    countAtLeastOne(this, booking);
    void this.playAlertSound();
    heavy();
    later(this, 300, () => this.hapticHeavyCallback());
    this.notifyListeners();
  } catch (e) {
    log(`[DriverProvider] Error en ${SCHEDULED_URGENT_EVENT}: `, e);
  }
};

proto.onScheduledReminder = function (this: WorkDriver, data: unknown) {
  try {
    const payload = payloadMap(data, SCHEDULED_REMINDER_EVENT);
    if (!payload) return;
    this.scheduledReminder = { ...payload };
    void this.playAlertSound();
    heavy();
    later(this, 300, () => this.hapticHeavyCallback());
    later(this, 600, () => this.hapticHeavyCallback());
    this.notifyListeners();
  } catch (e) {
    log(`[DriverProvider] Error en ${SCHEDULED_REMINDER_EVENT}: `, e);
  }
};

proto.onScheduledUpcomingAlert = function (this: WorkDriver, data: unknown) {
  try {
    const payload = payloadMap(data, SCHEDULED_UPCOMING_EVENT);
    if (!payload) return;
    const alarm = wakeUpAlarmOf(payload);
    this.wakeUpAlarm = alarm;
    const minutes = alarm.minutesRemaining as number;
    if (alarm.isAlarm === true) {
      // Silent with sound alerts off; the speech and the vibrations below still wake the driver.
      swallow(() => this.playAlarmLoop());
      speak(wakeUpSpeech(minutes, true));
    } else {
      void this.playAlertSound();
      speak(wakeUpSpeech(minutes, false));
    }
    swallow(() => platform().haptics.vibrate());
    for (const ms of [500, 1000, 1500, 2000]) later(this, ms, () => this.hapticVibrateCallback());
    this.notifyListeners();
  } catch (e) {
    log(`[DriverProvider] Error en ${SCHEDULED_UPCOMING_EVENT}: `, e);
  }
};

/** The banner of a booking that was claimed or cancelled goes. */
function clearOfferBannerOf(d: WorkDriver, tripId: string): void {
  const banner = d.scheduledOfferBanner;
  if (banner && idText(banner.id) === tripId) d.scheduledOfferBanner = undefined;
}

proto.onScheduledClaimed = function (this: WorkDriver, data: unknown) {
  try {
    const payload = payloadMap(data, SCHEDULED_CLAIMED_EVENT);
    const tripId = payload ? idText(payload.tripId) : undefined;
    if (tripId === undefined) return;
    clearOfferBannerOf(this, tripId);
    // Lowered only for a booking this phone counted; otherwise the server's count is asked for.
    const { counted } = runtimeOf(this);
    if (counted.delete(tripId)) {
      if (this.scheduledCount > 0) this.scheduledCount -= 1;
    } else {
      refetchCount(this);
    }
    this.notifyListeners();
  } catch (e) {
    log(`[DriverProvider] Error en ${SCHEDULED_CLAIMED_EVENT}: `, e);
  }
};

proto.onScheduledCancelled = function (this: WorkDriver, data: unknown) {
  try {
    const payload = payloadMap(data, SCHEDULED_CANCELLED_EVENT);
    const tripId = payload ? idText(payload.tripId) : undefined;
    if (tripId === undefined) return;
    clearOfferBannerOf(this, tripId);
    refetchCount(this);
    this.notifyListeners();
  } catch (e) {
    log(`[DriverProvider] Error en ${SCHEDULED_CANCELLED_EVENT}: `, e);
  }
};

proto.fetchScheduledCount = async function (this: WorkDriver) {
  try {
    const generation = runtimeOf(this).generation;
    const res = await withTimeout(loggedHttpGet(apiUrl(COUNT_PATH)), HTTP_TIMEOUTS.scheduledCount, COUNT_PATH);
    if (res.status !== 200 || runtimeOf(this).generation !== generation) return;
    const body: unknown = JSON.parse(res.text);
    if (!isJsonMap(body)) return;
    const count = body.count === undefined || body.count === null ? 0 : body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return;
    this.scheduledCount = count;
    // The server's count holds whatever this phone had counted.
    runtimeOf(this).counted.clear();
    this.notifyListeners();
  } catch {
    // silent: the count stays as it was
  }
};

proto.dismissScheduledReminder = function (this: WorkDriver) {
  this.scheduledReminder = undefined;
  this.notifyListeners();
};

proto.dismissScheduledOfferBanner = function (this: WorkDriver) {
  this.scheduledOfferBanner = undefined;
  this.notifyListeners();
};

proto.dismissWakeUpAlarm = function (this: WorkDriver) {
  this.wakeUpAlarm = undefined;
  swallow(() => this.stopAlarm());
  this.notifyListeners();
};

proto.resetScheduled = function (this: WorkDriver) {
  const r = runtimeOf(this);
  r.generation += 1;
  r.counted.clear();
  for (const t of r.timers) clearTimeout(t);
  r.timers.clear();
  this.scheduledOfferBanner = undefined;
  this.scheduledReminder = undefined;
  this.wakeUpAlarm = undefined;
  this.scheduledCount = 0;
};

proto.fetchScheduledTrips = async function (this: WorkDriver): Promise<ScheduledListResult> {
  try {
    const query = this.driverId !== '' ? { driverId: this.driverId } : undefined;
    const res = await withTimeout(loggedHttpGet(apiUrl(LIST_PATH, query)), SCHEDULED_LIST_TIMEOUT_MS, LIST_PATH);
    if (res.status !== 200) return { ok: false, error: LIST_SERVER_ERROR };
    const body: unknown = JSON.parse(res.text);
    if (!Array.isArray(body)) throw new Error('la respuesta no es una lista');
    const trips: ScheduledTrip[] = [];
    let skipped = 0;
    for (const item of body) {
      try {
        trips.push(ScheduledTrip.fromJson(item));
      } catch (e) {
        // One bad booking never hides the others.
        skipped += 1;
        log('⚠️ [DriverProvider] Reserva programada ilegible, omitida: ', e);
      }
    }
    return { ok: true, trips, skipped };
  } catch (e) {
    log('❌ [DriverProvider] Error obteniendo viajes programados: ', e);
    return { ok: false, error: LIST_CONNECTION_ERROR };
  }
};

proto.claimScheduledTrip = async function (this: WorkDriver, tripId: string) {
  try {
    if (typeof tripId !== 'string' || tripId === '') return false;
    const res = await httpPost(
      apiUrl(apiPath('trips', tripId, 'claim-scheduled')),
      { driverId: this.driverId, driverName: this.driverName, taxiNumber: this.taxiNumber },
      { timeoutMs: SCHEDULED_CLAIM_TIMEOUT_MS },
    );
    return okBody(res) !== undefined;
  } catch (e) {
    log('[DriverProvider] Error tomando viaje programado: ', e);
    return false;
  }
};
