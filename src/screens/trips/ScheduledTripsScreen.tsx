// The scheduled-trips screen, opened from the calendar shortcut and the menu.

import { log } from '../../services/logger';

/** Opens the scheduled-trips screen as a tall sheet over the console. */
export function openScheduledTripsScreen(): void {
  log('[DriverHome] Citas programadas: pantalla aún no disponible');
}
