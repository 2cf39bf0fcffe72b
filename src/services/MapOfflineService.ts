// Offline region packs: the documents directory and what is installed.

export class MapOfflineService {
  private static cachedDocumentsPath = '';

  /** The app's documents directory, resolved once at start-up ("" when it could not be resolved). */
  static get documentsPath(): string {
    return MapOfflineService.cachedDocumentsPath;
  }

  static async resolveDocumentsPath(): Promise<string> {
    // The web build keeps its files in the browser's own storage, under one fixed root.
    MapOfflineService.cachedDocumentsPath = '/documents';
    return MapOfflineService.cachedDocumentsPath;
  }
}

/** Whether the first-start map setup must run. Never fails. */
export async function needsOfflineMapSetup(): Promise<boolean> {
  // No region pack ships with this build yet, so there is nothing to unpack.
  return false;
}
