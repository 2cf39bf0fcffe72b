// The charge a completed trip waits for, kept on the phone per driver, so that a reload in the middle
// of it comes back to the charge screen with the same trip and amount: the rating and the cash record
// are not lost. Written whenever the pending charge changes, removed when it ends (charged, cancelled,
// signed out).
// Fields: none of its own; it sets `activeTrip` and `showTripSummary` only when it brings a stored
// charge back, as the trip events do.
// Owns no field: the charge it brings back is set through the trip group's operations.

import { type WorkDriver, workPrototype } from './workDriver';
import { DriverTripStatus, isEarlierStatus } from '../models/DriverTripStatus';
import { Trip } from '../models/Trip';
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
}

declare module './types' {
  interface GroupState {
    pendingCharge: Watch;
  }
}

function watchOf(d: WorkDriver): Watch {
  return (d.groupState.pendingCharge ??= { saved: undefined, installed: false });
}

function pendingOf(d: WorkDriver): Trip | undefined {
  const trip = d.activeTrip;
  if (d.driverId === '' || d.showTripSummary !== true || trip?.status !== DriverTripStatus.completed) return undefined;
  return trip;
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
  try {
    const stored = await OutboxStore.instance.loadPendingCharge(owner);
    if (stored !== undefined && this.driverId === owner && this.showTripSummary !== true) {
      // Also a charge stored before the trip had a writer of its own (its fields as they were, each
      // place with its "hasPoint"): the reader takes both.
      const trip = Trip.fromJson(stored.trip).copyWith({ status: DriverTripStatus.completed });
      const active = this.activeTrip;
      // A trip the office gave meanwhile stays, unless it is this very trip seen at an earlier step;
      // a trip whose rating is already on its way was charged.
      const rated = this.outboxHolds(trip.id, ['rate']);
      if (!rated && (active === undefined || (active.id === trip.id && isEarlierStatus(active.status, trip.status)))) {
        this.holdTripForCharge(trip);
        w.saved = { driverId: owner, trip };
        this.notifyListeners();
      }
    }
    // A stored charge that did not come back is over.
    if (stored !== undefined && w.saved === undefined) await OutboxStore.instance.savePendingCharge(owner, undefined);
  } catch (e) {
    log('❌ [DriverProvider] Error recuperando el cobro pendiente: ', e);
  }
  if (!w.installed) {
    w.installed = true;
    this.addListener(() => keepStored(this, w));
  }
  keepStored(this, w);
};
