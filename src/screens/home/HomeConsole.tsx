// The console of a signed-in driver, a stack of layers from the bottom up: the map; the top column
// (bar, banners, earnings, scheduled-trip banners, trip card; during a trip the banners fold into one
// line); the floating map button; the bottom panel; the battery-saver overlay. Each piece reads only
// what it shows, so a GPS fix redraws the map and the lines that show the position, not the whole
// console.

import { Box, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { HomeCamera } from '../../maps/HomeCamera';
import { HomeMap } from '../../maps/HomeMap';
import { getDriver, useDriver } from '../../state';
import { useMounted } from '../../ui/navigation';
import { showSnack, SnackHost, type SnackRoom } from '../../ui/snack';
import { showCodeRedAlert } from '../account/SosDialogs';
import { BatterySaverOverlay } from './BatterySaverOverlay';
import { BottomPanel } from './BottomPanel';
import { ConnectionBanners, EarningsRow, MapsPendingBanner, TripCard } from './ConsoleBanners';
import { batterySaverMustLeave } from './consoleRules';
import { FloatingMapButton } from './FloatingMapButton';
import { FoldedBanners, useBannersFolded } from './FoldedBanners';
import { homeState, useHome } from './homeState';
import type { LogoTaps } from './logoTaps';
import { watchDialogCloses } from './offlineMapsBanner';
import { ScheduledBanners } from './ScheduledBanners';
import { TopBar } from './TopBar';
import { useConsoleLayout } from './useConsoleLayout';
import { useTripChargeTrigger } from './useTripChargeTrigger';

/** The overlay, and its own end when work arrives that it must not hide. */
function BatterySaverLayer() {
  const on = useHome((s) => s.oledSaverOn);
  const hasTrip = useDriver((d) => d.activeTrip !== undefined);
  const hasOffer = useDriver((d) => d.currentOffer() !== undefined);
  const hasScheduledReminder = useDriver((d) => d.scheduledReminder !== undefined);
  const leave = batterySaverMustLeave({ oledSaverOn: on, hasTrip, hasOffer, hasScheduledReminder });
  useLayoutEffect(() => {
    if (leave) homeState.set({ oledSaverOn: false });
  }, [leave]);
  return on && !leave ? <BatterySaverOverlay /> : null;
}

/**
 * A companion's SOS: one code-red dialog per alert, never two at once; an alert that came while one
 * showed opens its own after it.
 */
function useCodeRedAlert(isMounted: () => boolean) {
  const alert = useDriver((d) => d.communitySosAlert);
  const showing = useRef(false);
  const shown = useRef<unknown>(undefined);
  const [closedCount, setClosedCount] = useState(0);
  useEffect(() => {
    if (alert === undefined || showing.current || shown.current === alert) return;
    shown.current = alert;
    showing.current = true;
    void Promise.resolve()
      .then(() => {
        if (!isMounted() || getDriver().communitySosAlert === undefined) return;
        return showCodeRedAlert((lat, lng, zoom) => homeState.showPlace(lat, lng, zoom));
      })
      .catch(() => undefined)
      .finally(() => {
        showing.current = false;
        if (isMounted() && getDriver().communitySosAlert !== shown.current) setClosedCount((n) => n + 1);
      });
  }, [alert, isMounted, closedCount]);
}

/** The banners and the earnings pill; during a trip the banners fold into one line above the pill. */
function TopColumnBanners({ isMounted }: { isMounted: () => boolean }) {
  const folded = useBannersFolded();
  if (folded) {
    return (
      <>
        <FoldedBanners isMounted={isMounted} />
        <EarningsRow />
      </>
    );
  }
  return (
    <>
      <ConnectionBanners />
      <MapsPendingBanner isMounted={isMounted} />
      <EarningsRow />
      <ScheduledBanners />
    </>
  );
}

/**
 * Snack bars float above the bottom panel and the floating map button, off the buttons the driver
 * taps next, and below the top column's controls (over the trip card's text and the map band where
 * nothing lower holds them); beside the panel when it stands beside the map.
 */
function ConsoleSnackHost() {
  const viewHeight = useHome((s) => s.viewHeight);
  const topControlsHeight = useHome((s) => s.topControlsHeight);
  const bottomPanelHeight = useHome((s) => s.bottomPanelHeight);
  const floatingButton = useHome((s) => s.floatingButton);
  const floatingButtonInset = useHome((s) => s.floatingButtonInset);
  const side = useHome((s) => s.sidePanelWidth);
  const room = useMemo<SnackRoom>(
    () => ({
      viewHeight,
      controls: [
        [0, topControlsHeight],
        [viewHeight - bottomPanelHeight, viewHeight],
      ],
      // The floating button's inset counts from the console's edge; the bar's from the map's column.
      aside: { span: floatingButton, inset: Math.max(0, floatingButtonInset - side) + 8 },
      rightInset: side,
    }),
    [viewHeight, topControlsHeight, bottomPanelHeight, floatingButton, floatingButtonInset, side],
  );
  return <SnackHost room={room} />;
}

/** A quick break that ended by itself is told to the driver once. */
function useBreakEndedNotice() {
  const notice = useDriver((d) => d.breakEndedNotice);
  useEffect(() => {
    if (notice === undefined) return;
    showSnack(<Typography sx={{ color: '#fff', fontSize: 14, fontWeight: 700 }}>{notice}</Typography>, { durationMs: 5000, color: '#15803D' });
    getDriver().clearBreakEndedNotice();
  }, [notice]);
}

export function HomeConsole({ taps }: { taps: LogoTaps }) {
  const isMounted = useMounted();
  const view = useRef<HTMLElement>(null);
  const topColumn = useRef<HTMLElement>(null);
  const topControls = useRef<HTMLElement>(null);
  const bottomPanel = useRef<HTMLElement>(null);
  // A console wider than tall: the bottom panel stands beside the map, the top column over the map.
  const side = useHome((s) => s.sidePanelWidth);
  const [camera] = useState(() => new HomeCamera(homeState, () => getDriver().currentLatLng()));
  useLayoutEffect(() => {
    homeState.set({ mapReady: false, following: true });
    homeState.setCamera(camera);
    return () => {
      if (homeState.camera === camera) homeState.setCamera(undefined);
      camera.dispose();
      homeState.set({ mapReady: false });
    };
  }, [camera]);
  useConsoleLayout(view, topColumn, topControls, bottomPanel);
  useEffect(() => watchDialogCloses(isMounted), [isMounted]);
  useTripChargeTrigger();
  useCodeRedAlert(isMounted);
  useBreakEndedNotice();
  return (
    <Box
      ref={view}
      data-testid="home-console"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#E0E0E0', color: '#fff' }}
    >
      <HomeMap camera={camera} />
      <Box
        component="header"
        ref={topColumn}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: side,
          zIndex: 4,
          // 8 at the sides: at 360 px the status chip needs every point beside the shortcuts.
          px: 1,
          pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          pointerEvents: 'none',
          '& > :not([data-top-controls]), & > [data-top-controls] > *': { pointerEvents: 'auto' },
        }}
      >
        <Box ref={topControls} data-top-controls="">
          <TopBar taps={taps} />
          <Box sx={{ height: 4 }} />
          <TopColumnBanners isMounted={isMounted} />
        </Box>
        <TripCard />
      </Box>
      <FloatingMapButton />
      <Box
        component="section"
        ref={bottomPanel}
        aria-label="Panel inferior"
        sx={{ position: 'absolute', left: side > 0 ? 'auto' : 0, right: 0, bottom: 0, width: side > 0 ? side : 'auto', zIndex: 6 }}
      >
        <BottomPanel />
      </Box>
      <BatterySaverLayer />
      <ConsoleSnackHost />
    </Box>
  );
}
