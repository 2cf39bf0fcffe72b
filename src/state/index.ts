// The whole state object: the class plus every feature group's operations and event handlers.

export * from './base';
import './registration';
import './workGroups';
import { markWorkGroupsLoaded } from './workGroupsLoader';

markWorkGroupsLoaded();
