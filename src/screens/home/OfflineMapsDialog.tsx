// The offline-maps screen as a dialog: region chips, status, download and delete.

import { log } from '../../services/logger';

/** Shows the dialog; resolves when it closes. */
export async function showOfflineMapsDialog(): Promise<void> {
  log('[DriverHome] Mapas offline: pantalla aún no disponible');
}
