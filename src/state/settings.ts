// The driver's own choices made on the settings sheet: the sound alerts switch.

import { platform } from '../platform';
import { DriverProvider } from './DriverProvider';

export const SOUND_ALERT_PREF = 'driver_sound_alert_enabled';

declare module './DriverProvider' {
  interface DriverProvider {
    setSoundAlertEnabled(value: boolean): Promise<void>;
  }
}

DriverProvider.prototype.setSoundAlertEnabled = async function (this: DriverProvider, value: boolean) {
  this.soundAlertsEnabled = value;
  this.notifyListeners();
  try {
    await platform().preferences.setBool(SOUND_ALERT_PREF, value);
  } catch {
    // the switch keeps its new position for this session
  }
};
