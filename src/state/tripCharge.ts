// The end-of-trip charge: the charge screen's re-read of the trip (it picks up tips and the final
// fare), the server's tip event, and the fare to collect.
// Owns: `tipReceived`, `tipReceivedSeq`, `tripPollInFlight`.

import { type WorkDriver, workPrototype } from './workDriver';
import { DriverTripStatus, isEarlierStatus } from '../models/DriverTripStatus';
import { isJsonMap } from '../models/json';
import { Trip } from '../models/Trip';
import { platform } from '../platform';
import type { HapticsPort } from '../platform/haptics';
import { apiPath, apiUrl, httpGet, jsonMap } from '../services/http';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';
import { bookingsOf, countTip, finiteNumber, idText } from './todayBookings';
import { fareWithoutTip } from './tripSteps';

declare module './workDriver' {
  interface WorkDriver {
    /** A trip the server already reports as completed goes straight to its charge (no step is sent). */
    openTripCharge(): void;
    refreshActiveTrip(tripId: string): Promise<void>;
    onTipReceived(data: unknown): void;
    /** Clears the tip notice once it has been shown, unless a newer tip replaced it meanwhile. */
    clearTipReceived(shownSeq: number): void;
    /** Forgets a tip notice not yet shown (its trip is gone). Does not notify. */
    forgetTip(): void;
    /** The fare to collect for a trip: what its card showed when it was completed. */
    tripChargeFare(trip: Trip): number;
  }
}

/** How long one re-read of the trip on the charge screen may take. */
export const TRIP_POLL_TIMEOUT_MS = 5000;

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

workPrototype.openTripCharge = function (this: WorkDriver) {
  if (this.activeTrip?.status !== DriverTripStatus.completed || this.showTripSummary) return;
  this.showTripCharge(true);
  this.notifyListeners();
};

workPrototype.tripChargeFare = function (this: WorkDriver, trip: Trip) {
  const booking = bookingsOf(this).get(trip.id);
  return booking?.completedHere === true ? booking.fare : fareWithoutTip(trip);
};

workPrototype.refreshActiveTrip = async function (this: WorkDriver, tripId: string) {
  // One poll at a time: on a slow network the next tick finds this one still running and skips.
  if (this.tripPollInFlight) return;
  this.tripPollInFlight = true;
  try {
    const res = await httpGet(apiUrl(apiPath('trips', tripId)), { timeoutMs: TRIP_POLL_TIMEOUT_MS });
    if (res.status !== 200) return;
    const raw = jsonMap(res)?.trip;
    if (raw === undefined || raw === null) return;
    const fetched = Trip.fromJson(raw);
    // The trip on the charge screen: the active one, or the one set aside for its charge.
    const active = this.tripInHand(tripId);
    // The trip was finished (or replaced) while the request ran: a late answer never brings it back.
    if (active === undefined || fetched.id !== tripId) return;
    if (fetched.tip === active.tip && fetched.finalFare === active.finalFare) return;
    // The server may not have recorded the last step yet: the status never goes back.
    this.updateActiveTrip(isEarlierStatus(fetched.status, active.status) ? fetched.copyWith({ status: active.status }) : fetched);
    countTip(this, tripId, fetched.tip ?? 0);
    void haptic('heavy').catch(() => undefined);
    this.notifyListeners();
  } catch {
    // The next tick tries again.
  } finally {
    this.tripPollInFlight = false;
  }
};

workPrototype.onTipReceived = function (this: WorkDriver, data: unknown) {
  try {
    if (!isJsonMap(data)) return;
    const tripId = idText(data.tripId);
    if (tripId === undefined) return;
    const tip = finiteNumber(data.tip) ?? 0;
    const total = finiteNumber(data.totalFare);
    const active = this.tripInHand(tripId);
    if (active !== undefined) {
      const fare = this.tripChargeFare(active);
      this.updateActiveTrip(active.copyWith({ tip, finalFare: total ?? fare + tip }));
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

workPrototype.clearTipReceived = function (this: WorkDriver, shownSeq: number) {
  if (this.tipReceived === undefined || this.tipReceivedSeq !== shownSeq) return;
  this.tipReceived = undefined;
  this.notifyListeners();
};


workPrototype.forgetTip = function (this: WorkDriver) {
  this.tipReceived = undefined;
};
