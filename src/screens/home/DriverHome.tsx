// The driver's console: a spinner while the session is restored, the sign-in inside the
// location-permission gate while nobody is signed in, and the console inside the gate otherwise.

import { Box, CircularProgress } from '@mui/material';
import { useDriver } from '../../state';
import { colors } from '../../ui/theme';
import { LocationPermissionGate } from '../app/LocationPermissionGate';
import { SignInScreen } from '../session/SignInScreen';
import { HomeConsole } from './HomeConsole';
import { useHomeLifecycle } from './useHomeLifecycle';

export function DriverHome() {
  const restoring = useDriver((d) => d.isRestoringSession);
  const loggedIn = useDriver((d) => d.isLoggedIn);
  const taps = useHomeLifecycle();
  if (restoring) {
    return (
      <Box
        data-testid="restoring"
        sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.navy }}
      >
        <CircularProgress sx={{ color: colors.amber }} aria-label="Restaurando sesión" />
      </Box>
    );
  }
  return <LocationPermissionGate>{loggedIn ? <HomeConsole taps={taps} /> : <SignInScreen />}</LocationPermissionGate>;
}
