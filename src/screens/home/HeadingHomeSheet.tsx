// The heading-home settings sheet, opened from the "Rumbo a Casa" chip and the menu.

import { log } from '../../services/logger';

/** Opens the sheet (no result). */
export function showHeadingHomeDialog(): void {
  log('[DriverHome] Rumbo a Casa: aún no disponible');
}
