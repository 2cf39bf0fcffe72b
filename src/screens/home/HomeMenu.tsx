// The console's overflow menu (three-dot button of the top bar).

import { log } from '../../services/logger';

/** Opens the menu anchored to the button that was pressed. */
export function showHomeMenu(_anchor: HTMLElement): void {
  log('[DriverHome] Menú: aún no disponible');
}
