// The lost-item report: what was found and where it is kept, registered with the Central for a trip
// (or as a general report when no trip is known).

import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { describeError } from '../../services/logger';
import { getDriver } from '../../state';
import { CheckCircleIcon, SendIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { LuggageIcon } from './icons';
import { isGeneralReport, lostItemClientName, postLostItem, reporterOf } from './lostItem';
import { CardDialog, CYAN, GREEN, IconCircle, MUTED } from './parts';

/**
 * Collects an object's name and its details in a dialog and sends them with postLostItem, together
 * with the trip and a reporter taken from the driver state. After a successful post the form
 * closes and a second dialog confirms it; after a failure the form stays open with its text, so
 * the driver can try again. The trip is an untyped map that this code doesn't read itself but
 * passes to the lostItem helpers. One of them, isGeneralReport, decides which confirmation text
 * appears.
 */
export const LOST_ITEM_MISSING_TEXT = 'Por favor indica qué objeto encontraste y en qué parte del auto.';
export const LOST_ITEM_DONE_TEXT =
  'Excelente honestidad compañero. El objeto quedó registrado en la Central con los datos del pasajero del viaje para coordinar la devolución segura.';
/**
 * Used when isGeneralReport holds for the trip. It must not mention passenger data, which the
 * other text promises, because such a report has no trip to take it from.
 */
export const LOST_ITEM_GENERAL_DONE_TEXT =
  'Excelente honestidad compañero. El objeto quedó registrado en la Central como reporte general, sin un viaje asociado; la Central coordinará la devolución segura.';

/** Opens the form for a trip map; returns at once. */
export function showLostItemForm(trip: Record<string, unknown>): void {
  // The dialog's promise is dropped because the form tells the driver the outcome itself, by snack
  // or confirmation.
  void showDialog<void>((close) => <LostItemReportForm trip={trip} onClose={() => close()} />);
}

/**
 * Dark styling shared by the text fields. The placeholder opacity is set to 1 because the field
 * fades its placeholder by default, which would make the grey hard to read on this background.
 */
export const fieldSx = {
  '& .MuiOutlinedInput-root': { color: '#fff', bgcolor: '#1E293B', borderRadius: '12px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: '#334155' },
  '& textarea::placeholder, & input::placeholder': { color: '#94A3B8', opacity: 1 },
} as const;

/**
 * A label is inline by default, so without display block its top and bottom margins would have no
 * effect.
 */
export const labelSx = { color: '#E2E8F0', fontSize: 13, fontWeight: 700, mt: 2, mb: 0.75, display: 'block' } as const;

export function LostItemReportForm({ trip, onClose }: { trip: Record<string, unknown>; onClose(): void }) {
  const [item, setItem] = useState('');
  const [details, setDetails] = useState('');
  // True from a valid submit until the post settles. It disables both buttons, so a second tap
  // can't register the same object twice.
  const [sending, setSending] = useState(false);
  // A function to call after an await, not a value: the form may have been closed while the
  // request was running.
  const mounted = useMounted();
  const general = isGeneralReport(trip);

  const submit = async () => {
    // Both values are trimmed before the check and sent trimmed, so a field holding only spaces
    // counts as missing.
    const itemName = item.trim();
    const description = details.trim();
    // Either field missing stops the submit before `sending` is set, so the buttons stay usable
    // and the typed text is kept.
    if (itemName === '' || description === '') {
      showSnack(LOST_ITEM_MISSING_TEXT, { durationMs: 4000 });
      return;
    }
    setSending(true);
    try {
      // The reporter is built from the driver state at the moment of sending, not from when the
      // form opened.
      await postLostItem(trip, reporterOf(getDriver()), itemName, description);
      // If the form has gone in the meantime, neither the close callback nor the confirmation
      // runs. The post is not undone by this.
      if (!mounted()) return;
      // The form closes before the confirmation opens, so the two dialogs don't stack.
      onClose();
      void showLostItemConfirmation(general);
    } catch (e) {
      if (mounted()) showSnack(`⚠️ Error al reportar: ${describeError(e)}`, { durationMs: 4000, color: colors.alarm });
    } finally {
      // This also runs after the early return and after a successful close, hence the check. After
      // a failure it enables the buttons again for another try.
      if (mounted()) setSending(false);
    }
  };

  return (
    <CardDialog testId="lost-item-form" label="Objeto Olvidado en Taxi" onClose={onClose}>
      <DialogContent sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconCircle color={CYAN}>
            <LuggageIcon />
          </IconCircle>
          <Box>
            <Typography component="h2" sx={{ fontWeight: 900, fontSize: 17 }}>
              Objeto Olvidado en Taxi
            </Typography>
            <Typography sx={{ color: MUTED, fontSize: 12.5 }}>
              Viaje con: {lostItemClientName(trip)}
            </Typography>
          </Box>
        </Box>
        <Typography component="label" htmlFor="lost-item-name" sx={labelSx}>
          ¿Qué objeto encontraste?
        </Typography>
        <TextField
          id="lost-item-name"
          fullWidth
          size="small"
          value={item}
          onChange={(e) => setItem(e.target.value)}
          placeholder="Ej. Teléfono celular, Cartera, Suéter, Bolsa mandado..."
          sx={fieldSx}
        />
        <Typography component="label" htmlFor="lost-item-details" sx={labelSx}>
          Detalles y dónde lo tienes resguardado:
        </Typography>
        <TextField
          id="lost-item-details"
          fullWidth
          multiline
          rows={3}
          value={details}
          onChange={(e) => setDetails(e.target.value)}
          placeholder="Color, características, lo tengo en la guantera o en base de sitio..."
          sx={fieldSx}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2.5, pb: 2.5 }}>
        <Button disabled={sending} onClick={onClose} sx={{ color: '#CBD5E1' }}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={sending}
          onClick={() => void submit()}
          aria-label="Registrar en Central"
          startIcon={sending ? undefined : <SendIcon />}
          sx={{ bgcolor: CYAN, color: colors.navy, fontWeight: 800, borderRadius: '12px', minWidth: 190 }}
        >
          {sending ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Enviando" /> : 'Registrar en Central'}
        </Button>
      </DialogActions>
    </CardDialog>
  );
}

/**
 * Resolves once the driver has closed the dialog, by the button or through the Dialog's own
 * onClose. The final then() discards the dialog's result so that the promise fits Promise<void>.
 */
export function showLostItemConfirmation(general: boolean): Promise<void> {
  return showDialog<void>((close) => (
    <Dialog
      open
      onClose={() => close()}
      data-testid="lost-item-done"
      slotProps={{ paper: { sx: { bgcolor: '#111827', color: '#fff', borderRadius: '20px', maxWidth: 420 } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 900 }}>
        <CheckCircleIcon sx={{ color: GREEN }} /> Objeto Reportado
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: '#E2E8F0', fontSize: 14 }}>{general ? LOST_ITEM_GENERAL_DONE_TEXT : LOST_ITEM_DONE_TEXT}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ color: colors.amber, fontWeight: 800 }}>
          Entendido
        </Button>
      </DialogActions>
    </Dialog>
  )).then(() => undefined);
}
