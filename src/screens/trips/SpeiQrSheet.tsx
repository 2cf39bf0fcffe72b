// The SPEI transfer QR sheet: the QR of the driver's account for an amount and a concept.

import { formatPesos } from '../../ui/format';
import { pending } from './laterSheets';

/** The SPEI transfer QR for an amount and a payment concept. */
export function showSpeiQrSheet(amount: number, concept: string): Promise<void | undefined> {
  return pending('Cobro Digital con QR (SPEI)', [`TOTAL A TRANSFERIR: ${formatPesos(amount, 2)} MXN`, concept]);
}
