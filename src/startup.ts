// The start-up sequence, in order; no step stops it.

import { MapOfflineService, needsOfflineMapSetup } from './services/MapOfflineService';
import { log } from './services/logger';
import { OfflineHttpOverrides } from './services/proxyRule';
import { PushNotificationService } from './services/PushNotificationService';

export interface StartupResult {
  needsMapSetup: boolean;
}

export async function runStartup(): Promise<StartupResult> {
  // 1. The UI toolkit needs no binding in the browser.
  // 2. Every connection from now on passes the proxy rule.
  OfflineHttpOverrides.install();
  // 3. Date formatting data: the browser's Intl carries every locale; nothing to load.
  // 4. The documents directory.
  try {
    await MapOfflineService.resolveDocumentsPath();
  } catch (e) {
    log('❌ [MapOfflineService] Error al obtener el directorio de documentos: ', e);
  }
  // 5. Push messaging (logs its own failure).
  await PushNotificationService.instance.init();
  // 6. Do the region packs still have to be installed?
  let needsMapSetup = true;
  try {
    needsMapSetup = await needsOfflineMapSetup();
  } catch (e) {
    log('❌ [MapSetupScreen] Error al revisar los mapas: ', e);
  }
  return { needsMapSetup };
}
