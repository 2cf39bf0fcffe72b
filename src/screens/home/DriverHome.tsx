// The driver's console: a spinner while the session is restored, the sign-in inside the
// location-permission gate while nobody is signed in, and the console inside the gate otherwise.

import { Box, Button, CircularProgress, Typography } from '@mui/material';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import { retryDelayMs } from '../../services/backoff';
import { log } from '../../services/logger';
import { getDriver, useDriver } from '../../state/base';
import { navigation } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { LocationPermissionGate } from '../app/LocationPermissionGate';
import { SignInScreen } from '../session/SignInScreen';
import { loadHomeConsole } from './loadHomeConsole';
import type { LogoTaps } from './logoTaps';
import { useShiftSignals } from './shiftSignals';
import { useHomeLifecycle } from './useHomeLifecycle';

export const TEXT_CONSOLE_LOAD_FAILED = 'No se pudo cargar la consola.';
/** The console's own lost-connection line, shown while its code is tried again. */
export const TEXT_RECONNECTING = 'Sin internet o señal débil • Reconectando...';

function Spinner({ testId, label }: { testId: string; label: string }) {
  return (
    <Box data-testid={testId} sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', bgcolor: colors.navy }}>
      <CircularProgress sx={{ color: colors.amber }} aria-label={label} />
    </Box>
  );
}

/**
 * Shows a failed load of the console's code, instead of taking the app down: the lost-connection
 * line, and a retry now (the load is tried again by itself meanwhile).
 */
class ConsoleLoadBoundary extends Component<
  { onRetry(): void; onFailed(): void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    log('❌ [DriverHome] Error al cargar la consola: ', error);
    this.props.onFailed();
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ minHeight: '100%', display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, px: 2, bgcolor: colors.navy }}>
        <Box
          data-testid="banner-connection"
          role="status"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '12px', bgcolor: 'rgba(180,83,9,0.95)', border: `1px solid ${colors.amber}` }}
        >
          <WifiOffIcon sx={{ color: '#fff', fontSize: 20 }} />
          <Typography sx={{ color: '#fff', fontSize: 13, fontWeight: 700 }}>{TEXT_RECONNECTING}</Typography>
        </Box>
        <Typography role="alert" sx={{ color: '#fff', textAlign: 'center' }}>
          {TEXT_CONSOLE_LOAD_FAILED}
        </Typography>
        <Button variant="contained" onClick={this.props.onRetry} sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
          Reintentar
        </Button>
      </Box>
    );
  }
}

/**
 * The console from its own chunk. A failed load is tried again with the link's back-off (1 s growing
 * to 5 s), or at once with the retry button.
 */
function LazyConsole({ taps }: { taps: LogoTaps }) {
  const [attempt, setAttempt] = useState(() => ({ n: 0, failures: 0, failed: false, View: lazy(loadHomeConsole) }));
  const { View } = attempt;
  const retry = () => setAttempt((a) => ({ n: a.n + 1, failures: a.failures, failed: false, View: lazy(loadHomeConsole) }));
  useEffect(() => {
    if (!attempt.failed) return;
    const timer = setTimeout(retry, retryDelayMs(attempt.failures - 1));
    return () => clearTimeout(timer);
  }, [attempt]);
  return (
    <ConsoleLoadBoundary
      key={attempt.n}
      onRetry={retry}
      onFailed={() => setAttempt((a) => (a.failed ? a : { ...a, failed: true, failures: a.failures + 1 }))}
    >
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
  useShiftSignals();
  if (restoring) return <Spinner testId="restoring" label="Restaurando sesión" />;
  return <LocationPermissionGate>{loggedIn ? <LazyConsole taps={taps} /> : <SignInScreen />}</LocationPermissionGate>;
}
