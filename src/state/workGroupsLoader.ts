// The feature groups that only a signed-in driver uses (offers, trips, the meter, the radio, the
// scheduled trips...) come in a chunk of their own, so that the sign-in screen loads without them.
// Whatever leads past the sign-in waits for them: the sign-in itself, a push trip alert.

import { loadOnce } from '../services/loadOnce';

let loaded = false;
let waiting: (() => void)[] = [];

/** Called once the work groups' module has run: by the loader, or by index.ts that imports them all. */
export function markWorkGroupsLoaded(): void {
  loaded = true;
  const run = waiting;
  waiting = [];
  if (run.length > 0) {
    queueMicrotask(() => {
      for (const fn of run) {
        try {
          fn();
        } catch {
          // each caller reports its own failures
        }
      }
    });
  }
}

/**
 * Runs `fn` once the work groups are loaded (at once when they are), without loading them: whatever
 * loads them (the console's chunk behind the sign-in screen, a sign-in) lets it run.
 */
export function whenWorkGroupsLoaded(fn: () => void): void {
  if (loaded) fn();
  else waiting.push(fn);
}

/** Whether the work groups are on the state object already. */
export function workGroupsLoaded(): boolean {
  return loaded;
}

const importWorkGroups = loadOnce(() => import('./workGroups').then(() => markWorkGroupsLoaded()));

/** Loads the work groups (once; a failed load is tried again on the next call). */
export function loadWorkGroups(): Promise<void> {
  // Where they came with the code that imports them all (the console's chunk, tests), nothing loads.
  return loaded ? Promise.resolve() : importWorkGroups();
}
