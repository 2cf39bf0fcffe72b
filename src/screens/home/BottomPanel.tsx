// The console's bottom panel: the offer card while offers wait, the active-trip card during a trip,
// the idle panel otherwise.

import { Box, Typography } from '@mui/material';
import { useDriver } from '../../state';
import { colors } from '../../ui/theme';
import { ActiveTripCard } from '../trips/ActiveTripCard';
import { TripOfferCard } from '../trips/OfferCard';

export function BottomPanel() {
  const online = useDriver((d) => d.isOnline);
  const onTrip = useDriver((d) => d.activeTrip !== undefined);
  const hasOffer = useDriver((d) => d.currentOffer() !== undefined);
  if (hasOffer) return <TripOfferCard />;
  if (onTrip) return <ActiveTripCard />;
  return (
    <Box data-testid="bottom-panel" sx={{ bgcolor: colors.navy, p: 2, borderTop: `1px solid ${colors.amber}33` }}>
      <Typography variant="body2" sx={{ color: online ? colors.online : colors.offline }}>
        {online ? 'En línea' : 'Fuera de línea'}
      </Typography>
    </Box>
  );
}
