// The driver's SOS and a companion's SOS. The driver's alert goes at once over the link under two
// event names and by REST, through the outbox; when neither could carry it, the outbox keeps trying,
// and the caller hears when it goes. A companion's alert is kept in arrival order, sounds the looped
// siren (while sound alerts are on) and vibrates; the console shows each one in turn.
// Owns: `communitySosAlert`, `communitySosQueue`.

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import { platform } from '../platform';
import { DriverLocationService } from '../services/DriverLocationService';
import { log } from '../services/logger';
import { SOS_EVENT } from '../services/officeBookings';
import { DriverProvider, type JsonMap } from './DriverProvider';

export const SOS_NOTES = 'Alerta SOS activada por conductor desde app móvil';
export const NO_POSITION_ADDRESS = 'Ubicación GPS no disponible';
export const LAST_FIX_ADDRESS = 'Última ubicación GPS conocida';
/** Companion alerts waiting behind the one shown; the oldest are dropped beyond this. */
export const MAX_QUEUED_ALERTS = 10;

/** How far the SOS got: "sent" (the link or the REST post carried it) or "notDelivered" (still trying). */
export type SosDelivery = 'sent' | 'notDelivered';

export interface SosOptions {
  /** Called once when an SOS that reached nobody at first has gone out. */
  onDelivered?: () => void;
}

type Handler = (data: unknown) => void;

declare module './workDriver' {
  interface WorkDriver {
    sosMessage(): JsonMap;
    sendSos(options?: SosOptions): Promise<SosDelivery>;
    onCommunitySos: Handler;
    /** The shown alert is done: the next queued one (if any) takes its place. */
    clearCommunitySos(): void;
  }
}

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

/** The outbox key of an alert: one per driver and moment. */
function sosKey(message: JsonMap): string {
  return `sos:${String(message.driverId ?? '')}:${String(message.timestamp ?? '')}`;
}

/**
 * The alert goes through the outbox, which sends it on the link under both names ("emergency:sos",
 * then "trip:sos") and posts it by REST, and keeps it until the office has it (or it is too old to
 * help): the alert reaches the office also after a drop or a reload, and only in this driver's name.
 */
workPrototype.sendSos = function (this: WorkDriver, options: SosOptions = {}) {
  let message: JsonMap;
  try {
    message = this.sosMessage();
  } catch (e) {
    log('❌ [DriverProvider] Error al enviar SOS: ', e);
    return Promise.resolve<SosDelivery>('notDelivered');
  }
  return new Promise<SosDelivery>((resolve) => {
    let told = false;
    const tell = (outcome: SosDelivery) => {
      if (told) return;
      told = true;
      if (outcome === 'notDelivered') {
        log('⚠️ [DriverProvider] Alerta SOS sin entregar: sin conexión en tiempo real ni respuesta de la API; reintentando');
      }
      resolve(outcome);
    };
    try {
      this.sendToOffice({
        key: sosKey(message),
        event: SOS_EVENT,
        payload: message,
        onSent: () => {
          if (!told) {
            tell('sent');
            return;
          }
          log('✅ [DriverProvider] Alerta SOS entregada tras reintentar');
          options.onDelivered?.();
        },
        onNotSent: () => tell('notDelivered'),
      });
    } catch (e) {
      log('❌ [DriverProvider] Error al enviar SOS: ', e);
    }
    // Not taken at all (nobody signed in, or it can never go): nothing is on its way.
    if (!this.outbox.some((e) => e.key === sosKey(message))) tell('notDelivered');
  });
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
