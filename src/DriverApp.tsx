// The root view: title, theme, and the first page (the map setup or the home console).

import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, Suspense, useEffect, useLayoutEffect } from 'react';
import { DriverHome } from './screens/home/DriverHome';
import { disposeDriver } from './state/base';
import { navigation, NavigatorHost } from './ui/navigation';
import { theme } from './ui/theme';

export const APP_TITLE = 'Vorlan Conductor';

// Shown on the first start only: its code (and the unpacking it drives) loads when it is needed.
const MapSetupScreen = lazy(() => import('./screens/home/MapSetupScreen').then((m) => ({ default: m.MapSetupScreen })));
const mapSetupPage = () => (
  <Suspense fallback={null}>
    <MapSetupScreen />
  </Suspense>
);

export function DriverApp({ needsMapSetup }: { needsMapSetup: boolean }) {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    navigation.setRoot(needsMapSetup ? mapSetupPage : () => <DriverHome />);
    // Built once: the map setup replaces itself with the home console.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(
    () => () => {
      navigation.reset();
      disposeDriver();
    },
    [],
  );
  return (
    <ThemeProvider theme={theme} defaultMode="light">
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>
        <NavigatorHost />
      </div>
    </ThemeProvider>
  );
}
