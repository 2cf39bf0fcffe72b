// The SOS confirmation of the console's shortcut and the code-red dialog of a companion's SOS.

import { log } from '../../services/logger';

/** The confirmation before an SOS is sent. */
export function showSosConfirmDialog(): void {
  log('[DriverHome] SOS: confirmación aún no disponible');
}

/**
 * The blocking code-red dialog for the companion's alert stored in the state object; resolves when it
 * closes. `showOnMap` moves the console's map to a place.
 */
export async function showCodeRedAlert(_showOnMap: (lat: number, lng: number) => void): Promise<void> {
  log('[DriverHome] SOS de compañero: diálogo aún no disponible');
}
