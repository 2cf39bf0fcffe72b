// The driver's session: sign-in with the shift hand-off and the device binding, the bank data of a
// sign-in, and the sign-in from the stored session while the office cannot be reached (confirmed with
// the office once it can). The stored keys and helpers are in sessionStore.ts, the PIN change in
// pinChange.ts, the sign-out in signOut.ts, the restore at start-up and the resume in
// restoreAndResume.ts, today's summary in todaySummary.ts.
// The session group (with sessionStore.ts, pinChange.ts and signOut.ts) owns `isLoggedIn`, `driverId`,
// `driverName`, `taxiNumber`, `carModel`, `licensePlate`, `phone`, `pin`, `rating`, `pinChangeRequired`,
// `guildName`, `hasAc`, `referralCode`, `referralsCount`, `freeWeeksEarned` and `pendingNotice`.

import { config } from '../config';
import { isJsonMap, optNumber, optText, type JsonMap } from '../models/json';
import { platform } from '../platform';
import { DriverLocationService } from '../services/DriverLocationService';
import { apiPath, apiUrl, httpPost, type HttpResponse } from '../services/http';
import { describeNetworkError } from '../services/errorTexts';
import { isChunkLoadError } from '../services/loadOnce';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import { setBankFields } from './bank';
import { DriverProvider, FALLBACK_GUILD_NAME } from './DriverProvider';
import { readHeadingHome, takeOverLegacyHeadingHome, type HeadingHomeValues } from './headingHomeStore';
import { presentForcedPinChange } from './pinChange';
import { heldHeadingHome, setHeadingHomeFields } from './settings';
import {
  BANK_OWNER_KEY,
  bankOwner,
  chooseBankData,
  decodeAnswer,
  DEVICE_MODEL,
  deviceIdOf,
  errorText,
  isRealAccount,
  PREF_FREE_WEEKS,
  PREF_GUILD,
  PREF_HAS_AC,
  PREF_REFERRAL_CODE,
  PREF_REFERRALS_COUNT,
  readStoredBank,
  SECURE_BANK_BENEFICIARY,
  SECURE_BANK_CLABE,
  SECURE_BANK_NAME,
  SECURE_DRIVER_ID,
  SECURE_DRIVER_PIN,
  SECURE_SESSION_PROFILE,
  readStoredBefore,
  restoreStoredSession,
  setAccountFields,
  setPendingNotice,
  startInBackground,
  textForm,
  type BankData,
} from './sessionStore';
import type { OperationResult } from './types';
import { loadWorkGroups } from './workGroupsLoader';
import { loadedWorkDriver, workDriverOf } from './workHandle';

declare module './DriverProvider' {
  interface DriverProvider {
    login(identifier: string, pin: string, options?: { unitPin?: string }): Promise<OperationResult>;
    /** The link came up: a session taken without the office sends its sign-in again. */
    onStoredSessionLinkChanged(connected: boolean): void;
    clearPendingNotice(): void;
    /**
     * Ends the session on the object's side (the sign-out): no retry nor confirmation of it runs any
     * more, and work that resumes after an await finds that its session is gone.
     */
    endSession(): void;
  }
}

/** The session group's own state on the object. */
interface SessionLife {
  /** Raised whenever a session is set or ended (see `nextSession`). */
  seq: number;
  /** The last sign-in completion queued (see `oneAtATime`). */
  completions?: Promise<unknown>;
  /**
   * A session taken from the phone's storage that the office has not confirmed yet: the sign-in is
   * sent again whenever the link comes up (or the app comes back to the front) until the office
   * answers.
   */
  unconfirmed?: { running: boolean };
}

declare module './types' {
  interface GroupState {
    session: SessionLife;
  }
}

function sessionLife(d: DriverProvider): SessionLife {
  return (d.groupState.session ??= { seq: 0 });
}

// ---------------------------------------------------------------------------------------------
// Texts and limits

/** A sign-in by hand (the hand-off too) gives up after this long. */
export const SIGN_IN_TIMEOUT_MS = 15000;
export const CONNECTION_ERROR_PREFIX = 'Error de conexión con el servidor: ';
export const TEXT_CREDENTIALS = 'Credenciales incorrectas';
export const TEXT_SHIFT_CONFLICT = 'Conflicto de turno en la unidad';
export const TEXT_PENDING =
  'Tu solicitud de registro está en revisión por la Central de Despacho. En cuanto sea validada tu unidad podrás iniciar turno.';
export const TEXT_DECLINED = 'Tu registro de taxista fue declinado por la administración de la Central.';
export const TEXT_DEVICE_BLOCKED =
  'DISPOSITIVO NO AUTORIZADO: Tu cuenta está vinculada a otro celular. Contacta a la Central para desvincularlo.';
export const TEXT_ALREADY_SIGNED_IN = 'Ya hay una sesión iniciada en este teléfono';
/** The office took the sign-in but the app's own code for the driver's work did not arrive. */
export const TEXT_APP_LOAD_FAILED =
  'No se pudo cargar la aplicación. Revisa tu señal y toca Reintentar.';

// ---------------------------------------------------------------------------------------------
// Sign-in

interface SessionRecord {
  id: string;
  name: string;
  taxiNumber: string;
  carModel: string;
  licensePlate: string;
  phone: string;
  pin: string;
  rating: number;
  bank: BankData;
  guildName: string;
  hasAc: boolean;
  referralCode: string;
  referralsCount: number;
  freeWeeksEarned: number;
}

/** The driver record of a successful answer; a value of the wrong kind fails the whole sign-in. */
function readRecord(value: unknown, pin: string): SessionRecord {
  if (!isJsonMap(value)) throw new Error('el registro del conductor no es un objeto JSON');
  const what = 'driver';
  const id = optText(value, 'id', what) ?? '';
  // Without an id there is no link nor anything to ask the server for: not a session.
  if (id.trim() === '') throw new Error('el registro del conductor no tiene "id"');
  const name = optText(value, 'name', what) ?? '';
  const taxiNumber = optText(value, 'taxiNumber', what) ?? '';
  const carModel = optText(value, 'carModel', what) ?? '';
  const licensePlate = optText(value, 'licensePlate', what) ?? '';
  const phone = optText(value, 'phone', what) ?? '';
  const rating = optNumber(value, 'rating', what) ?? 5.0;
  const bank: BankData = {
    clabe: textForm(value.bankClabe),
    name: textForm(value.bankName),
    holder: textForm(value.bankBeneficiary),
  };
  const guildName = textForm(value.guildName) ?? FALLBACK_GUILD_NAME;
  const hasAc = value.hasAc === true;
  const referralCode = textForm(value.referralCode) ?? '';
  const referralsCount = Math.trunc(optNumber(value, 'referralsCount', what) ?? 0);
  const freeWeeksEarned = Math.trunc(optNumber(value, 'freeWeeksEarned', what) ?? 0);
  return {
    id,
    name,
    taxiNumber,
    carModel,
    licensePlate,
    phone,
    pin,
    rating,
    bank,
    guildName,
    hasAc,
    referralCode,
    referralsCount,
    freeWeeksEarned,
  };
}

/** The failure rows of the result table, in their order; the first that applies wins. */
export function failureResult(status: number, answer: JsonMap): OperationResult {
  const requiresShiftHandoff = answer.requiresShiftHandoff === true;
  const hasActiveTrip = answer.hasActiveTrip === true;
  if (status === 409 || requiresShiftHandoff || hasActiveTrip) {
    const result: OperationResult = {
      ok: false,
      requiresShiftHandoff,
      hasActiveTrip,
      error: errorText(answer, TEXT_SHIFT_CONFLICT),
    };
    if (answer.activeDriverName !== undefined) result.activeDriverName = answer.activeDriverName;
    if (answer.taxiNumber !== undefined) result.taxiNumber = answer.taxiNumber;
    return result;
  }
  if (status === 403) {
    if (answer.isPendingApproval === true) {
      return { ok: false, isPendingApproval: true, error: errorText(answer, TEXT_PENDING) };
    }
    if (answer.isRejected === true) return { ok: false, isRejected: true, error: errorText(answer, TEXT_DECLINED) };
    return { ok: false, isDeviceBlocked: true, error: errorText(answer, TEXT_DEVICE_BLOCKED) };
  }
  return { ok: false, error: errorText(answer, TEXT_CREDENTIALS) };
}

const SESSION_FIELDS = [
  'driverId',
  'driverName',
  'taxiNumber',
  'carModel',
  'licensePlate',
  'phone',
  'pin',
  'rating',
  'bankClabe',
  'bankName',
  'bankBeneficiary',
  'guildName',
  'hasAc',
  'referralCode',
  'referralsCount',
  'freeWeeksEarned',
  'isLoggedIn',
  'pinChangeRequired',
] as const satisfies readonly (keyof DriverProvider)[];

type SessionSnapshot = Pick<DriverProvider, (typeof SESSION_FIELDS)[number]>;

function snapshot(d: DriverProvider): SessionSnapshot {
  const out: Record<string, unknown> = {};
  for (const f of SESSION_FIELDS) out[f] = d[f];
  return out as unknown as SessionSnapshot;
}

function restoreSnapshot(d: DriverProvider, s: SessionSnapshot): void {
  Object.assign(d, s);
}


interface SignInOutcome {
  result: OperationResult;
  /** The server could not be reached (no network, time-out): a later retry may succeed. */
  unreachable: boolean;
  /** The app's code for the driver's work did not load: a later retry may succeed. */
  appLoadFailed?: boolean;
}

/** The answer of a sign-in whose work code did not load (the office may well have taken it). */
function appLoadFailure(e: unknown): SignInOutcome {
  log('❌ [DriverProvider] No se pudo cargar el código del conductor: ', e);
  return { result: { ok: false, appLoadFailed: true, error: TEXT_APP_LOAD_FAILED }, unreachable: false, appLoadFailed: true };
}

/** The stored session's sign-in answered after a driver had signed in by hand: that session stays. */
function superseded(): SignInOutcome {
  log('[DriverProvider] Inicio de sesión guardado descartado: ya hay una sesión iniciada');
  return { result: { ok: false, superseded: true, error: TEXT_ALREADY_SIGNED_IN }, unreachable: false };
}

export async function signIn(
  d: DriverProvider,
  identifier: string,
  pin: string,
  options: { unitPin?: string; timeoutMs?: number; silent?: boolean },
): Promise<SignInOutcome> {
  let unreachable = false;
  // The driver's work code loads beside the request (it is usually here already).
  loadWorkGroups().catch(() => undefined);
  try {
    const prefs = platform().preferences;
    const deviceId = await deviceIdOf(prefs);
    const trimmedPin = pin.trim();
    const body: JsonMap = {
      identifier: identifier.trim(),
      pin: trimmedPin,
      deviceId,
      deviceModel: DEVICE_MODEL,
    };
    const unitPin = options.unitPin?.trim();
    if (unitPin) body.unitPin = unitPin;

    let res: HttpResponse;
    try {
      res = await httpPost(apiUrl(apiPath('drivers', 'login')), body, {
        timeoutMs: options.timeoutMs ?? SIGN_IN_TIMEOUT_MS,
      });
    } catch (e) {
      unreachable = true;
      throw e;
    }
    // A server that is down or behind a broken proxy says nothing about the stored credentials.
    if (res.status >= 500) unreachable = true;
    let answer: JsonMap;
    try {
      answer = decodeAnswer(res);
    } catch (e) {
      unreachable = true;
      throw e;
    }
    if (options.silent && d.isLoggedIn) return superseded();
    const signedIn =
      res.status === 200 && answer.ok === true && answer.driver !== undefined && answer.driver !== null;
    if (!signedIn) return { result: failureResult(res.status, answer), unreachable };

    const mustChangePin = answer.mustChangePin === true;
    const record = readRecord(answer.driver, trimmedPin);
    if (!(await completeSignIn(d, record, mustChangePin, options.silent === true))) return superseded();
    return { result: { ok: true, mustChangePin }, unreachable: false };
  } catch (e) {
    if (isChunkLoadError(e)) return appLoadFailure(e);
    log('[DriverProvider] Excepción en login: ', e);
    return { result: { ok: false, error: CONNECTION_ERROR_PREFIX + describeNetworkError(e) }, unreachable };
  }
}

// Sign-ins take in their answers one at a time: the stores and the fields of one session are written
// whole before the next sign-in may start writing its own, so that two sign-ins that answer at once
// (the stored session's and one by hand) never leave a mix of both.
function oneAtATime<T>(d: DriverProvider, task: () => Promise<T>): Promise<T> {
  const life = sessionLife(d);
  const previous = life.completions ?? Promise.resolve();
  const run = previous.then(task, task);
  life.completions = run.catch(() => undefined);
  return run;
}

// Raised whenever a session is set or ended: work that resumes after an await checks that the session
// it started for is still the one in place.
function sessionNumber(d: DriverProvider): number {
  return sessionLife(d).seq;
}

function nextSession(d: DriverProvider): number {
  const n = sessionNumber(d) + 1;
  sessionLife(d).seq = n;
  return n;
}

/**
 * The success path. Everything that can fail on the phone (reading the stored bank data, writing the
 * stores) runs before the object changes, so that a failure leaves the app as it was; once signed in,
 * the session either gets its link or is rolled back to signed out. The stored session's sign-in
 * (silent) never replaces a session signed in meanwhile: it gives up as soon as it finds one.
 */
async function completeSignIn(
  d: DriverProvider,
  record: SessionRecord,
  mustChangePin: boolean,
  silent: boolean,
): Promise<boolean> {
  // The driver's work (offers, trips, the link's handlers) must be on the object before the session is.
  const work = await workDriverOf(d);
  const taken = await oneAtATime(d, () => takeSession(d, record, mustChangePin, silent));
  if (!taken) return false;
  const { before, headingHomeBefore, session } = taken;

  try {
    await work.sendInitialLocation();
  } catch (e) {
    // The first position is sent again by the location stream; it never costs the session.
    log('⚠️ [DriverProvider] Error enviando la ubicación inicial: ', e);
  }
  // Signed out, or another sign-in took over, while the first position was awaited: that one goes on.
  if (sessionNumber(d) !== session) return false;
  // What this driver left unsent on this phone (a reload, a sign-out without network) goes out with
  // the link's first connect; a charge left pending comes back to its screen.
  startInBackground('openOutbox', () => work.openOutbox().then(() => work.openPendingCharge()));
  try {
    d.connectSocket();
  } catch (e) {
    // Signed in without a link the driver would see the console and get nothing: back to signed out.
    restoreSnapshot(d, before);
    setHeadingHomeFields(d, headingHomeBefore);
    nextSession(d);
    try {
      d.socket.disconnect();
      DriverLocationService.stop();
    } catch {
      // nothing more to close
    }
    d.notifyListeners();
    throw e;
  }
  // The office holds the filter the phone shows: the driver's own, or none (it may still hold one
  // this driver set on another phone, or from before a sign-out).
  startInBackground('syncHeadingHome', () => work.syncHeadingHome());
  startInBackground('syncTodaySummary', () => d.syncTodaySummary());
  startInBackground('fetchSystemFeatures', () => d.fetchSystemFeatures());
  startInBackground('fetchReferrals', () => work.fetchReferrals());
  startInBackground('fetchFares', () => d.fetchFares());
  d.notifyListeners();
  return true;
}

/** Writes the stores and sets the fields of one session; undefined when a silent one gave up. */
async function takeSession(
  d: DriverProvider,
  record: SessionRecord,
  mustChangePin: boolean,
  silent: boolean,
): Promise<{ before: SessionSnapshot; headingHomeBefore: HeadingHomeValues; session: number } | undefined> {
  // Checked again after every await: a sign-in by hand may end while this one waits.
  const givesWay = () => silent && (d.isLoggedIn || d.isDisposed);
  if (givesWay()) return undefined;
  const prefs = platform().preferences;
  const { owner, recorded } = await bankOwner(prefs);
  const stored = owner !== undefined && owner !== '' && owner === record.id ? await readStoredBank() : {};
  const bank = chooseBankData(record.bank, stored, record.name, config.defaultBankClabe);
  const headingHome = await readHeadingHome(prefs, record.id);
  const storedBefore = await readStoredBefore(prefs);
  if (givesWay()) return undefined;

  if (!(await SecureStorageService.write(SECURE_DRIVER_ID, record.id))) {
    log('⚠️ [DriverProvider] La sesión no quedó guardada en el almacenamiento protegido');
  }
  if (!(await SecureStorageService.write(SECURE_DRIVER_PIN, record.pin))) {
    log('⚠️ [DriverProvider] El PIN no quedó guardado en el almacenamiento protegido');
  }
  if (!(await SecureStorageService.write(SECURE_SESSION_PROFILE, JSON.stringify(profileOf(record))))) {
    log('⚠️ [DriverProvider] Los datos del conductor no quedaron guardados para entrar sin red');
  }
  try {
    if (isRealAccount(bank.clabe)) {
      const saved =
        (await SecureStorageService.write(SECURE_BANK_CLABE, bank.clabe)) &&
        (await SecureStorageService.write(SECURE_BANK_NAME, bank.name)) &&
        (await SecureStorageService.write(SECURE_BANK_BENEFICIARY, bank.holder));
      if (saved) await prefs.setString(BANK_OWNER_KEY, record.id);
    } else if (!recorded) {
      // The example is never written over a stored account; the stored values keep their owner
      // (unknown: nobody's), as the stored session now names this driver.
      await prefs.setString(BANK_OWNER_KEY, owner ?? '');
    }
    await prefs.setString(PREF_GUILD, record.guildName);
    await prefs.setBool(PREF_HAS_AC, record.hasAc);
    await prefs.setString(PREF_REFERRAL_CODE, record.referralCode);
    await prefs.setInt(PREF_REFERRALS_COUNT, record.referralsCount);
    await prefs.setInt(PREF_FREE_WEEKS, record.freeWeeksEarned);
  } catch (e) {
    // A sign-in that reports an error leaves no new session stored for the next start.
    await restoreStoredSession(prefs, storedBefore);
    throw e;
  }
  if (givesWay()) {
    // Only the sign-ins of this queue write the session, so a session found now was signed in
    // before this one started writing; what this one wrote goes back.
    await restoreStoredSession(prefs, storedBefore);
    return undefined;
  }

  const before = snapshot(d);
  const headingHomeBefore = heldHeadingHome(d);
  d.driverId = record.id;
  d.driverName = record.name;
  d.taxiNumber = record.taxiNumber;
  d.carModel = record.carModel;
  d.licensePlate = record.licensePlate;
  d.phone = record.phone;
  d.pin = record.pin;
  d.rating = record.rating;
  setBankFields(d, bank);
  setAccountFields(d, record);
  // The driver's own filter comes with their session (the same driver's session renewed keeps the one held).
  if (before.driverId !== record.id || !before.isLoggedIn) setHeadingHomeFields(d, headingHome.values);
  if (headingHome.legacy) {
    startInBackground('takeOverLegacyHeadingHome', () => takeOverLegacyHeadingHome(prefs, record.id, headingHome.values));
  }
  d.pinChangeRequired = mustChangePin;
  d.isLoggedIn = true;
  d.forgetRestoreRetry();
  return { before, headingHomeBefore, session: nextSession(d) };
}

DriverProvider.prototype.login = async function (
  this: DriverProvider,
  identifier: string,
  pin: string,
  options: { unitPin?: string } = {},
) {
  const { result } = await signIn(this, identifier, pin, { unitPin: options.unitPin });
  return result;
};

// ---------------------------------------------------------------------------------------------
// Signing in from the stored session while the office cannot be reached

type StoredProfile = Pick<SessionRecord, 'id' | 'name' | 'taxiNumber' | 'carModel' | 'licensePlate' | 'phone' | 'rating'>;

function profileOf(record: SessionRecord): StoredProfile {
  const { id, name, taxiNumber, carModel, licensePlate, phone, rating } = record;
  return { id, name, taxiNumber, carModel, licensePlate, phone, rating };
}

/** The stored record of driver `id`; undefined when there is none, it is another driver's or unreadable. */
async function readStoredProfile(id: string): Promise<StoredProfile | undefined> {
  const text = await SecureStorageService.read(SECURE_SESSION_PROFILE);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isJsonMap(value) || value.id !== id) return undefined;
    const texts = ['name', 'taxiNumber', 'carModel', 'licensePlate', 'phone'] as const;
    if (!texts.every((k) => typeof value[k] === 'string') || typeof value.rating !== 'number') return undefined;
    return value as unknown as StoredProfile;
  } catch {
    return undefined;
  }
}

export type StoredSignIn = 'signedIn' | 'noProfile' | 'appLoadFailed' | 'superseded';

/**
 * Signs driver `id` in on this phone from the stored session, without the office (no network at
 * start-up): the driver works with what the phone has (the map packs, the meter), the link connects
 * when the network is back, and the office's answer to the sign-in sent then decides whether the
 * session stays.
 */
export async function signInFromStore(d: DriverProvider, id: string, pin: string): Promise<StoredSignIn> {
  const profile = await readStoredProfile(id);
  if (!profile) return 'noProfile';
  const record: SessionRecord = {
    ...profile,
    pin,
    bank: {},
    guildName: d.guildName,
    hasAc: d.hasAc,
    referralCode: d.referralCode,
    referralsCount: d.referralsCount,
    freeWeeksEarned: d.freeWeeksEarned,
  };
  try {
    if (!(await completeSignIn(d, record, false, true))) return 'superseded';
  } catch (e) {
    if (isChunkLoadError(e)) {
      appLoadFailure(e);
      return 'appLoadFailed';
    }
    log('[DriverProvider] Excepción al entrar sin conexión: ', e);
    return 'superseded';
  }
  log(`📴 [DriverProvider] Sesión de ${id} abierta sin conexión; se confirmará con la central al volver la red`);
  const life = sessionLife(d);
  life.unconfirmed = { running: false };
  d.watchLink('onStoredSessionLinkChanged');
  return 'signedIn';
}

DriverProvider.prototype.onStoredSessionLinkChanged = function (this: DriverProvider, connected: boolean) {
  if (connected) startInBackground('confirmStoredSession', () => confirmStoredSession(this));
};

/**
 * Sends the stored session's sign-in of a session taken without the office. Its acceptance refreshes
 * the driver's record; a refusal closes the session with the office's reason; no answer leaves it for
 * the next connect or resume.
 */
export async function confirmStoredSession(d: DriverProvider): Promise<void> {
  const state = sessionLife(d).unconfirmed;
  if (!state || state.running || !d.isLoggedIn) return;
  state.running = true;
  const id = d.driverId;
  const session = sessionNumber(d);
  try {
    const pin = d.pin;
    const prefs = platform().preferences;
    const body: JsonMap = { identifier: id, pin, deviceId: await deviceIdOf(prefs), deviceModel: DEVICE_MODEL };
    let res: HttpResponse;
    let answer: JsonMap;
    try {
      res = await httpPost(apiUrl(apiPath('drivers', 'login')), body, { timeoutMs: SIGN_IN_TIMEOUT_MS });
      answer = decodeAnswer(res);
    } catch (e) {
      log('⚠️ [DriverProvider] La central aún no confirma la sesión: ', e);
      return;
    }
    if (res.status >= 500) return;
    // Signed out, or another driver signed in, meanwhile: nothing to confirm.
    if (sessionNumber(d) !== session || !d.isLoggedIn || d.driverId !== id) return;
    sessionLife(d).unconfirmed = undefined;
    if (res.status === 200 && answer.ok === true && answer.driver !== undefined && answer.driver !== null) {
      const record = readRecord(answer.driver, pin.trim());
      if (record.id !== id) throw new Error('la central respondió por otro conductor');
      const taken = await oneAtATime(d, () => takeSession(d, record, answer.mustChangePin === true, false));
      if (!taken) return;
      log(`✅ [DriverProvider] La central confirmó la sesión de ${id}`);
      startInBackground('syncTodaySummary', () => d.syncTodaySummary());
      startInBackground('fetchSystemFeatures', () => d.fetchSystemFeatures());
      // A session on screen came with the work groups (its sign-in loaded them).
      startInBackground('fetchReferrals', () => loadedWorkDriver(d)?.fetchReferrals());
      startInBackground('fetchFares', () => d.fetchFares());
      d.notifyListeners();
      presentForcedPinChange(d);
      return;
    }
    const refused = failureResult(res.status, answer);
    log('⚠️ [DriverProvider] La central rechazó la sesión guardada: ' + refused.error);
    loadedWorkDriver(d)?.onForceLogout({ reason: refused.error });
  } finally {
    state.running = false;
  }
}

/** Whether the session on screen was taken from the phone's storage and still waits for the office. */
export function awaitsConfirmation(d: DriverProvider): boolean {
  return sessionLife(d).unconfirmed !== undefined;
}

DriverProvider.prototype.endSession = function (this: DriverProvider) {
  this.forgetRestoreRetry();
  sessionLife(this).unconfirmed = undefined;
  nextSession(this);
};

DriverProvider.prototype.clearPendingNotice = function (this: DriverProvider) {
  setPendingNotice(this, undefined);
  this.notifyListeners();
};
