// The cash-out report (kardex) as a tall sheet over the console: the period chips and the custom
// range, the period's totals, one row per trip with its receipt and lost-item report, and the
// cash-out receipt of the whole period.

import { Box, Button, ButtonBase, Chip, CircularProgress, Drawer, IconButton, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { getDriver, useDriver } from '../../state';
import { moneyFormat } from '../../ui/format';
import { CloseIcon, ErrorIcon, MoneyIcon, PinIcon, QrIcon, ReceiptIcon, WalletIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { scrollRegionProps } from '../../ui/scrollRegion';
import { colors } from '../../ui/theme';
import { showCashOutReceipt, cashOutPeriodLabel } from './CashOutReceipt';
import { DateRangeIcon, DotIcon, GiftIcon, InboxIcon, LuggageIcon, StoreIcon } from './icons';
import {
  EMPTY_SUMMARY,
  fetchKardex,
  PERIOD_CHIPS,
  periodDates,
  rangeChipLabel,
  rowLostItemTrip,
  rowReceipt,
  type KardexReport,
  type KardexRow,
  type Period,
  type PeriodKey,
} from './kardex';
import { showLostItemForm } from './LostItemForm';
import { GREEN, LIGHT_BLUE, MUTED, ORANGE, SLATE } from './parts';
import { pickDateRange } from './RangePickerDialog';
import { showTripReceipt } from './TripReceipt';

/** Opens the report; resolves when it closes. */
export async function showCashReportSheet(): Promise<void> {
  // The drawer is permanently open for as long as it is mounted, so it goes away only through
  // close(), which the backdrop, the Escape key and the screen's own button all reach. The paper
  // has a fixed height and hides its overflow, which leaves the scrolling to the list inside and
  // keeps the header and the bottom button in place.
  await showDialog<void>((close) => (
    <Drawer
      open
      anchor="bottom"
      onClose={() => close()}
      slotProps={{
        paper: { role: 'dialog', 'aria-label': 'Kárdex Contable', sx: { height: '90vh', borderTopLeftRadius: 28, borderTopRightRadius: 28, bgcolor: colors.navy, color: '#fff', overflow: 'hidden' } },
      }}
    >
      <CashReportScreen onClose={() => close()} />
    </Drawer>
  ));
}

/**
 * The fields are replaced together as one object, so the view is in one of three states: loading,
 * failed with a text, or loaded with a report. The render tests them in that order.
 */
interface ViewState {
  loading: boolean;
  /**
   * Compared with undefined and not by truthiness, so a blank message would still bring up the
   * error panel with its retry button.
   */
  errorText: string | undefined;
  /**
   * Undefined while loading and after a failure, which also keeps the receipt button at the bottom
   * disabled.
   */
  report: KardexReport | undefined;
}

/** How far (px) the list must be pulled down to reload. */
const PULL_THRESHOLD = 64;

/**
 * The chosen period and the loaded view are separate states. A chip changes the period at once,
 * and the view follows when the answer arrives, so each handler that changes the period must also
 * start a load.
 */
export function CashReportScreen({ onClose }: { onClose(): void }) {
  // Read through the hook because it is displayed. The handlers below call getDriver() instead and
  // so take the values of the moment they run.
  const taxiNumber = useDriver((d) => d.taxiNumber);
  // A function and not a flag: it is asked again after each wait, when the sheet may have been
  // closed in the meantime.
  const mounted = useMounted();
  // The initializer runs for the first render only. There is no earlier period to hand over yet,
  // so the third argument is a plain range from now to now.
  const [period, setPeriod] = useState<Period>(() => periodDates('HOY', new Date(Date.now()), { start: new Date(), end: new Date() }));
  // Starting as loading makes the first paint show the spinner; with false, the "no trips" text
  // would flash up before the first request has begun.
  const [view, setView] = useState<ViewState>({ loading: true, errorText: undefined, report: undefined });
  // Number of the newest request. A ref fits because a change needs no render, and because a
  // request that is still waiting must read the current number, not the one from its own render.
  const latest = useRef(0);

  // Only the answer of the latest request counts; the totals of an earlier period never show
  // under a newer one's label.
  const loadKardex = useCallback(
    async (p: Period) => {
      // Example: the opening load takes ticket 1, and a quick tap on another chip takes 2. If
      // answer 1 comes in last, 1 is not equal to 2 and it is dropped; answer 2 is shown whichever
      // comes first.
      const ticket = ++latest.current;
      // Dropping the old report at once also disables the receipt button, so a cash-out receipt
      // cannot pair the earlier totals with the label of the newly chosen period.
      setView({ loading: true, errorText: undefined, report: undefined });
      // The dates come from the argument and not from the period state, because callers start the
      // load in the same step in which they set that state.
      const result = await fetchKardex(getDriver().driverId, p.start, p.end);
      // This check has to come after the wait and before any state is set. A superseded answer
      // leaves the spinner alone, since the newer request will replace it.
      if (!mounted() || ticket !== latest.current) return;
      // A failed request is expected as a value with its own text, and that text is shown as it is
      // above the retry button.
      if (result.ok) setView({ loading: false, errorText: undefined, report: result.report });
      else setView({ loading: false, errorText: result.errorText, report: undefined });
    },
    [mounted],
  );

  // Runs for the fixed period chips. Their click handler skips the chip already selected, so
  // tapping it again does not reload; pulling the list down does.
  const selectPeriod = useCallback(
    (key: PeriodKey) => {
      // The current period is passed along, which is why it is among the dependencies of this
      // callback.
      const next = periodDates(key, new Date(Date.now()), period);
      setPeriod(next);
      // Given next directly: setPeriod takes effect with the next render, and the period variable
      // in this closure still holds the old choice.
      void loadKardex(next);
    },
    [loadKardex, period],
  );

  // Later loads are started by the handlers themselves. With period as a dependency, each chip tap
  // would send two requests, one from the handler and one from here.
  useEffect(() => {
    void loadKardex(period);
    // The opening's load only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Unlike the fixed chips, the range chip reacts even when it is selected, so the driver can
  // adjust a range. The picker gets the current start and end as its starting point, also when
  // they come from a fixed chip.
  const chooseRange = async () => {
    const range = await pickDateRange(new Date(Date.now()), period.start, period.end);
    // Leaving the picker without a range changes nothing: the period, the totals and the list stay
    // as they were. The mounted check covers a sheet that went away while the picker was open.
    if (!range || !mounted()) return;
    // Built by hand and not through periodDates, because the picked dates already are the bounds
    // of the period.
    const next: Period = { key: 'RANGO', start: range.from, end: range.to };
    setPeriod(next);
    void loadKardex(next);
  };

  // Works from the summary already on screen and sends no request, so the receipt agrees with the
  // totals above the list.
  const openCashOutReceipt = () => {
    const summary = view.report?.summary;
    // The same condition disables the button. Here it also covers a report that came without a
    // summary, for which there is nothing to put on a receipt.
    if (!summary) return;
    const d = getDriver();
    // The label is made from the same period that was used for the load, and the receipt receives
    // it as finished text.
    void showCashOutReceipt(summary, d.driverName, d.taxiNumber, cashOutPeriodLabel(period.start, period.end));
  };

  // Reached by a tap on a trip card. The receipt is built from the row that is already loaded,
  // together with the driver's current name and unit.
  const openTripReceipt = (row: KardexRow) => {
    const d = getDriver();
    showTripReceipt(d.driverName, d.taxiNumber, rowReceipt(row));
  };

  // Header, chips and bottom button keep their height while the middle box takes the rest. Its
  // minHeight of 0 lets it shrink below the height of its content; without it the list would push
  // the button out of the sheet instead of scrolling.
  return (
    <Box data-testid="cash-report" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ mx: 'auto', mt: 1.25, width: 48, height: 5, borderRadius: 3, bgcolor: '#475569', flex: 'none' }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5, pb: 1 }}>
        <WalletIcon sx={{ color: colors.amber, fontSize: 30 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 19 }}>
            Kárdex Contable
          </Typography>
          <Typography sx={{ color: MUTED, fontSize: 12.5 }}>Corte de caja de {taxiNumber}</Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={onClose} sx={{ color: '#CBD5E1' }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box role="group" aria-label="Periodo" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1.5, flex: 'none' }}>
        {PERIOD_CHIPS.map((c) => (
          <PeriodChip key={c.key} label={c.label} selected={period.key === c.key} onClick={() => period.key !== c.key && selectPeriod(c.key)} />
        ))}
        <PeriodChip icon={<DateRangeIcon />} label={rangeChipLabel(period)} selected={period.key === 'RANGO'} onClick={() => void chooseRange()} testId="range-chip" />
      </Box>
      <Box sx={{ borderTop: '1px solid #1E293B' }} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {view.loading ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress sx={{ color: colors.amber }} aria-label="Cargando Kárdex" />
          </Box>
        ) : view.errorText !== undefined ? (
          <Box data-testid="kardex-error" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 3, textAlign: 'center' }}>
            <ErrorIcon sx={{ color: colors.alarm, fontSize: 44 }} />
            <Typography sx={{ color: '#E2E8F0' }}>{view.errorText}</Typography>
            <Button variant="contained" onClick={() => void loadKardex(period)} sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800 }}>
              Reintentar
            </Button>
          </Box>
        ) : (
          <PullToRefresh onRefresh={() => loadKardex(period)}>
            <ReportBody report={view.report} onReceipt={openTripReceipt} onLostItem={(row) => showLostItemForm(rowLostItemTrip(row))} />
          </PullToRefresh>
        )}
      </Box>
      <Box sx={{ p: 2, pt: 1, flex: 'none', bgcolor: colors.navy, borderTop: '1px solid #1E293B' }}>
        <Button
          fullWidth
          variant="contained"
          disabled={!view.report?.summary}
          startIcon={<ReceiptIcon />}
          onClick={openCashOutReceipt}
          sx={{ height: 50, bgcolor: colors.amber, color: colors.navy, fontWeight: 900, borderRadius: '14px', '&.Mui-disabled': { bgcolor: '#334155', color: '#CBD5E1' } }}
        >
          VER CORTE / RECIBO EN VORLAN
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The icon and the test id are optional because only the range chip passes them. The selected
 * state is announced through aria-pressed as well as by colour, and the hover colour of a selected
 * chip is set to amber so that it does not look deselected under the mouse.
 */
function PeriodChip({ label, selected, onClick, icon, testId }: { label: string; selected: boolean; onClick(): void; icon?: React.ReactElement; testId?: string }) {
  return (
    <Chip
      data-testid={testId}
      icon={icon}
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      sx={{
        flex: 'none',
        fontWeight: 700,
        bgcolor: selected ? colors.amber : SLATE,
        color: selected ? colors.navy : '#E2E8F0',
        '& .MuiChip-icon': { color: selected ? colors.navy : colors.amber },
        '&:hover': { bgcolor: selected ? colors.amber : '#334155' },
      }}
    />
  );
}

/** A list that reloads when pulled down from its top; the indicator waits for the reload. */
function PullToRefresh({ onRefresh, children }: { onRefresh(): Promise<void>; children: ReactNode }) {
  // The scrolling element itself, needed to read how far the list is scrolled when a gesture
  // begins.
  const box = useRef<HTMLDivElement>(null);
  // Vertical position where the pull began, or undefined when no pull is under way. It lives in a
  // ref so the handlers see a change at once, without waiting for a render.
  const startY = useRef<number | undefined>(undefined);
  // Distance pulled in pixels, from 0 to 120. This one is state because the height and the
  // progress of the indicator are drawn from it.
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();

  const begin = (y: number) => {
    // A gesture counts as a pull only when the list stands at its top and no reload is running;
    // otherwise it is ordinary scrolling. The test is "at most 0" because browsers with elastic
    // scrolling can report a negative scrollTop.
    startY.current = (box.current?.scrollTop ?? 0) <= 0 && !refreshing ? y : undefined;
  };
  const move = (y: number) => {
    // Also filters out mouse movement without a pressed button, since only begin sets a starting
    // point.
    if (startY.current === undefined) return;
    // Example with a start at 200: moving up to 180 gives 0, 230 gives 30 and 400 is capped at
    // 120. A pull of 30 draws an indicator 15 pixels high, filled to about 47 percent.
    setPull(Math.max(0, Math.min(120, y - startY.current)));
  };
  const end = () => {
    // Has to be worked out before the starting point is cleared on the next line. The limit is
    // inclusive: 64 pixels reload, 63 do not.
    const pulled = startY.current !== undefined && pull >= PULL_THRESHOLD;
    startY.current = undefined;
    // The distance goes back to 0 for short pulls too, which removes the indicator again.
    setPull(0);
    if (!pulled) return;
    // Blocks a new pull in begin and switches the indicator from measured progress to an endless
    // spin at a fixed height.
    setRefreshing(true);
    void onRefresh().finally(() => {
      // The reload puts the whole screen into its loading state, which takes this list off the
      // page, so the component may be gone when the promise settles. The check keeps a removed
      // list from being updated.
      if (mounted()) setRefreshing(false);
    });
  };

  // Fingers are handled by the touch events and the mouse by the pointer events. Browsers fire
  // pointer events for touches as well, so without the pointerType test one finger gesture would
  // run each handler twice.
  return (
    <Box
      ref={box}
      data-testid="kardex-list"
      {...scrollRegionProps('Detalle del kárdex')}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onPointerDown={(e) => e.pointerType === 'mouse' && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === 'mouse' && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === 'mouse' && end()}
      sx={{ height: '100%', overflowY: 'auto', px: 2, pt: 1.5 }}
    >
      {(pull > 0 || refreshing) && (
        <Box data-testid="pull-indicator" sx={{ display: 'grid', placeItems: 'center', height: refreshing ? 40 : pull / 2 }}>
          <CircularProgress size={22} sx={{ color: colors.amber }} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_THRESHOLD) * 100)} aria-label="Actualizar" />
        </Box>
      )}
      {children}
    </Box>
  );
}

/**
 * Drawn only when the view is neither loading nor failed. It loads nothing itself and hands the
 * tapped row back to the screen, which opens the receipt or the lost-item form.
 */
function ReportBody({ report, onReceipt, onLostItem }: { report: KardexReport | undefined; onReceipt(row: KardexRow): void; onLostItem(row: KardexRow): void }) {
  const m = moneyFormat();
  // Stands in both for a missing report and for a report without a summary, so the cards have
  // amounts to format. The bottom button looks at the real summary and stays disabled in that
  // case.
  const s = report?.summary ?? EMPTY_SUMMARY;
  // The trip badge at the top shows totalTrips from the summary, while the line above the list
  // counts these rows, so the two numbers have separate sources. The position is part of each
  // row's key, which keeps keys distinct when trips have no id: "sin-id-0", "sin-id-1".
  const rows = report?.rows ?? [];
  return (
    <>
      <Box data-testid="kardex-summary" sx={{ p: 2, borderRadius: '18px', background: 'linear-gradient(135deg, #15803D, #166534)' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1, color: '#DCFCE7' }}>GANANCIA NETA LIMPIA</Typography>
          <Box data-testid="kardex-trip-count" sx={{ px: 1, py: 0.25, borderRadius: '8px', bgcolor: '#052E16', color: '#fff', fontSize: 12, fontWeight: 800 }}>
            {s.totalTrips} viajes
          </Box>
        </Box>
        <Typography data-testid="kardex-net" sx={{ fontSize: 34, fontWeight: 900, mt: 0.5 }}>
          {m.format(s.netProfit)}
        </Typography>
        <Typography data-testid="kardex-gross" sx={{ fontSize: 13, color: '#DCFCE7' }}>
          Total bruto recaudado: {m.format(s.grossTotal)}
        </Typography>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mt: 1.25 }}>
        <Tile icon={<MoneyIcon />} color={GREEN} label="Efectivo en mano" amount={m.format(s.cashTotal)} testId="tile-cash" />
        <Tile icon={<QrIcon />} color={LIGHT_BLUE} label="Digital (SPEI / QR)" amount={m.format(s.digitalTotal)} testId="tile-digital" />
        <Tile icon={<GiftIcon />} color={colors.amber} label="Propinas ganadas" amount={m.format(s.tipTotal)} testId="tile-tips" />
        <Tile icon={<StoreIcon />} color={ORANGE} label="Cuota de Sitio" amount={m.format(s.siteFeeDue)} testId="tile-site-fee" />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mt: 2.5, mb: 1 }}>
        <Typography component="h3" sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 0.5, color: '#CBD5E1' }}>
          DETALLE DE CARRERAS (KÁRDEX)
        </Typography>
        <Typography data-testid="kardex-row-count" sx={{ fontSize: 12, color: MUTED }}>
          {rows.length} registrados
        </Typography>
      </Box>
      {rows.length === 0 ? (
        <Box data-testid="kardex-empty" sx={{ p: 3, borderRadius: '16px', border: '1px dashed #334155', textAlign: 'center' }}>
          <InboxIcon sx={{ fontSize: 40, color: MUTED }} />
          <Typography sx={{ fontWeight: 700, mt: 1 }}>Sin viajes en este periodo</Typography>
          <Typography sx={{ fontSize: 12.5, color: MUTED }}>Selecciona otro rango o fecha</Typography>
        </Box>
      ) : (
        rows.map((row, i) => <TripRow key={`${row.tripId ?? 'sin-id'}-${i}`} row={row} onReceipt={() => onReceipt(row)} onLostItem={() => onLostItem(row)} />)
      )}
      <Box sx={{ height: 70 }} />
    </>
  );
}

/**
 * The amount arrives already formatted. The minWidth of 0 lets a tile become narrower than its
 * label, which is then cut with an ellipsis instead of widening its grid column.
 */
function Tile({ icon, color, label, amount, testId }: { icon: ReactNode; color: string; label: string; amount: string; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ p: 1.5, borderRadius: '14px', bgcolor: SLATE, minWidth: 0 }}>
      <Box sx={{ color, lineHeight: 0 }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 12, color: '#CBD5E1', mt: 0.5 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 17, fontWeight: 900 }}>{amount}</Typography>
    </Box>
  );
}

/**
 * TripRow looks up the row's payment here without a fallback, so a new kind of payment needs an
 * entry of its own before rows can carry it.
 */
const PAYMENT_CHIP = {
  CASH: { text: 'EFECTIVO', color: GREEN },
  DIGITAL: { text: 'SPEI', color: LIGHT_BLUE },
  UNKNOWN: { text: 'SIN DATO', color: MUTED },
} as const;

/**
 * The background is the text colour with two hex digits for opacity added: 26 is 38 of 255, about
 * 15 percent. The colour must therefore be a six-digit hex value; a name or an rgb() value would
 * give an invalid background.
 */
function SmallChip({ text, color }: { text: string; color: string }) {
  return <Box component="span" sx={{ px: 0.75, py: 0.125, borderRadius: '6px', bgcolor: `${color}26`, color, fontSize: 10.5, fontWeight: 900 }}>{text}</Box>;
}

/**
 * The whole card opens the receipt. "Ver Recibo" has no handler of its own and relies on its click
 * bubbling up to the card, so moving the handler off the card would leave that button dead.
 */
function TripRow({ row, onReceipt, onLostItem }: { row: KardexRow; onReceipt(): void; onLostItem(): void }) {
  const m = moneyFormat();
  const pay = PAYMENT_CHIP[row.payment];
  // A missing origin or destination is replaced by a generic word. The line that splits the total
  // appears only for a tip above zero; without one the total at the top right stands alone.
  return (
    <Box data-testid="kardex-row" onClick={onReceipt} sx={{ mb: 1.25, p: 1.5, borderRadius: '14px', bgcolor: SLATE, cursor: 'pointer' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {row.isStreet ? <SmallChip text="CALLE" color={ORANGE} /> : <SmallChip text="APP" color={GREEN} />}
        <Typography sx={{ fontSize: 12.5, color: '#CBD5E1' }}>{format(new Date(row.createdAt), 'hh:mm a')}</Typography>
        <Box sx={{ flex: 1 }} />
        <SmallChip text={pay.text} color={pay.color} />
        <Typography data-testid="kardex-row-total" sx={{ fontWeight: 900 }}>
          {m.format(row.total)}
        </Typography>
      </Box>
      <Typography noWrap sx={{ mt: 0.75, fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <DotIcon sx={{ color: GREEN, fontSize: 12 }} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.origin ?? 'Origen'}</Box>
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <PinIcon sx={{ color: colors.alarm, fontSize: 14 }} />
        <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.destination ?? 'Destino'}</Box>
      </Typography>
      {row.tip > 0 && (
        <Typography data-testid="kardex-row-tip" sx={{ fontSize: 12, color: colors.amber, mt: 0.5 }}>
          Tarifa: {m.format(row.fare)} + Propina: {m.format(row.tip)}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, mt: 0.75 }}>
        <ButtonBase
          onClick={(e) => {
            // Keeps the click from reaching the card, which would otherwise open the trip's
            // receipt along with the lost-item form.
            e.stopPropagation();
            onLostItem();
          }}
          sx={{ px: 1, py: 0.5, borderRadius: '8px', bgcolor: '#0E7490', color: '#fff', fontSize: 12, fontWeight: 700, gap: 0.5 }}
        >
          <LuggageIcon sx={{ fontSize: 16 }} /> Objeto Olvidado
        </ButtonBase>
        <ButtonBase sx={{ px: 1, py: 0.5, borderRadius: '8px', color: colors.amber, fontSize: 12, fontWeight: 700, gap: 0.5 }}>
          <ReceiptIcon sx={{ fontSize: 16 }} /> Ver Recibo
        </ButtonBase>
      </Box>
    </Box>
  );
}
