// The driver's own data kept on the phone: bank data, heading home, the alarm sound, server notices.

import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    stopAlarm(): Promise<void>;
  }
}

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
