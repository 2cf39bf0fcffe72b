// Stand-ins for the sheets the trip screens open and that are built elsewhere: the SPEI transfer QR,
// the trip receipt and the errand ticket. Each is a small dialog saying so; the real sheet takes its
// place under the same name.

import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { formatPesos } from '../../ui/format';
import { showDialog } from '../../ui/navigation';
import { colors } from '../../ui/theme';

function pending(title: string, lines: string[]) {
  return showDialog<void>((close) => (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff' } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        {lines.map((l) => (
          <Typography key={l} variant="body2" sx={{ color: '#CBD5E1' }}>
            {l}
          </Typography>
        ))}
        <Typography variant="caption" sx={{ color: colors.offline }}>
          Disponible próximamente en esta versión.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colors.amber }}>
          CERRAR
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The SPEI transfer QR for an amount and a payment concept. */
export function showSpeiQrSheet(amount: number, concept: string): Promise<void | undefined> {
  return pending('Cobro Digital con QR (SPEI)', [`TOTAL A TRANSFERIR: ${formatPesos(amount, 2)} MXN`, concept]);
}

/** The receipt of one trip. Returns at once; callers do not wait for it. */
export function showTripReceipt(driverName: string, taxiNumber: string, receipt: Record<string, unknown>): void {
  void pending('Recibo del viaje', [`${driverName} · Unidad ${taxiNumber}`, `Viaje ${String(receipt.id ?? '')}`]);
}

/** The errand ticket sheet (photo and amount of the purchase). */
export function showErrandTicketSheet(tripId: string): void {
  void pending('Ticket del mandado', [`Viaje ${tripId}`]);
}
