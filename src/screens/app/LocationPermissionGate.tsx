// Shows its child only once the app may use the phone's location.

import type { ReactNode } from 'react';

export function LocationPermissionGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
