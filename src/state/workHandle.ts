// How code that runs before the work groups load (the session, today's summary, the link, the
// restore and resume, the push wiring, the home screen's first frame) reaches them: never directly
// (their operations are declared on `WorkDriver` only), but through the loader's awaited answer, or
// the object as the work groups see it when they are loaded already.

import type { DriverProvider } from './DriverProvider';
import type { WorkDriver } from './workDriver';
import { loadWorkGroups, workGroupsLoaded } from './workGroupsLoader';

/** Loads the work groups (once) and answers the object as they see it. */
export function workDriverOf(d: DriverProvider): Promise<WorkDriver> {
  return loadWorkGroups().then(() => d as WorkDriver);
}

/** The object as the work groups see it once they are loaded; undefined before, loading nothing. */
export function loadedWorkDriver(d: DriverProvider): WorkDriver | undefined {
  return workGroupsLoaded() ? (d as WorkDriver) : undefined;
}
