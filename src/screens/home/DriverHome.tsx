// The driver's console: a spinner while the session is restored, the sign-in inside the
// location-permission gate while nobody is signed in, and the console inside the gate otherwise.

import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { log } from '../../services/logger';
import { getDriver, useDriver } from '../../state/base';
import { navigation } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { LocationPermissionGate } from '../app/LocationPermissionGate';
import { SignInScreen } from '../session/SignInScreen';
import { loadHomeConsole } from './loadHomeConsole';
import type { LogoTaps } from './logoTaps';
import { useHomeLifecycle } from './useHomeLifecycle';

export const TEXT_CONSOLE_LOAD_FAILED = 'No se pudo cargar la consola.';

function Spinner({ testId, label }: { testId: string; label: string }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.navy }}>
      <CircularProgress sx={{ color: colors.amber }} aria-label={label} />
    </Box>
  );
}

/** Shows a failed load of the console's code with a retry, instead of taking the app down. */
class ConsoleLoadBoundary extends Component<{ onRetry(): void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    log('❌ [DriverHome] Error al cargar la consola: ', error);
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, bgcolor: colors.navy }}>
        <Typography role="alert" sx={{ color: '#fff' }}>
          {TEXT_CONSOLE_LOAD_FAILED}
        </Typography>
        <Button variant="contained" onClick={this.props.onRetry} sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
          Reintentar
        </Button>
      </Box>
    );
  }
}

/** The console from its own chunk; a retry after a failed load asks for the chunk again. */
function LazyConsole({ taps }: { taps: LogoTaps }) {
  const [attempt, setAttempt] = useState(() => ({ n: 0, View: lazy(loadHomeConsole) }));
  const { View } = attempt;
  return (
    <ConsoleLoadBoundary key={attempt.n} onRetry={() => setAttempt((a) => ({ n: a.n + 1, View: lazy(loadHomeConsole) }))}>
      <Suspense fallback={<Spinner testId="loading-console" label="Cargando consola" />}>
        <View taps={taps} />
      </Suspense>
    </ConsoleLoadBoundary>
  );
}

/**
 * A sign-out (by hand or forced by the office) closes every dialog and sheet of the console as it
 * happens, before the sign-in screen shows: the charge screen, the bank dialog, the chat... none of
 * them goes on working or showing for the next driver.
 */
function useSignOutClosesDialogs(): void {
  useEffect(() => {
    const d = getDriver();
    let signedIn = d.isLoggedIn;
    return d.addListener(() => {
      const was = signedIn;
      signedIn = d.isLoggedIn;
      if (was && !signedIn) navigation.closeSessionDialogs();
    });
  }, []);
}

export function DriverHome() {
  const restoring = useDriver((d) => d.isRestoringSession);
  const loggedIn = useDriver((d) => d.isLoggedIn);
  const taps = useHomeLifecycle();
  useSignOutClosesDialogs();
  if (restoring) return <Spinner testId="restoring" label="Restaurando sesión" />;
  return <LocationPermissionGate>{loggedIn ? <LazyConsole taps={taps} /> : <SignInScreen />}</LocationPermissionGate>;
}
