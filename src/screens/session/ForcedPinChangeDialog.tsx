// The forced PIN change: after a sign-in with a temporary PIN the driver chooses a personal 6-digit
// NIP before working. It closes only when the change succeeded, or when the driver signs out.

import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useDriver, useDriverObject } from '../../state';
import { setForcedPinChangePresenter } from '../../state/pinChange';
import type { OperationResult } from '../../state/types';
import { ErrorIcon, LockIcon, LockResetIcon, LogoutIcon, SecurityIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { useRevealWhenShown } from '../../ui/reveal';
import { colors } from '../../ui/theme';
import { RED, RED_TEXT, SessionDialogFrame, showNoticeDialog } from './SessionDialogFrame';

/**
 * Compared with the whole trimmed PIN, so an entry has an effect only if it is exactly six digits;
 * a longer PIN containing one never gets this far.
 */
export const OBVIOUS_SEQUENCES: readonly string[] = ['123456', '654321', '012345', '543210', '987654'];

/**
 * Display text only: the dialog lists these lines above the fields, while the messages a driver
 * gets on a rejected PIN come from checkNewPin. Each line is also its React key, so the texts must
 * stay distinct.
 */
export const PIN_RULES: readonly string[] = [
  '• Debe ser exactamente de 6 dígitos numéricos.',
  '• No uses secuencias obvias (ej. 123456, 654321).',
  '• No uses números repetidos (ej. 111111).',
  '• No incluyas tu número de taxi.',
];

export { TEXT_PIN_CHANGED_SNACK } from './signInAnswers';

/** The local checks of a new PIN, in order; the first failing one gives its message. */
export function checkNewPin(newPin: string, confirmation: string): string | undefined {
  // Surrounding spaces are dropped from both entries before comparing. The field counts them
  // towards its six characters, so "12345 " is trimmed to five digits and rejected. submit trims
  // again, so the value sent is the one checked here.
  const pin = newPin.trim();
  const again = confirmation.trim();
  // Format comes first so that the later checks can assume six digits. An empty field also ends
  // here, before any mismatch is reported.
  if (pin.length !== 6 || !/^\d{6}$/.test(pin)) return 'El NIP debe ser exactamente de 6 dígitos numéricos.';
  if (again !== pin) return 'Los dos NIPs ingresados no coinciden.';
  if (OBVIOUS_SEQUENCES.includes(pin)) return 'Por seguridad, no se permiten secuencias obvias como 123456.';
  // The group captures the first digit and the back-reference demands it five more times: 111111
  // matches, 111112 does not.
  if (/^(\d)\1{5}$/.test(pin)) return 'Por seguridad, no uses el mismo dígito repetido (ej. 111111).';
  return undefined;
}

/** How the dialog ended. */
export type ForcedPinChangeOutcome =
  | { kind: 'changed'; result: OperationResult }
  | { kind: 'signedOut' };

/**
 * A controlled field that holds no state of its own. It cuts input to six characters but lets
 * letters through, since the numeric hints do not filter what is typed; checkNewPin is what
 * rejects them.
 */
function PinField(props: {
  caption: string;
  value: string;
  onChange(v: string): void;
  icon: ReactNode;
  testId: string;
  onEnter(): void;
}) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ color: '#CBD5E1', fontSize: 12, fontWeight: 600, mb: 0.5 }}>{props.caption}</Typography>
      <TextField
        placeholder="••••••"
        type="password"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value.slice(0, 6))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onEnter();
        }}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: {
            maxLength: 6,
            inputMode: 'numeric',
            pattern: '[0-9]*',
            'aria-label': props.caption,
            'data-testid': props.testId,
          },
          input: { startAdornment: props.icon },
        }}
        sx={{
          '& input': { color: colors.amber, fontWeight: 700, fontSize: 18, letterSpacing: 4 },
          '& .MuiOutlinedInput-root fieldset': { borderColor: '#475569' },
          '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: colors.amber },
        }}
      />
    </Box>
  );
}

/**
 * Holds both entries, the message and the busy flag, and reports its end through onClose. The
 * frame gets a no-op onClose with barrier and back closing turned off, so only a successful change
 * or the end of the session completes the dialog.
 */
export function ForcedPinChangeDialog({ onClose }: { onClose(outcome: ForcedPinChangeOutcome): void }) {
  const driver = useDriverObject();
  const loggedIn = useDriver((d) => d.isLoggedIn);
  const mounted = useMounted();
  const [newPin, setNewPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const errorBox = useRevealWhenShown<HTMLDivElement>(error);

  // Signed out by any path (the server's forced sign-out too): nothing left to change.
  useEffect(() => {
    // Also runs on mount, so a dialog opened when nobody is signed in closes at once.
    if (!loggedIn) onClose({ kind: 'signedOut' });
  }, [loggedIn, onClose]);

  const submit = async () => {
    const problem = checkNewPin(newPin, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    // Set before the request starts: it disables both buttons and makes Enter do nothing, so a
    // second change cannot be sent while one is pending.
    setLoading(true);
    setError(undefined);
    const result = await driver.changePin(newPin.trim());
    // The session may have ended during the request, in which case the effect above has already
    // closed the dialog as signedOut; a late answer must not touch it.
    if (!mounted()) return;
    if (result.ok === true) {
      // The whole result goes along because showForcedPinChangeDialog reads its warning. The busy
      // flag stays set, as the dialog is closing.
      onClose({ kind: 'changed', result });
      return;
    }
    // Only a refused change gets here. The entries are kept so the driver can correct them and
    // retry.
    setLoading(false);
    // An error that is not a string becomes '', which still shows the alert box because rendering
    // tests for undefined, not for emptiness.
    setError(typeof result.error === 'string' ? result.error : '');
  };

  const signOut = async () => {
    await driver.logout();
    // Logging out can flip isLoggedIn first and let the effect close the dialog, hence the mounted
    // test before closing here.
    if (mounted()) onClose({ kind: 'signedOut' });
  };

  return (
    <SessionDialogFrame
      testId="forced-pin-change-dialog"
      borderColor={colors.amber}
      radius={24}
      icon={
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: `${colors.amber}26`, display: 'grid', placeItems: 'center' }}>
          <SecurityIcon sx={{ color: colors.amber, fontSize: 20 }} />
        </Box>
      }
      title="Actualiza tu NIP (6 dígitos)"
      barrierCloses={false}
      backCloses={false}
      onClose={() => undefined}
      actions={
        <Box sx={{ width: '100%' }}>
          <Button
            fullWidth
            variant="contained"
            disabled={loading}
            onClick={() => void submit()}
            sx={{ bgcolor: colors.amber, color: colors.navy, fontSize: 13, fontWeight: 900, height: 46 }}
          >
            {loading ? <CircularProgress size={20} sx={{ color: colors.navy }} aria-label="Activando" /> : 'ACTIVAR MI NUEVO NIP'}
          </Button>
          <Button
            fullWidth
            size="small"
            disabled={loading}
            startIcon={<LogoutIcon />}
            onClick={() => void signOut()}
            sx={{ mt: 0.5, color: '#94A3B8', textTransform: 'none' }}
          >
            Cerrar sesión
          </Button>
        </Box>
      }
    >
      <Box sx={{ p: 1.25, borderRadius: 2, bgcolor: `${colors.amber}1F`, border: `1px solid ${colors.amber}55` }}>
        <Typography sx={{ color: '#E2E8F0', fontSize: 12 }}>
          Por seguridad gremial, el PIN temporal con el que entraste ya expiró y no puede seguir usándose. Por favor
          define tu nuevo NIP personal.
        </Typography>
      </Box>
      <Box sx={{ mt: 1.25 }}>
        {PIN_RULES.map((rule) => (
          <Typography key={rule} sx={{ color: '#94A3B8', fontSize: 11, lineHeight: 1.4 }}>
            {rule}
          </Typography>
        ))}
      </Box>
      <PinField
        caption="Nuevo NIP (6 dígitos)"
        value={newPin}
        onChange={setNewPin}
        icon={<LockIcon sx={{ color: '#94A3B8', mr: 1 }} />}
        testId="new-pin"
        onEnter={() => {
          // Enter does not go through the button, so its disabled state gives no protection and
          // the busy flag is tested here.
          if (!loading) void submit();
        }}
      />
      <PinField
        caption="Confirmar Nuevo NIP"
        value={confirmation}
        onChange={setConfirmation}
        icon={<LockResetIcon sx={{ color: '#94A3B8', mr: 1 }} />}
        testId="confirm-pin"
        onEnter={() => {
          if (!loading) void submit();
        }}
      />
      {error !== undefined && (
        <Box
          ref={errorBox}
          role="alert"
          sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: `${RED}1F`, display: 'flex', gap: 1, alignItems: 'flex-start' }}
        >
          <ErrorIcon sx={{ color: RED, fontSize: 18 }} />
          <Typography sx={{ color: RED_TEXT, fontSize: 12 }}>{error}</Typography>
        </Box>
      )}
    </SessionDialogFrame>
  );
}

/**
 * The pending dialog, shared by all callers in this module; undefined when none is open.
 */
let open: Promise<ForcedPinChangeOutcome | undefined> | undefined;

/**
 * Opens the forced PIN change on the app's navigator, above whatever screen shows, and completes when
 * it has closed; while it is open, another request gets the same dialog. `onChanged` runs after a
 * successful change whose PIN the phone also kept.
 */
export function showForcedPinChangeDialog(
  options: { onChanged?: () => void } = {},
): Promise<ForcedPinChangeOutcome | undefined> {
  // A later caller's options are not used: the handlers below belong to the call that opened the
  // dialog.
  if (open) return open;
  const shown = showDialog<ForcedPinChangeOutcome>((close) => <ForcedPinChangeDialog onClose={close} />, {
    dismissible: false,
  });
  // Stored with no await since the test above, so two requests in a row cannot both open a dialog.
  open = shown;
  void shown.then(
    async (outcome) => {
      // Cleared before the notice is awaited, so a new request made while the notice shows opens a
      // fresh dialog instead of receiving the finished one.
      open = undefined;
      if (outcome?.kind !== 'changed') return;
      const warning = outcome.result.warning;
      // A warning means the change succeeded but needs telling; the notice then takes the place of
      // onChanged.
      if (typeof warning === 'string' && warning !== '') {
        await showNoticeDialog('NIP no guardado en este teléfono', warning);
        return;
      }
      options.onChanged?.();
    },
    () => {
      // A failed dialog must release the slot too, or every later request would get the same
      // rejected promise.
      open = undefined;
    },
  );
  // Callers get the dialog's own promise, so they see its rejection themselves and do not wait for
  // the warning notice to be dismissed.
  return shown;
}

// A silent sign-in at start-up that asks for a new PIN shows this dialog as a typed one does.
setForcedPinChangePresenter(() => void showForcedPinChangeDialog());
