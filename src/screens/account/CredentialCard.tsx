// The driver's official credential with its verification QR.

import { log } from '../../services/logger';

export function showCredentialCard(): void {
  log('[DriverHome] Gafete digital: aún no disponible');
}
