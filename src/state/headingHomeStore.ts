// Where a driver's heading-home filter is kept on the phone: plain preferences keyed by the driver's id,
// so that on a shared phone each driver finds their own filter at sign-in and never another's.
// Older versions kept one set of keys for the phone; the first driver who signs in after the update
// takes those values over as theirs (they were the last signed-in driver's), and the old keys go.

import type { PreferencesPort } from '../platform/preferences';
import { log } from '../services/logger';
import { readPref } from './sessionStore';

/** The filter as a driver left it; a point never chosen has no coordinates. */
export interface HeadingHomeValues {
  enabled: boolean;
  address: string;
  lat: number | undefined;
  lng: number | undefined;
  maxDetourKm: number;
}

export const DEFAULT_MAX_DETOUR_KM = 3.0;

export const NO_HEADING_HOME: Readonly<HeadingHomeValues> = Object.freeze({
  enabled: false,
  address: '',
  lat: undefined,
  lng: undefined,
  maxDetourKm: DEFAULT_MAX_DETOUR_KM,
});

/** The keys of one set of values: the phone's older single set, or a driver's own (`driverId` given). */
export function headingHomeKeys(driverId?: string) {
  const suffix = driverId === undefined ? '' : `_${driverId}`;
  return {
    enabled: `driver_heading_home_enabled${suffix}`,
    address: `driver_heading_home_address${suffix}`,
    lat: `driver_heading_home_lat${suffix}`,
    lng: `driver_heading_home_lng${suffix}`,
    maxDetourKm: `driver_heading_home_max_detour${suffix}`,
  } as const;
}

type Keys = ReturnType<typeof headingHomeKeys>;

/** One set of values, when any of its keys is stored; each read on its own (a bad one gives its default). */
async function readSet(prefs: PreferencesPort, stored: readonly string[], keys: Keys): Promise<HeadingHomeValues | undefined> {
  if (!Object.values(keys).some((k) => stored.includes(k))) return undefined;
  return {
    enabled: (await readPref(prefs, 'bool', keys.enabled)) ?? false,
    address: (await readPref(prefs, 'string', keys.address)) ?? '',
    lat: await readPref(prefs, 'double', keys.lat),
    lng: await readPref(prefs, 'double', keys.lng),
    maxDetourKm: (await readPref(prefs, 'double', keys.maxDetourKm)) ?? DEFAULT_MAX_DETOUR_KM,
  };
}

/**
 * The driver's stored filter (none stored: off, no place, 3 km). `legacy` says that it came from the
 * older single set, which `takeOverLegacyHeadingHome` then moves to the driver. Never fails: an
 * unreadable store gives no filter.
 */
export async function readHeadingHome(
  prefs: PreferencesPort,
  driverId: string,
): Promise<{ values: HeadingHomeValues; legacy: boolean }> {
  try {
    const stored = await prefs.keys();
    const own = await readSet(prefs, stored, headingHomeKeys(driverId));
    if (own) return { values: own, legacy: false };
    const older = await readSet(prefs, stored, headingHomeKeys());
    if (older) return { values: older, legacy: true };
  } catch (e) {
    log('⚠️ [DriverProvider] No se pudo leer el filtro Rumbo a Casa guardado: ', e);
  }
  return { values: { ...NO_HEADING_HOME }, legacy: false };
}

/**
 * Writes the driver's filter, each key awaited; the coordinates only when there are some. A failure
 * throws, leaving the keys written so far.
 */
export async function saveHeadingHome(prefs: PreferencesPort, driverId: string, values: HeadingHomeValues): Promise<void> {
  const keys = headingHomeKeys(driverId);
  await prefs.setBool(keys.enabled, values.enabled);
  await prefs.setString(keys.address, values.address);
  if (values.lat !== undefined) await prefs.setDouble(keys.lat, values.lat);
  if (values.lng !== undefined) await prefs.setDouble(keys.lng, values.lng);
  await prefs.setDouble(keys.maxDetourKm, values.maxDetourKm);
}

/** Keeps the older single set's values as the driver's own and removes the older keys. Never fails. */
export async function takeOverLegacyHeadingHome(prefs: PreferencesPort, driverId: string, values: HeadingHomeValues): Promise<void> {
  try {
    await saveHeadingHome(prefs, driverId, values);
    for (const key of Object.values(headingHomeKeys())) await prefs.remove(key);
  } catch (e) {
    log('⚠️ [DriverProvider] No se pudo trasladar el filtro Rumbo a Casa guardado: ', e);
  }
}
