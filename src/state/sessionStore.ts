// The stored session as the sign-in, the restore and today's summary read it: the keys of the
// protected values and preferences, one preference read, the installation's device id, the bank data of
// a sign-in, the reading of the office's answers and the start of a background task.
// Part of the session group (see session.ts): the setters other groups call, `setAccountFields` and
// `setPendingNotice`.

import { config } from '../config';
import type { DriverProvider } from './DriverProvider';
import type { JsonMap } from '../models/json';
import type { PreferencesPort } from '../platform/preferences';
import { jsonMap, type HttpResponse } from '../services/http';
import { capServerText } from '../services/errorTexts';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import {
  BANK_OWNER_KEY,
  DEFAULT_BANK_NAME,
  migratePlainBankData,
  SECURE_BANK_BENEFICIARY,
  SECURE_BANK_CLABE,
  SECURE_BANK_NAME,
} from './bankStorage';

// ---------------------------------------------------------------------------------------------
// Keys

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
export function errorText(answer: JsonMap, fallback: string): string {
  const e = answer.error;
  return typeof e === 'string' && e.trim() !== '' ? capServerText(e) : fallback;
}

export function messageText(answer: JsonMap, fallback: string): string {
  const m = answer.message;
  return typeof m === 'string' && m.trim() !== '' ? capServerText(m) : fallback;
}

/** The body as a JSON map; anything else is an error, as a reply that is not JSON is. */
export function decodeAnswer(res: HttpResponse): JsonMap {
  const body = jsonMap(res);
  if (!body) throw new Error(`respuesta no válida del servidor (HTTP ${res.status})`);
  return body;
}

/** A value "taken by its text form": absent and null give undefined. */
export function textForm(value: unknown): string | undefined {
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
export function isRealAccount(clabe: string): boolean {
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

/** What the stores held before a sign-in wrote its session, to be put back when it fails part way. */
export interface StoredBefore {
  id: string | undefined;
  pin: string | undefined;
  profile: string | undefined;
  bank: BankData;
  /** The recorded owner of the bank values (undefined: none recorded). */
  bankOwner: string | undefined;
}

export async function readStoredBefore(prefs: PreferencesPort): Promise<StoredBefore> {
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
export async function restoreStoredSession(prefs: PreferencesPort, before: StoredBefore): Promise<void> {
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

// ---------------------------------------------------------------------------------------------
// The account's own figures

/** What the sign-in, the restore and the server's refresh know of the account besides who it is. */
export interface AccountFields {
  guildName?: string;
  hasAc?: boolean;
  referralCode?: string;
  referralsCount?: number;
  freeWeeksEarned?: number;
}

/** Sets the account's fields given (the others stay). Does not notify. */
export function setAccountFields(d: DriverProvider, fields: AccountFields): void {
  if (fields.guildName !== undefined) d.guildName = fields.guildName;
  if (fields.hasAc !== undefined) d.hasAc = fields.hasAc;
  if (fields.referralCode !== undefined) d.referralCode = fields.referralCode;
  if (fields.referralsCount !== undefined) d.referralsCount = fields.referralsCount;
  if (fields.freeWeeksEarned !== undefined) d.freeWeeksEarned = fields.freeWeeksEarned;
}

/** Sets the notice the sign-in screen shows once (a forced sign-out's reason, charges left to send). Does not notify. */
export function setPendingNotice(d: DriverProvider, notice: string | undefined): void {
  d.pendingNotice = notice;
}
