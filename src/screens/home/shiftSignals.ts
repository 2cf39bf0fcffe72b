// What the console asks of the phone while the driver works (online, or on a trip):
// - the back key: one press must not end the shift without a word. The first press keeps the app and
//   says how to leave; a second one within a few seconds leaves. Offline, a press at the console
//   leaves at once, as the platform does.
// - the screen stays on, so that positions, offers and the radio keep flowing (a page whose screen
//   went dark is hidden, and a hidden page sends nothing). Where the phone refuses, the driver is told
//   once.

import { useEffect } from 'react';
import { platform } from '../../platform';
import { log } from '../../services/logger';
import { getDriver, useDriver } from '../../state/base';
import type { DriverProvider } from '../../state/DriverProvider';
import { LEAVE_WINDOW_MS, navigation } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';

export const TEXT_BACK_ONLINE = 'Sigues en línea: si sales, la Central deja de recibir tu posición. Presiona atrás otra vez para salir.';
export const TEXT_BACK_ON_TRIP = 'Tienes un viaje en curso: si sales, la Central deja de recibir tu posición. Presiona atrás otra vez para salir.';
export const TEXT_SCREEN_WAKE_REFUSED =
  '⚠️ El teléfono no deja a la app mantener la pantalla encendida. Déjala encendida mientras trabajas: con la pantalla apagada no se envía tu posición ni llegan solicitudes.';
const SCREEN_WAKE_NOTICE_MS = 8000;

type Work = 'trip' | 'online' | undefined;

/** What the driver is doing that the phone must keep up: a trip, being online, or nothing. */
export function workingNow(d: Pick<DriverProvider, 'isLoggedIn' | 'isOnline' | 'activeTrip' | 'streetTripActive'>): Work {
  if (!d.isLoggedIn) return undefined;
  if (d.activeTrip !== undefined || d.streetTripActive === true) return 'trip';
  return d.isOnline ? 'online' : undefined;
}

/** The refusal is told once in the life of the app. */
let refusalTold = false;

export function resetScreenWakeNotice(): void {
  refusalTold = false;
}

export function useShiftSignals(): void {
  // One hold for the whole stretch of work: a trip that begins or ends changes only what is said.
  const working = useDriver((d) => workingNow(d) !== undefined);
  useEffect(() => {
    if (!working) return;
    navigation.setRootHold({
      warn: () => showSnack(workingNow(getDriver()) === 'trip' ? TEXT_BACK_ON_TRIP : TEXT_BACK_ONLINE, { durationMs: LEAVE_WINDOW_MS }),
    });
    return () => navigation.setRootHold(undefined);
  }, [working]);

  useEffect(() => {
    if (!working) return;
    const wake = platform().screenWake;
    const stop = wake.onRefused((error) => {
      log('⚠️ [DriverHome] La pantalla no se puede mantener encendida: ', error);
      if (refusalTold) return;
      refusalTold = true;
      showSnack(TEXT_SCREEN_WAKE_REFUSED, { durationMs: SCREEN_WAKE_NOTICE_MS, color: '#B45309' });
    });
    wake.keepOn(true);
    return () => {
      stop();
      wake.keepOn(false);
    };
  }, [working]);
}
