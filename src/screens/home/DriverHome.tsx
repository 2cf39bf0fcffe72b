// The driver's console: a spinner while the session is restored, the sign-in inside the
// location-permission gate while nobody is signed in, and the console inside the gate otherwise.

import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, useEffect } from 'react';
import { useDriver } from '../../state';
import { colors } from '../../ui/theme';
import { LocationPermissionGate } from '../app/LocationPermissionGate';
import { SignInScreen } from '../session/SignInScreen';
import { loadHomeConsole, preloadHomeConsole } from './loadHomeConsole';
import { useHomeLifecycle } from './useHomeLifecycle';

const HomeConsole = lazy(loadHomeConsole);

function Spinner({ testId, label }: { testId: string; label: string }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.navy }}>
      <CircularProgress sx={{ color: colors.amber }} aria-label={label} />
    </Box>
  );
}

export function DriverHome() {
  const restoring = useDriver((d) => d.isRestoringSession);
  const loggedIn = useDriver((d) => d.isLoggedIn);
  const taps = useHomeLifecycle();
  // The console's chunk comes while the driver types.
  useEffect(() => {
    if (!restoring) preloadHomeConsole();
  }, [restoring]);
  if (restoring) return <Spinner testId="restoring" label="Restaurando sesión" />;
  return (
    <LocationPermissionGate>
      {loggedIn ? (
        <Suspense fallback={<Spinner testId="loading-console" label="Cargando consola" />}>
          <HomeConsole taps={taps} />
        </Suspense>
      ) : (
        <SignInScreen />
      )}
    </LocationPermissionGate>
  );
}
