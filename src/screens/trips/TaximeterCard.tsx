// The bottom panel during a street trip: the live fare, distance, time and waiting; pause and resume,
// the agreed fare, cancel, and the charge in cash or by SPEI transfer.

import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { getDriver, useDriver, type DriverProvider } from '../../state';
import type { StreetPaymentMethod } from '../../state/meter';
import { formatPesos } from '../../ui/format';
import { CheckIcon, CloseIcon, EditIcon, MoneyIcon, QrIcon, RouteIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { ScrollWithFoot } from '../../ui/ScrollWithFoot';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { showAmberSnack, showFareSheet } from './AgreedFareSheet';
import { showSpeiQrSheet } from './SpeiQrSheet';
import HandshakeIcon from '@mui/icons-material/HandshakeOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayIcon from '@mui/icons-material/PlayArrow';
import TimerIcon from '@mui/icons-material/TimerOutlined';
import TrafficIcon from '@mui/icons-material/TrafficOutlined';

/**
 * Bright green marks the running state on the dark card; the darker one fills buttons and snacks
 * behind white text and colours the cash icon. Blue and violet belong to the distance and
 * total-time tiles, and amber from the theme signals a pause or an agreed fare.
 */
const GREEN = '#22C55E';
const GREEN_DARK = '#15803D';
const BLUE = '#60A5FA';
const VIOLET = '#A78BFA';

/**
 * Shown when the frozen charge is not above zero; in that case no charge sheet opens and the trip
 * goes on.
 */
export const TEXT_CHARGE_NOT_POSITIVE = '⚠️ El monto a cobrar debe ser mayor a $0. Ajusta la tarifa antes de cobrar.';

/** Minutes and seconds, each with at least two digits: 00:00, 07:05, 125:40. */
export function formatMeterClock(seconds: number): string {
  // NaN and infinities become 0, fractions are dropped and negatives are raised to 0, so the
  // arithmetic below works on a whole number of seconds. 65.9 gives 65 and reads 01:05; -3 reads
  // 00:00.
  const s = Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0));
  // `padStart` only fills up to two characters and never cuts, so 7540 s keeps its three-digit
  // minutes: 7540 / 60 floors to 125, and the remainder is 40.
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The last four characters of the CLABE, the whole text when it has four or fewer. */
export function clabeTail(clabe: string): string {
  return clabe.length <= 4 ? clabe : clabe.slice(-4);
}

/**
 * Called as a plain function inside the JSX, not used as a component, so it must not use hooks.
 * The group role with its label lets a screen reader announce name and value together, as in
 * "Distancia: 0.20 km", and the tests find tiles by that same text. Digits of equal width keep a
 * ticking value from shifting sideways.
 */
export function buildMeterStatTile(icon: ReactNode, color: string, rate: string, label: string, value: string) {
  return (
    <Box
      key={label}
      sx={{ flex: 1, minWidth: 0, bgcolor: '#1E293B', borderRadius: 3, p: 1, textAlign: 'center' }}
      aria-label={`${label}: ${value}`}
      role="group"
    >
      <Box sx={{ color, display: 'flex', justifyContent: 'center' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800, fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>{value}</Typography>
      <Typography variant="caption" sx={{ color: '#CBD5E1', display: 'block' }}>
        {label}
      </Typography>
      <Typography variant="caption" sx={{ color, display: 'block', fontWeight: 600 }}>
        {rate}
      </Typography>
    </Box>
  );
}

/** "¿Cancelar Taxímetro?": resolves true when the driver confirms. */
function confirmCancel(): Promise<boolean | undefined> {
  // Escape or a tap outside counts as "no", the same as the first button. The type still allows
  // undefined for a dialog closed without a value, which is why the caller compares with true.
  return showDialog<boolean>((close) => (
    <Dialog
      open
      onClose={() => close(false)}
      aria-labelledby="cancel-meter-title"
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff' } } }}
    >
      <DialogTitle id="cancel-meter-title">¿Cancelar Taxímetro?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: '#CBD5E1' }}>
          Se descartará el conteo actual de este servicio de calle.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: '#CBD5E1' }}>
          NO, CONTINUAR
        </Button>
        <Button onClick={() => close(true)} sx={{ color: '#FCA5A5', fontWeight: 800 }}>
          SÍ, CANCELAR
        </Button>
      </DialogActions>
    </Dialog>
  ));
}

/** The charge sheet for the fare captured when it opened: resolves the payment method chosen. */
function showChargeSheet(fare: number, driver: DriverProvider): Promise<StreetPaymentMethod | undefined> {
  // Worked out once, when the sheet opens, so it does not follow later changes to the account. The
  // transfer option stays available without an own account: choosing it leads to the QR sheet,
  // which asks the driver to register one first.
  const account = driver.hasOwnBankAccount()
    ? `Directo a tu CLABE ${driver.bankName} (${clabeTail(driver.bankClabe)})`
    : 'Registra tu CLABE para cobrar por transferencia';
  // A dismissal resolves undefined, so the caller can tell it from either method. Nothing is
  // booked here: the sheet only reports a choice, and it shows `fare` as a fixed number that a
  // running meter cannot change.
  return showDialog<StreetPaymentMethod>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(undefined)}
      slotProps={{ paper: { 'aria-label': 'Cobro de Pasaje de Calle', sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2 } } }}
    >
      <Box data-testid="street-charge-sheet">
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mb: 2 }} />
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: colors.navy }}>
          Cobro de Pasaje de Calle
        </Typography>
        <Typography variant="body2" sx={{ color: '#334155', mb: 1 }}>
          Total a cobrar según recorrido: {formatPesos(fare, 2)} MXN
        </Typography>
        <Box>
          <ListItemButton onClick={() => close('CASH')}>
            <ListItemIcon>
              <MoneyIcon sx={{ color: GREEN_DARK }} />
            </ListItemIcon>
            <ListItemText primary="Cobro en Efectivo" secondary="Recibe el importe en efectivo y entrega cambio" />
          </ListItemButton>
          <ListItemButton onClick={() => close('SPEI_QR')}>
            <ListItemIcon>
              <QrIcon sx={{ color: '#B45309' }} />
            </ListItemIcon>
            <ListItemText
              primary="Transferencia Bancaria (QR SPEI)"
              secondary={account}
            />
          </ListItemButton>
        </Box>
      </Box>
    </Drawer>
  ));
}

/**
 * Shared by the "Cambiar" chip and the agreed-fare button, so it serves both to fix a price during
 * a metered trip and to change one already agreed.
 */
async function showAgreedFareChange(driver: DriverProvider): Promise<void> {
  // The field opens with whole pesos: a fare of 35 gives "35", and 1500.5 gives "1500". The sheet
  // hands back an amount only once it could be read; refused text keeps it open with a message.
  const amount = await showFareSheet({
    title: 'PACTAR TARIFA CERRADA',
    initialText: String(Math.trunc(driver.meterFare)),
    buttonLabel: 'APLICAR ESTE MONTO',
  });
  // Undefined means the sheet was dismissed, and the fare stays as it was. The order matters,
  // since `setAgreedFare` must not be called without an amount; when it returns false, no message
  // claims a fixed fare.
  if (amount === undefined || !driver.setAgreedFare(amount)) return;
  // Rounded to whole pesos like the big figure on the card: an agreed 1500.5 is announced as
  // $1501, though the driver holds the exact amount.
  showAmberSnack(`🤝 Tarifa fijada a ${formatPesos(amount)} MXN para este pasaje.`, 4000);
}

/**
 * Shows the trip and passes the driver's choices on; the meter itself lives in the driver object
 * and keeps running while sheets are open. Values on screen come through `useDriver`, while
 * handlers call `getDriver()` at the moment of the tap, so they act on current state and not on
 * what the last render captured.
 */
export function TaximeterCard() {
  const fare = useDriver((d) => d.meterFare);
  const km = useDriver((d) => d.meterDistanceKm);
  const seconds = useDriver((d) => d.meterSeconds);
  const waiting = useDriver((d) => d.meterWaitingTicks);
  const paused = useDriver((d) => d.meterPaused);
  const agreed = useDriver((d) => d.agreedFare);
  const perKm = useDriver((d) => d.perKmRate);
  const perMinute = useDriver((d) => d.perMinuteRate);
  const base = useDriver((d) => d.baseFare);
  // Asked after an await, when the card may already have left the screen.
  const mounted = useMounted();
  // An agreed fare and a pause share one look: either turns the frame and the big figure amber.
  // The status light and its text follow the pause alone.
  const highlight = agreed || paused;

  // Freezes the charge, asks for the method, and books either at once for cash or after the QR
  // sheet for a transfer. Each early return leaves the trip running with nothing booked, except
  // the one that ends the cash branch.
  const charge = async () => {
    const driver = getDriver();
    // One charge, frozen now: the sheet, the QR and the booking all use its amount, and the trip's
    // record sends the distance, time and waiting that made it, not what the meter ran on to after.
    const charge = driver.freezeStreetCharge();
    const amount = charge.amount;
    // Written as a negation so that NaN is stopped too; `amount <= 0` would let it through to the
    // sheet.
    if (!(amount > 0)) {
      showSnack(TEXT_CHARGE_NOT_POSITIVE, { durationMs: 4000, color: '#B91C1C' });
      return;
    }
    // The meter may step up during this wait. With a charge frozen at 35 and the meter reaching 55
    // meanwhile, 35 is still what gets booked.
    const method = await showChargeSheet(amount, driver);
    if (method === 'CASH') {
      // Booking stands first in the condition on purpose: it must happen even if the card is gone,
      // and `mounted()` decides only about the message. Swapping the two would skip the booking on
      // an unmounted card. A false result from `completeStreetTrip` means no message either.
      if (driver.completeStreetTrip('CASH', charge) && mounted()) {
        showSnack(`✅ Pasaje cobrado (${formatPesos(amount, 2)} MXN) sumado a tus ganancias del día.`, {
          durationMs: 4000,
          color: GREEN_DARK,
        });
      }
      return;
    }
    // Reached with undefined when the sheet was dismissed; the trip then simply continues.
    if (method !== 'SPEI_QR') return;
    // The text becomes the payment's concept in the QR, with the taxi number at its end. The trip
    // can also end while this sheet is open, which is why the active flag is checked after it
    // closes as well as the answer.
    const paid = await showSpeiQrSheet(amount, `Taxi Vorlan ${driver.taxiNumber}`);
    // Only the driver's "transfer received" books it; a dismiss goes back to the running card.
    if (!paid || !driver.streetTripActive) return;
    // Passes the charge frozen at the start, not a new one: with a QR for 85.50 and a fare since
    // changed to 90, the booking is 85.5. Pressing "FINALIZAR Y COBRAR" again after a dismissal
    // runs the whole function anew and freezes the fare of that moment.
    if (driver.completeStreetTrip('SPEI_QR', charge)) {
      showSnack(`✅ Cobro digital (${formatPesos(amount, 2)} MXN) registrado con éxito.`, {
        durationMs: 4000,
        color: GREEN_DARK,
      });
    }
  };

  const cancel = async () => {
    // Only an explicit true cancels; false and undefined both keep the trip. The driver is fetched
    // after the answer, since the dialog may have been open for a while.
    if ((await confirmCancel()) === true) getDriver().cancelStreetTrip();
  };

  // The big figure is in whole pesos while the charge sheet shows centavos, so a fare of 1500.5
  // reads $1501 here and $1500.50 there. `agreed` switches the chip, the captions and the button
  // text together, and adds the two controls that make sense only with a fixed price: "Cambiar"
  // and "Volver a GPS". Distance and both clocks stay visible in either mode.
  return (
    // The state and the fare at the head and the buttons at the foot always show; between them the
    // agreed-fare buttons and the three tiles scroll where the console leaves the card too little height.
    <Box
      data-testid="taximeter-card"
      sx={{
        bgcolor: colors.navy,
        color: '#fff',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        maxHeight: '100%',
        minHeight: 0,
        flex: '0 1 auto',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box data-testid="taximeter-head" sx={{ flex: 'none', px: 2, pt: 1, pb: 1.25, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#475569', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: paused ? colors.amber : GREEN,
                boxShadow: `0 0 8px ${paused ? colors.amber : GREEN}`,
              }}
            />
            <Typography sx={{ fontWeight: 800, fontSize: 13, color: paused ? colors.amber : GREEN }}>
              {paused ? 'TAXÍMETRO EN PAUSA' : 'TAXÍMETRO DIGITAL ACTIVO'}
            </Typography>
          </Box>
          <Chip
            size="small"
            label={agreed ? '🤝 Tarifa Pactada' : 'Sitio Oficial Zurano'}
            sx={{ bgcolor: agreed ? colors.amber : '#1E293B', color: agreed ? colors.navy : '#E2E8F0', fontWeight: 700 }}
          />
        </Box>

        <Box
          sx={{
            border: `2px solid ${highlight ? colors.amber : GREEN}`,
            borderRadius: 4,
            p: 1.5,
            textAlign: 'center',
          }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
            <Typography variant="caption" sx={{ color: '#CBD5E1', fontWeight: 700, letterSpacing: 1 }}>
              {agreed ? 'ACUERDO LIBRE CON PASAJERO' : 'TARIFA EN TIEMPO REAL'}
            </Typography>
            {agreed && (
              <Chip
                size="small"
                icon={<EditIcon />}
                label="Cambiar"
                onClick={() => void showAgreedFareChange(getDriver())}
                sx={{ bgcolor: '#1E293B', color: colors.amber, height: 22, '& .MuiChip-icon': { color: colors.amber } }}
              />
            )}
          </Box>
          <Typography
            data-testid="meter-fare"
            sx={{ fontSize: 48, fontWeight: 900, lineHeight: 1.1, color: highlight ? colors.amber : '#fff' }}
          >
            {formatPesos(fare)}{' '}
            <Box component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
              MXN
            </Box>
          </Typography>
          <Typography variant="caption" sx={{ color: '#CBD5E1' }}>
            {agreed ? 'Monto cerrado acordado al abordar' : 'Calculado satelitalmente por km y espera'}
          </Typography>
        </Box>
      </Box>
      <ScrollWithFoot
        background={colors.navy}
        shade="rgba(251,191,36,0.35)"
        bodyTestId="taximeter-body"
        bodySx={{ px: 2, pb: 1, gap: 1.25 }}
        footSx={{ px: 2, pt: 0.5, pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
        foot={
          <Box data-testid="taximeter-actions" sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            <Button
              variant="contained"
              startIcon={paused ? <PlayIcon /> : <PauseIcon />}
              onClick={() => getDriver().toggleMeterPause()}
              sx={{
                flex: 2,
                py: 1.25,
                fontWeight: 800,
                bgcolor: paused ? colors.amber : '#475569',
                color: paused ? colors.navy : '#fff',
                '&:hover': { bgcolor: paused ? '#F59E0B' : '#334155' },
              }}
            >
              {paused ? 'REANUDAR' : 'PAUSAR'}
            </Button>
            <Button
              variant="contained"
              startIcon={<CheckIcon />}
              onClick={() => void charge()}
              sx={{ flex: 3, py: 1.25, fontWeight: 800, bgcolor: GREEN_DARK, color: '#fff', '&:hover': { bgcolor: '#166534' } }}
            >
              FINALIZAR Y COBRAR
            </Button>
            <Tooltip title="Cancelar servicio">
              <IconButton aria-label="Cancelar servicio" onClick={() => void cancel()} sx={{ color: '#FCA5A5' }}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
          </Box>
        }
      >
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            size="small"
            startIcon={<HandshakeIcon />}
            onClick={() => void showAgreedFareChange(getDriver())}
            sx={{ color: colors.amber, textTransform: 'none', fontWeight: 700 }}
          >
            {agreed ? 'Modificar monto pactado' : '¿Pactaste precio? Poner $100, $150, $200...'}
          </Button>
          {agreed && (
            <Button
              size="small"
              startIcon={<RouteIcon />}
              onClick={() => getDriver().revertToMeteredFare()}
              sx={{ color: '#E2E8F0', textTransform: 'none', fontWeight: 700 }}
            >
              Volver a GPS
            </Button>
          )}
        </Box>

        <Box sx={{ display: 'flex', gap: 1 }}>
          {buildMeterStatTile(<RouteIcon />, BLUE, `$${perKm.toFixed(1)}/km`, 'Distancia', `${km.toFixed(2)} km`)}
          {buildMeterStatTile(<TrafficIcon />, colors.amber, `$${perMinute.toFixed(1)}/min`, 'En Espera', formatMeterClock(waiting))}
          {buildMeterStatTile(<TimerIcon />, VIOLET, `Base $${base.toFixed(0)}`, 'Tiempo Total', formatMeterClock(seconds))}
        </Box>
      </ScrollWithFoot>
    </Box>
  );
}
