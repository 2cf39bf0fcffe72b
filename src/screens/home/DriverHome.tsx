// The driver's console: a spinner while the session is restored, the sign-in while nobody is signed
// in, the console otherwise.

import { Box, CircularProgress, Typography } from '@mui/material';
import { useDriver } from '../../state';
import { colors } from '../../ui/theme';
import { SignInScreen } from '../session/SignInScreen';

export function DriverHome() {
  const restoring = useDriver((d) => d.isRestoringSession);
  const loggedIn = useDriver((d) => d.isLoggedIn);
  if (restoring) {
    return (
      <Box data-testid="restoring" sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.navy }}>
        <CircularProgress sx={{ color: colors.amber }} aria-label="Restaurando sesión" />
      </Box>
    );
  }
  if (!loggedIn) return <SignInScreen />;
  return <HomeConsole />;
}

function HomeConsole() {
  const name = useDriver((d) => d.driverName);
  return (
    <Box data-testid="home-console" sx={{ minHeight: '100%', bgcolor: colors.navy, color: '#fff', p: 2 }}>
      <Typography variant="h6">{name}</Typography>
    </Box>
  );
}
