// The update check of the screens. It is start-up work that nobody waits for, so its code (the
// version service and the dialog) loads in its own chunk after the screen's frame has been painted,
// and never holds the first screen.

import { log } from '../../services/logger';
import { afterPaint } from '../../ui/afterPaint';

/** The update check from a screen; `isMounted` tells whether that screen is still shown. */
export function checkForUpdate(isMounted: () => boolean = () => true): void {
  afterPaint(() => {
    import('./UpdateDialog').then(
      (m) => m.runUpdateCheck(isMounted),
      (e: unknown) => log('❌ [VersionService Driver] Error al cargar la revisión de versión: ', e),
    );
  });
}
