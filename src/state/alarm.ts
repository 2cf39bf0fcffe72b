// The looped alarm sound (the wake-up before a scheduled trip, a companion's SOS), on a player of its
// own beside the shared player of the offer sounds.

import { platform } from '../platform';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

export const ALARM_ASSET = 'sounds/radar_alert.wav';

export interface AlarmOptions {
  /**
   * Sounds even with the trip-offer sound switch off: the wake-up alarm and a companion's SOS must
   * never be silenced by it.
   */
  always?: boolean;
}

declare module './DriverProvider' {
  interface DriverProvider {
    /** Starts the looped alarm (replacing one already playing); never fails. */
    playAlarmLoop(options?: AlarmOptions): Promise<void>;
    /** Stops and releases the looped alarm. */
    stopAlarm(): Promise<void>;
  }
}

DriverProvider.prototype.playAlarmLoop = async function (this: DriverProvider, options: AlarmOptions = {}) {
  if (!this.soundAlertsEnabled && options.always !== true) return;
  try {
    await this.stopAlarm();
    const player = platform().createAudioPlayer();
    // Stored first, so that a stop arriving while it starts (or after a failure) still releases it.
    this.alarmPlayer = player;
    await player.play({ asset: ALARM_ASSET }, { loop: true, volume: 1.0 });
    // Stopped while it was starting: this player is no longer the alarm and must not go on.
    if (this.alarmPlayer !== player || this.isDisposed) {
      await player.stop();
      await player.release();
    }
  } catch (e) {
    log('[AudioPlayer] Error reproduciendo despertador pre-cita: ', e);
  }
};

DriverProvider.prototype.stopAlarm = async function (this: DriverProvider) {
  const player = this.alarmPlayer;
  this.alarmPlayer = undefined;
  if (!player) return;
  try {
    await player.stop();
    await player.release();
  } catch (e) {
    log('⚠️ [AudioPlayer] Error al detener la alarma: ', e);
  }
};
