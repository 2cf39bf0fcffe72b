// The driver's session: sign-in with the shift hand-off and the device binding, the bank data of a
// sign-in, the sign-in from the stored session while the office cannot be reached (confirmed with the
// office once it can), the forced PIN change, the PIN change and sign-out. The restore at start-up and the resume
// are in restoreAndResume.ts, today's summary in todaySummary.ts.

import { config } from '../config';
import { isJsonMap, optNumber, optText, type JsonMap } from '../models/json';
import { platform } from '../platform';
import type { PreferencesPort } from '../platform/preferences';
import { DriverLocationService } from '../services/DriverLocationService';
import { apiPath, apiUrl, httpPost, jsonMap, type HttpResponse } from '../services/http';
import { capServerText, describeNetworkError } from '../services/errorTexts';
import { isChunkLoadError } from '../services/loadOnce';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import { DriverProvider, FALLBACK_GUILD_NAME } from './DriverProvider';
import { loadWorkGroups, workGroupsLoaded } from './workGroupsLoader';
import {
  BANK_OWNER_KEY,
  DEFAULT_BANK_NAME,
  migratePlainBankData,
  SECURE_BANK_BENEFICIARY,
  SECURE_BANK_CLABE,
  SECURE_BANK_NAME,
} from './bankStorage';

/**
 * What every account operation answers: always "ok"; on failure a Spanish text under "error" that
 * the operation always fills; plus keys of its own. Never thrown.
 */
export type OperationResult = { ok: boolean; error?: string; [key: string]: unknown };

declare module './DriverProvider' {
  interface DriverProvider {
    /** The server asked for a new PIN at the last sign-in and it has not been changed yet. */
    pinChangeRequired: boolean;
    login(identifier: string, pin: string, options?: { unitPin?: string }): Promise<OperationResult>;
    changePin(newPin: string): Promise<OperationResult>;
    logout(): Promise<void>;
    clearPendingNotice(): void;
  }
}

DriverProvider.prototype.pinChangeRequired = false;

// ---------------------------------------------------------------------------------------------
// Keys, texts and limits

export const DEVICE_ID_KEY = 'driver_hardware_device_id';
/** The phone's operating system, as the server knows it. */
export const OS_NAME = 'android';
export const DEVICE_ID_PREFIX = `dev-hw-${OS_NAME}-`;
export const DEVICE_MODEL = `${OS_NAME.toUpperCase()} (App Conductor)`;

export const SECURE_DRIVER_ID = 'driver_id';
export const SECURE_DRIVER_PIN = 'driver_pin';
/**
 * The driver's own record of the last sign-in (name, unit, car, phone, rating), kept beside the stored
 * session so that a restore with no network can sign the driver in on this phone.
 */
export const SECURE_SESSION_PROFILE = 'driver_session_profile';
export {
  BANK_OWNER_KEY,
  DEFAULT_BANK_NAME,
  SECURE_BANK_BENEFICIARY,
  SECURE_BANK_CLABE,
  SECURE_BANK_NAME,
} from './bankStorage';

export const PREF_GUILD = 'driver_guild_name';
export const PREF_HAS_AC = 'driver_has_ac';
export const PREF_REFERRAL_CODE = 'driver_referral_code';
export const PREF_REFERRALS_COUNT = 'driver_referrals_count';
export const PREF_FREE_WEEKS = 'driver_free_weeks_earned';

/** A sign-in by hand (the hand-off too) and the PIN change give up after this long. */
export const SIGN_IN_TIMEOUT_MS = 15000;
export const PIN_CHANGE_TIMEOUT_MS = 15000;

export const CONNECTION_ERROR_PREFIX = 'Error de conexión con el servidor: ';
export const PIN_CHANGE_ERROR_PREFIX = 'Error de conexión: ';
export const TEXT_CREDENTIALS = 'Credenciales incorrectas';
export const TEXT_SHIFT_CONFLICT = 'Conflicto de turno en la unidad';
export const TEXT_PENDING =
  'Tu solicitud de registro está en revisión por la Central de Despacho. En cuanto sea validada tu unidad podrás iniciar turno.';
export const TEXT_DECLINED = 'Tu registro de taxista fue declinado por la administración de la Central.';
export const TEXT_DEVICE_BLOCKED =
  'DISPOSITIVO NO AUTORIZADO: Tu cuenta está vinculada a otro celular. Contacta a la Central para desvincularlo.';
export const TEXT_ALREADY_SIGNED_IN = 'Ya hay una sesión iniciada en este teléfono';
export const TEXT_PIN_CHANGED = 'NIP actualizado exitosamente';
export const TEXT_PIN_CHANGE_FAILED = 'Error actualizando PIN';
/** Told at the sign-in screen when a sign-out left trip charges the office has not got yet. */
export const TEXT_OUTBOX_PENDING = 'Hay cobros pendientes de enviar a la central';
/** The office took the sign-in but the app's own code for the driver's work did not arrive. */
export const TEXT_APP_LOAD_FAILED =
  'No se pudo cargar la aplicación. Revisa tu señal y toca Reintentar.';
export const TEXT_PIN_NOT_SAVED =
  'Tu nuevo NIP quedó activo en la Central, pero no se pudo guardar en este teléfono. Úsalo para entrar la próxima vez.';

// ---------------------------------------------------------------------------------------------
// Small helpers

type PrefReader = {
  string: string;
  bool: boolean;
  int: number;
  double: number;
};

/**
 * One preference read on its own: absent gives undefined, and a value stored with another kind (the
 * store throws on it) gives undefined too, so that one bad value never costs the others.
 */
export async function readPref<K extends keyof PrefReader>(
  prefs: PreferencesPort,
  kind: K,
  key: string,
): Promise<PrefReader[K] | undefined> {
  try {
    switch (kind) {
      case 'string':
        return (await prefs.getString(key)) as PrefReader[K] | undefined;
      case 'bool':
        return (await prefs.getBool(key)) as PrefReader[K] | undefined;
      case 'int':
        return (await prefs.getInt(key)) as PrefReader[K] | undefined;
      default:
        return (await prefs.getDouble(key)) as PrefReader[K] | undefined;
    }
  } catch (e) {
    log(`⚠️ [DriverProvider] Preferencia "${key}" ilegible, se usa su valor por defecto: `, e);
    return undefined;
  }
}

/** The error text of a reply when it has one (capped to what a screen shows), else the operation's own default. */
function errorText(answer: JsonMap, fallback: string): string {
  const e = answer.error;
  return typeof e === 'string' && e.trim() !== '' ? capServerText(e) : fallback;
}

function messageText(answer: JsonMap, fallback: string): string {
  const m = answer.message;
  return typeof m === 'string' && m.trim() !== '' ? capServerText(m) : fallback;
}

/** The body as a JSON map; anything else is an error, as a reply that is not JSON is. */
function decodeAnswer(res: HttpResponse): JsonMap {
  const body = jsonMap(res);
  if (!body) throw new Error(`respuesta no válida del servidor (HTTP ${res.status})`);
  return body;
}

/** A value "taken by its text form": absent and null give undefined. */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** A positive part made of 128 random bits (never the clock): the server only compares it. */
function randomDevicePart(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  if (c && typeof c.getRandomValues === 'function') {
    const bytes = c.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  }
  throw new Error('este teléfono no tiene un generador aleatorio seguro');
}

// One creation at a time per store: a restore and a typed sign-in at once get the same id.
const deviceIdInFlight = new WeakMap<PreferencesPort, Promise<string>>();

/** The installation's device id: created and saved at the first sign-in attempt, never changed. */
export function deviceIdOf(prefs: PreferencesPort): Promise<string> {
  let pending = deviceIdInFlight.get(prefs);
  if (!pending) {
    pending = (async () => {
      const stored = await readPref(prefs, 'string', DEVICE_ID_KEY);
      if (stored !== undefined && stored !== '') return stored;
      const created = DEVICE_ID_PREFIX + randomDevicePart();
      await prefs.setString(DEVICE_ID_KEY, created);
      return created;
    })();
    deviceIdInFlight.set(prefs, pending);
    pending.then(
      () => deviceIdInFlight.delete(prefs),
      () => deviceIdInFlight.delete(prefs),
    );
  }
  return pending;
}

// ---------------------------------------------------------------------------------------------
// Bank data of a sign-in

export interface BankData {
  clabe?: string;
  name?: string;
  holder?: string;
}

/**
 * The bank data a sign-in keeps. The account number: the server's when it is a real one (present,
 * not empty, not the built-in example); else the one stored for this driver; else the server's as it
 * stands; else the example. Bank and holder: the server's when not empty; else the stored ones; else
 * "BBVA" and the driver's name.
 */
export function chooseBankData(
  record: BankData,
  stored: BankData,
  driverName: string,
  exampleClabe: string,
): Required<BankData> {
  let clabe: string;
  if (record.clabe !== undefined && record.clabe !== '' && record.clabe !== exampleClabe) clabe = record.clabe;
  else if (stored.clabe !== undefined) clabe = stored.clabe;
  else if (record.clabe !== undefined) clabe = record.clabe;
  else clabe = exampleClabe;
  const name =
    record.name !== undefined && record.name !== '' ? record.name : (stored.name ?? DEFAULT_BANK_NAME);
  const holder =
    record.holder !== undefined && record.holder !== '' ? record.holder : (stored.holder ?? driverName);
  return { clabe, name, holder };
}

/** A real account: not empty and not the built-in example. */
function isRealAccount(clabe: string): boolean {
  return clabe.trim() !== '' && clabe !== config.defaultBankClabe;
}

/** Whose the protected bank values are; stores of older versions kept no owner: the session's driver. */
export async function bankOwner(prefs: PreferencesPort): Promise<{ owner: string | undefined; recorded: boolean }> {
  const recorded = await readPref(prefs, 'string', BANK_OWNER_KEY);
  if (recorded !== undefined) return { owner: recorded, recorded: true };
  return { owner: await SecureStorageService.read(SECURE_DRIVER_ID), recorded: false };
}

export async function readStoredBank(): Promise<BankData> {
  await migratePlainBankData();
  return {
    clabe: await SecureStorageService.read(SECURE_BANK_CLABE),
    name: await SecureStorageService.read(SECURE_BANK_NAME),
    holder: await SecureStorageService.read(SECURE_BANK_BENEFICIARY),
  };
}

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

/** Starts one of the background tasks of a sign-in or resume; its failure is only logged. */
export function startInBackground(name: string, task: () => Promise<unknown> | unknown): void {
  try {
    const pending = task();
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      (pending as Promise<unknown>).catch((e) => log(`⚠️ [DriverProvider] Error en ${name}: `, e));
    }
  } catch (e) {
    log(`⚠️ [DriverProvider] Error en ${name}: `, e);
  }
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
const completionQueue = new WeakMap<DriverProvider, Promise<unknown>>();

function oneAtATime<T>(d: DriverProvider, task: () => Promise<T>): Promise<T> {
  const previous = completionQueue.get(d) ?? Promise.resolve();
  const run = previous.then(task, task);
  completionQueue.set(d, run.catch(() => undefined));
  return run;
}

// Raised whenever a session is set or ended: work that resumes after an await checks that the session
// it started for is still the one in place.
const sessionSeq = new WeakMap<DriverProvider, number>();

function sessionNumber(d: DriverProvider): number {
  return sessionSeq.get(d) ?? 0;
}

function nextSession(d: DriverProvider): number {
  const n = sessionNumber(d) + 1;
  sessionSeq.set(d, n);
  return n;
}

/**
 * A silent sign-in that could not reach the server keeps the stored session, and the next resume
 * tries again (the next start does anyway). One retry runs at a time. The restore sets and runs it
 * (restoreAndResume.ts); a session taken and a sign-out clear it.
 */
export const retryState = new WeakMap<DriverProvider, { running: boolean }>();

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
  await loadWorkGroups();
  const taken = await oneAtATime(d, () => takeSession(d, record, mustChangePin, silent));
  if (!taken) return false;
  const { before, session } = taken;

  try {
    await d.sendInitialLocation();
  } catch (e) {
    // The first position is sent again by the location stream; it never costs the session.
    log('⚠️ [DriverProvider] Error enviando la ubicación inicial: ', e);
  }
  // Signed out, or another sign-in took over, while the first position was awaited: that one goes on.
  if (sessionNumber(d) !== session) return false;
  // What this driver left unsent on this phone (a reload, a sign-out without network) goes out with
  // the link's first connect; a charge left pending comes back to its screen.
  startInBackground('openOutbox', () => d.openOutbox().then(() => d.openPendingCharge()));
  try {
    d.connectSocket();
  } catch (e) {
    // Signed in without a link the driver would see the console and get nothing: back to signed out.
    restoreSnapshot(d, before);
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
  startInBackground('syncTodaySummary', () => d.syncTodaySummary());
  startInBackground('fetchSystemFeatures', () => d.fetchSystemFeatures());
  startInBackground('fetchReferrals', () => d.fetchReferrals());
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
): Promise<{ before: SessionSnapshot; session: number } | undefined> {
  // Checked again after every await: a sign-in by hand may end while this one waits.
  const givesWay = () => silent && (d.isLoggedIn || d.isDisposed);
  if (givesWay()) return undefined;
  const prefs = platform().preferences;
  const { owner, recorded } = await bankOwner(prefs);
  const stored = owner !== undefined && owner !== '' && owner === record.id ? await readStoredBank() : {};
  const bank = chooseBankData(record.bank, stored, record.name, config.defaultBankClabe);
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
  d.driverId = record.id;
  d.driverName = record.name;
  d.taxiNumber = record.taxiNumber;
  d.carModel = record.carModel;
  d.licensePlate = record.licensePlate;
  d.phone = record.phone;
  d.pin = record.pin;
  d.rating = record.rating;
  d.bankClabe = bank.clabe;
  d.bankName = bank.name;
  d.bankBeneficiary = bank.holder;
  d.guildName = record.guildName;
  d.hasAc = record.hasAc;
  d.referralCode = record.referralCode;
  d.referralsCount = record.referralsCount;
  d.freeWeeksEarned = record.freeWeeksEarned;
  d.pinChangeRequired = mustChangePin;
  d.isLoggedIn = true;
  retryState.delete(d);
  return { before, session: nextSession(d) };
}

/** What the stores held before a sign-in wrote its session, to be put back when it fails part way. */
interface StoredBefore {
  id: string | undefined;
  pin: string | undefined;
  profile: string | undefined;
  bank: BankData;
  /** The recorded owner of the bank values (undefined: none recorded). */
  bankOwner: string | undefined;
}

async function readStoredBefore(prefs: PreferencesPort): Promise<StoredBefore> {
  return {
    id: await SecureStorageService.read(SECURE_DRIVER_ID),
    pin: await SecureStorageService.read(SECURE_DRIVER_PIN),
    profile: await SecureStorageService.read(SECURE_SESSION_PROFILE),
    bank: await readStoredBank(),
    bankOwner: await readPref(prefs, 'string', BANK_OWNER_KEY),
  };
}

/**
 * Puts the stored session back as it was before a sign-in that failed part way (none: none): the
 * driver id and PIN, the bank values and whose they are, so that the next start neither signs the new
 * driver in nor gives the previous driver the new one's account.
 */
async function restoreStoredSession(prefs: PreferencesPort, before: StoredBefore): Promise<void> {
  const entries: [string, string | undefined][] = [
    [SECURE_DRIVER_ID, before.id],
    [SECURE_DRIVER_PIN, before.pin],
    [SECURE_SESSION_PROFILE, before.profile],
    [SECURE_BANK_CLABE, before.bank.clabe],
    [SECURE_BANK_NAME, before.bank.name],
    [SECURE_BANK_BENEFICIARY, before.bank.holder],
  ];
  for (const [key, value] of entries) {
    try {
      if (value === undefined) await SecureStorageService.delete(key);
      else if (!(await SecureStorageService.write(key, value))) throw new Error('no se pudo escribir');
    } catch (e) {
      log(`❌ [DriverProvider] No se pudo restaurar ${key} tras el error de inicio de sesión: `, e);
    }
  }
  try {
    if (before.bankOwner === undefined) await prefs.remove(BANK_OWNER_KEY);
    else await prefs.setString(BANK_OWNER_KEY, before.bankOwner);
  } catch (e) {
    log(`❌ [DriverProvider] No se pudo restaurar ${BANK_OWNER_KEY} tras el error de inicio de sesión: `, e);
  }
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

/**
 * Sessions taken from the phone's storage that the office has not confirmed yet: the sign-in is sent
 * again whenever the link comes up (or the app comes back to the front) until the office answers.
 */
const unconfirmed = new WeakMap<DriverProvider, { running: boolean }>();
const confirmWatched = new WeakSet<DriverProvider>();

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
  unconfirmed.set(d, { running: false });
  if (!confirmWatched.has(d)) {
    confirmWatched.add(d);
    d.socket.addConnectionListener((connected) => {
      if (connected) startInBackground('confirmStoredSession', () => confirmStoredSession(d));
    });
  }
  return 'signedIn';
}

/**
 * Sends the stored session's sign-in of a session taken without the office. Its acceptance refreshes
 * the driver's record; a refusal closes the session with the office's reason; no answer leaves it for
 * the next connect or resume.
 */
export async function confirmStoredSession(d: DriverProvider): Promise<void> {
  const state = unconfirmed.get(d);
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
    unconfirmed.delete(d);
    if (res.status === 200 && answer.ok === true && answer.driver !== undefined && answer.driver !== null) {
      const record = readRecord(answer.driver, pin.trim());
      if (record.id !== id) throw new Error('la central respondió por otro conductor');
      const taken = await oneAtATime(d, () => takeSession(d, record, answer.mustChangePin === true, false));
      if (!taken) return;
      log(`✅ [DriverProvider] La central confirmó la sesión de ${id}`);
      startInBackground('syncTodaySummary', () => d.syncTodaySummary());
      startInBackground('fetchSystemFeatures', () => d.fetchSystemFeatures());
      startInBackground('fetchReferrals', () => d.fetchReferrals());
      startInBackground('fetchFares', () => d.fetchFares());
      d.notifyListeners();
      presentForcedPinChange(d);
      return;
    }
    const refused = failureResult(res.status, answer);
    log('⚠️ [DriverProvider] La central rechazó la sesión guardada: ' + refused.error);
    d.onForceLogout({ reason: refused.error });
  } finally {
    state.running = false;
  }
}

/** Whether the session on screen was taken from the phone's storage and still waits for the office. */
export function awaitsConfirmation(d: DriverProvider): boolean {
  return unconfirmed.has(d);
}

// ---------------------------------------------------------------------------------------------
// The forced PIN change after a silent sign-in

let forcedPinChangePresenter: ((d: DriverProvider) => void) | undefined;

/** The screens register how the forced PIN change is shown when a restore asks for it. */
export function setForcedPinChangePresenter(presenter: ((d: DriverProvider) => void) | undefined): void {
  forcedPinChangePresenter = presenter;
}

export function presentForcedPinChange(d: DriverProvider): void {
  if (!d.pinChangeRequired || !forcedPinChangePresenter) return;
  try {
    forcedPinChangePresenter(d);
  } catch (e) {
    log('❌ [DriverProvider] Error mostrando el cambio de NIP: ', e);
  }
}

// ---------------------------------------------------------------------------------------------
// PIN change

DriverProvider.prototype.changePin = async function (this: DriverProvider, newPin: string) {
  const pin = newPin.trim();
  const id = this.driverId;
  let answer: JsonMap;
  let res: HttpResponse;
  try {
    res = await httpPost(
      apiUrl(apiPath('drivers', id, 'change-pin')),
      { currentPin: this.pin, newPin: pin },
      { timeoutMs: PIN_CHANGE_TIMEOUT_MS },
    );
    answer = decodeAnswer(res);
  } catch (e) {
    return { ok: false, error: PIN_CHANGE_ERROR_PREFIX + describeNetworkError(e) };
  }
  if (res.status !== 200 || answer.ok !== true) {
    return { ok: false, error: errorText(answer, TEXT_PIN_CHANGE_FAILED) };
  }
  const message = messageText(answer, TEXT_PIN_CHANGED);
  // Signed out (or in as another driver) meanwhile: the PIN is not written back for anyone.
  if (!this.isLoggedIn || this.driverId !== id) return { ok: true, message };
  // The server holds the new PIN now: this session keeps it whatever the phone's storage does.
  this.pin = pin;
  this.pinChangeRequired = false;
  let saved = false;
  try {
    saved = await SecureStorageService.write(SECURE_DRIVER_PIN, pin);
  } catch {
    // reported to the driver through the result below
  }
  this.notifyListeners();
  const result: OperationResult = { ok: true, message };
  if (!saved) {
    result.savedOnPhone = false;
    result.warning = TEXT_PIN_NOT_SAVED;
  }
  return result;
};

// ---------------------------------------------------------------------------------------------
// Sign-out

DriverProvider.prototype.logout = async function (this: DriverProvider) {
  await keepOutboxForNextSignIn(this);
  // Both are attempted: either one left behind would sign the driver back in at the next start.
  for (const key of [SECURE_DRIVER_ID, SECURE_DRIVER_PIN, SECURE_SESSION_PROFILE]) {
    try {
      await SecureStorageService.delete(key);
    } catch (e) {
      log(`⚠️ [DriverProvider] No se pudo borrar ${key} al cerrar sesión: `, e);
    }
  }
  retryState.delete(this);
  unconfirmed.delete(this);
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
  nextSession(this);
  this.isLoggedIn = false;
  this.pinChangeRequired = false;
  this.driverId = '';
  this.driverName = '';
  this.taxiNumber = '';
  this.offers = [];
  this.offerIndex = 0;
  this.activeTrip = undefined;
  // What belonged to that trip goes with it, so nothing of it reaches the next session: a pending
  // charge would open the charge screen over the next driver's trip.
  this.showTripSummary = false;
  this.chatMessages = [];
  this.unreadChatCount = 0;
  this.routePoints = [];
  this.routeDistanceKm = 0;
  this.routeMinutes = 0;
  this.tipReceived = undefined;
  startInBackground('stopOfferAlert', () => this.stopOfferAlert());
  startInBackground('clearDriverWork', () => this.clearDriverWork());
  this.notifyListeners();
};

/**
 * What the driver did reaches the office before the session ends: the outbox gets a few seconds, and
 * what is still in it stays stored for the driver (sent at their next sign-in on this phone), and the
 * driver is told so. Before the work groups have loaded nothing can have been sent.
 */
async function keepOutboxForNextSignIn(d: DriverProvider): Promise<void> {
  if (!workGroupsLoaded()) return;
  try {
    if (!(await d.closeOutboxForSignOut())) d.pendingNotice ??= TEXT_OUTBOX_PENDING;
  } catch (e) {
    log('⚠️ [DriverProvider] Error esperando los envíos pendientes: ', e);
  }
}

DriverProvider.prototype.clearPendingNotice = function (this: DriverProvider) {
  this.pendingNotice = undefined;
  this.notifyListeners();
};
