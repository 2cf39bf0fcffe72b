// Suggestions: a request, a proposal or a complaint for the Central and the administration, filed
// under one of six categories.

import { Box, Button, CircularProgress, DialogActions, DialogContent, MenuItem, Select, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { apiPath, apiUrl, HTTP_TIMEOUTS, httpPost, jsonMap } from '../../services/http';
import { describeError } from '../../services/logger';
import { getDriver } from '../../state';
import type { DriverProvider } from '../../state/DriverProvider';
import { SendIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { SupportAgentIcon } from './icons';
import { reasonOf } from './lostItem';
import { fieldSx, labelSx } from './LostItemForm';
import { CardDialog, IconCircle, MUTED } from './parts';

/** The categories, in the order the drop-down lists them: key sent, label shown. */
export const SuggestionCategories: readonly (readonly [string, string])[] = [
  ['SOPORTE', '🛠️ Ayuda y Soporte Técnico'],
  ['APP_CONDUCTOR', '📱 Mejora a la App de Chofer'],
  ['TARIFAS', '💵 Tarifas y Rentabilidad'],
  ['SEGURIDAD', '🛡️ Seguridad y Zonas'],
  ['GREMIO', '🤝 Convenio y Reglas del Gremio'],
  ['OTRO', '💬 Otro Comentario'],
];

export const SUGGESTION_EMPTY_TEXT = 'Por favor escribe tu sugerencia o propuesta.';
export const SUGGESTION_SENT_TEXT = '✅ ¡Sugerencia enviada a la Central de Vorlan! Gracias por sumar.';

/** Posts a suggestion; only the body's "ok" counts. Throws "Exception: " + the reason on a refusal. */
export async function postSuggestion(d: Pick<DriverProvider, 'driverId' | 'driverName' | 'taxiNumber' | 'phone'>, category: string, message: string): Promise<void> {
  // The category travels as its key, such as 'TARIFAS', not as the label shown. Name and taxi
  // number are joined in one field: a driver Ana with taxi 27 is sent as "Ana (Taxi #27)".
  const res = await httpPost(
    apiUrl(apiPath('suggestions')),
    {
      userType: 'DRIVER',
      userId: d.driverId,
      userName: `${d.driverName} (Taxi #${d.taxiNumber})`,
      phone: d.phone,
      category,
      message,
    },
    { timeoutMs: HTTP_TIMEOUTS.suggestions },
  );
  // The body has to be checked for undefined before its ok is read. Both failures are thrown, so
  // the caller needs a single catch for these and for a request that fails.
  const body = jsonMap(res);
  if (body === undefined) throw new Error('FormatException: la respuesta no es JSON válido');
  // The comparison is strict: a missing ok, the text 'true' or the number 1 counts as a refusal.
  if (body.ok !== true) throw new Error(`Exception: ${reasonOf(body, 'Error desconocido')}`);
}

/** Opens the dialog; returns at once. */
export function showSuggestionsDialog(): void {
  // The wrapper calls close without an argument, as this dialog has no answer to give. The promise
  // is dropped because nothing follows the closing.
  void showDialog<void>((close) => <SuggestionsDialog onClose={() => close()} />);
}

/**
 * Keeps the draft, its category and the sending flag in local state. The data goes from these
 * through submit to postSuggestion; success closes the dialog, while a failure leaves it open with
 * the draft untouched, so the driver can try again.
 */
export function SuggestionsDialog({ onClose }: { onClose(): void }) {
  // The starting value must be one of the keys in SuggestionCategories, or the drop-down would
  // have no matching item to show.
  const [category, setCategory] = useState('SOPORTE');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  // Asked after the request settles, because the dialog may have gone away while it was running.
  const mounted = useMounted();

  // The drop-down's value arrives as unknown. Accepting only listed keys keeps the state in step
  // with the menu items and stops any other value from being posted.
  const selectCategory = (key: unknown) => {
    if (typeof key === 'string' && SuggestionCategories.some(([k]) => k === key)) setCategory(key);
  };

  const submit = async () => {
    // The trimmed text is both what is tested and what is sent: three spaces count as empty, and "
    // hola " goes out as "hola". The field itself keeps what was typed.
    const text = message.trim();
    if (text === '') {
      showSnack(SUGGESTION_EMPTY_TEXT, { durationMs: 4000 });
      return;
    }
    // Set before the request starts, so both buttons are disabled while it runs and a second press
    // cannot post the same suggestion again. An empty message returns earlier and never reaches
    // this state.
    setSending(true);
    try {
      await postSuggestion(getDriver(), category, text);
      // If the dialog went away during the request, there is nothing left to close and no snack is
      // shown.
      if (!mounted()) return;
      // The snack does not depend on this dialog staying open, so the thanks can follow the
      // closing.
      onClose();
      showSnack(SUGGESTION_SENT_TEXT, { durationMs: 4000, color: '#15803D' });
    } catch (e) {
      // Network failures, an unreadable body and a refusal by the server all end here, each
      // described through describeError.
      if (mounted()) showSnack(`⚠️ Error al enviar sugerencia: ${describeError(e)}`, { durationMs: 4000, color: colors.alarm });
    } finally {
      // The finally block also runs after the early return above, so it needs its own check before
      // touching the state. After a failure this is what enables the buttons again.
      if (mounted()) setSending(false);
    }
  };

  return (
    <CardDialog testId="suggestions-dialog" label="Ayuda y Soporte Vorlan" onClose={onClose}>
      <DialogContent sx={{ p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconCircle color={colors.amber}>
            <SupportAgentIcon />
          </IconCircle>
          <Box>
            <Typography component="h2" sx={{ fontWeight: 900, fontSize: 17 }}>
              Ayuda y Soporte Vorlan
            </Typography>
            <Typography sx={{ color: MUTED, fontSize: 12.5 }}>Comunícate directo con la central y administración</Typography>
          </Box>
        </Box>
        <Typography id="suggestion-category-label" sx={labelSx}>
          Categoría de la Sugerencia:
        </Typography>
        <Select
          fullWidth
          size="small"
          value={category}
          onChange={(e) => selectCategory(e.target.value)}
          inputProps={{ 'aria-labelledby': 'suggestion-category-label' }}
          SelectDisplayProps={{ 'aria-labelledby': 'suggestion-category-label' } as object}
          sx={{ color: '#fff', bgcolor: '#1E293B', borderRadius: '12px', '& .MuiOutlinedInput-notchedOutline': { border: 'none' }, '& .MuiSvgIcon-root': { color: '#fff' } }}
          MenuProps={{ slotProps: { paper: { sx: { bgcolor: '#1E293B', color: '#fff' } } } }}
        >
          {SuggestionCategories.map(([key, label]) => (
            <MenuItem key={key} value={key}>
              {label}
            </MenuItem>
          ))}
        </Select>
        <Typography component="label" htmlFor="suggestion-message" sx={labelSx}>
          Propuesta o Comentario:
        </Typography>
        <TextField
          id="suggestion-message"
          fullWidth
          multiline
          rows={4}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          placeholder="Describe qué función, ajuste de tarifa o cambio operativo necesitas..."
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
          aria-label="Enviar"
          startIcon={sending ? undefined : <SendIcon />}
          sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800, borderRadius: '12px', minWidth: 110 }}
        >
          {sending ? <CircularProgress size={18} sx={{ color: colors.navy }} aria-label="Enviando" /> : 'Enviar'}
        </Button>
      </DialogActions>
    </CardDialog>
  );
}
