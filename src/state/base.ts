// The state object as the sign-in needs it: the class with the groups of the session, the link, the
// settings and the start-up. The groups of the driver's work load on their own (workGroupsLoader.ts);
// index.ts is the whole object.

import './bank';
import './config';
import './core';
import './offlineMaps';
import './pushWiring';
import './restoreAndResume';
import './pinChange';
import './session';
import './settings';
import './todaySummary';
import './voice';

export { DriverProvider } from './DriverProvider';
export type { JsonMap, OperationResult, RoutePoint, Timer } from './types';
export * from './store';
export { whenWorkGroupsLoaded } from './workGroupsLoader';
