// The looped alarm sound (the wake-up before a scheduled trip, a companion's SOS), on a player of its
// own beside the shared player of the offer sounds.
// Owns: `alarmPlayer`.

import { type WorkDriver, workPrototype } from './workDriver';
import { platform } from '../platform';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

export const ALARM_ASSET = 'sounds/radar_alert.wav';

declare module './workDriver' {
  interface WorkDriver {
    /**
     * Starts the looped alarm (replacing one already playing), only while sound alerts are on: with
     * "Solo vibración silenciosa" the callers still vibrate, speak and show their alert. Never fails.
     */
    playAlarmLoop(): Promise<void>;
    /** Stops and releases the looped alarm. */
    stopAlarm(): Promise<void>;
  }
}

workPrototype.playAlarmLoop = async function (this: WorkDriver) {
  if (!this.soundAlertsEnabled) return;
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

workPrototype.stopAlarm = async function (this: WorkDriver) {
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
