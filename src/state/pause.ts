// The quick break: the driver stops taking trips for a while (the offers waiting go), and the break
// ends by itself after its time.
// Owns: `isPaused`, `pauseEndsAtMs`, `pauseTimer`, `breakEndedNotice`.

import { type WorkDriver, workPrototype } from './workDriver';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';

declare module './workDriver' {
  interface WorkDriver {
    togglePause(): void;
    /** Starts or cancels the break's end after a change of the break. */
    scheduleBreakEnd(): void;
    clearBreakEndedNotice(): void;
    /** Ends a break without telling the server (the driver is leaving), its timer too. Does not notify. */
    endBreakQuietly(): void;
    /** Cancels the break's timer (the object goes). */
    cancelBreakTimer(): void;
  }
}

export const SET_PAUSE_EVENT = 'driver:set_pause';
export const PAUSE_MINUTES = 15;
/** The quick break lasts this long; then the driver takes trips again. */
export const QUICK_BREAK_MS = 15 * 60 * 1000;
export const BREAK_ENDED_NOTICE = '✅ Terminó tu pausa de 15 min. ¡Ya recibes viajes otra vez!';

function startQuietly(name: string, task: () => Promise<unknown>): void {
  try {
    task().catch((e) => log(`❌ [DriverProvider] Error en ${name}: `, e));
  } catch (e) {
    log(`❌ [DriverProvider] Error en ${name}: `, e);
  }
}

workPrototype.togglePause = function (this: WorkDriver) {
  this.isPaused = !this.isPaused;
  if (this.driverId !== '') {
    this.socket.emit(SET_PAUSE_EVENT, { driverId: this.driverId, isPaused: this.isPaused, pauseMinutes: PAUSE_MINUTES });
  }
  if (this.isPaused) {
    this.withdrawOffers();
    startQuietly('stopAlarm', () => this.stopAlarm());
  }
  this.scheduleBreakEnd();
  this.notifyListeners();
};

workPrototype.scheduleBreakEnd = function (this: WorkDriver) {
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

workPrototype.clearBreakEndedNotice = function (this: WorkDriver) {
  if (this.breakEndedNotice === undefined) return;
  this.breakEndedNotice = undefined;
  this.notifyListeners();
};

workPrototype.endBreakQuietly = function (this: WorkDriver) {
  this.isPaused = false;
  this.scheduleBreakEnd();
};

workPrototype.cancelBreakTimer = function (this: WorkDriver) {
  if (this.pauseTimer !== undefined) clearTimeout(this.pauseTimer);
  this.pauseTimer = undefined;
};
