// The start-up sequence, in order; no step stops it. Only what decides the first screen is awaited:
// the push set-up and the opening of the protected store run beside the first frame.

import { MapOfflineService, needsOfflineMapSetup } from './services/MapOfflineService';
import { log } from './services/logger';
import { OfflineHttpOverrides } from './services/proxyRule';
import { PushNotificationService } from './services/PushNotificationService';
import { SecureStorageService } from './services/SecureStorageService';

export interface StartupResult {
  needsMapSetup: boolean;
}

export async function runStartup(): Promise<StartupResult> {
  // 1. The UI toolkit needs no binding in the browser.
  // 2. Every connection from now on passes the proxy rule.
  OfflineHttpOverrides.install();
  // 3. Date formatting data: the browser's Intl carries every locale; nothing to load.
  // The protected store holds the stored session that the first screen waits for: its database
  // opens now, beside the steps below.
  SecureStorageService.open();
  // 4. The documents directory.
  const documents = MapOfflineService.resolveDocumentsPath().catch((e: unknown) => {
    log('❌ [MapOfflineService] Error al obtener el directorio de documentos: ', e);
  });
  // 5. Push messaging (logs its own failure). Not awaited: registering and activating the service
  // worker takes longer than the first screen needs; the state object's push wiring waits for it.
  void PushNotificationService.instance.init();
  await documents;
  // 6. Do the region packs still have to be installed?
  let needsMapSetup = true;
  try {
    needsMapSetup = await needsOfflineMapSetup();
  } catch (e) {
    log('❌ [MapSetupScreen] Error al revisar los mapas: ', e);
  }
  return { needsMapSetup };
}
