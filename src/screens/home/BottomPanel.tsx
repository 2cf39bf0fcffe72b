// The console's bottom panel, the first that applies: the offer card while offers wait, the
// active-trip card during a trip, the taximeter during a street trip, the idle panel otherwise.

import { Box } from '@mui/material';
import { useDriver } from '../../state';
import { ActiveTripCard } from '../trips/ActiveTripCard';
import { TripOfferCard } from '../trips/OfferCard';
import { TaximeterCard } from '../trips/TaximeterCard';
import { bottomPanelFor, tripPanelMaxHeight } from './consoleRules';
import { useHome } from './homeState';
import { IdlePanel } from './IdlePanel';

/** The trip card gives up height to the map band that the top column leaves, never the other way. */
function TripPanel() {
  const viewHeight = useHome((s) => s.viewHeight);
  const topColumnHeight = useHome((s) => s.topColumnHeight);
  const maxHeight = tripPanelMaxHeight({ viewHeight, topColumnHeight });
  return (
    <Box data-testid="trip-panel" sx={{ display: 'flex', flexDirection: 'column', maxHeight }}>
      <ActiveTripCard />
    </Box>
  );
}

export function BottomPanel() {
  const hasTrip = useDriver((d) => d.activeTrip !== undefined);
  const hasOffer = useDriver((d) => d.currentOffer() !== undefined);
  const streetTripActive = useDriver((d) => d.streetTripActive);
  switch (bottomPanelFor({ hasOffer, hasTrip, streetTripActive })) {
    case 'offer':
      return <TripOfferCard />;
    case 'trip':
      return <TripPanel />;
    case 'taximeter':
      return <TaximeterCard />;
    default:
      return <IdlePanel />;
  }
}
