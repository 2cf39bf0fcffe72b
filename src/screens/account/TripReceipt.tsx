// The receipt of one trip, from a kardex row or from the charge screen.

import { pending } from '../trips/laterSheets';

/** The receipt of one trip. Returns at once; callers do not wait for it. */
export function showTripReceipt(driverName: string, taxiNumber: string, receipt: Record<string, unknown>): void {
  void pending('Recibo del viaje', [`${driverName} · Unidad ${taxiNumber}`, `Viaje ${String(receipt.id ?? '')}`]);
}
