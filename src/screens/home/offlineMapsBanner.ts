// The offline-maps dialog and what its close refreshes: the console's banner and tile path, and the
// summary of installed packs that travels to the server. Whoever opened the dialog (the banner, the
// menu, the settings), a download or delete made in it must show: the console refreshes after every
// dialog or page that closes while it is shown (two small look-ups).

import { getDriver } from '../../state';
import { navigation } from '../../ui/navigation';
import { showOfflineMapsDialog } from './OfflineMapsDialog';
import { refreshHomeMapStatus } from './homeMapStatus';

/** After the dialog closed. */
export async function afterOfflineMapsDialog(isMounted: () => boolean): Promise<void> {
  await refreshHomeMapStatus(isMounted);
  if (!isMounted()) return;
  try {
    await getDriver().refreshOfflineMapStatus();
  } catch {
    // the summary stays as it was
  }
}

/** The pending-maps banner's tap. */
export async function openOfflineMapsFromBanner(isMounted: () => boolean): Promise<void> {
  try {
    await showOfflineMapsDialog();
  } catch {
    // the dialog reports its own failures
  }
  await afterOfflineMapsDialog(isMounted);
}

/** Watches the navigator while the console shows; returns the end of the watch. */
export function watchDialogCloses(isMounted: () => boolean): () => void {
  let open = navigation.dialogCount + navigation.pageCount;
  return navigation.subscribe(() => {
    const now = navigation.dialogCount + navigation.pageCount;
    const closed = now < open;
    open = now;
    if (closed && isMounted()) void afterOfflineMapsDialog(isMounted);
  });
}
