// The steps of a trip in progress (arrived, on board, completed), their REST fallback, today's counters
// for the completed trip, the end-of-trip charge (the trip poll, tips, the rating) and the clearing of
// the finished trip.

import { DriverTripStatus, isEarlierStatus } from '../models/DriverTripStatus';
import { isJsonMap, type JsonMap } from '../models/json';
import { Trip } from '../models/Trip';
import { platform } from '../platform';
import type { HapticsPort } from '../platform/haptics';
import { apiPath, apiUrl, httpGet, httpPost, HTTP_TIMEOUTS, jsonMap } from '../services/http';
import { log } from '../services/logger';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider } from './DriverProvider';
import { tripStepKey } from './outbox';
import { todayKey } from './todaySummary';

/** What this phone added to today's counters for one trip. */
export interface TodayBooking {
  readonly tripId: string;
  /** The driver signed in when it was booked: another driver's bookings never count. */
  readonly driverId: string;
  /** Local calendar date of the booking, "YYYY-MM-DD". */
  readonly day: string;
  /** The fare this phone's completion booked; 0 when the trip was not completed on this phone. */
  readonly fare: number;
  /** The tip already added to today's earnings for this trip. */
  readonly tip: number;
  readonly completedHere: boolean;
}

export interface TodayTotals {
  readonly earnings: number;
  readonly trips: number;
}

declare module './DriverProvider' {
  interface DriverProvider {
    markArrived(): void;
    startTrip(): void;
    completeTrip(): void;
    refreshAfterTrip(): Promise<void>;
    postTripAction(tripId: string, action: string, body?: JsonMap): Promise<void>;
    /** A trip the server already reports as completed goes straight to its charge (no step is sent). */
    openTripCharge(): void;
    refreshActiveTrip(tripId: string): Promise<void>;
    /**
     * Rates the trip the charge screen was opened for and ends its charge; the active trip, its chat
     * and route go only when they are that trip's (the server may have given another trip meanwhile).
     */
    finishTrip(rating: number, tripId: string): void;
    /** Sends the rating for the trip given, else for the active trip. */
    rateTrip(rating: number, tripId?: string): void;
    onTipReceived(data: unknown): void;
    /**
     * Raised by every tip that sets `tipReceived` (a new number each time), so that the notice tells
     * two tips of the same amount apart. 0 before the first.
     */
    tipReceivedSeq: number;
    /** Clears the tip notice once it has been shown, unless a newer tip replaced it meanwhile. */
    clearTipReceived(shownSeq: number): void;
    /** The fare to collect for a trip: what its card showed when it was completed. */
    tripChargeFare(trip: Trip): number;
    /**
     * Today's totals from the server's report, never below what this phone booked for trips that the
     * report does not count yet (see the rule at the function).
     */
    reconcileTodaySummary(grossTotal: number, totalTrips: number, reportTrips: unknown): TodayTotals;
  }
}

export const SPEECH = {
  arrivedErrand: 'Llegaste al comercio. Compra el encargo y toma foto del comprobante o ticket.',
  arrived: 'Llegaste al punto. Esperando al pasajero.',
  onBoardErrand: 'Encargo listo. Llevando el mandado al destino.',
  onBoard: 'Pasajero a bordo. Iniciando viaje hacia el destino.',
  completed: 'Viaje completado. Buen trabajo.',
} as const;

/** Today's bookings of street trips carry ids with this prefix (they have no server trip id). */
export const STREET_BOOKING_PREFIX = 'street:';
/** How the server's report marks a street trip's row. */
export const STREET_TRIP_TYPE = 'STREET_TAXIMETER';

function isStreetBooking(b: TodayBooking): boolean {
  return b.tripId.startsWith(STREET_BOOKING_PREFIX);
}

/** Delay between the completion and the re-read of today's totals from the server. */
export const REFRESH_AFTER_TRIP_MS = 1000;
/** How long one re-read of the trip on the charge screen may take. */
export const TRIP_POLL_TIMEOUT_MS = 5000;

/**
 * The trip's fare without a tip, as its card shows it. A tip rewrites the trip's final fare to fare +
 * tip, so once a trip carries a tip its fare is the offered (else estimated) one.
 */
export function fareWithoutTip(trip: Trip): number {
  if (trip.isMandadito) return trip.errandTotal;
  if ((trip.tip ?? 0) > 0) return trip.offeredFare ?? trip.estimatedFare;
  return trip.displayFare;
}

function speak(text: string): void {
  try {
    void VoiceAssistantService.instance.speak(text).catch(() => undefined);
  } catch {
    // speech is never a reason to stop a step
  }
}

function haptic(kind: 'heavy' | 'medium'): Promise<void> {
  try {
    return platform().haptics.impact(kind);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** A heavy impact now and another 200 ms later; when the first fails the second is skipped. */
function doubleHeavyHaptic(): void {
  let haptics: HapticsPort;
  try {
    haptics = platform().haptics;
  } catch {
    return;
  }
  const impact = () => {
    try {
      return haptics.impact('heavy');
    } catch (e) {
      return Promise.reject(e);
    }
  };
  impact().then(
    () => {
      setTimeout(() => void impact().catch(() => undefined), 200);
    },
    () => undefined,
  );
}

function startTask(name: string, task: () => Promise<unknown>): void {
  try {
    void task().catch((e) => log(`❌ [DriverProvider] Error en ${name}: `, e));
  } catch (e) {
    log(`❌ [DriverProvider] Error en ${name}: `, e);
  }
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function bookingsOf(driver: DriverProvider): ReadonlyMap<string, TodayBooking> {
  const today = todayKey();
  const all = driver.todayBookings;
  const current = (b: TodayBooking) => b.day === today && b.driverId === driver.driverId;
  if ([...all.values()].every(current)) return all;
  // Bookings of another day, or of a driver signed in before, count no more.
  const kept = new Map<string, TodayBooking>();
  for (const [id, b] of all) if (current(b)) kept.set(id, b);
  driver.todayBookings = kept;
  return kept;
}

function putBooking(driver: DriverProvider, booking: TodayBooking): void {
  const next = new Map(bookingsOf(driver));
  next.set(booking.tripId, booking);
  driver.todayBookings = next;
}

/**
 * Adds a trip's tip to today's earnings once: only what goes beyond the tip already counted for that
 * trip, whichever path (event or poll) brought it first. Answers the amount added.
 */
function countTip(driver: DriverProvider, tripId: string, tip: number): number {
  const booking = bookingsOf(driver).get(tripId);
  const counted = booking?.tip ?? 0;
  const added = tip - counted;
  if (!(added > 0)) return 0;
  driver.rollTodaySummaryIfNewDay();
  driver.todayEarnings += added;
  putBooking(driver, {
    tripId,
    driverId: driver.driverId,
    day: todayKey(),
    fare: booking?.fare ?? 0,
    tip,
    completedHere: booking?.completedHere ?? false,
  });
  startTask('saveTodaySummary', () => driver.saveTodaySummary());
  return added;
}

DriverProvider.prototype.tipReceivedSeq = 0;

/**
 * A step goes to the office through the outbox: by event ({"tripId"} and the step's own keys) and by
 * its REST fallback (the same keys, without the trip id, which is in the path).
 */
function sendStep(d: DriverProvider, tripId: string, step: string, event: string, body: JsonMap): void {
  let path: string | undefined;
  try {
    path = apiPath('trips', tripId, step);
  } catch (e) {
    // An id that cannot be a path goes by event only.
    log(`⚠️ [DriverProvider] Error en fallback REST /api/trips/${tripId}/${step}: `, e);
  }
  d.sendToOffice({
    key: tripStepKey(tripId, step),
    tripId,
    step,
    event,
    payload: { tripId, ...body },
    ...(path === undefined ? {} : { rest: { path, body } }),
  });
}

DriverProvider.prototype.postTripAction = async function (
  this: DriverProvider,
  tripId: string,
  action: string,
  body: JsonMap = {},
) {
  try {
    await httpPost(apiUrl(apiPath('trips', tripId, action)), body, { timeoutMs: HTTP_TIMEOUTS.tripStep });
  } catch (e) {
    log(`⚠️ [DriverProvider] Error en fallback REST /api/trips/${tripId}/${action}: `, e);
  }
};

DriverProvider.prototype.markArrived = function (this: DriverProvider) {
  const trip = this.activeTrip;
  if (trip === undefined || trip.status !== DriverTripStatus.accepted) return;
  speak(trip.isMandadito ? SPEECH.arrivedErrand : SPEECH.arrived);
  sendStep(this, trip.id, 'arrive', 'trip:arrived', {});
  this.activeTrip = trip.copyWith({ status: DriverTripStatus.arrived });
  this.notifyListeners();
};

DriverProvider.prototype.startTrip = function (this: DriverProvider) {
  const trip = this.activeTrip;
  if (trip === undefined || trip.status !== DriverTripStatus.arrived) return;
  speak(trip.isMandadito ? SPEECH.onBoardErrand : SPEECH.onBoard);
  sendStep(this, trip.id, 'start', 'trip:start', {});
  this.activeTrip = trip.copyWith({ status: DriverTripStatus.inProgress });
  startTask('routeToTripTarget', () => this.routeToTripTarget());
  this.notifyListeners();
};

DriverProvider.prototype.completeTrip = function (this: DriverProvider) {
  const trip = this.activeTrip;
  if (trip === undefined || trip.status !== DriverTripStatus.inProgress) return;
  // Counted once: a trip this phone has booked is never counted again, whatever status a later
  // re-read of the trip brings; its completion is still sent (the office books a step once) and its
  // charge opens, so that a completion the office never got is not lost.
  const before = bookingsOf(this).get(trip.id);
  const counted = before?.completedHere === true;
  const fare = counted ? before.fare : fareWithoutTip(trip);
  speak(SPEECH.completed);
  sendStep(this, trip.id, 'complete', 'trip:complete', { finalFare: fare });
  if (!counted) {
    this.rollTodaySummaryIfNewDay();
    this.todayEarnings += fare;
    this.todayTrips += 1;
    putBooking(this, { tripId: trip.id, driverId: this.driverId, day: todayKey(), fare, tip: before?.tip ?? 0, completedHere: true });
    startTask('saveTodaySummary', () => this.saveTodaySummary());
  }
  this.activeTrip = trip.copyWith({ status: DriverTripStatus.completed });
  this.showTripSummary = true;
  this.routePoints = [];
  this.routeDistanceKm = 0;
  this.routeMinutes = 0;
  this.notifyListeners();
  setTimeout(() => {
    if (this.isDisposed) return;
    startTask('refreshAfterTrip', () => this.refreshAfterTrip());
  }, REFRESH_AFTER_TRIP_MS);
};

DriverProvider.prototype.refreshAfterTrip = function (this: DriverProvider) {
  return this.syncTodaySummary();
};

DriverProvider.prototype.openTripCharge = function (this: DriverProvider) {
  if (this.activeTrip?.status !== DriverTripStatus.completed || this.showTripSummary) return;
  this.showTripSummary = true;
  this.notifyListeners();
};

DriverProvider.prototype.tripChargeFare = function (this: DriverProvider, trip: Trip) {
  const booking = bookingsOf(this).get(trip.id);
  return booking?.completedHere === true ? booking.fare : fareWithoutTip(trip);
};

DriverProvider.prototype.refreshActiveTrip = async function (this: DriverProvider, tripId: string) {
  // One poll at a time: on a slow network the next tick finds this one still running and skips.
  if (this.tripPollInFlight) return;
  this.tripPollInFlight = true;
  try {
    const res = await httpGet(apiUrl(apiPath('trips', tripId)), { timeoutMs: TRIP_POLL_TIMEOUT_MS });
    if (res.status !== 200) return;
    const raw = jsonMap(res)?.trip;
    if (raw === undefined || raw === null) return;
    const fetched = Trip.fromJson(raw);
    const active = this.activeTrip;
    // The trip was finished (or replaced) while the request ran: a late answer never brings it back.
    if (active === undefined || active.id !== tripId || fetched.id !== tripId) return;
    if (fetched.tip === active.tip && fetched.finalFare === active.finalFare) return;
    // The server may not have recorded the last step yet: the status never goes back.
    this.activeTrip =
      isEarlierStatus(fetched.status, active.status) ? fetched.copyWith({ status: active.status }) : fetched;
    countTip(this, tripId, fetched.tip ?? 0);
    void haptic('heavy').catch(() => undefined);
    this.notifyListeners();
  } catch {
    // The next tick tries again.
  } finally {
    this.tripPollInFlight = false;
  }
};

DriverProvider.prototype.rateTrip = function (this: DriverProvider, rating: number, tripId?: string) {
  const id = tripId ?? this.activeTrip?.id;
  if (id === undefined) return;
  const stars = Number.isFinite(rating) ? Math.min(5, Math.max(1, Math.round(rating))) : 5;
  sendStep(this, id, 'rate', 'trip:rate', { role: 'DRIVER', rating: stars, comment: null });
};

DriverProvider.prototype.finishTrip = function (this: DriverProvider, rating: number, tripId: string) {
  this.rateTrip(rating, tripId);
  // The pending charge was this trip's; a trip the server gave meanwhile keeps its chat and route.
  this.showTripSummary = false;
  if (this.activeTrip === undefined || this.activeTrip.id === tripId) {
    this.activeTrip = undefined;
    this.routePoints = [];
    this.routeDistanceKm = 0;
    this.routeMinutes = 0;
    this.chatMessages = [];
    this.unreadChatCount = 0;
  }
  this.notifyListeners();
};

DriverProvider.prototype.onTipReceived = function (this: DriverProvider, data: unknown) {
  try {
    if (!isJsonMap(data)) return;
    const tripId = idText(data.tripId);
    if (tripId === undefined) return;
    const tip = finiteNumber(data.tip) ?? 0;
    const total = finiteNumber(data.totalFare);
    const active = this.activeTrip;
    if (active !== undefined && active.id === tripId) {
      const fare = this.tripChargeFare(active);
      this.activeTrip = active.copyWith({ tip, finalFare: total ?? fare + tip });
      countTip(this, tripId, tip);
      doubleHeavyHaptic();
      this.notifyListeners();
      return;
    }
    if (!(tip > 0)) return;
    // A tip for an earlier trip; a repeated event for a tip already counted changes nothing.
    if (countTip(this, tripId, tip) <= 0) return;
    this.tipReceived = tip;
    this.tipReceivedSeq = this.tipReceivedSeq + 1;
    doubleHeavyHaptic();
    this.notifyListeners();
  } catch (e) {
    log('❌ [DriverProvider] Error en trip:tip_received: ', e);
  }
};

DriverProvider.prototype.clearTipReceived = function (this: DriverProvider, shownSeq: number) {
  if (this.tipReceived === undefined || this.tipReceivedSeq !== shownSeq) return;
  this.tipReceived = undefined;
  this.notifyListeners();
};

/**
 * The rule for today's totals: the server's report replaces them, plus what this phone booked today
 * for trips the report does not list yet (a completed trip's fare and tip, one trip each; the tip
 * alone of a trip completed elsewhere), plus the part of a counted tip that a listed trip's row does
 * not show yet. A report without its trip list cannot tell which trips it counts: then the totals
 * never go below the phone's own while a trip completed here today is on record.
 */
DriverProvider.prototype.reconcileTodaySummary = function (
  this: DriverProvider,
  grossTotal: number,
  totalTrips: number,
  reportTrips: unknown,
): TodayTotals {
  const bookings = [...bookingsOf(this).values()];
  if (!Array.isArray(reportTrips)) {
    if (!bookings.some((b) => b.completedHere)) return { earnings: grossTotal, trips: totalTrips };
    return { earnings: Math.max(grossTotal, this.todayEarnings), trips: Math.max(totalTrips, this.todayTrips) };
  }
  const rowTips = new Map<string, number>();
  let streetRows = 0;
  for (const row of reportTrips) {
    if (!isJsonMap(row)) continue;
    if (row.tripType === STREET_TRIP_TYPE) streetRows += 1;
    const id = idText(row.tripId) ?? idText(row.id);
    if (id !== undefined) rowTips.set(id, (rowTips.get(id) ?? 0) + (finiteNumber(row.tip) ?? 0));
  }
  let earnings = grossTotal;
  let trips = totalTrips;
  // Street trips carry no server id: the report lacks the newest of those booked here for as many
  // as it has street rows fewer than this phone booked.
  const street = bookings.filter(isStreetBooking);
  for (const b of street.slice(Math.min(streetRows, street.length))) {
    earnings += b.fare;
    trips += 1;
  }
  for (const b of bookings) {
    if (isStreetBooking(b)) continue;
    const rowTip = rowTips.get(b.tripId);
    if (rowTip === undefined) {
      if (b.completedHere) {
        earnings += b.fare + b.tip;
        trips += 1;
      } else {
        // A tip for a trip completed elsewhere (or before this phone kept records) stays counted.
        earnings += b.tip;
      }
    } else if (b.tip > rowTip) {
      earnings += b.tip - rowTip;
    }
  }
  return { earnings, trips };
};
