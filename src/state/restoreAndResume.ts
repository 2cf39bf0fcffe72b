// Restore at start-up and back to the foreground: the stored session read at start-up and signed in
// again without the driver (the silent sign-in, retried at a resume while the server cannot be
// reached; with no network at all the driver works on the phone from the stored session until the
// office confirms it), and the resume work once the app is in front again. Owns `restoreFailure`.

import { workDriverOf } from './workHandle';
import type { JsonMap } from '../models/json';
import { platform } from '../platform';
import { DriverLocationService } from '../services/DriverLocationService';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import { setBankFields } from './bank';
import { setOfferTimeoutField } from './config';
import { setSoundAlertsField } from './settings';
import { setCurrentLocation } from './position';
import { DriverProvider, FALLBACK_GUILD_NAME } from './DriverProvider';
import { presentForcedPinChange } from './pinChange';
import {
  awaitsConfirmation,
  confirmStoredSession,
  signIn,
  signInFromStore,
  TEXT_APP_LOAD_FAILED,
} from './session';
import {
  bankOwner,
  PREF_FREE_WEEKS,
  PREF_GUILD,
  PREF_HAS_AC,
  PREF_REFERRAL_CODE,
  PREF_REFERRALS_COUNT,
  readPref,
  readStoredBank,
  SECURE_DRIVER_ID,
  SECURE_DRIVER_PIN,
  setAccountFields,
  startInBackground,
} from './sessionStore';

declare module './DriverProvider' {
  interface DriverProvider {
    restoreSession(): Promise<void>;
    onAppResumed(): Promise<void>;
    /** Tries the stored session's sign-in again now (the sign-in screen's retry after a failed restore). */
    retryRestore(): Promise<void>;
    /** Forgets a failed restore's reason (the driver signs in by hand). */
    clearRestoreFailure(): void;
    /** Drops the pending retry of the stored session's sign-in (a session was taken, or ended). */
    forgetRestoreRetry(): void;
  }
}

/**
 * The restore's own state on the object: a silent sign-in that could not reach the server keeps the
 * stored session, and the next resume tries again (the next start does anyway). One retry runs at a
 * time; a session taken and a sign-out clear it.
 */
interface RestoreLife {
  retry?: { running: boolean };
}

declare module './types' {
  interface GroupState {
    restore: RestoreLife;
  }
}

function restoreLife(d: DriverProvider): RestoreLife {
  return (d.groupState.restore ??= {});
}

// ---------------------------------------------------------------------------------------------
// Limits

/** The silent sign-in at start-up gives up after this long; the stored session stays for a retry. */
export const RESTORE_SIGN_IN_TIMEOUT_MS = 15000;
/** The resume refreshes the server data at most this often. */
export const RESUME_REFRESH_INTERVAL_MS = 60000;

// ---------------------------------------------------------------------------------------------
// Restore at start-up

/** The stored session's sign-in; one that cannot reach the server leaves a retry for the next resume. */
async function silentSignIn(d: DriverProvider, id: string, pin: string): Promise<boolean> {
  const { result, unreachable, appLoadFailed } = await signIn(d, id, pin, {
    timeoutMs: RESTORE_SIGN_IN_TIMEOUT_MS,
    silent: true,
  });
  if (result.ok === true) {
    d.restoreFailure = undefined;
    presentForcedPinChange(d);
    return true;
  }
  if (d.isLoggedIn) return false;
  let codeMissing = appLoadFailed === true;
  if (unreachable) {
    // No office: the driver works on this phone with the stored session until it answers.
    const stored = await signInFromStore(d, id, pin);
    if (stored === 'signedIn') {
      d.restoreFailure = undefined;
      return true;
    }
    codeMissing = stored === 'appLoadFailed';
  }
  if ((unreachable || codeMissing) && !d.isLoggedIn) restoreLife(d).retry = { running: false };
  if (codeMissing && !d.isLoggedIn) d.restoreFailure = TEXT_APP_LOAD_FAILED;
  return false;
}

async function retrySilentSignIn(d: DriverProvider): Promise<void> {
  const state = restoreLife(d).retry;
  if (!state || state.running || d.isLoggedIn) return;
  state.running = true;
  // Set again only when this attempt cannot reach the server either: a refused PIN is not resent.
  restoreLife(d).retry = undefined;
  try {
    const id = await SecureStorageService.read(SECURE_DRIVER_ID);
    const pin = await SecureStorageService.read(SECURE_DRIVER_PIN);
    if (!id || !pin || d.isLoggedIn || d.isDisposed) {
      restoreLife(d).retry = undefined;
      return;
    }
    log('🔄 [DriverProvider] Reintentando el inicio de sesión guardado...');
    if (!(await silentSignIn(d, id, pin))) d.notifyListeners();
  } finally {
    state.running = false;
  }
}

DriverProvider.prototype.restoreSession = async function (this: DriverProvider) {
  try {
    // The protected store is the slow part (a database to open): its reads start first, together and
    // beside the preferences, since they decide whether the sign-in screen can show at once.
    const storedId = SecureStorageService.read(SECURE_DRIVER_ID);
    const storedPin = SecureStorageService.read(SECURE_DRIVER_PIN);
    const prefs = platform().preferences;
    // A length below 1 s would expire every offer at its first tick.
    const timeout = await readPref(prefs, 'int', 'driver_trip_offer_timeout');
    setOfferTimeoutField(this, timeout !== undefined && timeout >= 1 ? timeout : 20);
    setSoundAlertsField(this, (await readPref(prefs, 'bool', 'driver_sound_alert_enabled')) ?? true);
    // The heading-home filter is the driver's own: it comes with the sign-in below.
    setAccountFields(this, { guildName: (await readPref(prefs, 'string', PREF_GUILD)) ?? FALLBACK_GUILD_NAME });
    setAccountFields(this, { hasAc: (await readPref(prefs, 'bool', PREF_HAS_AC)) ?? false });
    setAccountFields(this, { referralCode: (await readPref(prefs, 'string', PREF_REFERRAL_CODE)) ?? '' });
    setAccountFields(this, { referralsCount: (await readPref(prefs, 'int', PREF_REFERRALS_COUNT)) ?? 0 });
    setAccountFields(this, { freeWeeksEarned: (await readPref(prefs, 'int', PREF_FREE_WEEKS)) ?? 0 });

    await this.loadTodaySummary();
    // A state object let go of meanwhile (the app closed, a test ended) restores nothing more.
    if (this.isDisposed) return;

    const id = await storedId;
    const pin = await storedPin;
    if (!id || !pin) {
      // No stored session: the sign-in screen shows now, the rest is read behind it.
      this.isRestoringSession = false;
      this.notifyListeners();
    }
    // The stored bank data shows only for the driver it belongs to.
    const { owner, recorded } = await bankOwner(prefs);
    if (!recorded || (owner !== undefined && owner !== '' && owner === id)) {
      const bank = await readStoredBank();
      // A sign-in by hand that came first brought its own driver's bank data.
      if (!this.isLoggedIn) {
        setBankFields(this, { clabe: bank.clabe || undefined, name: bank.name || undefined, holder: bank.holder || undefined });
      }
    }

    if (id && pin && !this.isDisposed) {
      if (await silentSignIn(this, id, pin)) {
        this.isRestoringSession = false;
        this.notifyListeners();
        return;
      }
    }
  } catch (e) {
    log('[DriverProvider] Error restaurando sesión: ', e);
  }
  this.isRestoringSession = false;
  this.notifyListeners();
};

// ---------------------------------------------------------------------------------------------
// Back to the foreground

DriverProvider.prototype.retryRestore = async function (this: DriverProvider) {
  if (this.restoreFailure === undefined) return;
  this.restoreFailure = undefined;
  this.notifyListeners();
  restoreLife(this).retry ??= { running: false };
  await retrySilentSignIn(this);
};

DriverProvider.prototype.forgetRestoreRetry = function (this: DriverProvider) {
  restoreLife(this).retry = undefined;
};

DriverProvider.prototype.clearRestoreFailure = function (this: DriverProvider) {
  if (this.restoreFailure === undefined) return;
  this.restoreFailure = undefined;
  this.notifyListeners();
};

DriverProvider.prototype.onAppResumed = async function (this: DriverProvider) {
  if (!this.isLoggedIn || this.driverId === '') {
    await retrySilentSignIn(this);
    return;
  }
  if (awaitsConfirmation(this)) startInBackground('confirmStoredSession', () => confirmStoredSession(this));
  const id = this.driverId;
  log(`🔄 [DriverProvider] App reanudada (resumed). Re-sincronizando conexión y GPS para ${id}...`);
  this.socket.ensureConnected(id, this.offlineMap);
  if (this.rollTodaySummaryIfNewDay()) startInBackground('saveTodaySummary', () => this.saveTodaySummary());
  if (this.isOnline) {
    this.socket.emit('driver:toggle_online', { driverId: id, isOnline: true });
    startInBackground('startLocationUpdates', () => workDriverOf(this).then((work) => work.startLocationUpdates()));
    try {
      const fix = await DriverLocationService.getCurrentLocation();
      // Signed out, or another driver signed in, while the position was awaited: not theirs.
      if (!this.isLoggedIn || this.driverId !== id) return;
      if (fix) {
        setCurrentLocation(this, fix);
        const location: JsonMap = { lat: fix.lat, lng: fix.lng };
        if (fix.heading !== undefined) location.heading = fix.heading;
        this.socket.emit('driver:location_update', { driverId: id, location, offlineMap: this.offlineMap });
      }
    } catch (e) {
      log('⚠️ [DriverProvider] Error actualizando GPS al reanudar: ', e);
    }
  }
  const now = Date.now();
  if (now - this.lastResumeRefreshMs > RESUME_REFRESH_INTERVAL_MS) {
    this.lastResumeRefreshMs = now;
    startInBackground('syncTodaySummary', () => this.syncTodaySummary());
    startInBackground('fetchSystemFeatures', () => this.fetchSystemFeatures());
    startInBackground('fetchFares', () => this.fetchFares());
  }
  this.notifyListeners();
};
