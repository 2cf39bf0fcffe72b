// The install summary of the region packs that travels with the next join and location update.
// Owns: `offlineMap`.

import { log } from '../services/logger';
import { MapOfflineService } from '../services/MapOfflineService';
import { DriverProvider } from './DriverProvider';

declare module './DriverProvider' {
  interface DriverProvider {
    refreshOfflineMapStatus(): Promise<void>;
  }
}

/** Sets `offlineMap` to the summary without notifying; a failure leaves it as it was. */
DriverProvider.prototype.refreshOfflineMapStatus = async function (this: DriverProvider): Promise<void> {
  try {
    this.offlineMap = await MapOfflineService.installedRegionsSummary();
  } catch (e) {
    log('⚠️ [DriverProvider] Error al revisar los mapas offline: ', e);
  }
};
