// While a trip runs (an app trip or a street trip) the console's banners fold into one line, so that
// the map keeps a band for the taxi between the top column and the trip panel however many banners come. The line says the first
// banner's text and shows the icon of each other one; a tap opens the banners whole, buttons and all,
// in a sheet that closes itself once the driver has answered the last of them.

import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { useEffect } from 'react';
import { useDriver } from '../../state';
import { CloseIcon } from '../../ui/icons';
import { showBottomSheet } from '../../ui/bottomSheet';
import { scrollShadowStyle } from '../../ui/scrollShadow';
import { colors } from '../../ui/theme';
import ExpandIcon from '@mui/icons-material/ExpandMore';
import {
  CONNECTION_BANNER,
  ConnectionBanners,
  MAPS_PENDING_BANNER,
  MapsPendingBanner,
  MOCK_GPS_BANNER,
  useConnectionLost,
  useMapsPending,
  type BannerLook,
} from './ConsoleBanners';
import { reminderLook, ScheduledBanners, scheduledOfferLook, wakeUpLook, type ScheduledBannerLook } from './ScheduledBanners';

/**
 * The banners fold while the driver is on a trip, with its panel below the map: an app trip (its card
 * over the map too) or a street trip (the taximeter).
 */
export const useBannersFolded = () => useDriver((d) => d.activeTrip !== undefined || d.streetTripActive);

function scheduledLook(look: ScheduledBannerLook): BannerLook {
  return { bg: look.from, border: look.border, color: '#fff', icon: look.icon, text: look.title };
}

/** The banners the console shows now, in its order: the link, the fake GPS, the maps, the scheduled trips. */
function useBannerLooks(): { key: string; look: BannerLook }[] {
  const lost = useConnectionLost();
  const mock = useDriver((d) => d.mockLocationDetected);
  const maps = useMapsPending();
  const wakeUp = useDriver((d) => d.wakeUpAlarm);
  const offer = useDriver((d) => d.scheduledOfferBanner);
  const reminder = useDriver((d) => d.scheduledReminder);
  const looks: { key: string; look: BannerLook }[] = [];
  if (lost) looks.push({ key: 'connection', look: CONNECTION_BANNER });
  if (mock) looks.push({ key: 'mock-gps', look: MOCK_GPS_BANNER });
  if (maps) looks.push({ key: 'maps-pending', look: MAPS_PENDING_BANNER });
  if (wakeUp) looks.push({ key: 'wake-up', look: scheduledLook(wakeUpLook(wakeUp)) });
  if (offer) looks.push({ key: 'scheduled-offer', look: scheduledLook(scheduledOfferLook(offer)) });
  if (reminder) looks.push({ key: 'scheduled-reminder', look: scheduledLook(reminderLook(reminder)) });
  return looks;
}

/** The one line of the folded banners; nothing without a banner. */
export function FoldedBanners({ isMounted }: { isMounted: () => boolean }) {
  const looks = useBannerLooks();
  if (looks.length === 0) return null;
  const [{ look: first }, ...others] = looks;
  const count = looks.length === 1 ? 'el aviso' : `los ${looks.length} avisos`;
  return (
    <ButtonBase
      data-testid="folded-banners"
      aria-haspopup="dialog"
      aria-label={`${looks.map((l) => l.look.text).join(' · ')}. Toca para ver ${count}`}
      onClick={() => showBannersSheet(isMounted)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        minHeight: 40,
        mb: '6px',
        px: 1.5,
        py: 0.5,
        borderRadius: '12px',
        bgcolor: first.bg,
        border: `1px solid ${first.border}`,
        boxShadow: '0 4px 12px rgba(0,0,0,0.3)',
      }}
    >
      <Box sx={{ display: 'flex', flex: 'none', '& svg': { fontSize: 20 } }}>{first.icon}</Box>
      <Typography noWrap sx={{ flex: 1, minWidth: 0, color: first.color, fontSize: 13, fontWeight: 700, textAlign: 'left' }}>
        {first.text}
      </Typography>
      {others.map(({ key, look }) => (
        <Box
          key={key}
          data-testid={`folded-${key}`}
          sx={{
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            width: 24,
            height: 24,
            borderRadius: '50%',
            bgcolor: look.bg,
            border: `1px solid ${look.border}`,
            '& svg': { fontSize: 15 },
          }}
        >
          {look.icon}
        </Box>
      ))}
      <ExpandIcon sx={{ flex: 'none', color: first.color, fontSize: 22 }} />
    </ButtonBase>
  );
}

/**
 * Every banner whole; closes when none is left, or when the trip ends and they unfold on the console.
 * Its title and close button stay at its head while the banners scroll below them, and it leaves a
 * strip of the console above it, a tap on which closes it too.
 */
function BannersSheet({ isMounted, onClose }: { isMounted: () => boolean; onClose: () => void }) {
  const left = useBannerLooks().length;
  const folded = useBannersFolded();
  useEffect(() => {
    if (left === 0 || !folded) onClose();
  }, [left, folded, onClose]);
  return (
    <Box
      data-testid="banners-sheet"
      role="region"
      aria-labelledby="banners-sheet-title"
      sx={{
        bgcolor: colors.navy,
        color: '#fff',
        borderRadius: '24px 24px 0 0',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: 'calc(100dvh - 56px)',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, pl: 2.5, pr: 1.5, pt: 1, pb: 1 }}>
        <Typography id="banners-sheet-title" component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 800 }}>
          Avisos
        </Typography>
        <IconButton aria-label="Cerrar avisos" onClick={onClose} sx={{ color: 'rgba(255,255,255,0.7)' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box
        data-testid="banners-sheet-list"
        sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', px: 1.5, pb: 2, ...scrollShadowStyle(colors.navy, 'rgba(251,191,36,0.35)') }}
      >
        <ConnectionBanners />
        <MapsPendingBanner isMounted={isMounted} />
        <ScheduledBanners />
      </Box>
    </Box>
  );
}

/** Opens the folded banners whole, above the console. */
export function showBannersSheet(isMounted: () => boolean): void {
  void showBottomSheet((close) => <BannersSheet isMounted={isMounted} onClose={close} />);
}
