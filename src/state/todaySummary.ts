// Today's summary: the driver's earnings and trips of the day, kept on the phone under the day they
// belong to (load, save, the roll to a new day) and brought in line with the server's report (sync).
// Owns `todayEarnings`, `todayTrips`, `todaySummaryDate` and `todayBookings`, together with
// todayBookings.ts, the part of this group that only the work groups call (it loads with them): a
// trip's completion, a street trip's charge, a tip and the sign-out change them through its
// `bookToday` and `clearToday`.

import { isJsonMap, optNumber } from '../models/json';
import { platform } from '../platform';
import { apiPath, apiUrl, HTTP_TIMEOUTS, loggedHttpGet, okBody, withTimeout } from '../services/http';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import { DriverProvider } from './DriverProvider';
import { readPref, SECURE_DRIVER_ID, startInBackground } from './sessionStore';
import type { TodayBooking } from './types';
import { loadedWorkDriver, workDriverOf } from './workHandle';
import { todayKey } from './todayKey';

declare module './DriverProvider' {
  interface DriverProvider {
    loadTodaySummary(): Promise<void>;
    saveTodaySummary(): Promise<void>;
    syncTodaySummary(): Promise<void>;
    /** Starts a new day at 0 when the counters still belong to an earlier one; true when it did. */
    rollTodaySummaryIfNewDay(): boolean;
  }
}

// ---------------------------------------------------------------------------------------------
// Keys

export const PREF_TODAY_DATE = 'driver_today_date';
export const PREF_TODAY_EARNINGS = 'driver_today_earnings';
export const PREF_TODAY_TRIPS = 'driver_today_trips_count';
/** What this phone counted today per trip (fares, tips), one JSON text beside the counters. */
export const PREF_TODAY_BOOKINGS = 'driver_today_bookings';

// ---------------------------------------------------------------------------------------------
// Small helpers

/** The phone's local calendar date, "YYYY-MM-DD". */
export { todayKey };

/** Today's bookings as stored: only those of the day given and, when one is given, of that driver. */
function encodeTodayBookings(bookings: ReadonlyMap<string, TodayBooking>, day: string, driverId: string): string {
  const kept = [...bookings.values()].filter((b) => b.day === day && (driverId === '' || b.driverId === driverId));
  return JSON.stringify(kept);
}

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/**
 * The stored bookings of the day given (and of the driver given, when known); a text that does not
 * parse gives none, and an entry of the wrong shape is skipped.
 */
export function decodeTodayBookings(
  text: string | undefined,
  day: string,
  driverId: string | undefined,
): Map<string, TodayBooking> {
  const out = new Map<string, TodayBooking>();
  if (text === undefined || text === '') return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed)) {
    log(`⚠️ [DriverProvider] Preferencia "${PREF_TODAY_BOOKINGS}" ilegible, se descarta`);
    return out;
  }
  for (const e of parsed) {
    if (!isJsonMap(e)) continue;
    const { tripId, driverId: owner, fare, tip, completedHere } = e;
    if (typeof tripId !== 'string' || tripId === '' || typeof owner !== 'string' || owner === '') continue;
    if (e.day !== day || (driverId !== undefined && driverId !== '' && owner !== driverId)) continue;
    if (!isAmount(fare) || !isAmount(tip) || typeof completedHere !== 'boolean') continue;
    out.set(tripId, { tripId, driverId: owner, day, fare, tip, completedHere });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Today's summary

DriverProvider.prototype.rollTodaySummaryIfNewDay = function (this: DriverProvider) {
  const today = todayKey();
  if (this.todaySummaryDate === today) return false;
  const wasSet = this.todaySummaryDate !== '';
  this.todaySummaryDate = today;
  if (!wasSet) return false;
  this.todayEarnings = 0;
  this.todayTrips = 0;
  return true;
};

DriverProvider.prototype.loadTodaySummary = async function (this: DriverProvider) {
  try {
    const prefs = platform().preferences;
    const today = todayKey();
    const date = await readPref(prefs, 'string', PREF_TODAY_DATE);
    if (date === today) {
      this.todayEarnings = (await readPref(prefs, 'double', PREF_TODAY_EARNINGS)) ?? 0;
      this.todayTrips = Math.trunc((await readPref(prefs, 'int', PREF_TODAY_TRIPS)) ?? 0);
      this.todaySummaryDate = today;
      // The bookings belong to the driver signed in, else to the one the restore signs in.
      const owner = this.driverId !== '' ? this.driverId : await SecureStorageService.read(SECURE_DRIVER_ID);
      const stored = decodeTodayBookings(await readPref(prefs, 'string', PREF_TODAY_BOOKINGS), today, owner);
      if (stored.size > 0) {
        // What this phone booked since it started stands over what was stored.
        for (const [tripId, b] of this.todayBookings) stored.set(tripId, b);
        this.todayBookings = stored;
      }
    } else {
      this.todayEarnings = 0;
      this.todayTrips = 0;
      this.todaySummaryDate = today;
      await prefs.setString(PREF_TODAY_DATE, today);
      await prefs.setDouble(PREF_TODAY_EARNINGS, 0.0);
      await prefs.setInt(PREF_TODAY_TRIPS, 0);
      await prefs.remove(PREF_TODAY_BOOKINGS);
    }
  } catch (e) {
    log('[DriverProvider] Error cargando resumen local de hoy: ', e);
  }
  this.notifyListeners();
};

DriverProvider.prototype.saveTodaySummary = async function (this: DriverProvider) {
  try {
    const prefs = platform().preferences;
    // The counters are stored under the day they were earned, which after midnight is not today.
    if (this.todaySummaryDate === '') this.todaySummaryDate = todayKey();
    await prefs.setString(PREF_TODAY_DATE, this.todaySummaryDate);
    await prefs.setDouble(PREF_TODAY_EARNINGS, this.todayEarnings);
    await prefs.setInt(PREF_TODAY_TRIPS, this.todayTrips);
    // Kept with the counters, so that after a restart a trip or tip already counted is not counted again.
    await prefs.setString(PREF_TODAY_BOOKINGS, encodeTodayBookings(this.todayBookings, todayKey(), this.driverId));
  } catch (e) {
    log('[DriverProvider] Error guardando resumen local de hoy: ', e);
  }
};

/** A decimal number as the summary's log line shows it: "150.0", "87.5". */
function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

DriverProvider.prototype.syncTodaySummary = async function (this: DriverProvider) {
  const id = this.driverId;
  if (id === '') return;
  if (this.rollTodaySummaryIfNewDay()) {
    this.notifyListeners();
    await this.saveTodaySummary();
  }
  const day = todayKey();
  try {
    const url = apiUrl(apiPath('drivers', id, 'kardex'), { startDate: day, endDate: day });
    const res = await withTimeout(loggedHttpGet(url), HTTP_TIMEOUTS.kardexToday, url);
    const body = okBody(res);
    const kardex = body?.kardex;
    const summary = isJsonMap(kardex) ? kardex.summary : undefined;
    if (!isJsonMap(summary)) {
      throw new Error(`respuesta sin resumen (HTTP ${res.status})`);
    }
    const earnings = optNumber(summary, 'grossTotal', 'summary') ?? 0;
    const trips = Math.trunc(optNumber(summary, 'totalTrips', 'summary') ?? 0);
    if (this.driverId !== id) return; // another driver signed in meanwhile: not theirs
    // The report may not count yet a trip this phone has just booked: it never lowers those.
    const work = loadedWorkDriver(this) ?? (await workDriverOf(this));
    const totals = work.reconcileTodaySummary(earnings, trips, isJsonMap(kardex) ? kardex.trips : undefined);
    this.todayEarnings = totals.earnings;
    this.todayTrips = totals.trips;
    this.todaySummaryDate = day;
    await this.saveTodaySummary();
    this.notifyListeners();
    log(
      `[DriverProvider] Resumen de hoy sincronizado con éxito: $${decimalText(totals.earnings)} (${totals.trips} viajes)`,
    );
  } catch (e) {
    log('[DriverProvider] Error al sincronizar resumen diario desde backend: ', e);
  }
  startInBackground('fetchScheduledCount', () => workDriverOf(this).then((work) => work.fetchScheduledCount()));
};
