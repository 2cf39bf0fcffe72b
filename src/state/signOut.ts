// The sign-out: local, as the office needs no word of it. It gives the outbox a few seconds, deletes
// the protected session values, closes the link and the GPS stream, and clears the work and the data of
// the driver who leaves, so that nothing of theirs sounds, runs or shows for the next driver on this
// phone.
// Part of the session group (see session.ts): it clears the session's fields and calls the other groups'
// operations for theirs.

import { type WorkDriver, workPrototype } from './workDriver';
import { DriverLocationService } from '../services/DriverLocationService';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import { resetBankFields } from './bank';
import { DriverProvider } from './DriverProvider';
import type { OutboxClosing } from './outbox';
import { endStreetTrip } from './meter';
import { SECURE_DRIVER_ID, SECURE_DRIVER_PIN, SECURE_SESSION_PROFILE, setPendingNotice, startInBackground } from './sessionStore';
import { resetHeadingHomeFields } from './settings';
import { clearToday } from './todayBookings';

declare module './workDriver' {
  interface WorkDriver {
    logout(): Promise<void>;
    /**
     * Ends a running street trip, stops the looped alarm, and forgets the bank data shown, the
     * heading-home filter held, the scheduled-trip banners and count, and today's counters (the
     * protected bank values and the stored filter stay, kept for their owner only). Does not notify.
     */
    clearDriverWork(): void;
  }
}

/** Told at the sign-in screen when a sign-out left trip charges the office has not got yet. */
export const TEXT_OUTBOX_PENDING = 'Hay cobros pendientes de enviar a la central';
/** The same, when the phone could not keep them for the next sign-in. */
export const TEXT_OUTBOX_LOST =
  'Hay cobros que no llegaron a la central y el teléfono no pudo guardarlos: avísale a la central.';

/** Told at the sign-in screen after a session in which bookings were given up. */
export function textGivenUpAtSignOut(what: readonly string[]): string {
  return `No llegaron a la central: ${what.join('; ')}. Avísale a la central.`;
}

/** Told at the sign-in screen when what an earlier session left on the phone could not be read during the shift. */
export const TEXT_OUTBOX_UNREAD =
  'El teléfono no pudo leer los envíos que quedaron guardados de un turno anterior: se intentará al volver a entrar. Avísale a la central si tenías cobros sin enviar.';

/**
 * What the sign-in screen says of the outbox after a sign-out, one line each: what waits for the
 * next sign-in (or was lost), what was given up, an SOS that never went, a stored outbox never read.
 */
export function outboxSignOutLines(closing: OutboxClosing): string[] {
  const lines: string[] = [];
  if (!closing.drained) lines.push(closing.kept ? TEXT_OUTBOX_PENDING : TEXT_OUTBOX_LOST);
  if (closing.givenUp.length > 0) lines.push(textGivenUpAtSignOut(closing.givenUp));
  for (const sos of closing.sosGivenUp) lines.push(`${sos}.`);
  if (closing.unread) lines.push(TEXT_OUTBOX_UNREAD);
  return lines;
}

workPrototype.logout = async function (this: WorkDriver) {
  await keepOutboxForNextSignIn(this);
  // Both are attempted: either one left behind would sign the driver back in at the next start.
  for (const key of [SECURE_DRIVER_ID, SECURE_DRIVER_PIN, SECURE_SESSION_PROFILE]) {
    try {
      await SecureStorageService.delete(key);
    } catch (e) {
      log(`⚠️ [DriverProvider] No se pudo borrar ${key} al cerrar sesión: `, e);
    }
  }
  this.endSession();
  const steps: [string, () => unknown][] = [
    ['DriverSocket.disconnect', () => this.socket.disconnect()],
    ['DriverLocationService.stop', () => DriverLocationService.stop()],
  ];
  for (const [name, step] of steps) {
    try {
      step();
    } catch (e) {
      log(`⚠️ [DriverProvider] Error en ${name}: `, e);
    }
  }
  this.isLoggedIn = false;
  this.pinChangeRequired = false;
  this.driverId = '';
  this.driverName = '';
  this.taxiNumber = '';
  this.clearOffers();
  this.dropActiveTrip();
  // What belonged to that trip goes with it, so nothing of it reaches the next session: a pending
  // charge would open the charge screen over the next driver's trip.
  this.showTripCharge(false);
  this.clearChat();
  this.forgetTip();
  startInBackground('stopOfferAlert', () => this.stopOfferAlert());
  startInBackground('clearDriverWork', () => this.clearDriverWork());
  this.notifyListeners();
};

/**
 * What the driver did reaches the office before the session ends: the outbox gets a few seconds, and
 * what is still in it stays stored for the driver (sent at their next sign-in on this phone), and the
 * driver is told so.
 */
async function keepOutboxForNextSignIn(d: WorkDriver): Promise<void> {
  try {
    const lines = outboxSignOutLines(await d.closeOutboxForSignOut());
    // Beside the office's reason of a forced sign-out, when there is one: each on its own line.
    if (lines.length > 0) setPendingNotice(d, [d.pendingNotice, ...lines].filter((l) => l !== undefined && l !== '').join('\n'));
  } catch (e) {
    log('⚠️ [DriverProvider] Error esperando los envíos pendientes: ', e);
  }
}

workPrototype.clearDriverWork = function (this: WorkDriver) {
  try {
    endStreetTrip(this);
  } catch (e) {
    log('⚠️ [DriverProvider] Error en cancelStreetTrip: ', e);
  }
  void this.stopAlarm().catch(() => undefined);
  resetBankFields(this);
  // The heading-home filter is the leaving driver's own (kept for them): the next one brings theirs.
  resetHeadingHomeFields(this);
  // Another account's bookings (passenger, pickup, fare) and count are not the next driver's.
  this.resetScheduled();
  // A private channel tuned by this driver is not the next driver's.
  this.resetRadio();
  // A quick break is the leaving driver's: the next one starts at work, with no timer left running.
  this.endBreakQuietly();
  clearToday(this);
  void this.saveTodaySummary().catch(() => undefined);
};
