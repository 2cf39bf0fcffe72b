// The driver's bank account for transfer payments: CLABE, bank and holder, checked and saved through
// the state object (which keeps them protected and tells the server).

import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { config } from '../../config';
import type { DriverProvider } from '../../state';
import { CLABE_LENGTH, hasSpeiSeparator, isValidClabe } from '../../state/bank';
import { BankIcon, PersonIcon, QrIcon } from '../../ui/icons';
import { showDialog } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import NumbersIcon from '@mui/icons-material/Numbers';

/**
 * Collects three texts in a dialog, turns them into either a cleaned account or one refusal
 * message, and hands only a cleaned account to the driver object. The check is a plain function
 * apart from the component, so it reads no React state and shows nothing itself. A refusal keeps
 * the dialog mounted with the typed text; saving, cancelling or dismissing it ends in the done
 * callback, whose boolean becomes the promise result for the opener.
 */
export const BANK_TEXTS = {
  clabeLength: '⚠️ La CLABE debe contener 18 dígitos',
  clabeCheckDigit: '⚠️ La CLABE no es válida: revisa sus 18 dígitos (el último no corresponde).',
  clabeExample: '⚠️ Esa es la CLABE de ejemplo: escribe la de tu propia cuenta.',
  separators: '⚠️ El banco y el titular no pueden llevar los signos ";" ni "=".',
  saved: '✅ Datos bancarios guardados. Tus códigos QR cobrarán a esta cuenta.',
} as const;

/**
 * The texts as typed: checkBankForm does the trimming and fills the blanks, so callers pass them
 * raw.
 */
export interface BankForm {
  /**
   * A string because a CLABE may begin with 0, and 18 digits exceed what a JavaScript number holds
   * exactly (about 16).
   */
  clabe: string;
  /**
   * May be blank; the check then puts a generic name in its place.
   */
  bank: string;
  /**
   * May be blank; the driver's name then stands in.
   */
  holder: string;
}

/** The values to save, or the refusal to show. */
export function checkBankForm(
  form: BankForm,
  driverName: string,
): { ok: true; clabe: string; bank: string; holder: string } | { ok: false; error: string } {
  const clabe = form.clabe.trim();
  // The anchors demand 18 digits and nothing else, so 17 digits or digits grouped with spaces stop
  // here. Running first, it gives a wrong length its own message instead of the check-digit one.
  if (!/^\d{18}$/.test(clabe)) return { ok: false, error: BANK_TEXTS.clabeLength };
  if (!isValidClabe(clabe)) return { ok: false, error: BANK_TEXTS.clabeCheckDigit };
  // Plain string equality is enough here, as the value is already trimmed and known to be digits
  // only.
  if (clabe === config.defaultBankClabe) return { ok: false, error: BANK_TEXTS.clabeExample };
  // Trimming comes before the fallback, so "   " becomes "" and then "Banco"; a blank bank is not
  // a refusal.
  const bank = form.bank.trim() || 'Banco';
  const holder = form.holder.trim() || driverName;
  // Tested after the fallbacks, so a driverName standing in for a blank holder is held to the same
  // rule as typed text.
  if (hasSpeiSeparator(bank) || hasSpeiSeparator(holder)) return { ok: false, error: BANK_TEXTS.separators };
  return { ok: true, clabe, bank, holder };
}

/**
 * Applied to the root of each TextField, hence the descendant selectors that reach the input,
 * label and helper text inside it. Being outside the component, the object is not rebuilt at every
 * keystroke.
 */
const fieldSx = {
  '& .MuiInputBase-root': { bgcolor: '#1E293B', color: '#fff' },
  '& .MuiInputLabel-root': { color: '#CBD5E1' },
  '& .MuiFormHelperText-root': { color: '#CBD5E1' },
};

/**
 * The field states take their first values from the driver at mount only, so later driver changes
 * don't overwrite what is being typed.
 */
function BankAccountDialog({ driver, done }: { driver: DriverProvider; done: (saved: boolean) => void }) {
  // Prefilled with the saved account; the built-in example only shows as the hint.
  const [clabe, setClabe] = useState(driver.hasOwnBankAccount() ? driver.bankClabe : '');
  const [bank, setBank] = useState(driver.bankName);
  const [holder, setHolder] = useState(driver.bankBeneficiary);
  const save = () => {
    const checked = checkBankForm({ clabe, bank, holder }, driver.driverName);
    // Returning without calling done leaves the dialog open, so the driver can correct the entry.
    if (!checked.ok) {
      showSnack(checked.error, { durationMs: 4000, color: '#B91C1C' });
      return;
    }
    // Passes the checked values, not the field states, which may still hold outer spaces or
    // blanks.
    driver.updateBankData(checked.clabe, checked.bank, checked.holder);
    done(true);
    showSnack(BANK_TEXTS.saved, { durationMs: 4000, color: '#15803D' });
  };
  // Always open while mounted: it disappears only when done leads the opener to close it. Escape
  // and a backdrop click count as cancelling.
  return (
    <Dialog
      open
      onClose={() => done(false)}
      scroll="paper"
      aria-labelledby="bank-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: colors.navy, color: '#fff', borderRadius: 4 } } }}
    >
      <DialogTitle id="bank-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <QrIcon sx={{ color: colors.amber }} />
        Mi Cuenta Bancaria (QR)
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" sx={{ color: '#CBD5E1' }}>
          Esta cuenta se usará para generar tu código QR SPEI. Cuando un pasajero te pague por transferencia, el
          dinero caerá directo a esta cuenta:
        </Typography>
        <TextField
          label="Cuenta CLABE (18 dígitos)"
          placeholder={`Ej. ${config.defaultBankClabe}`}
          value={clabe}
          onChange={(e) => setClabe(e.target.value)}
          helperText={`${clabe.length}/${CLABE_LENGTH}`}
          sx={fieldSx}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: CLABE_LENGTH, 'data-testid': 'bank-clabe' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NumbersIcon sx={{ color: colors.amber }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Banco"
          placeholder="Ej. BBVA, Banorte, Nu, MercadoPago"
          value={bank}
          onChange={(e) => setBank(e.target.value)}
          sx={fieldSx}
          slotProps={{
            htmlInput: { 'data-testid': 'bank-name' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <BankIcon sx={{ color: colors.amber }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Nombre del Titular"
          placeholder="Tu nombre completo"
          value={holder}
          onChange={(e) => setHolder(e.target.value)}
          sx={fieldSx}
          slotProps={{
            htmlInput: { 'data-testid': 'bank-holder' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PersonIcon sx={{ color: colors.amber }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      {/* Clear of the paper's round corners, which would clip the buttons' own. */}
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button onClick={() => done(false)} sx={{ color: '#CBD5E1' }}>
          CANCELAR
        </Button>
        <Button
          variant="contained"
          onClick={save}
          sx={{ bgcolor: '#15803D', color: '#fff', fontWeight: 800, '&:hover': { bgcolor: '#166534' } }}
        >
          GUARDAR CLABE
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the bank dialog; resolves true when the driver saved an account. */
export async function showBankAccountDialog(driver: DriverProvider): Promise<boolean> {
  // The strict comparison turns any result other than true into false, so callers get a real
  // boolean.
  return (await showDialog<boolean>((close) => <BankAccountDialog driver={driver} done={(s) => close(s)} />)) === true;
}
