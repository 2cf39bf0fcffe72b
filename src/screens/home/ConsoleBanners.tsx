// The console's top column below the bar: the banners (lost connection, fake GPS, maps pending), the
// earnings pill with the heading-home chip, and the trip card.

import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DriverTripStatus } from '../../models/DriverTripStatus';
import { platform } from '../../platform';
import { estimateEtaText } from '../../services/RoutingService';
import { getDriver, useDriver } from '../../state';
import { FlagIcon, PersonPinIcon, WalletIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import { showCashReportSheet } from '../account/CashReportScreen';
import DownloadIcon from '@mui/icons-material/Download';
import HouseIcon from '@mui/icons-material/HomeOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { showHeadingHomeDialog } from './HeadingHomeSheet';
import { useHome } from './homeState';
import { openOfflineMapsFromBanner } from './offlineMapsBanner';

/** How a banner of the top column looks and what it says. */
export interface BannerLook {
  bg: string;
  border: string;
  color: string;
  icon: ReactNode;
  text: string;
}

export const CONNECTION_BANNER: BannerLook = {
  bg: 'rgba(180,83,9,0.95)',
  border: colors.amber,
  color: '#fff',
  icon: <WifiOffIcon sx={{ color: '#fff', fontSize: 20 }} />,
  text: 'Sin internet o señal débil • Reconectando...',
};

export const MOCK_GPS_BANNER: BannerLook = {
  // A shade darker than the alarm red: white text on #EF4444 falls short of 4.5 : 1.
  bg: colors.sos,
  border: '#fff',
  color: '#fff',
  icon: <WarningIcon sx={{ color: '#fff', fontSize: 20 }} />,
  text: '⚠️ FAKE GPS DETECTADO: Desactívalo para recibir viajes',
};

export const MAPS_PENDING_BANNER: BannerLook = {
  bg: 'rgba(15,23,42,0.92)',
  border: colors.amber,
  color: colors.amber,
  icon: <DownloadIcon sx={{ color: colors.amber, fontSize: 20 }} />,
  text: '🗺️ Mapas Locales: PENDIENTE (Toca para instalar)',
};

function Banner({ testId, look, onClick }: { testId: string; look: BannerLook; onClick?: () => void }) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, width: '100%' }}>
      {look.icon}
      <Typography sx={{ color: look.color, fontSize: 13, fontWeight: 700, textAlign: 'left' }}>{look.text}</Typography>
    </Box>
  );
  const sx = { display: 'flex', width: '100%', mb: '6px', borderRadius: '12px', bgcolor: look.bg, border: `1px solid ${look.border}` };
  return onClick ? (
    <ButtonBase data-testid={testId} onClick={onClick} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} role="status" sx={sx}>
      {body}
    </Box>
  );
}

/** The lost link shows only while the driver means to be online. */
export const useConnectionLost = () => useDriver((d) => d.connectionLost && d.isOnline);

/** Neither region pack is installed. */
export const useMapsPending = () => useHome((s) => !s.vallesInstalled && !s.slpInstalled);

export function ConnectionBanners() {
  const lost = useConnectionLost();
  const mock = useDriver((d) => d.mockLocationDetected);
  return (
    <>
      {lost && <Banner testId="banner-connection" look={CONNECTION_BANNER} />}
      {mock && <Banner testId="banner-mock-gps" look={MOCK_GPS_BANNER} />}
    </>
  );
}

export function MapsPendingBanner({ isMounted }: { isMounted: () => boolean }) {
  const pending = useMapsPending();
  if (!pending) return null;
  return <Banner testId="banner-maps-pending" look={MAPS_PENDING_BANNER} onClick={() => void openOfflineMapsFromBanner(isMounted)} />;
}

/** The earnings pill: a tap opens the kardex; when it closes, today's figures are read again. */
export async function openCashReportSheet(): Promise<void> {
  // The vibration is awaited before the sheet opens, but a failure is swallowed here, so a phone
  // without haptics still gets its sheet.
  try {
    await platform().haptics.impact('selection');
  } catch {
    // no haptics
  }
  try {
    // This waits until the sheet closes. The finally block then runs whether the sheet closed
    // normally or failed to open, and an error from the sheet still reaches the caller.
    await showCashReportSheet();
  } finally {
    // The refresh is started and not awaited, so this function finishes without waiting for it. A
    // failed refresh is dropped silently, since the driver did not ask for it directly.
    void getDriver()
      .syncTodaySummary()
      .catch(() => undefined);
  }
}

export function EarningsRow() {
  const earnings = useDriver((d) => d.todayEarnings);
  const trips = useDriver((d) => d.todayTrips);
  const headingHome = useDriver((d) => d.headingHomeEnabled);
  return (
    // Each text keeps to one line; on a screen too narrow for the pill and the chip side by side, the
    // chip goes under the pill rather than either being broken.
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: '6px', mb: '6px' }}>
      <ButtonBase
        data-testid="earnings-pill"
        onClick={() => void openCashReportSheet()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          py: 0.5,
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          borderRadius: 16,
          bgcolor: colors.navy,
          border: '1px solid rgba(251,191,36,0.45)',
        }}
      >
        <WalletIcon sx={{ color: colors.amber, fontSize: 16 }} />
        <Typography sx={{ color: '#fff', fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap' }}>
          Hoy: ${Math.round(earnings)} • {trips} viajes
        </Typography>
        <Box
          component="span"
          sx={{ display: 'flex', alignItems: 'center', px: 0.5, borderRadius: 1, bgcolor: 'rgba(251,191,36,0.15)', color: colors.amber, fontSize: 11, fontWeight: 800, whiteSpace: 'nowrap' }}
        >
          Kárdex ❯
        </Box>
      </ButtonBase>
      {headingHome && (
        <ButtonBase
          data-testid="heading-home-chip"
          onClick={() => showHeadingHomeDialog()}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.5, whiteSpace: 'nowrap', borderRadius: 16, bgcolor: colors.amber, color: colors.navy }}
        >
          <HouseIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap' }}>Rumbo a Casa</Typography>
        </ButtonBase>
      )}
    </Box>
  );
}

/** The estimate line reads the position: it alone redraws with each fix, not the card. */
function EtaLine() {
  // The trip is read here instead of being passed in by TripCard, so this line needs no props and
  // follows the store by itself. The route's distance and minutes go to estimateEtaText together
  // with the position, and the wording is decided there.
  const trip = useDriver((d) => d.activeTrip);
  const km = useDriver((d) => d.routeDistanceKm);
  const minutes = useDriver((d) => d.routeMinutes);
  const location = useDriver((d) => d.currentLocation);
  // The check comes after all the hooks because React needs the same hooks in the same order on
  // every draw, with or without a trip.
  if (!trip) return null;
  return (
    <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>
      {estimateEtaText({ routeDistanceKm: km, routeMinutes: minutes, currentLocation: location }, trip)}
    </Typography>
  );
}

export function TripCard() {
  const trip = useDriver((d) => d.activeTrip);
  // A completed trip waiting for its charge has nowhere left to lead: no pickup, no destination.
  if (!trip || trip.status === DriverTripStatus.completed) return null;
  // Every status other than inProgress that gets this far counts as the way to the pickup: the
  // card then names the client and shows the origin address. Once the client is on board it shows
  // the destination address instead. A status added later would fall on the pickup side unless it
  // is handled here.
  const onBoard = trip.status === DriverTripStatus.inProgress;
  // The capital letter is needed: JSX takes a lowercase tag for an HTML element and would not draw
  // the chosen component.
  const Icon = onBoard ? FlagIcon : PersonPinIcon;
  return (
    <Box
      data-testid="trip-card"
      sx={{ display: 'flex', gap: 1.25, p: 1.25, mb: '6px', borderRadius: '16px', bgcolor: colors.navy, border: `1.5px solid ${colors.amber}` }}
    >
      <Box sx={{ width: 34, height: 34, borderRadius: '50%', bgcolor: colors.amber, display: 'grid', placeItems: 'center', flex: 'none' }}>
        <Icon sx={{ color: colors.navy, fontSize: 20 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: colors.amber, fontSize: 12, fontWeight: 900, textTransform: 'uppercase' }}>
          {onBoard ? 'NAVEGACIÓN EN VIVO · RUMBO AL DESTINO' : `RECOGIENDO A ${trip.clientName.toUpperCase()}`}
        </Typography>
        <Typography
          sx={{ color: '#fff', fontSize: 13, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {onBoard ? trip.destination.address : trip.origin.address}
        </Typography>
        <EtaLine />
      </Box>
    </Box>
  );
}

