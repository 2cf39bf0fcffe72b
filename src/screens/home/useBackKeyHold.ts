// The console's part of the back key: while the driver is online or on a trip, one press must not end
// the shift without a word. The first press keeps the app and says how to leave; a second one within
// a few seconds leaves. Offline, a press at the console leaves at once, as the platform does.

import { useEffect } from 'react';
import { getDriver, useDriver } from '../../state/base';
import type { DriverProvider } from '../../state/DriverProvider';
import { LEAVE_WINDOW_MS, navigation } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';

export const TEXT_BACK_ONLINE = 'Sigues en línea: si sales, la Central deja de recibir tu posición. Presiona atrás otra vez para salir.';
export const TEXT_BACK_ON_TRIP = 'Tienes un viaje en curso: si sales, la Central deja de recibir tu posición. Presiona atrás otra vez para salir.';

type Hold = 'trip' | 'online' | undefined;

/** Why the console holds the back key now, if it does. */
export function backKeyHold(d: Pick<DriverProvider, 'isLoggedIn' | 'isOnline' | 'activeTrip' | 'streetTripActive'>): Hold {
  if (!d.isLoggedIn) return undefined;
  if (d.activeTrip !== undefined || d.streetTripActive === true) return 'trip';
  return d.isOnline ? 'online' : undefined;
}

export function useBackKeyHold(): void {
  const hold = useDriver(backKeyHold);
  useEffect(() => {
    if (!hold) return;
    navigation.setRootHold({
      warn: () => {
        // Read at the press: a trip may have begun since.
        const now = backKeyHold(getDriver()) ?? hold;
        showSnack(now === 'trip' ? TEXT_BACK_ON_TRIP : TEXT_BACK_ONLINE, { durationMs: LEAVE_WINDOW_MS });
      },
    });
    return () => navigation.setRootHold(undefined);
  }, [hold]);
}
