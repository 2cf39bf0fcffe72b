// The receipt of one trip, from a kardex row or from the charge screen: folio, date, passenger,
// itinerary, the accounting lines and the clean profit, and a one-line copy of it.

import { Box, DialogContent, IconButton, Typography } from '@mui/material';
import { format } from 'date-fns';
import { es } from 'date-fns/locale';
import type { JsonMap } from '../../models/json';
import { platform } from '../../platform';
import { moneyFormat } from '../../ui/format';
import { CloseIcon, PersonIcon, PinIcon, ReceiptIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { scrollRegionProps } from '../../ui/scrollRegion';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { DotIcon, VerifiedIcon } from './icons';
import { CardDialog, GREEN, IconCircle, LIGHT_BLUE, MUTED, ORANGE, ProfitBox, ReceiptActions, SectionHeading, SLATE, ValueLine } from './parts';
import { paymentKindOf, type PaymentKind } from './payment';

/**
 * A receipt's values, worked out once before the dialog opens, so the screen and the copied line
 * rest on the same figures. Amounts stay plain numbers and are formatted only where they are
 * shown. The dialog itself has no line for total; the copied text uses it.
 */
export interface TripReceiptValues {
  readonly folio: string;
  readonly fare: number;
  readonly tip: number;
  readonly siteFee: number;
  readonly total: number;
  readonly cleanProfit: number;
  readonly clientName: string;
  readonly originAddress: string;
  readonly destAddress: string;
  readonly payment: ReceiptPayment;
  readonly dateText: string;
}

/**
 * Accepts finite numbers only. The text '85', NaN and null give undefined, so the caller's ??
 * moves on to its next choice, while 0 is a valid amount and is kept.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/**
 * An empty text counts as absent, so the caller's ?? puts the default wording in its place. A text
 * of spaces is not empty and is kept.
 */
function txt(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The folio: the id's text, its first 8 characters when longer, in upper case. */
export function receiptFolio(id: unknown): string {
  // Only undefined, null and the empty text take the fallback, so a numeric id of 0 still gives
  // "0". The fallback has seven characters and passes the cut below whole.
  const text = id === undefined || id === null || id === '' ? 'VO-TRIP' : String(id);
  // For example 'a1b2c3d4e5' becomes 'A1B2C3D4', while 'ab12' is only put in upper case.
  return (text.length > 8 ? text.slice(0, 8) : text).toUpperCase();
}

/** How the receipt names the payment: a trip without a method was charged in cash. */
export type ReceiptPayment = Exclude<PaymentKind, 'UNKNOWN'>;

/**
 * What the receipt shows. Every line comes from the fare, the tip and the site fee, so that they add
 * up: the total is fare + tip and the clean profit fare + tip − site fee, whatever total a kardex row
 * or a charge screen carries.
 */
export function tripReceiptValues(receipt: JsonMap, nowMs: number): TripReceiptValues {
  // The first usable number wins, in this order. Because of ??, a final fare of 0 stands and does
  // not fall through to the offer. With finalFare as the text '90' and offeredFare as 80, the fare
  // is 80.
  const fare = num(receipt.finalFare) ?? num(receipt.offeredFare) ?? num(receipt.estimatedFare) ?? 0;
  const tip = num(receipt.tip) ?? 0;
  const siteFee = num(receipt.siteFee) ?? 0;
  // With a fare of 85, a tip of 10 and a site fee of 5, the total is 95 and the clean profit 90.
  // The site fee lowers only the profit, not the total.
  const total = fare + tip;
  // Taken as milliseconds since the epoch. Without a usable number the receipt carries nowMs,
  // which the caller passes in, so the result depends on the arguments and not on a clock read in
  // here.
  const created = num(receipt.createdAt);
  // UNKNOWN is turned into CASH below, which lets the payment field have the narrower type that
  // PAYMENT_LABELS is keyed by.
  const kind = paymentKindOf(receipt.paymentMethod);
  return {
    folio: receiptFolio(receipt.id),
    fare,
    tip,
    siteFee,
    total,
    cleanProfit: total - siteFee,
    clientName: txt(receipt.clientName) ?? 'Pasajero Vorlan',
    originAddress: txt(receipt.originAddress) ?? 'Punto de partida',
    destAddress: txt(receipt.destAddress) ?? 'Destino',
    payment: kind === 'UNKNOWN' ? 'CASH' : kind,
    // Mexican Spanish month names and day periods ("a.m.", "p.m.").
    dateText: format(new Date(created === undefined ? nowMs : Math.trunc(created)), "dd 'de' MMMM, yyyy • hh:mm aaaa", { locale: es }),
  };
}

/** The text "Copiar Folio" puts on the clipboard. */
export function receiptCopyText(values: TripReceiptValues, taxiNumber: string): string {
  // The total here includes the tip and is taken before the site fee, so it can differ from the
  // profit shown in the dialog. The taxi number is used as the caller passed it, with no "#"
  // added.
  return `Vorlan Conductor | Recibo Folio: ${values.folio} | Total: ${moneyFormat().format(values.total)} | Unidad: ${taxiNumber}`;
}

/**
 * The Record type makes the compiler ask for an entry for each payment kind a receipt can have, so
 * the dialog can look its label up without a fallback.
 */
export const PAYMENT_LABELS: Record<ReceiptPayment, { text: string; color: string }> = {
  CASH: { text: '💵 Efectivo en mano', color: colors.amber },
  DIGITAL: { text: '📱 Digital (SPEI / QR)', color: LIGHT_BLUE },
};

/** Copies a text and says so; a clipboard that refuses is told to the driver. */
export async function copyWithSnack(text: string, done: string): Promise<void> {
  // The await matters: without it a rejected copy would escape the catch, and the success text
  // would appear before the result was known. As the failure is handled here, the button can call
  // this without waiting.
  try {
    await platform().clipboard.copy(text);
    showSnack(done, { durationMs: 2000 });
  } catch {
    showSnack('⚠️ No se pudo copiar al portapapeles', { durationMs: 2000, color: colors.alarm });
  }
}

/** The receipt of one trip. Returns at once; callers do not wait for it. */
export function showTripReceipt(driverName: string, taxiNumber: string, receipt: Record<string, unknown>): void {
  // Worked out once, outside the component, so a receipt without a date keeps the moment it was
  // opened and does not change when the dialog renders again.
  const values = tripReceiptValues(receipt, Date.now());
  void showDialog<void>((close) => (
    <TripReceiptDialog values={values} driverName={driverName} taxiNumber={taxiNumber} onClose={() => close()} />
  ));
}

export function TripReceiptDialog({ values, driverName, taxiNumber, onClose }: { values: TripReceiptValues; driverName: string; taxiNumber: string; onClose(): void }) {
  const money = moneyFormat();
  const payment = PAYMENT_LABELS[values.payment];
  return (
    <CardDialog testId="trip-receipt" label="Recibo de carrera" onClose={onClose} amberBorder>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, pb: 1 }}>
        <IconCircle color={colors.amber}>
          <ReceiptIcon />
        </IconCircle>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 16, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            RECIBO DE CARRERA <VerifiedIcon sx={{ color: GREEN, fontSize: 18 }} />
          </Typography>
          <Typography data-testid="receipt-folio" sx={{ color: MUTED, fontSize: 12 }}>
            {taxiNumber} • Folio #{values.folio}
          </Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: MUTED }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent {...scrollRegionProps('Detalle del recibo')} sx={{ pt: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: '#CBD5E1', fontSize: 12 }}>{values.dateText}</Typography>
          <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: `${GREEN}26`, color: GREEN, fontSize: 11, fontWeight: 800 }}>COBRADO</Box>
        </Box>
        <Box sx={{ mt: 1.5, p: 1.5, borderRadius: '14px', bgcolor: SLATE, display: 'flex', gap: 1.25, alignItems: 'center' }}>
          <PersonIcon sx={{ color: colors.amber }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{values.clientName}</Typography>
            <Typography sx={{ color: MUTED, fontSize: 12 }}>
              Conductor: {driverName} ({taxiNumber})
            </Typography>
          </Box>
        </Box>
        <SectionHeading>ITINERARIO DE LA CARRERA</SectionHeading>
        <Box sx={{ display: 'grid', gridTemplateColumns: '20px 1fr', columnGap: 1, rowGap: 1.5, position: 'relative' }}>
          <Box sx={{ position: 'absolute', left: 9, top: 14, bottom: 14, width: 2, bgcolor: '#334155' }} />
          <DotIcon sx={{ color: GREEN, fontSize: 16, zIndex: 1, mt: 0.25 }} />
          <Typography sx={{ fontSize: 13 }}>{values.originAddress}</Typography>
          <PinIcon sx={{ color: ORANGE, fontSize: 18, zIndex: 1 }} />
          <Typography sx={{ fontSize: 13 }}>{values.destAddress}</Typography>
        </Box>
        <Box sx={{ borderTop: '1px solid #334155', mt: 2 }} />
        <SectionHeading>LIQUIDACIÓN CONTABLE</SectionHeading>
        <ValueLine label="Tarifa cobrada:" value={money.format(values.fare)} testId="receipt-fare" />
        {values.tip > 0 && <ValueLine label="Propina recibida:" value={`+ ${money.format(values.tip)}`} color={GREEN} testId="receipt-tip" />}
        <ValueLine label="Forma de pago:" value={payment.text} color={payment.color} testId="receipt-payment" />
        {values.siteFee > 0 && <ValueLine label="Cuota de Sitio:" value={`- ${money.format(values.siteFee)}`} color={ORANGE} testId="receipt-site-fee" />}
        <ProfitBox label="GANANCIA LIMPIA" amount={money.format(values.cleanProfit)} testId="receipt-profit" />
      </DialogContent>
      <ReceiptActions copyLabel="Copiar Folio" onCopy={() => void copyWithSnack(receiptCopyText(values, taxiNumber), 'Folio copiado')} onClose={onClose} />
    </CardDialog>
  );
}
