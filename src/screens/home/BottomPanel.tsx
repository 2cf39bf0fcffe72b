// The console's bottom panel, the first that applies: the offer card while offers wait, the
// active-trip card during a trip, the taximeter during a street trip, the idle panel otherwise.

import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useDriver } from '../../state';
import { ActiveTripCard } from '../trips/ActiveTripCard';
import { TripOfferCard } from '../trips/OfferCard';
import { TaximeterCard } from '../trips/TaximeterCard';
import { bottomPanelFor, tripPanelMaxHeight } from './consoleRules';
import { useHome } from './homeState';
import { IdlePanel } from './IdlePanel';

/**
 * A trip's panel (the app trip's card, the street trip's taximeter) gives up height to the map band
 * that the top column leaves, never the other way: past its limit its body scrolls between its head
 * and its buttons. Beside the map it may take the screen's height.
 */
function TripPanel({ children }: { children: ReactNode }) {
  const viewHeight = useHome((s) => s.viewHeight);
  const topColumnHeight = useHome((s) => s.topColumnHeight);
  const sidePanel = useHome((s) => s.sidePanelWidth);
  const maxHeight = tripPanelMaxHeight({ viewHeight, topColumnHeight, sidePanel }) ?? '75vh';
  return (
    <Box data-testid="trip-panel" sx={{ display: 'flex', flexDirection: 'column', maxHeight }}>
      {children}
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
      return (
        <TripPanel>
          <ActiveTripCard />
        </TripPanel>
      );
    case 'taximeter':
      return (
        <TripPanel>
          <TaximeterCard />
        </TripPanel>
      );
    default:
      return <IdlePanel />;
  }
}
