// The state object as the work groups see it: each work group (workGroups.ts) declares its operations
// and event handlers on `WorkDriver`, not on the class, so that code that runs before they load (the
// session, today's summary, the link, the settings, the restore) cannot call them directly. That code
// reaches them through `loadWorkGroups()`'s answer or `loadedWorkDriver()`.

import { DriverProvider } from './DriverProvider';

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface WorkDriver extends DriverProvider {}

/** The class's prototype, where the work groups put their operations. */
export const workPrototype = DriverProvider.prototype as WorkDriver;
