// The charge a completed trip waits for, kept on the phone per driver, so that a reload in the middle
// of it comes back to the charge screen with the same trip and amount: the rating and the cash record
// are not lost. Written whenever the pending charge changes (also while the office has made another
// trip active: the charge screen keeps its own), removed when it ends (charged, cancelled, signed out).
// A stored copy that could not be read is read again with the link's back-off.
// Fields: none of its own; it sets `activeTrip`, `chargeTrip` and `showTripSummary` only when it
// brings a stored charge back, as the trip events do.
// Owns no field: the charge it brings back is set through the trip group's operations.

import { type WorkDriver, workPrototype } from './workDriver';
import { DriverTripStatus, isEarlierStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
import { retryDelayMs } from '../services/backoff';
import { log } from '../services/logger';
import { OutboxStore } from '../services/OutboxStore';
import { DriverProvider } from './DriverProvider';

declare module './workDriver' {
  interface WorkDriver {
    /**
     * Brings back the charge the signed-in driver left pending on this phone, then keeps every later
     * change of it stored. Resolves once the stored charge is read.
     */
    openPendingCharge(): Promise<void>;
  }
}

interface Watch {
  /** The driver and trip last stored, or none when nothing is stored by this object. */
  saved: { driverId: string; trip: Trip } | undefined;
  installed: boolean;
  /** The next read of a stored charge that could not be read, and how many failed in a row. */
  retry: ReturnType<typeof setTimeout> | undefined;
  failedReads: number;
}

declare module './types' {
  interface GroupState {
    pendingCharge: Watch;
  }
}

function watchOf(d: WorkDriver): Watch {
  return (d.groupState.pendingCharge ??= { saved: undefined, installed: false, retry: undefined, failedReads: 0 });
}

function pendingOf(d: WorkDriver): Trip | undefined {
  const trip = d.pendingChargeTrip();
  if (d.driverId === '' || trip?.status !== DriverTripStatus.completed) return undefined;
  return trip;
}

/** The state object goes: no read of the stored charge is left waiting. */
export function endPendingCharge(d: WorkDriver): void {
  const w = watchOf(d);
  if (w.retry !== undefined) clearTimeout(w.retry);
  w.retry = undefined;
}

function keepStored(d: WorkDriver, w: Watch): void {
  const trip = pendingOf(d);
  const saved = w.saved;
  if (trip !== undefined && saved?.driverId === d.driverId && saved.trip === trip) return;
  if (trip === undefined && saved === undefined) return;
  const store = OutboxStore.instance;
  if (saved !== undefined && (trip === undefined || saved.driverId !== d.driverId)) {
    void store.savePendingCharge(saved.driverId, undefined);
  }
  if (trip === undefined) {
    w.saved = undefined;
    return;
  }
  w.saved = { driverId: d.driverId, trip };
  // The trip's own writer, which the trip reader takes back whole: a place without a point stays one.
  void store.savePendingCharge(d.driverId, { trip: trip.toJson() });
}

workPrototype.openPendingCharge = async function (this: WorkDriver) {
  const owner = this.driverId;
  const w = watchOf(this);
  if (owner === '') return;
  endPendingCharge(this);
  w.failedReads = 0;
  await bringBack(this, owner, w);
  if (!w.installed) {
    w.installed = true;
    this.addListener(() => keepStored(this, w));
  }
  keepStored(this, w);
};

/** Reads the driver's stored charge and brings it back to its screen; a failed read is tried again. */
async function bringBack(d: WorkDriver, owner: string, w: Watch): Promise<void> {
  try {
    const { charge: stored, unread } = await OutboxStore.instance.readPendingCharge(owner);
    if (d.driverId !== owner || d.isDisposed) return;
    if (stored === undefined && unread) {
      // Not known yet: what is stored is left as it is (a charge made meanwhile is kept beside it)
      // and read again with the link's back-off, while the driver is signed in.
      w.retry = setTimeout(() => {
        w.retry = undefined;
        if (d.driverId === owner && !d.isDisposed) void bringBack(d, owner, w);
      }, retryDelayMs(w.failedReads++));
      return;
    }
    if (stored !== undefined && d.showTripSummary !== true) {
      // Also a charge stored before the trip had a writer of its own (its fields as they were, each
      // place with its "hasPoint"): the reader takes both.
      const trip = Trip.fromJson(stored.trip).copyWith({ status: DriverTripStatus.completed });
      const active = d.activeTrip;
      // A trip the office gave meanwhile stays, and the charge comes first beside it (unless it is
      // this very trip, seen at an earlier step or later); a trip whose rating is already on its
      // way was charged.
      const rated = d.outboxHolds(trip.id, ['rate']);
      const sameAhead = active !== undefined && active.id === trip.id && !isEarlierStatus(active.status, trip.status);
      if (!rated && !sameAhead) {
        d.holdChargeBeside(trip);
        w.saved = { driverId: owner, trip };
        d.notifyListeners();
      }
    }
    // A stored charge that did not come back is over.
    if (stored !== undefined && w.saved === undefined) await OutboxStore.instance.savePendingCharge(owner, undefined);
  } catch (e) {
    log('❌ [DriverProvider] Error recuperando el cobro pendiente: ', e);
  }
}
