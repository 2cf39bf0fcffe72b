// The driver's own choices made on the settings sheet, and the quick break's end after its time.

import { platform } from '../platform';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

export const SOUND_ALERT_PREF = 'driver_sound_alert_enabled';
/** The quick break lasts this long; then the driver takes trips again. */
export const QUICK_BREAK_MS = 15 * 60 * 1000;
export const BREAK_ENDED_NOTICE = '✅ Terminó tu pausa de 15 min. ¡Ya recibes viajes otra vez!';

declare module './DriverProvider' {
  interface DriverProvider {
    setSoundAlertEnabled(value: boolean): Promise<void>;
    /** Starts or cancels the break's end after a change of the break. */
    scheduleBreakEnd(): void;
    clearBreakEndedNotice(): void;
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

DriverProvider.prototype.scheduleBreakEnd = function (this: DriverProvider) {
  if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
  this.pauseTimer = undefined;
  if (!this.isPaused) {
    this.pauseEndsAtMs = undefined;
    return;
  }
  this.pauseEndsAtMs = Date.now() + QUICK_BREAK_MS;
  this.pauseTimer = setTimeout(() => {
    this.pauseTimer = undefined;
    if (this.isDisposed || !this.isPaused) return;
    log('[DriverProvider] Pausa rápida terminada: de vuelta a recibir viajes');
    this.togglePause();
    this.breakEndedNotice = BREAK_ENDED_NOTICE;
    this.notifyListeners();
  }, QUICK_BREAK_MS);
};

DriverProvider.prototype.clearBreakEndedNotice = function (this: DriverProvider) {
  if (this.breakEndedNotice === undefined) return;
  this.breakEndedNotice = undefined;
  this.notifyListeners();
};
