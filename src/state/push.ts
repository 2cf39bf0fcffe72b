// Push trip alerts: a push that names a trip is checked with the server (still open, near enough)
// and then joins the offer queue like an offer from the link. The wiring to the push service is in
// pushWiring.ts.
// Owns no field: a pushed offer joins the queue through the offers group (`putOffer`).

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import { Trip } from '../models/Trip';
import { platform } from '../platform';
import { distanceMeters } from '../services/geo';
import { apiPath, apiUrl, httpGet, HTTP_TIMEOUTS } from '../services/http';
import { log } from '../services/logger';
import { dataText, type PushMessage } from '../services/PushNotificationService';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider, type Timer } from './DriverProvider';
import { laterIn, swallow } from './sideTasks';
import { announceNewOffer, countdownSeconds, offerFare, OFFER_RADIUS_M } from './offers';

declare module './workDriver' {
  interface WorkDriver {
    handlePushTripAlert(message: PushMessage): Promise<void>;
  }
}

/** Statuses of a trip that still waits for a driver. */
const OPEN_STATUSES: ReadonlySet<string> = new Set(['REQUESTED', 'SEARCHING']);
export const PASSENGER_CANCELLED_SPEECH = 'Este viaje ya fue cancelado por el cliente.';
export const TRIP_UNAVAILABLE_SPEECH = 'Este viaje ya no está disponible.';
/** Message ids remembered as handled. */
const REMEMBERED_IDS = 200;
/** Longest wait of an alert for the session restore to end. */
const RESTORE_WAIT_MS = 60_000;

interface PushRuntime {
  /** Ids of the messages handled, oldest first. */
  readonly handled: string[];
  /** Trips whose alert is being checked with the server. */
  readonly checking: Set<string>;
  readonly timers: Set<Timer>;
}

declare module './types' {
  interface GroupState {
    push: PushRuntime;
  }
}

function runtimeOf(d: WorkDriver): PushRuntime {
  return (d.groupState.push ??= { handled: [], checking: new Set(), timers: new Set() });
}

/** Whether the status says that the passenger cancelled (as opposed to another driver taking it). */
export function cancelledByPassenger(status: string | undefined): boolean {
  return status !== undefined && /CANCEL/i.test(status);
}

/** Resolves once the session restore has ended (or the object was let go). */
function restoreEnded(d: WorkDriver): Promise<void> {
  if (!d.isRestoringSession || d.isDisposed) return Promise.resolve();
  return new Promise((resolve) => {
    let off: () => void = () => undefined;
    const timer = setTimeout(done, RESTORE_WAIT_MS);
    function done() {
      clearTimeout(timer);
      off();
      resolve();
    }
    off = d.addListener(() => {
      if (!d.isRestoringSession || d.isDisposed) done();
    });
    if (!d.isRestoringSession || d.isDisposed) done();
  });
}

function signedIn(d: WorkDriver): boolean {
  return !d.isDisposed && d.isLoggedIn && d.driverId !== '';
}

function busy(d: WorkDriver): boolean {
  return d.activeTrip !== undefined || d.streetTripActive === true;
}

/** Drops the queued offers of the trip (the shown one stays in view when it is another). */
function dropOffer(d: WorkDriver, tripId: string): void {
  if (d.offers.some((o) => o.id === tripId)) d.onTripDismiss({ tripId });
  else d.notifyListeners();
}

function later(d: WorkDriver, ms: number, fn: () => void): void {
  laterIn(runtimeOf(d).timers, d, ms, fn);
}

const proto = workPrototype;

proto.handlePushTripAlert = async function (this: WorkDriver, message: PushMessage) {
  const r = runtimeOf(this);
  let tripId: string | undefined;
  let driverId = '';
  try {
    log(`[DriverProvider] Procesando alerta FCM entrante: ${dataText(message)}`);
    const data = isJsonMap(message?.data) ? message.data : {};
    tripId = typeof data.tripId === 'string' && data.tripId !== '' ? data.tripId : undefined;
    if (tripId === undefined) return;

    // Each message once: by its id, else by its trip while that offer is queued or being checked.
    const id = message.messageId;
    if (id !== undefined) {
      if (r.handled.includes(id)) {
        log(`[DriverProvider] Alerta FCM ${id} ya atendida, omitida.`);
        return;
      }
      r.handled.push(id);
      if (r.handled.length > REMEMBERED_IDS) r.handled.splice(0, r.handled.length - REMEMBERED_IDS);
    } else if (r.checking.has(tripId) || this.offers.some((o) => o.id === tripId)) {
      log(`[DriverProvider] Alerta FCM del viaje ${tripId} ya en la cola, omitida.`);
      return;
    }

    // Only a signed-in driver gets offers; a message that came during the restore waits for it.
    await restoreEnded(this);
    if (!signedIn(this)) {
      log('[DriverProvider] Alerta FCM omitida: no hay conductor en sesión.');
      return;
    }
    driverId = this.driverId;
    if (busy(this)) {
      log('[DriverProvider] Chofer ocupado en otro viaje, omitiendo alerta.');
      return;
    }
    if (r.checking.has(tripId)) return;
    r.checking.add(tripId);
  } catch (e) {
    log('Error validando viaje desde notificación FCM vía HTTP: ', e);
    return;
  }

  try {
    const res = await httpGet(apiUrl(apiPath('trips', tripId)), { timeoutMs: HTTP_TIMEOUTS.tripForPush });
    // Signed out, another driver or a trip taken meanwhile: the answer is no longer for this queue.
    if (!signedIn(this) || this.driverId !== driverId || busy(this)) return;
    if (res.status !== 200) {
      log(`[DriverProvider] 🛑 Viaje ${tripId} no disponible en servidor (HTTP ${res.status}).`);
      dropOffer(this, tripId);
      return;
    }
    const body: unknown = JSON.parse(res.text);
    const tripMap = isJsonMap(body) ? body.trip : undefined;
    if (tripMap === undefined || tripMap === null) return;
    const status = isJsonMap(tripMap) && tripMap.status !== undefined && tripMap.status !== null ? String(tripMap.status) : undefined;
    if (status === undefined || !OPEN_STATUSES.has(status)) {
      log(`[DriverProvider] 🛑 Viaje ${tripId} ya no está activo (status: ${status ?? 'null'}). Omitiendo.`);
      dropOffer(this, tripId);
      const sentence = cancelledByPassenger(status) ? PASSENGER_CANCELLED_SPEECH : TRIP_UNAVAILABLE_SPEECH;
      swallow(() => VoiceAssistantService.instance.speak(sentence));
      return;
    }
    const trip = Trip.fromJson(tripMap);

    const here = this.fallbackPosition();
    if (here && here.lat !== 0 && here.lng !== 0 && trip.origin.lat !== 0 && distanceMeters(here, trip.origin) > OFFER_RADIUS_M) {
      log('⚠️ [Push FCM Radar] Viaje fuera del radio operativo. Ignorado.');
      return;
    }

    this.putOffer(trip);
    this.startOfferCountdown(countdownSeconds(message.data.timeoutSeconds));
    void this.playAlertSound({ serviceType: trip.serviceType });
    announceNewOffer(trip.destination.address, trip.origin.address, trip.distanceKm * 1000, offerFare(trip));
    swallow(() => platform().haptics.impact('heavy'));
    later(this, 250, () => this.hapticHeavyCallback());
    this.notifyListeners();
  } catch (e) {
    log('Error validando viaje desde notificación FCM vía HTTP: ', e);
  } finally {
    r.checking.delete(tripId);
  }
};
