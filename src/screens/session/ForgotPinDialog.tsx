// PIN recovery from the sign-in screen: the identifier asks the server for a WhatsApp code; the code
// and a new PIN typed twice set the new PIN. On success the sign-in fields hold the identifier and
// the new PIN, so the driver only has to press "INICIAR TURNO".

import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { useDriverObject } from '../../state/base';
import '../../state/registration';
import { ChatIcon, LockIcon, LockResetIcon, PhoneIcon, ShieldCheckIcon } from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { useRevealWhenShown } from '../../ui/reveal';
import { showSnack } from '../../ui/snack';
import { colors } from '../../ui/theme';
import { recoveryStepTwoProblem, TEXT_IDENTIFIER_MISSING } from './registrationChecks';
import { RED, SessionDialogFrame } from './SessionDialogFrame';
import type { SignInForm } from './SignInScreen';

/**
 * Runs two server requests from one dialog: the first has a recovery code sent, the second trades
 * that code for a new PIN. The codeSent flag picks which request the main button makes, which
 * fields are drawn and whether the identifier can still be edited; it turns true once the server
 * accepts the first request and is not turned back while the dialog lives. Failed checks and
 * refused requests end in the same error box and leave the dialog open for another try. The form
 * object gives the starting identifier and takes the result back to the sign-in fields.
 */
export const TEXT_RECOVERY_INTRO =
  'Ingresa tu teléfono registrado (10 dígitos) o número económico de taxi para enviarte un código por WhatsApp.';
export const RECOVERY_SNACK_COLOR = '#059669';

/**
 * The disabled rules matter because the identifier stays on view, locked, during the second step.
 * Browsers that honour WebkitTextFillColor paint the text with it instead of color, so a disabled
 * input needs both set to stay readable on the dark ground.
 */
const FIELD_SX = {
  '& .MuiInputBase-root': { color: '#fff', bgcolor: colors.navy },
  '& .MuiInputBase-root.Mui-disabled': { color: '#CBD5E1' },
  '& .MuiInputBase-input.Mui-disabled': { WebkitTextFillColor: '#CBD5E1' },
  '& .MuiInputLabel-root': { color: '#CBD5E1' },
  '& .MuiInputLabel-root.Mui-focused': { color: colors.amber },
  '& .MuiInputLabel-root.Mui-disabled': { color: '#94A3B8' },
  '& .MuiOutlinedInput-root fieldset': { borderColor: '#475569' },
  '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: colors.amber },
} as const;

/**
 * Holds no state of its own: each change goes straight to the parent's setter, and the parent's
 * value comes back through props.
 */
function Field(props: {
  label: string;
  value: string;
  onChange(v: string): void;
  icon: ReactNode;
  testId: string;
  disabled: boolean;
  /**
   * Limits the text to six characters and asks for the digit keyboard. The cut in onChange holds
   * even where maxLength is not applied: "12345678" reaches the parent as "123456". Letters are
   * not filtered out here.
   */
  numeric?: boolean;
  secret?: boolean;
}) {
  const { label, value, onChange, icon, testId, disabled, numeric = false, secret = false } = props;
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(numeric ? e.target.value.slice(0, 6) : e.target.value)}
      disabled={disabled}
      type={secret ? 'password' : 'text'}
      fullWidth
      size="small"
      margin="dense"
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          ...(numeric ? { maxLength: 6, inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off' } : {}),
        },
        input: { startAdornment: icon },
      }}
      sx={FIELD_SX}
    />
  );
}

/**
 * The form is read once for the first identifier and written once, after the server has accepted
 * the new PIN. Cancelling or closing earlier leaves the sign-in fields as they were.
 */
export function ForgotPinDialog({ form, onClose }: { form: SignInForm; onClose(): void }) {
  const driver = useDriverObject();
  // The frame can be closed by a tap outside or the escape key while a request is out, so submit
  // asks this after each await before it touches state.
  const mounted = useMounted();
  // The initializer runs on the first render, so later changes to the sign-in field do not reach
  // an open dialog.
  const [identifier, setIdentifier] = useState(() => form.identifier.trim());
  const [code, setCode] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Locks the identifier field once true, so the second request names the same identifier the code
  // was asked for.
  const [codeSent, setCodeSent] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The server's message about the sent code; it takes the place of the intro text once codeSent
  // is true.
  const [info, setInfo] = useState<string | undefined>(undefined);
  const errorBox = useRevealWhenShown<HTMLDivElement>(error);

  // Serves both steps, since the main button has one handler. Each press makes at most one
  // request, and the local checks return before loading is set, so a failed check never leaves the
  // buttons disabled.
  const submit = async () => {
    // The state keeps the text as typed, so it is trimmed on every press; an identifier of blanks
    // counts as empty.
    const id = identifier.trim();
    if (id === '') {
      setError(TEXT_IDENTIFIER_MISSING);
      return;
    }
    // The first step ends with its own return. Without it the same press would go on to check a
    // code and PIN the driver has not yet seen fields for.
    if (!codeSent) {
      setLoading(true);
      setError(undefined);
      const result = await driver.requestForgotPin(id);
      if (!mounted()) return;
      setLoading(false);
      if (result.ok === true) {
        setCodeSent(true);
        // A missing message becomes an empty string, so the word "undefined" never shows.
        setInfo(String(result.message ?? ''));
      } else {
        setError(String(result.error ?? ''));
      }
      return;
    }
    // Yields the text to show, or something falsy when the code and both PIN entries can be sent.
    // An error left from an earlier press is replaced here or cleared just below.
    const problem = recoveryStepTwoProblem(code, newPin, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    setLoading(true);
    setError(undefined);
    // One trimmed copy goes both to the server and to the sign-in field, so the two cannot differ
    // by a stray blank.
    const pin = newPin.trim();
    const result = await driver.confirmForgotPin(id, code.trim(), pin);
    // If the dialog was closed meanwhile, the answer is dropped: the sign-in fields stay untouched
    // and no snack appears, even when the server took the new PIN.
    if (!mounted()) return;
    if (result.ok === true) {
      // Only an explicit false skips the filling. A form without isShown gives undefined here and
      // counts as shown.
      if (form.isShown?.() !== false) {
        form.setIdentifier(id);
        form.setPin(pin);
      }
      // Loading is left on after success, so the button cannot send the used code again while the
      // dialog goes away.
      onClose();
      showSnack(String(result.message ?? ''), { durationMs: 4000, color: RECOVERY_SNACK_COLOR });
      return;
    }
    // Reached on a refusal alone. The typed code and PINs stay and codeSent stays true, so the
    // next press repeats the second step without asking for a new code.
    setLoading(false);
    setError(String(result.error ?? ''));
  };

  const iconSx = { color: '#94A3B8', mr: 1, fontSize: 20 } as const;
  return (
    <SessionDialogFrame
      testId="forgot-pin-dialog"
      borderColor={colors.amber}
      borderWidth={1.3}
      radius={22}
      icon={<LockResetIcon sx={{ color: colors.amber }} />}
      title="Recuperar / Cambiar PIN"
      titleSx={{ fontSize: 16, fontWeight: 900 }}
      barrierCloses
      onClose={onClose}
      actions={
        <>
          <Button onClick={onClose} disabled={loading} sx={{ color: '#CBD5E1', textTransform: 'none' }}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            onClick={() => void submit()}
            disabled={loading}
            sx={{
              bgcolor: colors.amber,
              color: colors.navy,
              fontWeight: 900,
              minWidth: 150,
              textTransform: 'none',
              '&.Mui-disabled': { bgcolor: `${colors.amber}99`, color: colors.navy },
            }}
          >
            {loading ? (
              <CircularProgress size={20} sx={{ color: colors.navy }} aria-label="Enviando" />
            ) : codeSent ? (
              'Cambiar PIN'
            ) : (
              'Enviar por WhatsApp'
            )}
          </Button>
        </>
      }
    >
      <Typography data-testid="forgot-pin-info" sx={{ color: '#CBD5E1', fontSize: 12.5, mb: 1 }}>
        {codeSent ? info : TEXT_RECOVERY_INTRO}
      </Typography>
      <Field
        label="Teléfono o #Taxi"
        value={identifier}
        onChange={setIdentifier}
        icon={<PhoneIcon sx={iconSx} />}
        testId="forgot-identifier"
        disabled={codeSent || loading}
      />
      {codeSent && (
        <>
          <Field
            label="Código WhatsApp (6 dígitos)"
            value={code}
            onChange={setCode}
            icon={<ChatIcon sx={{ ...iconSx, color: '#22C55E' }} />}
            testId="forgot-code"
            disabled={loading}
            numeric
          />
          <Field
            label="Nuevo PIN (6 dígitos)"
            value={newPin}
            onChange={setNewPin}
            icon={<LockIcon sx={iconSx} />}
            testId="forgot-new-pin"
            disabled={loading}
            numeric
            secret
          />
          <Field
            label="Confirmar Nuevo PIN (6 dígitos)"
            value={confirmation}
            onChange={setConfirmation}
            icon={<ShieldCheckIcon sx={iconSx} />}
            testId="forgot-confirm-pin"
            disabled={loading}
            numeric
            secret
          />
        </>
      )}
      {error !== undefined && (
        <Box
          ref={errorBox}
          role="alert"
          data-testid="forgot-pin-error"
          sx={{ mt: 1.25, p: 1.25, borderRadius: 2, bgcolor: `${RED}1F`, border: `1px solid ${RED}55` }}
        >
          <Typography sx={{ color: '#FCA5A5', fontSize: 12.5 }}>{error}</Typography>
        </Box>
      )}
    </SessionDialogFrame>
  );
}

/** Opens the PIN recovery over the sign-in screen, with the identifier typed there; does not wait. */
export function showForgotPinDialog(form: SignInForm): void {
  void showDialog<void>((close) => <ForgotPinDialog form={form} onClose={() => close()} />);
}
