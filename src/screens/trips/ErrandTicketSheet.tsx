// The errand ticket sheet: the photo and the amount of what was bought for the passenger.

import { pending } from './laterSheets';

/** The errand ticket sheet (photo and amount of the purchase). */
export function showErrandTicketSheet(tripId: string): void {
  void pending('Ticket del mandado', [`Viaje ${tripId}`]);
}
