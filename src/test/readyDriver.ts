// The state object once its start-up restore is over, with the given driver fields set (tests that
// need a signed-in driver without going through the sign-in).

import { getDriver } from '../state';
import type { DriverProvider } from '../state';
import { eventually } from './office';

export async function readyDriver(fields: Partial<DriverProvider>): Promise<DriverProvider> {
  const d = getDriver();
  await eventually(() => {
    if (d.isRestoringSession) throw new Error('still restoring');
  });
  Object.assign(d, fields);
  return d;
}
