// What this phone added to today's counters per trip (completions, tips), so that a tip is counted
// once and the server's report, which may lag behind, never takes today's totals below them. The work
// chunk's part of today's summary (todaySummary.ts): the one place that books on today's counters.
// Part of today's summary (see todaySummary.ts), which owns `todayEarnings`, `todayTrips`, `todaySummaryDate`
// and `todayBookings`.

import { type WorkDriver, workPrototype } from './workDriver';
import { isJsonMap } from '../models/json';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';
import { todayKey } from './todayKey';
import type { TodayBooking, TodayTotals } from './types';

declare module './workDriver' {
  interface WorkDriver {
    /**
     * Today's totals from the server's report, never below what this phone booked for trips that the
     * report does not count yet (see the rule at the function).
     */
    reconcileTodaySummary(grossTotal: number, totalTrips: number, reportTrips: unknown): TodayTotals;
  }
}

/** Today's bookings of street trips carry ids with this prefix (they have no server trip id). */
export const STREET_BOOKING_PREFIX = 'street:';
/** How the server's report marks a street trip's row. */
export const STREET_TRIP_TYPE = 'STREET_TAXIMETER';

function isStreetBooking(b: TodayBooking): boolean {
  return b.tripId.startsWith(STREET_BOOKING_PREFIX);
}

function startTask(name: string, task: () => Promise<unknown>): void {
  try {
    void task().catch((e) => log(`❌ [DriverProvider] Error en ${name}: `, e));
  } catch (e) {
    log(`❌ [DriverProvider] Error en ${name}: `, e);
  }
}

export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}


/** Today's records of the driver signed in: those of another day, or of a driver signed in before, are dropped. */
export function bookingsOf(driver: WorkDriver): ReadonlyMap<string, TodayBooking> {
  const today = todayKey();
  const all = driver.todayBookings;
  const current = (b: TodayBooking) => b.day === today && b.driverId === driver.driverId;
  if ([...all.values()].every(current)) return all;
  const kept = new Map<string, TodayBooking>();
  for (const [id, b] of all) if (current(b)) kept.set(id, b);
  driver.todayBookings = kept;
  return kept;
}

/**
 * Books on today's counters what a trip added on this phone: the earnings and trips it adds (after a
 * new day starts at 0) and its record, in place of the trip's earlier one. `keepOthers` leaves the
 * other records as they are, unsorted out. Does not save.
 */
export function bookToday(driver: WorkDriver, booking: TodayBooking, earned: number, trips: number, keepOthers = false): void {
  driver.rollTodaySummaryIfNewDay();
  driver.todayEarnings += earned;
  driver.todayTrips += trips;
  const next = new Map(keepOthers ? driver.todayBookings : bookingsOf(driver));
  next.set(booking.tripId, booking);
  driver.todayBookings = next;
}

/** Today's counters and records start empty (a sign-out: the next driver's are their own). Does not save. */
export function clearToday(driver: WorkDriver): void {
  driver.todayEarnings = 0;
  driver.todayTrips = 0;
  driver.todayBookings = new Map();
}

/**
 * Adds a trip's tip to today's earnings once: only what goes beyond the tip already counted for that
 * trip, whichever path (event or poll) brought it first. Answers the amount added.
 */
export function countTip(driver: WorkDriver, tripId: string, tip: number): number {
  const booking = bookingsOf(driver).get(tripId);
  const counted = booking?.tip ?? 0;
  const added = tip - counted;
  if (!(added > 0)) return 0;
  bookToday(
    driver,
    { tripId, driverId: driver.driverId, day: todayKey(), fare: booking?.fare ?? 0, tip, completedHere: booking?.completedHere ?? false },
    added,
    0,
  );
  startTask('saveTodaySummary', () => driver.saveTodaySummary());
  return added;
}



/**
 * The rule for today's totals: the server's report replaces them, plus what this phone booked today
 * for trips the report does not list yet (a completed trip's fare and tip, one trip each; the tip
 * alone of a trip completed elsewhere), plus the part of a counted tip that a listed trip's row does
 * not show yet. A report without its trip list cannot tell which trips it counts: then the totals
 * never go below the phone's own while a trip completed here today is on record.
 */
workPrototype.reconcileTodaySummary = function (
  this: WorkDriver,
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

/**
 * Takes a completion booked on this phone back out of today's counters (the office did not take the
 * trip): its fare and tip, and the trip. Answers whether there was one. Does not save.
 */
export function unbookToday(driver: WorkDriver, tripId: string): boolean {
  const booking = bookingsOf(driver).get(tripId);
  if (booking?.completedHere !== true) return false;
  driver.todayEarnings = Math.max(0, driver.todayEarnings - booking.fare - booking.tip);
  driver.todayTrips = Math.max(0, driver.todayTrips - 1);
  const next = new Map(driver.todayBookings);
  next.delete(tripId);
  driver.todayBookings = next;
  return true;
}
