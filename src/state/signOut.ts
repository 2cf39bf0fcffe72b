// What a sign-out clears besides the session itself: the work and the data of the driver who leaves,
// so that nothing of theirs sounds, runs or shows for the next driver on this phone.

import { log } from '../services/logger';
import { resetBankFields } from './bank';
import { DriverProvider } from './DriverProvider';
import { endStreetTrip } from './meter';

declare module './DriverProvider' {
  interface DriverProvider {
    /**
     * Ends a running street trip, stops the looped alarm, and forgets the bank data shown, the
     * scheduled-trip banners and count, and today's counters (the protected bank values stay, kept
     * for their owner only). Does not notify.
     */
    clearDriverWork(): void;
  }
}

DriverProvider.prototype.clearDriverWork = function (this: DriverProvider) {
  try {
    endStreetTrip(this);
  } catch (e) {
    log('⚠️ [DriverProvider] Error en cancelStreetTrip: ', e);
  }
  void this.stopAlarm().catch(() => undefined);
  resetBankFields(this);
  // Another account's bookings (passenger, pickup, fare) and count are not the next driver's.
  this.resetScheduled();
  // A private channel tuned by this driver is not the next driver's.
  this.resetRadio();
  // A quick break is the leaving driver's: the next one starts at work, with no timer left running.
  this.isPaused = false;
  this.scheduleBreakEnd();
  this.todayEarnings = 0;
  this.todayTrips = 0;
  this.todayBookings = new Map();
  void this.saveTodaySummary().catch(() => undefined);
};
