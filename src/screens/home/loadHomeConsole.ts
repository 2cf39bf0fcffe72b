// The console and everything it draws (trip cards, charge screen, chat, later the map) come in their
// own chunk, so that the sign-in screen loads without them. The chunk is fetched once the sign-in is
// showing, while the driver types, or at once when a stored session signs in by itself.

import type { ComponentType } from 'react';
import { loadOnce } from '../../services/loadOnce';
import { loadSocketClient } from '../../services/socketClient';
import { afterPaint } from '../../ui/afterPaint';
import type { LogoTaps } from './logoTaps';

type Console = ComponentType<{ taps: LogoTaps }>;

/** Loads the console's chunk (once; a failed load is tried again on the next call). */
export const loadHomeConsole: () => Promise<{ default: Console }> = loadOnce(() =>
  import('./HomeConsole').then((m) => ({ default: m.HomeConsole })),
);

/**
 * Starts the load without waiting for it, once the frame on its way has been painted (the sign-in
 * screen calls it as it shows); a failure shows when the console is needed.
 */
export function preloadHomeConsole(): void {
  afterPaint(() => {
    loadHomeConsole().catch(() => undefined);
    // The realtime link opens right after the sign-in: its client library comes now too.
    loadSocketClient().catch(() => undefined);
  });
}
