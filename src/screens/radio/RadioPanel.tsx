// The radio panel: push-to-talk and the channels, as a tall sheet over the console.

import { log } from '../../services/logger';

export function openRadioPanel(): void {
  log('[DriverHome] Radio: panel aún no disponible');
}
