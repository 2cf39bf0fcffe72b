// Referrals: the driver's referral code and counters from the server, kept in the state object and
// in the preferences, and the links the referral and credential screens share.
// Owns no field: the figures it fetches are the session's (`setAccountFields`).

import { type WorkDriver, workPrototype } from './workDriver';
import { config } from '../config';
import { isJsonMap, kindOf } from '../models/json';
import { platform } from '../platform';
import { apiPath, apiUrl, httpGet, HTTP_TIMEOUTS, okBody } from '../services/http';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';
import { PREF_FREE_WEEKS, PREF_REFERRAL_CODE, PREF_REFERRALS_COUNT, setAccountFields } from './sessionStore';

declare module './workDriver' {
  interface WorkDriver {
    /** Refreshes the referral code and counters; completes when done and never fails. */
    fetchReferrals(): Promise<void>;
  }
}

function wholeNumber(body: Record<string, unknown>, key: string): number | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Error(`Referidos: "${key}" debe ser un número y es ${kindOf(v)}`);
  return Math.trunc(v);
}

function codeText(body: Record<string, unknown>): string | undefined {
  const v = body.referralCode;
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return String(v);
  throw new Error(`Referidos: "referralCode" debe ser texto y es ${kindOf(v)}`);
}

workPrototype.fetchReferrals = async function (this: WorkDriver) {
  const driverId = this.driverId;
  if (driverId === '') return;
  try {
    const url = apiUrl(apiPath('drivers', driverId, 'referrals'));
    const res = await httpGet(url, { timeoutMs: HTTP_TIMEOUTS.referrals });
    const body = okBody(res);
    if (!body || !isJsonMap(body)) return;
    const code = codeText(body);
    const count = wholeNumber(body, 'referralsCount');
    const weeks = wholeNumber(body, 'freeWeeksEarned');
    // A reply for a driver who has signed out (or been replaced) meanwhile is dropped.
    if (this.driverId !== driverId) return;
    setAccountFields(this, { referralCode: code, referralsCount: count, freeWeeksEarned: weeks });
    const prefs = platform().preferences;
    await prefs.setString(PREF_REFERRAL_CODE, this.referralCode);
    await prefs.setInt(PREF_REFERRALS_COUNT, this.referralsCount);
    await prefs.setInt(PREF_FREE_WEEKS, this.freeWeeksEarned);
    this.notifyListeners();
  } catch (e) {
    log('[DriverProvider] Error consultando referidos: ', e);
  }
};

/** The code the driver shares: the server's, else "TX-" and the unit. */
export function displayedReferralCode(d: Pick<DriverProvider, 'referralCode' | 'taxiNumber'>): string {
  return d.referralCode !== '' ? d.referralCode : `TX-${d.taxiNumber}`;
}

/** The passenger app's download page. */
export function downloadLink(): string {
  return `${config.webBaseUrl}/descargas`;
}

/** WhatsApp's share link for a message (letters, digits and - _ . ! ~ * ' ( ) stay as they are). */
export function whatsAppShareLink(message: string): string {
  return `${config.whatsappShareBaseUrl}/?text=${encodeURIComponent(message)}`;
}
