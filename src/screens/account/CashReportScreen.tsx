// The cash-out report (kardex) as a tall sheet over the console.

import { log } from '../../services/logger';

/** Opens the report; resolves when it closes. */
export async function showCashReportSheet(): Promise<void> {
  log('[DriverHome] Kárdex: pantalla aún no disponible');
}
