// The trip that is this driver's: the server's confirmation, cancellation and re-sync events, and the
// route to the trip's next stop. Owns `activeTrip`, `showTripSummary`, `chargeTrip`, `routePoints`,
// `routeDistanceKm`, `routeMinutes` and `routeRecalculating`: the trip's steps, its charge, errands and
// the sign-out change them through the operations below. A trip waiting for its charge that the office
// replaces by another trip is set aside in `chargeTrip`: its charge screen stays, and the other trip
// is the active one (the charge first, then that trip).

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import { Trip, type TripChanges } from '../models/Trip';
import { DriverTripStatus, isEarlierStatus } from '../models/DriverTripStatus';
import type { TripLocation } from '../models/TripLocation';
import { log } from '../services/logger';
import { RoutingService } from '../services/RoutingService';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider } from './DriverProvider';

declare module './workDriver' {
  interface WorkDriver {
    onTripAcceptedConfirmation(data: unknown): void;
    onTripCancelled(data: unknown): void;
    onTripSync(data: unknown): void;
    onDriverRegistered(data: unknown): void;
    /**
     * Holds the active trip to the phone's own steps still on their way: a trip finished here goes,
     * a step reached here stays. Run once the stored outbox has been read.
     */
    reconcileWithOwnSteps(): void;
    routeToTripTarget(): Promise<void>;
    recalculateRoute(): Promise<void>;
    /**
     * The trip in hand (the active one, or the one set aside for its charge) is now this newer copy
     * of it (a step taken, a fare, a tip, an errand's details). Does not notify.
     */
    updateActiveTrip(trip: Trip): void;
    /** The trip, completed, waits for its charge: the charge screen opens and the route goes. Does not notify. */
    holdTripForCharge(trip: Trip): void;
    /**
     * The trip, completed, waits for its charge beside the active trip the office gave (a reload
     * brought the charge back after the office's answer): its charge screen opens. Does not notify.
     */
    holdChargeBeside(trip: Trip): void;
    /** The completed trip whose charge is pending (set aside or active), if any. */
    pendingChargeTrip(): Trip | undefined;
    /** The trip of that id in hand: the active one, or the one set aside for its charge. */
    tripInHand(tripId: string): Trip | undefined;
    /** Opens or closes the charge screen of the trip in hand. Does not notify. */
    showTripCharge(shown: boolean): void;
    /** The trip in hand goes, with its route (its chat is the chat's own). Does not notify. */
    dropActiveTrip(): void;
    /** The figures to the next stop while driving, from the latest position. Does not notify. */
    setRouteEstimate(distanceKm: number, minutes: number): void;
  }
}

export const TRIP_ACCEPTED_SPEECH = 'Viaje aceptado. Dirígete al punto de recogida.';
export const RECALCULATING_SPEECH = 'Recalculando ruta';

/** A trip scheduled further ahead than this stays among the scheduled trips. */
export const FAR_SCHEDULED_MS = 30 * 60 * 1000;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2}):?(\d{2})?)?$/;

/**
 * An ISO 8601 date-time in epoch milliseconds, undefined when it does not parse. Without a zone it is
 * the phone's local time.
 */
export function parseIsoDateTime(text: string): number | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  let epoch: number;
  if (m[8] || m[9]) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day); // Date.UTC would take years 0-99 as 19xx
    d.setUTCHours(hour, minute, second, ms);
    epoch = d.getTime();
    if (m[9]) {
      const offsetMin = Number(m[10]) * 60 + Number(m[11] ?? 0);
      epoch -= (m[9] === '-' ? -1 : 1) * offsetMin * 60_000;
    }
  } else {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    epoch = d.getTime();
  }
  return Number.isFinite(epoch) ? epoch : undefined;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The scheduled time of a trip map: "scheduledFor", else "scheduledForMs". An integer is epoch
 * milliseconds, a text an ISO 8601 date-time; anything else (or a text that does not parse) is none.
 */
export function scheduledTimeMs(tripMap: unknown): number | undefined {
  if (!isJsonMap(tripMap)) return undefined;
  const value = tripMap.scheduledFor ?? tripMap.scheduledForMs;
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') return parseIsoDateTime(value);
  return undefined;
}

/** Scheduled more than 30 minutes from now (exactly 30 minutes is not). */
export function isFarScheduled(tripMap: unknown, nowMs: number = Date.now()): boolean {
  const at = scheduledTimeMs(tripMap);
  return at !== undefined && at > nowMs + FAR_SCHEDULED_MS;
}

/**
 * Where the trip goes next: the destination once on board, the pickup before; a completed trip goes
 * nowhere (no route, no estimate, no off-route check while it waits for its charge), and neither does
 * a trip whose next stop has no point.
 */
export function tripTarget(trip: Trip): TripLocation | undefined {
  if (trip.status === DriverTripStatus.completed) return undefined;
  const target = trip.status === DriverTripStatus.inProgress ? trip.destination : trip.origin;
  return target.hasPoint ? target : undefined;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

function refreshScheduledCount(driver: WorkDriver): void {
  try {
    void driver.fetchScheduledCount().catch((e) => log('❌ [DriverProvider] Error en fetchScheduledCount: ', e));
  } catch (e) {
    log('❌ [DriverProvider] Error en fetchScheduledCount: ', e);
  }
}

function speak(text: string): void {
  void VoiceAssistantService.instance.speak(text).catch(() => undefined);
}

function startRoute(driver: WorkDriver): void {
  void driver.routeToTripTarget().catch((e) => log('❌ [DriverProvider] Error calculando ruta: ', e));
}

/** The route and its figures go with the trip they were for. */
function clearRoute(driver: WorkDriver): void {
  driver.routePoints = [];
  driver.routeDistanceKm = 0;
  driver.routeMinutes = 0;
}

/** How far the phone's own steps, still on their way to the office, have taken a trip. */
type OwnProgress = 'finished' | DriverTripStatus | undefined;

const OWN_STEPS: readonly [string, DriverTripStatus][] = [
  ['complete', DriverTripStatus.completed],
  ['start', DriverTripStatus.inProgress],
  ['arrive', DriverTripStatus.arrived],
];

function ownProgress(driver: WorkDriver, tripId: string): OwnProgress {
  // Rated: charged and done on this phone.
  if (driver.outboxHolds(tripId, ['rate'])) return 'finished';
  // Completed here and not held for its charge: its charge is over, whether or not its completion is
  // still on its way (a server's view may have put it back in hand meanwhile).
  const heldForCharge = driver.activeTrip?.id === tripId && driver.showTripSummary === true;
  if (!heldForCharge && driver.todayBookings.get(tripId)?.completedHere === true) return 'finished';
  for (const [step, status] of OWN_STEPS) if (driver.outboxHolds(tripId, [step])) return status;
  return undefined;
}

/** The later of two steps. */
function laterStatus(a: DriverTripStatus, b: DriverTripStatus | undefined): DriverTripStatus {
  return b !== undefined && isEarlierStatus(a, b) ? b : a;
}

/**
 * The office's view of the trip in hand, with what the phone did itself and the office may not have
 * yet kept: an errand's ticket, taken here, with the total it made, and a fare the office's view
 * leaves out.
 */
function withOwnChanges(server: Trip, held: Trip): Trip {
  const changes: TripChanges = {};
  if (held.ticketAmount > 0 && server.ticketAmount === 0) {
    changes.mandaditoDetails = held.mandaditoDetails;
    changes.finalFare = held.finalFare;
  } else if (server.finalFare === undefined && held.finalFare !== undefined) {
    changes.finalFare = held.finalFare;
  }
  return Object.keys(changes).length === 0 ? server : server.copyWith(changes);
}

function sameTrip(a: Trip, b: Trip): boolean {
  try {
    return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
  } catch {
    return false;
  }
}

/** What taking the server's trip did: nothing (finished here), nothing new, or a change. */
type TakeResult = 'refused' | 'unchanged' | 'changed';

/**
 * The trip the server gives becomes the active trip. When it is another trip than the one active,
 * that trip's chat, unread badge and route go with it; the same trip keeps its chat, and what the
 * phone holds newer than the office's view stays. A view of the trip older than the phone's own steps
 * never takes it back: a trip finished here is not taken up again, and a step the phone reached stays
 * (the office catches up with the step's own event). A view that agrees with the phone changes
 * nothing, and the route is asked for again only when the trip's next stop moved.
 */
function takeServerTrip(driver: WorkDriver, server: Trip): TakeResult {
  const own = ownProgress(driver, server.id);
  if (own === 'finished') {
    log(`[DriverProvider] El viaje ${server.id} ya se terminó en este teléfono: no se retoma`);
    return 'refused';
  }
  const before = driver.activeTrip;
  const sameId = before !== undefined && before.id === server.id;
  if (before !== undefined && !sameId) {
    setAsideCharge(driver);
    driver.clearChat();
    clearRoute(driver);
  }
  const trip = sameId ? withOwnChanges(server, before) : server;
  const held = sameId ? before.status : undefined;
  const status = laterStatus(laterStatus(trip.status, held), own);
  const next = status === trip.status ? trip : trip.copyWith({ status });
  const reopenCharge = own === DriverTripStatus.completed && driver.showTripSummary !== true;
  if (sameId && sameTrip(next, before) && !reopenCharge) return 'unchanged';
  driver.activeTrip = next;
  // The office names the trip set aside for its charge: it is the trip in hand again.
  if (driver.chargeTrip?.id === next.id) driver.chargeTrip = undefined;
  // Completed here, and the phone lost its charge screen meanwhile (a reload): the charge opens again.
  if (reopenCharge) {
    driver.showTripSummary = true;
    clearRoute(driver);
  }
  return 'changed';
}

/** After the server's trip was taken: a route to its next stop, unless the one in hand still goes there. */
function routeIfMoved(driver: WorkDriver, before: Trip | undefined): void {
  const now = driver.activeTrip;
  if (now === undefined) return;
  const from = before !== undefined && before.id === now.id ? tripTarget(before) : undefined;
  const to = tripTarget(now);
  const same = from !== undefined && to !== undefined && from.lat === to.lat && from.lng === to.lng;
  if (!same || driver.routePoints.length === 0) startRoute(driver);
}

/**
 * Another trip takes the place of the active one: a completed trip waiting for its charge is set
 * aside, so that its charge screen (and its stored copy) stays. Does not notify.
 */
function setAsideCharge(driver: WorkDriver): void {
  const held = driver.activeTrip;
  if (driver.showTripSummary !== true || held === undefined || driver.chargeTrip !== undefined) return;
  if (held.status === DriverTripStatus.completed) driver.chargeTrip = held;
}

/**
 * The active trip goes, with its route and chat; a charge set aside for it comes back as the trip in
 * hand. Answers whether one did. Does not notify.
 */
function dropForSetAsideCharge(driver: WorkDriver): boolean {
  const aside = driver.chargeTrip;
  if (aside === undefined) return false;
  driver.clearChat();
  driver.chargeTrip = undefined;
  driver.activeTrip = aside;
  clearRoute(driver);
  return true;
}

/** The trip in hand goes with its route and chat, and no charge is left to open (unless one was set aside). Does not notify. */
function endTripUncharged(driver: WorkDriver): void {
  if (dropForSetAsideCharge(driver)) return;
  driver.dropActiveTrip();
  driver.clearChat();
  driver.showTripSummary = false;
}

/**
 * The server says there is no trip: the active trip goes, with its steps still waiting to be sent,
 * unless it waits for its charge.
 */
function clearTripUnlessCharging(driver: WorkDriver): void {
  const trip = driver.activeTrip;
  if (trip !== undefined && driver.chargeTrip !== undefined) {
    driver.forgetTripSteps(trip.id);
    dropForSetAsideCharge(driver);
    driver.notifyListeners();
    return;
  }
  if (trip !== undefined && driver.showTripSummary !== true) {
    driver.forgetTripSteps(trip.id);
    driver.dropActiveTrip();
    driver.notifyListeners();
  }
}

/**
 * A far-scheduled trip is no active trip: whatever trip was active goes with its route, unless it
 * waits for its charge (the charge and its rating still go). The scheduled count is refreshed.
 */
function dropForScheduled(driver: WorkDriver): void {
  refreshScheduledCount(driver);
  if (dropForSetAsideCharge(driver)) {
    driver.notifyListeners();
    return;
  }
  if (driver.showTripSummary === true && driver.activeTrip !== undefined) return;
  driver.dropActiveTrip();
  driver.showTripSummary = false;
  driver.notifyListeners();
}

workPrototype.onTripAcceptedConfirmation = function (this: WorkDriver, data: unknown) {
  try {
    if (!isJsonMap(data) || missing(data.trip)) return;
    if (isFarScheduled(data.trip)) {
      refreshScheduledCount(this);
      return;
    }
    const trip = Trip.fromJson(data.trip);
    if (this.activeTrip !== undefined && this.activeTrip.id !== trip.id) setAsideCharge(this);
    this.activeTrip = trip;
    clearRoute(this);
    this.stopOfferAlert();
    this.clearOffers();
    this.clearChat();
    startRoute(this);
    speak(TRIP_ACCEPTED_SPEECH);
    this.notifyListeners();
  } catch (e) {
    log('❌ [DriverProvider] Error en trip:accepted_confirmation: ', e);
  }
};

workPrototype.onTripCancelled = function (this: WorkDriver, data: unknown) {
  try {
    if (!isJsonMap(data) || missing(data.tripId)) return;
    const raw = data.tripId;
    // Ids may come as numbers; the queue and the trip hold them as text.
    if (typeof raw !== 'string' && typeof raw !== 'number') {
      log('⚠️ [DriverProvider] trip:cancelled con tripId ilegible: ', raw);
      return;
    }
    const tripId = String(raw);
    // The offer in view stays in view; when it was the one cancelled, the offer that followed it
    // takes its place and runs on its own time, never on what was left of the cancelled one's.
    this.removeOffer(tripId);
    // Its steps still waiting are not sent, and a completion counted here is not the driver's money.
    this.forgetTripSteps(tripId);
    this.takeBackCompletion(tripId);
    // The cancelled trip will not be charged.
    if (this.activeTrip?.id === tripId) endTripUncharged(this);
    else if (this.chargeTrip?.id === tripId) {
      this.chargeTrip = undefined;
      this.showTripSummary = false;
    }
    this.notifyListeners();
  } catch (e) {
    log('❌ [DriverProvider] Error en trip:cancelled: ', e);
  }
};

workPrototype.onTripSync = function (this: WorkDriver, data: unknown) {
  try {
    if (missing(data) || (isJsonMap(data) && missing(data.trip))) {
      clearTripUnlessCharging(this);
      return;
    }
    if (!isJsonMap(data)) throw new TypeError('se esperaba un objeto JSON');
    if (isFarScheduled(data.trip)) {
      dropForScheduled(this);
      return;
    }
    const before = this.activeTrip;
    if (takeServerTrip(this, Trip.fromJson(data.trip)) !== 'changed') return;
    routeIfMoved(this, before);
    this.notifyListeners();
  } catch (e) {
    log('[DriverProvider] Error en trip:sync: ', e);
  }
};

workPrototype.onDriverRegistered = function (this: WorkDriver, data: unknown) {
  if (!isJsonMap(data)) return;
  const active = data.activeTrip;
  if (missing(active)) {
    // The office no longer has the trip the phone holds (cancelled while the phone was away): it
    // ends, with its steps still waiting, unless it waits for its charge.
    const held = this.activeTrip;
    if (held !== undefined && (this.showTripSummary !== true || this.chargeTrip !== undefined)) {
      this.forgetTripSteps(held.id);
      endTripUncharged(this);
      this.notifyListeners();
    }
  } else if (isFarScheduled(active)) {
    dropForScheduled(this);
    return;
  } else {
    try {
      const before = this.activeTrip;
      if (takeServerTrip(this, Trip.fromJson(active)) === 'changed') {
        routeIfMoved(this, before);
        this.notifyListeners();
      }
    } catch (e) {
      log('[DriverProvider] Error parseando activeTrip en driver:registered: ', e);
    }
  }
  if (!missing(data.recentTrip) && this.showTripSummary === true) {
    try {
      const recent = Trip.fromJson(data.recentTrip);
      if (this.activeTrip === undefined || this.activeTrip.id === recent.id) {
        this.activeTrip = recent;
        this.notifyListeners();
      }
    } catch (e) {
      log('[DriverProvider] Error parseando recentTrip en driver:registered: ', e);
    }
  }
};

workPrototype.reconcileWithOwnSteps = function (this: WorkDriver) {
  const trip = this.activeTrip;
  if (trip === undefined) return;
  const own = ownProgress(this, trip.id);
  if (own === undefined) return;
  if (own === 'finished') {
    // Taken up from the office's view before the phone's own records were read: it was done here.
    endTripUncharged(this);
    this.notifyListeners();
    return;
  }
  if (takeServerTrip(this, trip) === 'changed') this.notifyListeners();
};

workPrototype.routeToTripTarget = async function (this: WorkDriver) {
  const trip = this.activeTrip;
  if (trip === undefined) return;
  const target = tripTarget(trip);
  if (target === undefined) return;
  // A route is only for the trip and the stop it was asked for: when the trip ended, another trip
  // came, or the target moved on (passenger on board) meanwhile, the result is dropped.
  const stillWanted = (): boolean => {
    const now = this.activeTrip;
    if (this.isDisposed || now === undefined || now.id !== trip.id) return false;
    const t = tripTarget(now);
    return t !== undefined && t.lat === target.lat && t.lng === target.lng;
  };
  try {
    const from = this.currentLatLng();
    const route = await RoutingService.instance.computeRoute(
      { lat: from.lat, lng: from.lng },
      { lat: target.lat, lng: target.lng },
    );
    if (!stillWanted()) {
      log(`[DriverProvider] Ruta descartada: el viaje ${trip.id} ya no va a ese destino`);
      return;
    }
    this.routePoints = route.points;
    this.routeDistanceKm = route.distanceKm;
    this.routeMinutes = route.durationMin;
    this.notifyListeners();
  } catch (e) {
    log('❌ [DriverProvider] Error calculando ruta: ', e);
    if (stillWanted()) this.routePoints = [];
  }
};

workPrototype.recalculateRoute = async function (this: WorkDriver) {
  if (this.routeRecalculating) return;
  this.routeRecalculating = true;
  try {
    speak(RECALCULATING_SPEECH);
    await this.routeToTripTarget();
  } finally {
    this.routeRecalculating = false;
  }
};

workPrototype.updateActiveTrip = function (this: WorkDriver, trip: Trip) {
  if (this.chargeTrip !== undefined && this.chargeTrip.id === trip.id) this.chargeTrip = trip;
  else this.activeTrip = trip;
};

workPrototype.holdTripForCharge = function (this: WorkDriver, trip: Trip) {
  this.activeTrip = trip;
  this.chargeTrip = undefined;
  this.showTripSummary = true;
  clearRoute(this);
};

workPrototype.holdChargeBeside = function (this: WorkDriver, trip: Trip) {
  if (this.activeTrip === undefined || this.activeTrip.id === trip.id) {
    this.holdTripForCharge(trip);
    return;
  }
  this.chargeTrip = trip;
  this.showTripSummary = true;
};

workPrototype.pendingChargeTrip = function (this: WorkDriver) {
  if (this.showTripSummary !== true) return undefined;
  return this.chargeTrip ?? this.activeTrip;
};

workPrototype.tripInHand = function (this: WorkDriver, tripId: string) {
  return [this.activeTrip, this.chargeTrip].find((t): t is Trip => t !== undefined && t.id === tripId);
};

workPrototype.showTripCharge = function (this: WorkDriver, shown: boolean) {
  this.showTripSummary = shown;
  if (!shown) this.chargeTrip = undefined;
};

workPrototype.dropActiveTrip = function (this: WorkDriver) {
  this.activeTrip = undefined;
  clearRoute(this);
};

workPrototype.setRouteEstimate = function (this: WorkDriver, distanceKm: number, minutes: number) {
  this.routeDistanceKm = distanceKm;
  this.routeMinutes = minutes;
};
