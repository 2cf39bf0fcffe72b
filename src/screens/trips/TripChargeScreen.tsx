// The end-of-trip charge: the amount to collect (fare and tip), a change calculator for cash, the
// passenger's rating, the SPEI transfer QR and the receipt. It re-reads the trip every 2 s so that a
// tip the passenger adds meanwhile shows at once; confirming rates the passenger and clears the trip.
// The confirm button stays at the dialog's foot while the content above it scrolls; the stars and the
// way to the transfer come right after the amount, so that a short phone shows them without a scroll,
// and the change calculator below them may scroll.

import { Box, Button, Dialog, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Trip } from '../../models/Trip';
import { platform } from '../../platform';
import { getDriver, useDriver } from '../../state';
import { formatPesos, formatPesosMxn } from '../../ui/format';
import { BankIcon, CalculatorIcon, HeartHandIcon, MoneyIcon, ReceiptIcon, StarIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { ScrollWithFoot } from '../../ui/ScrollWithFoot';
import { colors } from '../../ui/theme';
import { showTripReceipt } from '../account/TripReceipt';
import { showSpeiQrSheet } from './SpeiQrSheet';

/** The notes the change calculator offers. */
export const CASH_NOTES: readonly number[] = [50, 100, 200, 500];
/**
 * Exported so that the test can advance its clock by exactly this interval.
 */
export const TRIP_POLL_INTERVAL_MS = 2000;

/**
 * The text is complete as it stands; enough only selects its color on the screen.
 */
export interface ChangeLine {
  readonly enough: boolean;
  readonly text: string;
}

/** What the calculator says for a note given against the total. */
export function changeLine(total: number, cashGiven: number): ChangeLine {
  // A note equal to the total is enough and gives a change of $0. For a total of 140, a note of
  // 200 gives 60 back.
  if (total <= cashGiven) {
    return { enough: true, text: `💵 Paga con ${formatPesos(cashGiven)} ➔ CAMBIO: ${formatPesosMxn(cashGiven - total)}` };
  }
  // The operands are swapped against the case above to keep the figure positive: 140 - 100 reads
  // as 40 missing.
  return { enough: false, text: `⚠️ Falta ${formatPesosMxn(total - cashGiven)} para cubrir la tarifa` };
}

/** The transfer's payment concept for a trip. */
export function paymentConcept(tripId: string, taxiNumber: string): string {
  // Only the first six characters of the id are used, which keeps the concept short. Without an id
  // the unit number identifies the payment.
  return tripId === '' ? `Taxi Vorlan ${taxiNumber}` : `Taxi Vorlan Viaje #${tripId.slice(0, 6)}`;
}

/**
 * Fare and tip are passed in and not read from the trip, so the receipt repeats the amounts on the
 * screen even where the trip's own final fare differs. The finalFare field excludes the tip: a
 * charge of 140 is recorded as 120 and 20.
 */
export function chargeReceipt(trip: Trip, fare: number, tip: number, nowMs: number): Record<string, unknown> {
  return {
    id: trip.id,
    finalFare: fare,
    tip,
    siteFee: 0.0,
    clientName: trip.clientName,
    originAddress: trip.origin.address,
    destAddress: trip.destination.address,
    paymentMethod: trip.paymentMethod,
    createdAt: nowMs,
  };
}

/**
 * Links the dialog's aria-labelledby to the heading inside TripChargeScreen, which gives the
 * dialog its accessible name.
 */
const CHARGE_TITLE_ID = 'trip-charge-title';

const SIDE_BUTTON_SX = {
  flex: '1 1 auto',
  whiteSpace: 'nowrap',
  // Both on one row from 360 px on.
  px: 1,
  fontSize: { xs: 13, sm: 14 },
  color: colors.navy,
  borderColor: '#CBD5E1',
  textTransform: 'none',
} as const;

/** Opens the charge screen for the trip in a dialog that only its confirm button closes. */
export function showTripChargeDialog(trip: Trip): Promise<unknown> {
  return showDialog(
    (close) => (
      <Dialog
        open
        fullWidth
        aria-labelledby={CHARGE_TITLE_ID}
        onClose={() => undefined}
        slotProps={{
          paper: {
            sx: {
              maxWidth: 420,
              maxHeight: '85vh',
              // The height the phone shows now (less the browser's bars), where the browser knows it.
              '@supports (height: 1dvh)': { maxHeight: '85dvh' },
              width: 'calc(100% - 32px)',
              borderRadius: '24px',
              m: 2,
              bgcolor: '#FFFFFF',
              overflow: 'hidden',
            },
          },
        }}
      >
        <TripChargeScreen trip={trip} close={() => close()} />
      </Dialog>
    ),
    { dismissible: false },
  );
}

/**
 * Takes a function and not a promise, so that an exception thrown by the call itself is caught as
 * well as a later rejection. The returned promise does not reject, and callers can await it or
 * leave it alone.
 */
function ignoreFailure(p: () => Promise<unknown>): Promise<void> {
  try {
    return p().then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

export function TripChargeScreen({ trip, close }: { trip: Trip; close: () => void }) {
  // This trip as the phone holds it now (a tip, the final fare): active, or set aside for its charge.
  const active = useDriver((d) => (d.chargeTrip?.id === trip.id ? d.chargeTrip : d.activeTrip));
  const pending = useDriver((d) => d.showTripSummary === true);
  const taxiNumber = useDriver((d) => d.taxiNumber);
  const [rating, setRating] = useState(5);
  const [cashGiven, setCashGiven] = useState<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // startPolling: every 2 s one re-read of the trip, not awaited (the state object runs one at a time).
  useEffect(() => {
    const timer = setInterval(() => {
      if (!mounted.current) {
        clearInterval(timer);
        return;
      }
      void getDriver().refreshActiveTrip(trip.id);
    }, TRIP_POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [trip.id]);

  // The charge ended without this screen (the office cancelled the trip, or refused its completion):
  // it closes, and no rating is sent.
  useEffect(() => {
    if (!pending) close();
  }, [pending, close]);

  const shown = active !== undefined && active.id === trip.id ? active : trip;
  const fare = getDriver().tripChargeFare(shown);
  const tip = shown.tip ?? 0;
  const total = fare + tip;
  const change = cashGiven === undefined ? undefined : changeLine(total, cashGiven);

  const confirmCharge = async () => {
    await ignoreFailure(() => platform().haptics.impact('medium'));
    // Gone meanwhile (the driver was signed out): nothing of this trip is sent for the next driver.
    if (!mounted.current) return;
    close();
    // The trip this screen charges, whatever trip the server made active meanwhile.
    getDriver().finishTrip(rating, trip.id);
  };

  const pickNote = (amount: number) => {
    void ignoreFailure(() => platform().haptics.impact('selection'));
    setCashGiven(amount);
  };

  const openReceipt = () => {
    const d = getDriver();
    showTripReceipt(d.driverName, d.taxiNumber, chargeReceipt(shown, fare, tip, Date.now()));
  };

  return (
    <ScrollWithFoot
      testId="trip-charge"
      bodyTestId="trip-charge-body"
      background="#FFFFFF"
      shade="rgba(15,23,42,0.3)"
      bodySx={{ px: { xs: 2, sm: 3 }, pt: 2, pb: 2, gap: 1.5, color: colors.navy }}
      footSx={{ px: { xs: 2, sm: 3 }, pt: 1.5, pb: 2, borderTop: '1px solid #E2E8F0' }}
      foot={
        <Button
          fullWidth
          variant="contained"
          data-testid="confirm-charge"
          onClick={() => void confirmCharge()}
          sx={{
            height: 48,
            px: 1,
            bgcolor: '#16A34A',
            color: colors.navy,
            fontWeight: 900,
            // One line on a 320 px phone too.
            fontSize: { xs: 13, sm: 14 },
            whiteSpace: 'nowrap',
            textTransform: 'none',
            '&:hover': { bgcolor: '#15803D' },
          }}
        >
          ¡COBRO RECIBIDO Y CALIFICAR!
        </Button>
      }
    >
      {/* Icon and title on one row: on a short phone the stars below must show without scrolling. */}
      <Box sx={{ textAlign: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.25 }}>
          <Box sx={{ flex: 'none', width: 40, height: 40, borderRadius: '50%', bgcolor: '#DCFCE7', color: '#15803D', display: 'grid', placeItems: 'center' }}>
            <MoneyIcon />
          </Box>
          <Typography id={CHARGE_TITLE_ID} component="h2" variant="h6" sx={{ fontWeight: 800, lineHeight: 1.25 }}>
            ¡Viaje Finalizado!
          </Typography>
        </Box>
        <Typography variant="body2" sx={{ color: '#64748B', mt: 0.5, fontSize: 13 }}>
          Cobra al pasajero el total del recorrido
        </Typography>
      </Box>

      <Box sx={{ bgcolor: '#F8FAFC', border: '1px solid #E2E8F0', borderRadius: 3, p: 1.5, textAlign: 'center' }}>
        <Typography variant="body2" sx={{ color: '#64748B' }}>
          Monto total a cobrar
        </Typography>
        <Typography data-testid="charge-total" sx={{ fontSize: { xs: 30, sm: 34 }, fontWeight: 900, lineHeight: 1.2 }}>
          {formatPesosMxn(total)}
        </Typography>
        {tip > 0 && (
          <Box
            data-testid="charge-tip"
            sx={{
              mt: 1,
              bgcolor: '#DCFCE7',
              color: '#166534',
              borderRadius: 2,
              p: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              transition: 'all 300ms',
            }}
          >
            <HeartHandIcon fontSize="small" />
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              Tarifa: {formatPesos(fare)} + Propina: {formatPesosMxn(tip)}
            </Typography>
          </Box>
        )}
        {shown.cashChange !== undefined && (
          <Typography variant="body2" sx={{ mt: 1, color: '#B45309', fontWeight: 700 }}>
            Recordatorio: {shown.cashChange}
          </Typography>
        )}
      </Box>

      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 700, lineHeight: 1.3 }}>Califica al pasajero ({shown.clientName})</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {[0, 1, 2, 3, 4].map((i) => (
            <IconButton
              key={i}
              aria-label={`${i + 1} ${i === 0 ? 'estrella' : 'estrellas'}`}
              aria-pressed={i < rating}
              onClick={() => setRating(i + 1)}
              sx={{ color: colors.amber, p: 0.75 }}
            >
              <StarIcon filled={i < rating} fontSize="large" />
            </IconButton>
          ))}
        </Box>
      </Box>

      {/* Side by side where both labels fit on one line, else one under the other. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<BankIcon />}
          onClick={() => void showSpeiQrSheet(total, paymentConcept(shown.id, taxiNumber))}
          sx={SIDE_BUTTON_SX}
        >
          Transferencia / QR
        </Button>
        <Button variant="outlined" startIcon={<ReceiptIcon />} onClick={openReceipt} sx={SIDE_BUTTON_SX}>
          Ver Recibo
        </Button>
      </Box>

      {/* Below the stars and the transfer: what it says may scroll on a short phone. */}
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <CalculatorIcon fontSize="small" />
          <Typography sx={{ fontWeight: 800, flex: 1 }}>Calculadora de Cambio</Typography>
          {cashGiven !== undefined && (
            <Button size="small" onClick={() => setCashGiven(undefined)} sx={{ color: '#2563EB', minWidth: 0, textTransform: 'none' }}>
              Limpiar
            </Button>
          )}
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: 1 }}>
          {CASH_NOTES.map((note) => {
            const chosen = cashGiven === note;
            return (
              <Button
                key={note}
                aria-pressed={chosen}
                onClick={() => pickNote(note)}
                sx={{
                  bgcolor: chosen ? colors.navy : '#F1F5F9',
                  color: chosen ? colors.amber : colors.navy,
                  border: chosen ? `2px solid ${colors.amber}` : '1px solid #CBD5E1',
                  fontWeight: 800,
                  minWidth: 0,
                  px: 0.5,
                  whiteSpace: 'nowrap',
                  '&:hover': { bgcolor: chosen ? colors.navy : '#E2E8F0' },
                }}
              >
                {formatPesos(note)}
              </Button>
            );
          })}
        </Box>
        {change !== undefined && (
          <Typography
            data-testid="charge-change"
            sx={{ mt: 1, fontWeight: 800, color: change.enough ? '#15803D' : colors.alarm }}
          >
            {change.text}
          </Typography>
        )}
      </Box>
    </ScrollWithFoot>
  );
}
