// The driver's own choices: the sound alerts switch of the settings sheet, and the heading-home filter's
// values as they are held (the heading-home sheet saves and reports them; the restore reads them back).
// Owns: `soundAlertsEnabled`, `headingHomeEnabled`, `headingHomeAddress`, `headingHomeLat`,
// `headingHomeLng`, `headingHomeMaxDetourKm`.

import { platform } from '../platform';
import { DriverProvider } from './DriverProvider';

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

DriverProvider.prototype.setSoundAlertEnabled = async function (this: DriverProvider, value: boolean) {
  setSoundAlertsField(this, value);
  this.notifyListeners();
  try {
    await platform().preferences.setBool(SOUND_ALERT_PREF, value);
  } catch {
    // the switch keeps its new position for this session
  }
};
