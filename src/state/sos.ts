// The driver's SOS and a companion's SOS. The driver's alert goes at once over the link under two
// event names and by REST; when neither could carry it, both are tried again until one does, and the
// caller hears when that happens. A companion's alert is kept in arrival order, sounds the looped
// siren (while sound alerts are on) and vibrates; the console shows each one in turn.
// Owns: `communitySosAlert`, and its `groupState` entries (the undelivered SOS, the alert queue, the retry).

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import { platform } from '../platform';
import { DriverLocationService } from '../services/DriverLocationService';
import { apiUrl, httpPost, okBody } from '../services/http';
import { log } from '../services/logger';
import { DriverProvider, type JsonMap, type Timer } from './DriverProvider';

export const SOS_NOTES = 'Alerta SOS activada por conductor desde app móvil';
export const SOS_PATH = '/api/emergency/sos';
/** One REST attempt of the SOS gives up after this long. */
export const SOS_REST_TIMEOUT_MS = 8000;
/** An SOS that reached nobody is tried again this often. */
export const SOS_RETRY_MS = 5000;
export const NO_POSITION_ADDRESS = 'Ubicación GPS no disponible';
export const LAST_FIX_ADDRESS = 'Última ubicación GPS conocida';
/** Companion alerts waiting behind the one shown; the oldest are dropped beyond this. */
export const MAX_QUEUED_ALERTS = 10;

/** How far the SOS got: "sent" (the link or the REST post carried it) or "notDelivered" (retrying). */
export type SosDelivery = 'sent' | 'notDelivered';

export interface SosOptions {
  /** Called once when an SOS that reached nobody at first has been delivered. */
  onDelivered?: () => void;
}

type Handler = (data: unknown) => void;

declare module './workDriver' {
  interface WorkDriver {
    /** The link came up: an SOS that reached nobody yet is sent on it. */
    onSosLinkChanged(connected: boolean): void;
    /** An SOS of this driver that neither the link nor the REST post has carried yet. */
    sosUndelivered: boolean;
    sosMessage(): JsonMap;
    sendSos(options?: SosOptions): Promise<SosDelivery>;
    onCommunitySos: Handler;
    /** The shown alert is done: the next queued one (if any) takes its place. */
    clearCommunitySos(): void;
  }
}

workPrototype.sosUndelivered = false;

/**
 * Where the driver is, as well as the phone knows: the last position handled, else the GPS
 * pipeline's last fix, else none (no coordinates at all, never a made-up 0, 0).
 */
function bestKnownPosition(d: WorkDriver): JsonMap {
  const here = d.currentLocation;
  const fix = DriverLocationService.lastPosition;
  if (here.lat !== 0 || here.lng !== 0) {
    const sameFix = fix !== undefined && fix.lat === here.lat && fix.lng === here.lng;
    return { lat: here.lat, lng: here.lng, address: here.address, fixedAt: sameFix ? (fix.timestampMs ?? null) : null };
  }
  if (fix) return { lat: fix.lat, lng: fix.lng, address: LAST_FIX_ADDRESS, fixedAt: fix.timestampMs ?? null };
  return { lat: null, lng: null, address: NO_POSITION_ADDRESS, fixedAt: null };
}

workPrototype.sosMessage = function (this: WorkDriver): JsonMap {
  return {
    tripId: this.activeTrip?.id ?? null,
    role: 'DRIVER',
    driverId: this.driverId,
    name: this.driverName || `Conductor Taxi #${this.taxiNumber}`,
    phone: this.phone,
    taxiNumber: this.taxiNumber,
    location: bestKnownPosition(this),
    notes: SOS_NOTES,
    timestamp: Date.now(),
  };
};

async function postSos(message: JsonMap): Promise<boolean> {
  try {
    const res = await httpPost(apiUrl(SOS_PATH), message, { timeoutMs: SOS_REST_TIMEOUT_MS });
    return okBody(res) !== undefined;
  } catch {
    return false;
  }
}

interface SosRetry {
  message: JsonMap;
  timer: Timer | undefined;
  onDelivered: (() => void)[];
  posting: boolean;
}

declare module './types' {
  interface GroupState {
    /** The SOS that reached nobody yet, while it is tried again. */
    sosRetry: SosRetry;
  }
}

/** The outbox key of an alert: one per driver and moment. */
function sosKey(message: JsonMap): string {
  return `sos:${String(message.driverId ?? '')}:${String(message.timestamp ?? '')}`;
}

function delivered(d: WorkDriver, how: string): void {
  const retry = d.groupState.sosRetry;
  if (!retry) return;
  if (how === 'la API') d.officeHas(sosKey(retry.message));
  delete d.groupState.sosRetry;
  if (retry.timer !== undefined) clearTimeout(retry.timer);
  d.sosUndelivered = false;
  log(`✅ [DriverProvider] Alerta SOS entregada por ${how} tras reintentar`);
  for (const fn of retry.onDelivered) {
    try {
      fn();
    } catch {
      // the caller's notice is its own concern
    }
  }
  d.notifyListeners();
}

function scheduleRetry(d: WorkDriver, retry: SosRetry): void {
  retry.timer = setTimeout(() => void retryOnce(d, retry), SOS_RETRY_MS);
}

async function retryOnce(d: WorkDriver, retry: SosRetry): Promise<void> {
  retry.timer = undefined;
  if (d.groupState.sosRetry !== retry) return;
  if (d.isDisposed) {
    delete d.groupState.sosRetry;
    return;
  }
  // Back on the link (the connection listener may not have heard it yet): sent over it now.
  if (d.socket.isConnected) {
    // "emergency:sos" itself waits in the outbox, which sends it on every connect.
    d.flushOutbox();
    d.socket.emit('trip:sos', retry.message);
    delivered(d, 'la conexión en tiempo real');
    return;
  }
  if (!retry.posting) {
    retry.posting = true;
    const ok = await postSos(retry.message);
    retry.posting = false;
    if (d.groupState.sosRetry !== retry) return;
    if (ok) {
      delivered(d, 'la API');
      return;
    }
  }
  scheduleRetry(d, retry);
}

/** Keeps trying an SOS that reached nobody: the link's own queue on reconnect, and the REST post. */
function startRetry(d: WorkDriver, message: JsonMap, onDelivered: (() => void) | undefined): void {
  const previous = d.groupState.sosRetry;
  if (previous?.timer !== undefined) clearTimeout(previous.timer);
  const retry: SosRetry = {
    message,
    timer: undefined,
    onDelivered: [...(previous?.onDelivered ?? []), ...(onDelivered ? [onDelivered] : [])],
    posting: false,
  };
  d.groupState.sosRetry = retry;
  d.sosUndelivered = true;
  d.watchLink('onSosLinkChanged');
  scheduleRetry(d, retry);
  d.notifyListeners();
}

workPrototype.onSosLinkChanged = function (this: WorkDriver, connected: boolean) {
  const pending = this.groupState.sosRetry;
  if (!connected || !pending) return;
  // The link's own queue may not hold it (no link yet when it was raised, or a link made for
  // another driver): sent again now. Both copies carry the same time, so the office sees one alert.
  try {
    // "emergency:sos" itself goes with the outbox, which sends it on every connect.
    this.socket.emit('trip:sos', pending.message);
  } catch (e) {
    log('❌ [DriverProvider] Error al reenviar SOS: ', e);
    return;
  }
  delivered(this, 'la conexión en tiempo real');
};

workPrototype.sendSos = async function (this: WorkDriver, options: SosOptions = {}) {
  let message: JsonMap;
  let linkUp = false;
  try {
    message = this.sosMessage();
    linkUp = this.socket.isConnected;
    // Kept in the outbox as well, so that an alert raised with no network reaches the office after a
    // reload too; the office relays one alert per driver and time, however often it comes.
    this.sendToOffice({ key: sosKey(message), step: 'sos', event: 'emergency:sos', payload: message });
    this.socket.emit('trip:sos', message);
  } catch (e) {
    log('❌ [DriverProvider] Error al enviar SOS: ', e);
    return 'notDelivered';
  }
  const posted = postSos(message).then((ok) => {
    if (ok) this.officeHas(sosKey(message));
    return ok;
  });
  if (linkUp) {
    // The link carried it; the REST copy completes on its own.
    void posted;
    return 'sent';
  }
  if (await posted) return 'sent';
  log('⚠️ [DriverProvider] Alerta SOS sin entregar: sin conexión en tiempo real ni respuesta de la API; reintentando');
  startRetry(this, message, options.onDelivered);
  return 'notDelivered';
};

// ---------------------------------------------------------------------------------------------
// A companion's SOS

function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim() === '' ? undefined : v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

/** The server echoing this driver's own alert back: it must never sound on the sender's phone. */
function isOwnAlert(d: WorkDriver, alert: JsonMap): boolean {
  const id = textOf(alert.driverId);
  if (id !== undefined && d.driverId !== '' && id === d.driverId) return true;
  const taxi = textOf(alert.taxiNumber);
  return taxi !== undefined && d.taxiNumber !== '' && taxi === d.taxiNumber;
}

function sameAlert(a: JsonMap, b: JsonMap): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

workPrototype.onCommunitySos = function (this: WorkDriver, data: unknown) {
  if (data === undefined || data === null) return;
  if (!isJsonMap(data)) {
    log(`Error en emergency:community_sos: se esperaba un objeto y llegó ${Array.isArray(data) ? 'una lista' : typeof data}`);
    return;
  }
  const alert: JsonMap = { ...data };
  if (isOwnAlert(this, alert)) {
    log('[DriverProvider] emergency:community_sos de este mismo conductor, ignorado');
    return;
  }
  const current = this.communitySosAlert;
  if (current === undefined) {
    this.communitySosAlert = alert;
  } else if (sameAlert(current, alert) || this.communitySosQueue.some((q) => sameAlert(q, alert))) {
    // The same alert again: already shown or waiting.
  } else {
    this.communitySosQueue = [...this.communitySosQueue, alert].slice(-MAX_QUEUED_ALERTS);
  }
  void this.playAlarmLoop().catch(() => undefined);
  const haptics = platform().haptics;
  for (const at of [0, 300, 600]) {
    const buzz = () => {
      try {
        void haptics.impact('heavy').catch(() => undefined);
      } catch {
        // a phone without haptics still shows and sounds the alert
      }
    };
    if (at === 0) buzz();
    else setTimeout(buzz, at);
  }
  this.notifyListeners();
};

workPrototype.clearCommunitySos = function (this: WorkDriver) {
  const [next, ...rest] = this.communitySosQueue;
  this.communitySosAlert = next;
  this.communitySosQueue = rest;
  this.notifyListeners();
};
