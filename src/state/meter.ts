// The street-trip fare meter: a ride picked up on the street, metered by distance and waiting time or
// run at an amount agreed with the passenger; its 1 s ticker, the GPS fixes it counts, pause, the
// agreed fare, cancel and the charge that books it into today's counters.
// Owns: `streetTripActive`, `meterPaused`, `agreedFare`, `meterFare`, `meterDistanceKm`, `meterSeconds`,
// `meterWaitingTicks`, `meterTimer`, `meterLastPosition` and the meter's clock fields.

import { type WorkDriver, workPrototype } from './workDriver';
import { TripLocation } from '../models/TripLocation';
import { DriverLocationService } from '../services/DriverLocationService';
import { distanceMeters } from '../services/geo';
import { log } from '../services/logger';
import { STREET_COMPLETE_EVENT } from '../services/officeBookings';
import { platform } from '../platform';
import { setCurrentLocation } from './position';
import { DriverProvider } from './DriverProvider';
import { todayKey } from './todayKey';
import { bookToday, STREET_BOOKING_PREFIX } from './todayBookings';
import { REFRESH_AFTER_TRIP_MS } from './tripSteps';

export type StreetPaymentMethod = 'CASH' | 'SPEI_QR';

/** The figures of one street trip's charge, frozen when the charge opens. */
export interface StreetCharge {
  readonly amount: number;
  readonly distanceKm: number;
  readonly durationSeconds: number;
  readonly waitingSeconds: number;
}

declare module './workDriver' {
  interface WorkDriver {
    /** The vehicle stands still (the last fix was within 4 m of the reference): time counts as waiting. */
    meterStanding: boolean;
    /** Starts a street trip: at the agreed amount when one above 0 is given, metered otherwise. */
    startStreetTrip(agreedAmount?: number): void;
    /** Keeps a position stream running for the meter (started here when none runs). */
    keepMeterStream(): void;
    onMeterTick(): void;
    /** Brings the running and waiting times up to the monotonic clock (no notification). */
    syncMeterClock(): void;
    /**
     * What the charge of the running street trip books: the fare, distance, time and waiting as they
     * stand now. The charge sheet takes it when it opens, so that the record adds up to what the
     * passenger was shown while the meter runs on behind the sheet.
     */
    freezeStreetCharge(): StreetCharge;
    updateTripMeter(sample: TripLocation): void;
    computeMeterFare(): void;
    cancelStreetTrip(): void;
    toggleMeterPause(): void;
    /** Fixes the fare at the amount; false (nothing changed) for an amount of 0 or below. */
    setAgreedFare(amount: number): boolean;
    revertToMeteredFare(): void;
    /**
     * Charges the street trip: books the charge taken when the charge opened (the meter as it stands
     * now when none is given) into today's counters and reports the trip with that charge's amount,
     * distance, duration and waiting. False, with nothing changed, when no street trip runs or the
     * amount is not above 0.
     */
    completeStreetTrip(paymentMethod: StreetPaymentMethod, charge?: StreetCharge): boolean;
  }
}

export { STREET_COMPLETE_EVENT };
export const METER_TICK_MS = 1000;
/** A fix at most this far from the reference finds the vehicle standing still. */
export const METER_STANDING_MAX_M = 4;
/** A step this long or longer is a GPS jump: not counted, and metering goes on from the new fix. */
export const METER_JUMP_M = 500;
/** The fare is rounded up to a multiple of this many pesos. */
export const METER_FARE_STEP = 5;

workPrototype.meterStanding = false;

let streetSeq = 0;

/** The metered fare of the counters under the driver's tariff (before the agreed-fare rule). */
export function meteredFare(
  tariff: { baseFare: number; perKmRate: number; perMinuteRate: number; minimumFare: number },
  distanceKm: number,
  waitingSeconds: number,
): number {
  let raw = tariff.baseFare + distanceKm * tariff.perKmRate + (waitingSeconds / 60) * tariff.perMinuteRate;
  if (tariff.minimumFare > raw) raw = tariff.minimumFare;
  // A hair of floating-point noise (2.0 km × 8.5 = 17.000000000000004) must not add a whole step.
  const steps = Math.ceil(Number((raw / METER_FARE_STEP).toFixed(9)));
  return steps * METER_FARE_STEP;
}

/**
 * The meter's clock: the time that passed, which the phone's date and time settings do not move (a
 * clock set an hour forward during a stop would bill an hour of waiting; one set back would lose it).
 */
function meterNow(): number {
  return platform().clock.nowMs();
}

/** Where the meter measures from at the start: the last real position, none before the first fix. */
function startReference(d: WorkDriver): TripLocation | undefined {
  if (d.currentLocation.lat !== 0 || d.currentLocation.lng !== 0) return d.currentLocation;
  const fix = DriverLocationService.lastPosition;
  if (!fix) return undefined;
  return new TripLocation({ lat: fix.lat, lng: fix.lng, address: '', heading: fix.heading, isMocked: fix.isMocked === true });
}

/**
 * The position stream runs while a street trip runs, also when the driver is offline: then its fixes
 * only move the position and feed the meter (nothing is uploaded for an offline driver).
 */
function keepPositionStream(d: WorkDriver): void {
  if (DriverLocationService.running || !d.streetTripActive) return;
  DriverLocationService.start((sample) => {
    if (d.isDisposed) {
      DriverLocationService.stop();
      return;
    }
    if (d.isOnline) {
      d.onLocationSample(sample);
      return;
    }
    setCurrentLocation(d, sample);
    if (d.streetTripActive) d.updateTripMeter(sample);
    d.notifyListeners();
  });
}

/** Ends the street trip and its ticker without notifying; the stream started for it stops offline. */
export function endStreetTrip(d: WorkDriver): void {
  const wasActive = d.streetTripActive;
  d.streetTripActive = false;
  d.meterPaused = false;
  d.agreedFare = false;
  d.meterStanding = false;
  stopMeterTimer(d);
  if (wasActive && !d.isOnline) {
    try {
      DriverLocationService.stop();
    } catch (e) {
      log('⚠️ [DriverProvider] Error deteniendo el GPS del taxímetro: ', e);
    }
  }
}

workPrototype.startStreetTrip = function (this: WorkDriver, agreedAmount?: number) {
  if (this.activeTrip !== undefined) return;
  this.streetTripActive = true;
  this.meterPaused = false;
  this.agreedFare = agreedAmount !== undefined && Number.isFinite(agreedAmount) && agreedAmount > 0;
  this.meterFare = this.agreedFare ? (agreedAmount as number) : this.baseFare;
  this.meterDistanceKm = 0;
  this.meterSeconds = 0;
  this.meterWaitingTicks = 0;
  const now = meterNow();
  this.meterRunMs = 0;
  this.meterWaitMs = 0;
  this.meterClockMs = now;
  this.meterMovedAtMs = now;
  this.meterStanding = false;
  this.meterLastPosition = startReference(this);
  if (this.meterTimer !== undefined) clearInterval(this.meterTimer);
  this.meterTimer = setInterval(() => {
    if (this.isDisposed) return;
    this.onMeterTick();
  }, METER_TICK_MS);
  this.keepMeterStream();
  this.notifyListeners();
};

workPrototype.keepMeterStream = function (this: WorkDriver) {
  try {
    keepPositionStream(this);
  } catch (e) {
    log('⚠️ [DriverProvider] Error iniciando el GPS del taxímetro: ', e);
  }
};

// Time is counted by the meter's clock, not by ticks of the ticker: a phone with its screen off
// throttles timers, and a tick that comes late still brings the whole time since the last one.
workPrototype.syncMeterClock = function (this: WorkDriver) {
  const now = meterNow();
  // Counted time is never taken back, whatever a clock reports.
  const step = Math.max(0, now - this.meterClockMs);
  this.meterClockMs = now;
  if (!this.streetTripActive || this.meterPaused) return;
  this.meterRunMs += step;
  if (this.meterStanding) this.meterWaitMs = Math.min(this.meterRunMs, this.meterWaitMs + step);
  this.meterSeconds = Math.floor(this.meterRunMs / 1000);
  this.meterWaitingTicks = Math.floor(this.meterWaitMs / 1000);
};

workPrototype.onMeterTick = function (this: WorkDriver) {
  if (!this.streetTripActive || this.meterPaused) return;
  this.syncMeterClock();
  if (!this.agreedFare) this.computeMeterFare();
  this.notifyListeners();
};

/** The car moved (or the meter cannot tell): waiting, if it was, ends now. */
function markMoving(d: WorkDriver): void {
  d.meterStanding = false;
  d.meterMovedAtMs = d.meterClockMs;
}

workPrototype.updateTripMeter = function (this: WorkDriver, sample: TripLocation) {
  if (!this.streetTripActive) return;
  if (!Number.isFinite(sample.lat) || !Number.isFinite(sample.lng)) return;
  this.syncMeterClock();
  const reference = this.meterLastPosition;
  // While paused nothing counts, and the distance driven meanwhile is never billed afterwards.
  if (this.meterPaused || reference === undefined) {
    this.meterLastPosition = sample;
    markMoving(this);
    return;
  }
  const d = distanceMeters(reference, sample);
  if (d <= METER_STANDING_MAX_M) {
    if (!this.meterStanding) {
      // The position stream sends nothing while the car stays within a few metres, so this fix may
      // come many seconds after the car stopped: the waiting began at the last moving fix.
      this.meterStanding = true;
      this.meterWaitMs = Math.min(this.meterRunMs, this.meterWaitMs + Math.max(0, this.meterClockMs - this.meterMovedAtMs));
      this.meterWaitingTicks = Math.floor(this.meterWaitMs / 1000);
    }
  } else if (d < METER_JUMP_M) {
    this.meterDistanceKm += d / 1000;
    this.meterLastPosition = sample;
    markMoving(this);
  } else {
    // A jump: nothing counted for it, and the next step is measured from here.
    this.meterLastPosition = sample;
    markMoving(this);
  }
  if (!this.agreedFare) this.computeMeterFare();
};

workPrototype.computeMeterFare = function (this: WorkDriver) {
  if (this.agreedFare) return;
  this.meterFare = meteredFare(this, this.meterDistanceKm, this.meterWaitingTicks);
};

workPrototype.cancelStreetTrip = function (this: WorkDriver) {
  endStreetTrip(this);
  this.notifyListeners();
};

workPrototype.toggleMeterPause = function (this: WorkDriver) {
  if (!this.streetTripActive) return;
  // The time up to the pause counts; none of the pause does.
  this.syncMeterClock();
  this.meterPaused = !this.meterPaused;
  markMoving(this);
  this.notifyListeners();
};

workPrototype.setAgreedFare = function (this: WorkDriver, amount: number) {
  if (!this.streetTripActive || !Number.isFinite(amount) || amount <= 0) return false;
  this.agreedFare = true;
  this.meterFare = amount;
  this.notifyListeners();
  return true;
};

workPrototype.revertToMeteredFare = function (this: WorkDriver) {
  if (!this.streetTripActive) return;
  this.agreedFare = false;
  this.computeMeterFare();
  this.notifyListeners();
};

workPrototype.freezeStreetCharge = function (this: WorkDriver) {
  this.syncMeterClock();
  if (!this.agreedFare) this.computeMeterFare();
  return {
    amount: this.meterFare,
    distanceKm: this.meterDistanceKm,
    durationSeconds: this.meterSeconds,
    waitingSeconds: this.meterWaitingTicks,
  };
};

workPrototype.completeStreetTrip = function (
  this: WorkDriver,
  paymentMethod: StreetPaymentMethod,
  frozen?: StreetCharge,
) {
  if (!this.streetTripActive) return false;
  const charge = frozen ?? this.freezeStreetCharge();
  const charged = charge.amount;
  if (!Number.isFinite(charged) || charged <= 0) return false;
  streetSeq += 1;
  const tripId = `${STREET_BOOKING_PREFIX}${Date.now()}-${streetSeq}`;
  bookToday(this, { tripId, driverId: this.driverId, day: todayKey(), fare: charged, tip: 0, completedHere: true }, charged, 1, true);
  void this.saveTodaySummary().catch((e) => log('❌ [DriverProvider] Error en saveTodaySummary: ', e));
  // Through the outbox: the charge reaches the office, also after a drop, a reload or a sign-out. The
  // key is the phone's own id of the trip, which the event does not carry.
  this.sendToOffice({
    key: tripId,
    event: STREET_COMPLETE_EVENT,
    payload: {
      driverId: this.driverId,
      amount: charged,
      distanceKm: charge.distanceKm,
      durationSeconds: charge.durationSeconds,
      waitingSeconds: charge.waitingSeconds,
      paymentMethod,
    },
  });
  endStreetTrip(this);
  this.notifyListeners();
  setTimeout(() => {
    if (this.isDisposed) return;
    void this.syncTodaySummary().catch((e) => log('❌ [DriverProvider] Error en syncTodaySummary: ', e));
  }, REFRESH_AFTER_TRIP_MS);
  return true;
};

/** Stops the meter's ticker (the trip ends, or the object goes). */
export function stopMeterTimer(d: WorkDriver): void {
  if (d.meterTimer !== undefined) clearInterval(d.meterTimer);
  d.meterTimer = undefined;
}
