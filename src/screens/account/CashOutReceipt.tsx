// The cash-out receipt: the totals of the kardex period as an official receipt, and a nine-line copy.

import { Box, DialogContent, IconButton, Typography } from '@mui/material';
import { format } from 'date-fns';
import { moneyFormat } from '../../ui/format';
import { CarIcon, CloseIcon, ShieldCheckIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { scrollRegionProps } from '../../ui/scrollRegion';
import { colors } from '../../ui/theme';
import { CalendarIcon, PointOfSaleIcon, VerifiedIcon } from './icons';
import type { KardexSummary } from './kardex';
import { CardDialog, GREEN, IconCircle, LIGHT_BLUE, MUTED, ORANGE, ProfitBox, ReceiptActions, SectionHeading, SLATE, ValueLine } from './parts';
import { copyWithSnack } from './TripReceipt';

/** "dd/MM/yyyy", or "dd/MM/yyyy al dd/MM/yyyy" when the period has two different days. */
export function cashOutPeriodLabel(start: Date, end: Date): string {
  // Both ends are reduced to day text before they are compared, so the time of day plays no part:
  // 08:00 and 22:00 of one day give equal strings and a single date. date-fns throws a RangeError
  // for an invalid Date, so both arguments must hold real dates.
  const s = format(start, 'dd/MM/yyyy');
  const e = format(end, 'dd/MM/yyyy');
  // The two days are printed in the order given and are not sorted, so the caller passes the
  // earlier one as the start.
  return s === e ? s : `${s} al ${e}`;
}

/** The nine lines "Copiar Texto" puts on the clipboard, with no line feed at the end. */
export function cashOutCopyText(summary: KardexSummary, driverName: string, taxiNumber: string, periodLabel: string): string {
  // One formatter serves the five amounts below, and the dialog calls the same function, so copy
  // and screen write money alike.
  const m = moneyFormat();
  // The order of the array is the order on the clipboard, and nine entries joined this way have
  // eight line feeds between them. The site fee stands here without the minus sign the dialog puts
  // before it, and the gross total appears in the dialog only.
  return [
    '🚖 CORTE DE CAJA VORLAN',
    `👤 ${driverName} (${taxiNumber})`,
    `📅 Periodo: ${periodLabel}`,
    `• Carreras: ${summary.totalTrips}`,
    `💵 Efectivo: ${m.format(summary.cashTotal)}`,
    `📱 Digital: ${m.format(summary.digitalTotal)}`,
    `🎁 Propinas: ${m.format(summary.tipTotal)}`,
    `🏛️ Cuota Sitio: ${m.format(summary.siteFeeDue)}`,
    `✅ GANANCIA NETA: ${m.format(summary.netProfit)}`,
  ].join('\n');
}

/**
 * The promise settles when the receipt is closed. The report screen does not wait for it and
 * simply leaves the receipt on top of itself.
 */
export function showCashOutReceipt(summary: KardexSummary, driverName: string, taxiNumber: string, periodLabel: string): Promise<void> {
  // The receipt yields no result: close is called without a value, and the last step drops
  // whatever showDialog resolves with, so callers get a plain Promise<void>.
  return showDialog<void>((close) => (
    <CashOutReceiptDialog summary={summary} driverName={driverName} taxiNumber={taxiNumber} periodLabel={periodLabel} onClose={() => close()} />
  )).then(() => undefined);
}

/**
 * Everything arrives as a finished value and nothing is read from the driver state here, so an
 * open receipt keeps the name, unit and totals it was opened with.
 */
interface Props {
  summary: KardexSummary;
  driverName: string;
  taxiNumber: string;
  /**
   * Ready-made text from cashOutPeriodLabel. The dialog and the copied text both use it, so they
   * name the same period.
   */
  periodLabel: string;
  onClose(): void;
}

/**
 * The same onClose goes to the card, the cross in the header and the action row, so closing has
 * one path. The copy handler receives the same four values the dialog shows.
 */
export function CashOutReceiptDialog({ summary, driverName, taxiNumber, periodLabel, onClose }: Props) {
  // The site fee is written as "- " followed by the formatted amount, so siteFeeDue is expected as
  // a positive number: a fee of 50 reads as minus 50, while -50 would show two signs.
  const m = moneyFormat();
  // No amount is calculated in this view. Gross total and net profit come straight from the
  // summary, so a change to how they are worked out belongs where the summary is built, and the
  // copied text then follows as well.
  return (
    <CardDialog testId="cash-out-receipt" label="Recibo de corte oficial" onClose={onClose} amberBorder>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, pb: 1 }}>
        <IconCircle color={colors.amber}>
          <PointOfSaleIcon />
        </IconCircle>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 16, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            RECIBO DE CORTE OFICIAL <VerifiedIcon sx={{ color: GREEN, fontSize: 18 }} />
          </Typography>
          <Typography sx={{ color: MUTED, fontSize: 12 }}>Vorlan Kárdex • {taxiNumber}</Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: MUTED }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <DialogContent {...scrollRegionProps('Desglose del corte')} sx={{ pt: 1 }}>
        <Box sx={{ p: 1.5, borderRadius: '14px', bgcolor: SLATE }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>{driverName}</Typography>
            <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: colors.amber, color: colors.navy, fontSize: 12, fontWeight: 800 }}>{taxiNumber}</Box>
          </Box>
          <Typography data-testid="cash-out-period" sx={{ mt: 1, fontSize: 13, color: '#CBD5E1', display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <CalendarIcon sx={{ fontSize: 16, color: MUTED }} /> Periodo: {periodLabel}
          </Typography>
          <Typography data-testid="cash-out-trips" sx={{ mt: 0.5, fontSize: 13, color: '#CBD5E1', display: 'flex', alignItems: 'center', gap: 0.75 }}>
            <CarIcon sx={{ fontSize: 16, color: MUTED }} /> Servicios completados: {summary.totalTrips} viajes
          </Typography>
        </Box>
        <SectionHeading>DESGLOSE FINANCIERO DEL CORTE</SectionHeading>
        <ValueLine label="💵 Efectivo en mano:" value={m.format(summary.cashTotal)} />
        <ValueLine label="📱 Digital (SPEI / QR):" value={m.format(summary.digitalTotal)} color={LIGHT_BLUE} />
        <ValueLine label="🎁 Propinas recibidas:" value={m.format(summary.tipTotal)} color={colors.amber} />
        <ValueLine label="🏛️ Cuota de Sitio:" value={`- ${m.format(summary.siteFeeDue)}`} color={ORANGE} />
        <Box sx={{ borderTop: '1px solid #334155', my: 1 }} />
        <ValueLine label="Total recaudado bruto:" value={m.format(summary.grossTotal)} />
        <ProfitBox label="GANANCIA NETA LIMPIA" amount={m.format(summary.netProfit)} testId="cash-out-profit" />
        <Box sx={{ mt: 1.5, p: 1.25, borderRadius: '12px', border: '1px solid #334155', display: 'flex', gap: 1, alignItems: 'center' }}>
          <ShieldCheckIcon sx={{ color: GREEN, fontSize: 18 }} />
          <Typography sx={{ color: '#CBD5E1', fontSize: 12 }}>Corte interno auditado y certificado por la plataforma Vorlan.</Typography>
        </Box>
      </DialogContent>
      <ReceiptActions copyLabel="Copiar Texto" onCopy={() => void copyWithSnack(cashOutCopyText(summary, driverName, taxiNumber, periodLabel), 'Resumen copiado al portapapeles')} onClose={onClose} />
    </CardDialog>
  );
}
