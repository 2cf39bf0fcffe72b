// Which region packs the console sees installed, and the documents path its tiles come from.

import { MapOfflineService } from '../../services/MapOfflineService';
import { log } from '../../services/logger';
import { homeState } from './homeState';

/** What the console asks of the offline map service. */
export interface HomeMapStatusSource {
  isRegionInstalled(id: string): Promise<boolean>;
  documentsPath(): string | Promise<string>;
}

const service = MapOfflineService as unknown as { isRegionInstalled?: (id: string) => Promise<boolean> };

let source: HomeMapStatusSource = {
  isRegionInstalled: async (id) => (typeof service.isRegionInstalled === 'function' ? service.isRegionInstalled(id) : false),
  documentsPath: () => MapOfflineService.documentsPath,
};

/** Tests put their own lookup here. */
export function setHomeMapStatusSource(next: HomeMapStatusSource): void {
  source = next;
}

/**
 * Looks up "valles", "slp" and the documents path and, when the console is still shown, sets all
 * three at once. A failure changes nothing.
 */
export async function refreshHomeMapStatus(isMounted: () => boolean = () => true): Promise<void> {
  try {
    const [valles, slp, path] = await Promise.all([
      source.isRegionInstalled('valles'),
      source.isRegionInstalled('slp'),
      source.documentsPath(),
    ]);
    if (!isMounted()) return;
    homeState.set({ vallesInstalled: valles, slpInstalled: slp, documentsPath: path });
  } catch (e) {
    log('⚠️ [DriverHome] Error al revisar los mapas offline: ', e);
  }
}
