// The sign-in screen in a component test: the sign-in fixture, the version check and the navigator put
// back around each test, and the screen rendered in the app's theme once the session restore is over.

import { ThemeProvider } from '@mui/material';
import { act, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect } from 'vitest';
import { SignInScreen } from '../screens/session/SignInScreen';
import { VersionService } from '../services/VersionService';
import { disposeDriver, getDriver, type DriverProvider } from '../state';
import { navigation, NavigatorHost } from '../ui/navigation';
import { resetSnacks } from '../ui/snack';
import { theme } from '../ui/theme';
import { useSignInFixture, type SignInFixture } from './signInFixture';

export function useSignInScreen(): SignInFixture {
  const fixture = useSignInFixture();
  beforeEach(() => {
    VersionService.reset();
  });
  afterEach(() => {
    act(() => {
      navigation.reset();
      resetSnacks();
    });
    disposeDriver();
  });
  return fixture;
}

/** Renders the navigator with the sign-in screen as its root; the driver object it signs in. */
export async function showSignInScreen(): Promise<DriverProvider> {
  const driver = getDriver();
  await waitFor(() => expect(driver.isRestoringSession).toBe(false));
  render(
    <ThemeProvider theme={theme}>
      <NavigatorHost />
    </ThemeProvider>,
  );
  act(() => navigation.setRoot(() => <SignInScreen />));
  return driver;
}
