// The whole state object: the class plus every feature group's operations and event handlers. What
// imports this file has the work groups loaded, so it sees the object as `WorkDriver`.

import { DriverProvider as SignInDriver } from './DriverProvider';
import { getDriver as getSignInDriver, peekDriver as peekSignInDriver, useDriver as useSignInDriver, useDriverObject as useSignInDriverObject } from './store';
import type { WorkDriver } from './workDriver';

export * from './base';
import './registration';
import './workGroups';
import { markWorkGroupsLoaded } from './workGroupsLoader';

markWorkGroupsLoaded();

export type { WorkDriver } from './workDriver';
export type DriverProvider = WorkDriver;
export const DriverProvider = SignInDriver as unknown as { new (): WorkDriver; prototype: WorkDriver };
export const getDriver = getSignInDriver as () => WorkDriver;
export const peekDriver = peekSignInDriver as () => WorkDriver | undefined;
export const useDriver = useSignInDriver as <T>(selector: (d: WorkDriver) => T) => T;
export const useDriverObject = useSignInDriverObject as () => WorkDriver;
