// Server notices of the driver's account and trip: the forced sign-out when the account signs in on
// another phone, and the status and ticket updates of an errand in progress.
// Owns no field: a forced sign-out's reason goes to the session's notice (`setPendingNotice`).

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';
import { setPendingNotice } from './sessionStore';

declare module './workDriver' {
  interface WorkDriver {
    onForceLogout(data: unknown): void;
    onMandaditoStatusUpdated(data: unknown): void;
    onMandaditoTicketUpdated(data: unknown): void;
  }
}

export const DEFAULT_FORCE_LOGOUT_NOTICE =
  'Se inició sesión en otro dispositivo. Solo se permite 1 sesión activa.';
/** A server's text shown to the driver is capped. */
const NOTICE_MAX_CHARS = 300;

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

workPrototype.onForceLogout = function (this: WorkDriver, data: unknown) {
  const raw = isJsonMap(data) && typeof data.reason === 'string' ? data.reason.trim() : '';
  const reason = raw === '' ? DEFAULT_FORCE_LOGOUT_NOTICE : raw.slice(0, NOTICE_MAX_CHARS);
  log('[DriverProvider] driver:force_logout recibido: ' + reason);
  setPendingNotice(this, reason);
  void this.logout().catch((e) => log('❌ [DriverProvider] Error en logout: ', e));
};

workPrototype.onMandaditoStatusUpdated = function (this: WorkDriver, data: unknown) {
  const trip = this.activeTrip;
  if (!isJsonMap(data) || trip === undefined) return;
  if (idText(data.tripId) !== trip.id) return;
  const status = idText(data.mandaditoStatus);
  if (status === undefined) return;
  const details = { ...(trip.mandaditoDetails ?? {}), mandaditoStatus: status };
  this.updateActiveTrip(trip.copyWith({ mandaditoDetails: details }));
  this.notifyListeners();
};

workPrototype.onMandaditoTicketUpdated = function (this: WorkDriver, data: unknown) {
  const trip = this.activeTrip;
  if (!isJsonMap(data) || trip === undefined) return;
  if (idText(data.tripId) !== trip.id) return;
  const rawDetails = data.mandaditoDetails;
  if (rawDetails !== undefined && rawDetails !== null && !isJsonMap(rawDetails)) return;
  const rawFare = data.finalFare;
  if (rawFare !== undefined && rawFare !== null && (typeof rawFare !== 'number' || !Number.isFinite(rawFare))) return;
  const details = isJsonMap(rawDetails) ? { ...rawDetails } : trip.mandaditoDetails;
  const finalFare = typeof rawFare === 'number' ? rawFare : trip.finalFare;
  this.updateActiveTrip(trip.copyWith({ finalFare, mandaditoDetails: details }));
  this.notifyListeners();
};
