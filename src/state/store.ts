// The single DriverProvider of the app: created on its first read, disposed with the root view.

import { useCallback, useSyncExternalStore } from 'react';
import { DriverProvider } from './DriverProvider';

let current: DriverProvider | undefined;

/** The state object, created on its first read. */
export function getDriver(): DriverProvider {
  if (!current) current = new DriverProvider();
  return current;
}

/** The state object when it exists, without creating it. */
export function peekDriver(): DriverProvider | undefined {
  return current;
}

/** Disposes the state object, when one was created (the root's teardown, tests). */
export function disposeDriver(): void {
  const d = current;
  current = undefined;
  d?.dispose();
}

/**
 * Reads one value of the state object and re-renders only when that value changes. The selector
 * must return a field or a value derived from fields by identity (lists and maps are replaced on
 * change, never changed in place), not a new object per call.
 */
export function useDriver<T>(selector: (d: DriverProvider) => T): T {
  const driver = getDriver();
  const subscribe = useCallback((onChange: () => void) => driver.addListener(onChange), [driver]);
  return useSyncExternalStore(subscribe, () => selector(driver), () => selector(driver));
}

/** The state object without subscribing (handlers of buttons). */
export function useDriverObject(): DriverProvider {
  return getDriver();
}
