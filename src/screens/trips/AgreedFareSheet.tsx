// Starting a street trip from the idle panel: the metered taximeter at once, or the agreed-fare sheet
// in which driver and passenger settle an amount first. The taximeter card's fixed-fare dialog is the
// same sheet with its own title, start value and button. The amount field and the confirm button are
// the sheet's foot: when the soft keyboard leaves little room, the part above them scrolls and they
// stay in sight.

import { Box, Button, Chip, Drawer, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { DriverProvider } from '../../state';
import { CheckIcon, MoneyIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { ScrollWithFoot } from '../../ui/ScrollWithFoot';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { readAmountText } from '../../ui/amountText';
import { formatPesos } from '../../ui/format';
import HandshakeIcon from '@mui/icons-material/HandshakeOutlined';

/** The quick amounts of the chip row, in pesos. */
export const quickFareAmounts: readonly number[] = [40, 50, 60, 80, 100, 120, 150, 200];

/** The amount the sheet starts with and the one an empty or unreadable field stands for. */
export const DEFAULT_AGREED_AMOUNT = 100;

export const TEXT_AMOUNT_NOT_POSITIVE = 'El monto debe ser mayor a $0. Escribe el monto pactado.';
export const TEXT_AMOUNT_UNREADABLE = 'Monto no válido: usa punto para los centavos y coma solo para los miles (ej. 1,500.50).';

/** A decimal digit of any script, not only 0-9. */
const ANY_DIGIT = /\p{Nd}/u;

export type AgreedAmountReading = { ok: true; amount: number } | { ok: false; error: string };

/**
 * The amount the field's text stands for. A period is the decimal point and a comma only separates
 * thousands ("1,200" is twelve hundred pesos, never $1.20); an empty field or a text without any digit
 * stands for 100. A text with digits written any other way ("75,5", "1.200,50") is refused rather than
 * guessed at, and so are digits of another script ("１２００", "١٢٠٠"), which the reader does not take:
 * they are digits all the same, never "no number". 0 or below is refused too: no trip is charged that.
 */
export function readAgreedAmount(text: string): AgreedAmountReading {
  const amount = readAmountText(text);
  if (amount === undefined) {
    if (ANY_DIGIT.test(text)) return { ok: false, error: TEXT_AMOUNT_UNREADABLE };
    return { ok: true, amount: DEFAULT_AGREED_AMOUNT };
  }
  return amount > 0 ? { ok: true, amount } : { ok: false, error: TEXT_AMOUNT_NOT_POSITIVE };
}

export interface FareSheetOptions {
  title: string;
  initialText: string;
  buttonLabel: string;
}

/** One chip of the quick-amount row: highlighted when the field holds exactly that whole number. */
export function QuickFareChip({ amount, text, onPick }: { amount: number; text: string; onPick: (t: string) => void }) {
  const selected = text.trim() === String(Math.trunc(amount));
  return (
    <Chip
      label={`$${Math.trunc(amount)}`}
      clickable
      aria-pressed={selected}
      onClick={() => onPick(String(Math.trunc(amount)))}
      sx={{
        bgcolor: selected ? colors.amber : '#1E293B',
        color: selected ? colors.navy : '#fff',
        fontWeight: 700,
        '&:hover': { bgcolor: selected ? colors.amber : '#334155' },
      }}
    />
  );
}

function FareSheet({ options, done }: { options: FareSheetOptions; done: (amount?: number) => void }) {
  const [text, setText] = useState(options.initialText);
  const [error, setError] = useState<string | undefined>();
  const confirm = () => {
    const reading = readAgreedAmount(text);
    if (!reading.ok) {
      setError(reading.error);
      return;
    }
    done(reading.amount);
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(undefined)}
      slotProps={{
        paper: {
          'aria-label': options.title,
          sx: {
            bgcolor: colors.navy,
            color: '#fff',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight: '100%',
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <ScrollWithFoot
        testId="fare-sheet"
        background={colors.navy}
        shade="rgba(251,191,36,0.35)"
        bodySx={{ px: 3, pt: 1.5, pb: 2 }}
        footSx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 3, pt: 1, pb: 3 }}
        foot={
          <>
            <TextField
              value={text}
              onChange={(e) => {
                setText(e.target.value);
                setError(undefined);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') confirm();
              }}
              placeholder="O escribe el monto pactado ($ MXN)"
              error={error !== undefined}
              helperText={error}
              slotProps={{
                htmlInput: { inputMode: 'decimal', 'aria-label': 'Monto pactado en pesos', 'data-testid': 'fare-amount' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <MoneyIcon sx={{ color: colors.amber }} />
                    </InputAdornment>
                  ),
                  sx: { color: colors.amber, fontWeight: 800, fontSize: 28, bgcolor: '#1E293B' },
                },
                formHelperText: { sx: { color: '#FCA5A5', fontSize: 14 } },
              }}
            />
            <Button
              fullWidth
              variant="contained"
              startIcon={<CheckIcon />}
              onClick={confirm}
              sx={{ bgcolor: '#15803D', color: '#fff', fontWeight: 800, py: 1.5, '&:hover': { bgcolor: '#166534' } }}
            >
              {options.buttonLabel}
            </Button>
          </>
        }
      >
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#475569', alignSelf: 'center' }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <HandshakeIcon sx={{ color: colors.amber, fontSize: 32 }} />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
              {options.title}
            </Typography>
            <Typography variant="body2" sx={{ color: '#CBD5E1' }}>
              ¿Cuánto le cobras jefe? (Acuerdo libre de antaño)
            </Typography>
          </Box>
        </Box>
        <Typography variant="body2" sx={{ color: '#CBD5E1', fontWeight: 600 }}>
          Montos rápidos comunes en Valles:
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {quickFareAmounts.map((a) => (
            <QuickFareChip
              key={a}
              amount={a}
              text={text}
              onPick={(t) => {
                setText(t);
                setError(undefined);
              }}
            />
          ))}
        </Box>
      </ScrollWithFoot>
    </Drawer>
  );
}

/** The sheet; resolves the confirmed amount (above 0), or undefined when it was dismissed. */
export function showFareSheet(options: FareSheetOptions): Promise<number | undefined> {
  return showDialog<number>((close) => <FareSheet options={options} done={(a) => close(a)} />);
}

/** A snack bar on amber, its text dark so that it reads. */
export function showAmberSnack(text: string, durationMs: number): void {
  showSnack(<span style={{ color: colors.navy, fontWeight: 600 }}>{text}</span>, { durationMs, color: colors.amber });
}

/** The "TAXÍMETRO DE CALLE" button: a metered street trip starts at once. */
export function startStreetTaximeter(driver: DriverProvider): void {
  driver.startStreetTrip();
  if (!driver.streetTripActive) return;
  showSnack(`🚖 Taxímetro de calle iniciado por odómetro. Banderazo: ${formatPesos(driver.baseFare, 2)} MXN.`, {
    durationMs: 2000,
    color: '#15803D',
  });
}

/** The "TARIFA PACTADA" button: the agreed-fare sheet, then the trip at the agreed amount. */
export async function showAgreedFareDialog(driver: DriverProvider): Promise<void> {
  const amount = await showFareSheet({
    title: 'TARIFA PACTADA CON EL PASAJERO',
    initialText: String(DEFAULT_AGREED_AMOUNT),
    buttonLabel: 'INICIAR VIAJE CON ESTE MONTO',
  });
  if (amount === undefined) return;
  startAgreedFareTrip(driver, amount);
}

/** The sheet's confirm: the street trip at the agreed amount. */
export function startAgreedFareTrip(driver: DriverProvider, amount: number): void {
  driver.startStreetTrip(amount);
  if (!driver.streetTripActive) return;
  showAmberSnack(`🤝 Servicio iniciado con Tarifa Pactada de ${formatPesos(amount)} MXN.`, 4000);
}
