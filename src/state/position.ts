// The driver's position as the state object holds it. A leaf of its own: the link (a fix taken as it
// connects), the position handling, the meter's own stream and the restore all set it here.
// Owns: `currentLocation`.

import type { TripLocation } from '../models/TripLocation';
import type { DriverProvider } from './DriverProvider';

/** Sets the driver's position as held. Does not notify. */
export function setCurrentLocation(d: DriverProvider, location: TripLocation): void {
  d.currentLocation = location;
}
