// The update check of the screens. It is start-up work that nobody waits for: the request goes out
// once the screen's frame has been painted, and the dialog's code loads only when there is an update
// to offer, so neither holds the first screen.

import { VersionService, type UpdateOffer } from '../../services/VersionService';
import { log } from '../../services/logger';
import { afterPaint } from '../../ui/afterPaint';

function present(offer: UpdateOffer): Promise<unknown> {
  return import('./UpdateDialog').then(
    (m) => m.showAppUpdateDialog(offer),
    (e: unknown) => log('❌ [VersionService Driver] Error al cargar el diálogo de actualización: ', e),
  );
}

/** The update check from a screen; `isMounted` tells whether that screen is still shown. */
export function checkForUpdate(isMounted: () => boolean = () => true): void {
  afterPaint(() => void VersionService.checkForUpdate({ isMounted, present }));
}
