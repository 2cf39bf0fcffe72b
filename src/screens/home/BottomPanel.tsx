// The console's bottom panel, the first that applies: the offer card while offers wait, the
// active-trip card during a trip, the taximeter during a street trip, the idle panel otherwise.

import { useDriver } from '../../state';
import { ActiveTripCard } from '../trips/ActiveTripCard';
import { TripOfferCard } from '../trips/OfferCard';
import { TaximeterCard } from '../trips/TaximeterCard';
import { IdlePanel } from './IdlePanel';

export function BottomPanel() {
  const onTrip = useDriver((d) => d.activeTrip !== undefined);
  const hasOffer = useDriver((d) => d.currentOffer() !== undefined);
  const street = useDriver((d) => d.streetTripActive);
  if (hasOffer) return <TripOfferCard />;
  if (onTrip) return <ActiveTripCard />;
  if (street) return <TaximeterCard />;
  return <IdlePanel />;
}
