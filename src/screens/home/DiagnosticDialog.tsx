// The hidden diagnostic dialog that five quick taps on the console's logo open.

import { log } from '../../services/logger';

/** Reads the package information and shows the dialog. */
export async function showDiagnosticInfoDialog(): Promise<void> {
  log('[DriverHome] Diagnóstico: aún no disponible');
}
