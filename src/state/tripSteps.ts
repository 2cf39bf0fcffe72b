// The steps of a trip in progress (arrived, on board, completed), sent through the outbox, today's counters
// for the completed trip, the rating and the clearing of the finished trip. The charge screen's trip
// poll and the tips are in tripCharge.ts, what this phone booked today in todayBookings.ts.
// Owns no field: the steps move the trip through the trip group's operations.

import { type WorkDriver, workPrototype } from './workDriver';
import { DriverTripStatus } from '../models/DriverTripStatus';
import type { JsonMap } from '../models/json';
import type { Trip } from '../models/Trip';
import { log } from '../services/logger';
import { VoiceAssistantService } from '../services/VoiceAssistantService';
import { DriverProvider } from './DriverProvider';
import { tripStepKey } from './outbox';
import { ARRIVED_EVENT, BOOKING_STEPS, COMPLETE_EVENT, RATE_EVENT, START_EVENT, type BookingEvent } from '../services/officeBookings';
import { bookingsOf, bookToday, unbookToday } from './todayBookings';
import { todayKey } from './todayKey';

declare module './workDriver' {
  interface WorkDriver {
    markArrived(): void;
    startTrip(): void;
    completeTrip(): void;
    refreshAfterTrip(): Promise<void>;
    /**
     * Rates the trip the charge screen was opened for and ends its charge; the active trip, its chat
     * and route go only when they are that trip's (the server may have given another trip meanwhile).
     */
    finishTrip(rating: number, tripId: string): void;
    /** Sends the rating for the trip given, else for the active trip. */
    rateTrip(rating: number, tripId?: string): void;
    /**
     * The office cancelled a trip this phone completed: it leaves today's counters, and the driver is
     * told. Does not notify.
     */
    takeBackCompletion(tripId: string): void;
  }
}

/** Told when the office cancels a trip this phone completed. */
export function textCompletedTripCancelled(client: string | undefined): string {
  const trip = client === undefined ? 'un viaje que terminaste' : `el viaje de ${client}, que terminaste`;
  return `⚠️ La central canceló ${trip}. No se suma a tus ganancias de hoy.`;
}


export const SPEECH = {
  arrivedErrand: 'Llegaste al comercio. Compra el encargo y toma foto del comprobante o ticket.',
  arrived: 'Llegaste al punto. Esperando al pasajero.',
  onBoardErrand: 'Encargo listo. Llevando el mandado al destino.',
  onBoard: 'Pasajero a bordo. Iniciando viaje hacia el destino.',
  completed: 'Viaje completado. Buen trabajo.',
} as const;

/** Delay between the completion and the re-read of today's totals from the server. */
export const REFRESH_AFTER_TRIP_MS = 1000;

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

function startTask(name: string, task: () => Promise<unknown>): void {
  try {
    void task().catch((e) => log(`❌ [DriverProvider] Error en ${name}: `, e));
  } catch (e) {
    log(`❌ [DriverProvider] Error en ${name}: `, e);
  }
}

/** A step goes to the office through the outbox, which sends it by event and by its REST fallback. */
function sendStep(d: WorkDriver, tripId: string, event: BookingEvent, body: JsonMap): void {
  d.sendToOffice({ key: tripStepKey(tripId, BOOKING_STEPS[event]), tripId, event, payload: { tripId, ...body } });
}

workPrototype.markArrived = function (this: WorkDriver) {
  const trip = this.activeTrip;
  if (trip === undefined || trip.status !== DriverTripStatus.accepted) return;
  speak(trip.isMandadito ? SPEECH.arrivedErrand : SPEECH.arrived);
  sendStep(this, trip.id, ARRIVED_EVENT, {});
  this.updateActiveTrip(trip.copyWith({ status: DriverTripStatus.arrived }));
  this.notifyListeners();
};

workPrototype.startTrip = function (this: WorkDriver) {
  const trip = this.activeTrip;
  if (trip === undefined || trip.status !== DriverTripStatus.arrived) return;
  speak(trip.isMandadito ? SPEECH.onBoardErrand : SPEECH.onBoard);
  sendStep(this, trip.id, START_EVENT, {});
  this.updateActiveTrip(trip.copyWith({ status: DriverTripStatus.inProgress }));
  startTask('routeToTripTarget', () => this.routeToTripTarget());
  this.notifyListeners();
};

workPrototype.completeTrip = function (this: WorkDriver) {
  const trip = this.activeTrip;
  if (trip === undefined || trip.status !== DriverTripStatus.inProgress) return;
  // Counted once: a trip this phone has booked is never counted again, whatever status a later
  // re-read of the trip brings; its completion is still sent (the office books a step once) and its
  // charge opens, so that a completion the office never got is not lost.
  const before = bookingsOf(this).get(trip.id);
  const counted = before?.completedHere === true;
  const fare = counted ? before.fare : fareWithoutTip(trip);
  speak(SPEECH.completed);
  sendStep(this, trip.id, COMPLETE_EVENT, { finalFare: fare });
  if (!counted) {
    bookToday(this, { tripId: trip.id, driverId: this.driverId, day: todayKey(), fare, tip: before?.tip ?? 0, completedHere: true }, fare, 1);
    startTask('saveTodaySummary', () => this.saveTodaySummary());
  }
  this.holdTripForCharge(trip.copyWith({ status: DriverTripStatus.completed }));
  this.notifyListeners();
  setTimeout(() => {
    if (this.isDisposed) return;
    startTask('refreshAfterTrip', () => this.refreshAfterTrip());
  }, REFRESH_AFTER_TRIP_MS);
};

workPrototype.refreshAfterTrip = function (this: WorkDriver) {
  return this.syncTodaySummary();
};

workPrototype.rateTrip = function (this: WorkDriver, rating: number, tripId?: string) {
  const id = tripId ?? this.activeTrip?.id;
  if (id === undefined) return;
  const stars = Number.isFinite(rating) ? Math.min(5, Math.max(1, Math.round(rating))) : 5;
  sendStep(this, id, RATE_EVENT, { role: 'DRIVER', rating: stars, comment: null });
};

workPrototype.takeBackCompletion = function (this: WorkDriver, tripId: string) {
  if (!unbookToday(this, tripId)) return;
  startTask('saveTodaySummary', () => this.saveTodaySummary());
  const trip = this.activeTrip?.id === tripId ? this.activeTrip : undefined;
  const client = trip?.clientName?.trim() || undefined;
  log(`⚠️ [DriverProvider] Viaje ${tripId} cancelado por la central tras completarlo: sale de las ganancias de hoy`);
  this.tellDriverOfBooking(textCompletedTripCancelled(client));
};

workPrototype.finishTrip = function (this: WorkDriver, rating: number, tripId: string) {
  this.rateTrip(rating, tripId);
  // The pending charge was this trip's; a trip the server gave meanwhile keeps its chat and route.
  this.showTripCharge(false);
  if (this.activeTrip === undefined || this.activeTrip.id === tripId) {
    this.dropActiveTrip();
    this.clearChat();
  }
  this.notifyListeners();
};

