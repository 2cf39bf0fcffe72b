// The driver's own choices: the sound alerts switch of the settings sheet (a setting of the phone, kept
// for whoever uses it), and the heading-home filter's values as they are held for the driver signed in
// (the heading-home sheet saves and reports them; each sign-in brings the driver's own, each sign-out
// puts the filter off).
// Owns: `soundAlertsEnabled`, `headingHomeEnabled`, `headingHomeAddress`, `headingHomeLat`,
// `headingHomeLng`, `headingHomeMaxDetourKm`.

import { platform } from '../platform';
import { DriverProvider } from './DriverProvider';
import { NO_HEADING_HOME, type HeadingHomeValues } from './headingHomeStore';

export const SOUND_ALERT_PREF = 'driver_sound_alert_enabled';

declare module './DriverProvider' {
  interface DriverProvider {
    setSoundAlertEnabled(value: boolean): Promise<void>;
  }
}

/** Sets the sound alerts switch as held (not stored). Does not notify. */
export function setSoundAlertsField(d: DriverProvider, value: boolean): void {
  d.soundAlertsEnabled = value;
}

export interface HeadingHomeFields {
  enabled?: boolean;
  address?: string;
  lat?: number;
  lng?: number;
  maxDetourKm?: number;
}

/**
 * Sets the heading-home values given; a key present with no value (a point never chosen) clears that
 * value. Does not notify.
 */
export function setHeadingHomeFields(d: DriverProvider, fields: HeadingHomeFields): void {
  if ('enabled' in fields && fields.enabled !== undefined) d.headingHomeEnabled = fields.enabled;
  if ('address' in fields && fields.address !== undefined) d.headingHomeAddress = fields.address;
  if ('lat' in fields) d.headingHomeLat = fields.lat;
  if ('lng' in fields) d.headingHomeLng = fields.lng;
  if ('maxDetourKm' in fields && fields.maxDetourKm !== undefined) d.headingHomeMaxDetourKm = fields.maxDetourKm;
}

/** The heading-home values as they are held now. */
export function heldHeadingHome(d: DriverProvider): HeadingHomeValues {
  return {
    enabled: d.headingHomeEnabled,
    address: d.headingHomeAddress,
    lat: d.headingHomeLat,
    lng: d.headingHomeLng,
    maxDetourKm: d.headingHomeMaxDetourKm,
  };
}

/** No filter: off, no place, the default detour (a sign-out; nobody's values are held). Does not notify. */
export function resetHeadingHomeFields(d: DriverProvider): void {
  setHeadingHomeFields(d, { ...NO_HEADING_HOME });
}

DriverProvider.prototype.setSoundAlertEnabled = async function (this: DriverProvider, value: boolean) {
  setSoundAlertsField(this, value);
  this.notifyListeners();
  try {
    await platform().preferences.setBool(SOUND_ALERT_PREF, value);
  } catch {
    // the switch keeps its new position for this session
  }
};
