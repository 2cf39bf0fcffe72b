// Per-test set-up of a screen test with no server: the driver fixture, and after each test the
// navigator, the snack bar and the shared driver state put back.

import { act } from '@testing-library/react';
import { afterEach } from 'vitest';
import { disposeDriver } from '../state';
import { navigation } from '../ui/navigation';
import { resetSnacks } from '../ui/snack';
import { useDriverFixture, type DriverFixture } from './driverFixture';

export function useOfflineScreen(): DriverFixture {
  const fixture = useDriverFixture();
  afterEach(() => {
    act(() => {
      navigation.reset();
      resetSnacks();
    });
    disposeDriver();
  });
  return fixture;
}
