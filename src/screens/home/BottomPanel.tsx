// The console's bottom panel, the first that applies: the offer card while offers wait, the
// active-trip card during a trip, the taximeter during a street trip, the idle panel otherwise.

import { useDriver } from '../../state';
import { ActiveTripCard } from '../trips/ActiveTripCard';
import { TripOfferCard } from '../trips/OfferCard';
import { TaximeterCard } from '../trips/TaximeterCard';
import { bottomPanelFor } from './consoleRules';
import { IdlePanel } from './IdlePanel';

export function BottomPanel() {
  const hasTrip = useDriver((d) => d.activeTrip !== undefined);
  const hasOffer = useDriver((d) => d.currentOffer() !== undefined);
  const streetTripActive = useDriver((d) => d.streetTripActive);
  switch (bottomPanelFor({ hasOffer, hasTrip, streetTripActive })) {
    case 'offer':
      return <TripOfferCard />;
    case 'trip':
      return <ActiveTripCard />;
    case 'taximeter':
      return <TaximeterCard />;
    default:
      return <IdlePanel />;
  }
}
