// Sign-in with a phone or taxi number and the 6-digit PIN. The answer of the sign-in decides what
// follows: the console, the forced PIN change, one of the answer dialogs, or an error line.

import { Box, Button, CircularProgress, OutlinedInput, Typography } from '@mui/material';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { log } from '../../services/logger';
import { useDriver, useDriverObject } from '../../state/base';
import type { OperationResult } from '../../state/types';
import {
  ArrowForwardIcon,
  BadgeIcon,
  ErrorIcon,
  LockIcon,
  LockResetIcon,
  LoginIcon,
  PersonAddIcon,
  TaxiLogoIcon,
} from '../../ui/icons';
import { useMounted } from '../../ui/navigation';
import { useRevealOnResize, useRevealWhenShown } from '../../ui/reveal';
import { SnackHost } from '../../ui/snack';
import { LOGO_SRC } from '../../ui/emblem';
import { colors } from '../../ui/theme';
import { checkForUpdate } from '../app/updateCheck';
import { preloadHomeConsole } from '../home/loadHomeConsole';
import { RED, RED_TEXT, SLATE, TintedBox } from './TintedBox';
import {
  preloadSignInAnswers,
  showDeviceBlockedDialog,
  showForcedPinChangeDialog,
  showPendingApprovalDialog,
  showSessionClosedDialog,
  showShiftHandoffDialog,
  showUnitBusyDialog,
} from './signInAnswers';
import './sessionSteps';

/**
 * Loaded only once a PIN change has set the flag that renders it, so a normal sign-in does not
 * fetch its code.
 */
const PinChangedSnack = lazy(() => import('./PinChangedSnack'));

export const TEXT_MISSING_FIELDS = 'Por favor ingresa tu Teléfono o Taxi y tu PIN';

/** The form's two fields, for the PIN recovery and the registration that read or fill them. */
export interface SignInForm {
  /**
   * The two values are those of the render that built the object and do not follow later typing,
   * while the setters write to the live form.
   */
  readonly identifier: string;
  readonly pin: string;
  setIdentifier(value: string): void;
  setPin(value: string): void;
  /** Whether the sign-in screen is still shown (an answer that comes later leaves it alone). */
  isShown?(): boolean;
}

/**
 * Starts the load and returns at once. A failed chunk download or a failed opening is caught and
 * logged, so it does not become an unhandled rejection; the form stays as it was and the entry can
 * be tapped again.
 */
function openEntry(load: () => Promise<void>) {
  load().catch((e: unknown) => log('❌ [DriverHome] No se pudo abrir la pantalla: ', e));
}

/**
 * What the recovery link and the registration card open, each loaded in its own chunk on the first
 * tap; an entry left undefined stays disabled.
 */
export const signInEntries: {
  forgotPin?: (form: SignInForm) => void;
  register?: (form: SignInForm) => void;
} = {
  // The form is handed over as it stood at the tap. Later taps reuse the module once it has
  // loaded.
  forgotPin: (form) => openEntry(() => import('./ForgotPinDialog').then((m) => m.showForgotPinDialog(form))),
  register: (form) => openEntry(() => import('./RegistrationSheet').then((m) => m.showRegistrationSheet(form))),
};

function Logo() {
  // Set by the image's error event and not set back while the logo is mounted. Swapping the image
  // for the icon also removes the element that raised the error.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 88,
        height: 88,
        mx: 'auto',
        borderRadius: 3,
        border: `1px solid ${colors.amber}`,
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
      }}
    >
      {failed ? (
        <TaxiLogoIcon sx={{ color: colors.amber, fontSize: 48 }} data-testid="logo-fallback" />
      ) : (
        <img src={LOGO_SRC} alt="" width={88} height={88} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}

/**
 * Plain text, not tied to its input as a label; the inputs carry their own aria-label with the
 * same words.
 */
function Caption({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: '#CBD5E1', fontSize: 13, fontWeight: 600, mb: 0.75 }}>{children}</Typography>;
}

/**
 * MUI draws the outline of an OutlinedInput as a fieldset, so the border colours have to be set on
 * that element. Each field spreads these rules first and adds its own text colours after them.
 */
const FIELD_SX = {
  bgcolor: colors.navy,
  borderRadius: 2,
  '& fieldset': { borderColor: '#334155' },
  '&.Mui-focused fieldset': { borderColor: colors.amber },
} as const;

export function SignInScreen() {
  const driver = useDriverObject();
  const mounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [pin, setPin] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // A sign-in the office took whose app code did not load is tried again from here.
  const [canRetry, setCanRetry] = useState(false);
  // A stored session that could not be restored (the app's code did not load) says so here.
  const restoreFailure = useDriver((d) => d.restoreFailure);
  const shownError = errorText ?? restoreFailure;
  const [pinChangedSnack, setPinChangedSnack] = useState(false);
  // The fields as they stand now, for the hand-off dialog that signs in again with them.
  const fields = useRef({ identifier: '', pin: '' });
  fields.current = { identifier, pin };
  // With the soft keyboard up the page is short: while the PIN is typed, and when an error line comes
  // up above it, the button that signs in is kept in sight (the least scroll, the PIN field stays too).
  const [pinFocused, setPinFocused] = useState(false);
  const startButton = useRevealWhenShown<HTMLButtonElement>(shownError);
  useRevealOnResize(startButton, pinFocused);

  const form: SignInForm = { identifier, pin, setIdentifier, setPin, isShown: mounted };

  // After the first frame: the update check, then the notice of a forced sign-out, once.
  useEffect(() => {
    // The console's code comes while the driver types.
    preloadHomeConsole();
    checkForUpdate(mounted);
    const notice = driver.pendingNotice;
    if (notice !== undefined && mounted()) {
      driver.clearPendingNotice();
      void showSessionClosedDialog(notice);
    }
    // Runs once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showForcedPinChange = () =>
    showForcedPinChangeDialog({
      onChanged: () => {
        if (mounted()) setPinChangedSnack(true);
      },
    });

  const dispatch = async (result: OperationResult) => {
    if (result.isPendingApproval === true) void showPendingApprovalDialog(result);
    else if (result.hasActiveTrip === true) void showUnitBusyDialog(result);
    else if (result.requiresShiftHandoff === true) await showShiftHandoffDialog(result, () => fields.current);
    else if (result.isDeviceBlocked === true) void showDeviceBlockedDialog(result);
    else {
      setErrorText(typeof result.error === 'string' && result.error !== '' ? result.error : 'Credenciales incorrectas');
      setCanRetry(result.appLoadFailed === true);
    }
  };

  // A sign-in runs: the enter key of the PIN field, like the disabled button, starts no second one
  // (two at once would race each other's session writes on the phone).
  const signingIn = useRef(false);

  const submit = async () => {
    if (signingIn.current) return;
    const id = identifier.trim();
    const secret = pin.trim();
    if (id === '' || secret === '') {
      setErrorText(TEXT_MISSING_FIELDS);
      return;
    }
    setIsLoading(true);
    setErrorText(undefined);
    setCanRetry(false);
    driver.clearRestoreFailure();
    signingIn.current = true;
    preloadSignInAnswers();
    let result: OperationResult;
    try {
      result = await driver.login(id, secret);
    } finally {
      signingIn.current = false;
    }
    if (result.ok === true) {
      if (mounted()) setIsLoading(false);
      // The console replaces this screen; the PIN change the server asks for shows above it.
      if (result.mustChangePin === true) await showForcedPinChange();
      return;
    }
    if (!mounted()) return;
    setIsLoading(false);
    await dispatch(result);
  };

  const retry = async () => {
    if (errorText === undefined && restoreFailure !== undefined) {
      setIsLoading(true);
      try {
        await driver.retryRestore();
      } finally {
        if (mounted()) setIsLoading(false);
      }
      return;
    }
    await submit();
  };

  return (
    <Box
      data-testid="sign-in"
      sx={{ minHeight: '100%', bgcolor: colors.navy, color: '#fff', display: 'flex', justifyContent: 'center', overflowY: 'auto' }}
    >
      <Box sx={{ width: '100%', maxWidth: 420, px: 2.5, py: 4, my: 'auto' }}>
        <Logo />
        <Typography
          component="h1"
          sx={{ textAlign: 'center', fontWeight: 900, fontSize: 34, letterSpacing: 3, mt: 2, lineHeight: 1.1 }}
        >
          VORL<Box component="span" sx={{ color: colors.amber }}>AN</Box>
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
          <Box
            sx={{
              px: 1.5,
              py: 0.4,
              borderRadius: 4,
              border: `1px solid ${colors.amber}66`,
              color: colors.amber,
              fontSize: 11,
              fontWeight: 700,
              letterSpacing: 1,
            }}
          >
            APP CONDUCTOR • ACCESO OFICIAL
          </Box>
        </Box>

        <Box sx={{ mt: 3, p: 2.5, borderRadius: 4, bgcolor: SLATE, border: '1px solid #334155' }}>
          <Caption>Teléfono o Número de Taxi</Caption>
          <OutlinedInput
            value={identifier}
            onChange={(e) => setIdentifier(e.target.value)}
            placeholder="Ej. 012 o 481 123 4567"
            fullWidth
            startAdornment={<BadgeIcon sx={{ color: '#94A3B8', mr: 1 }} />}
            inputProps={{ 'aria-label': 'Teléfono o Número de Taxi', autoComplete: 'username', 'data-testid': 'identifier' }}
            sx={{ ...FIELD_SX, color: '#fff' }}
          />
          <Box sx={{ mt: 2 }}>
            <Caption>PIN de Acceso (6 dígitos)</Caption>
            <OutlinedInput
              value={pin}
              onChange={(e) => setPin(e.target.value.slice(0, 6))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void submit();
              }}
              onFocus={() => setPinFocused(true)}
              onBlur={() => setPinFocused(false)}
              placeholder="••••••"
              type="password"
              fullWidth
              startAdornment={<LockIcon sx={{ color: '#94A3B8', mr: 1 }} />}
              inputProps={{
                maxLength: 6,
                inputMode: 'numeric',
                pattern: '[0-9]*',
                autoComplete: 'current-password',
                'aria-label': 'PIN de Acceso (6 dígitos)',
                'data-testid': 'pin',
              }}
              sx={{ ...FIELD_SX, '& input': { color: colors.amber, fontWeight: 700, fontSize: 18, letterSpacing: 4 } }}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <Button
              size="small"
              startIcon={<LockResetIcon />}
              disabled={isLoading || !signInEntries.forgotPin}
              onClick={() => signInEntries.forgotPin?.(form)}
              sx={{ color: colors.amber, textTransform: 'none', fontSize: 12 }}
            >
              ¿Olvidaste tu PIN? Recupéralo por WhatsApp
            </Button>
          </Box>
          {shownError !== undefined && (
            <TintedBox
              color={RED}
              icon={<ErrorIcon sx={{ color: RED, fontSize: 18 }} />}
              mt={1}
              textSx={{ color: RED_TEXT, fontSize: 13 }}
              role="alert"
              testId="sign-in-error"
            >
              {shownError}
            </TintedBox>
          )}
          {(canRetry || (errorText === undefined && restoreFailure !== undefined)) && (
            <Button
              fullWidth
              variant="outlined"
              disabled={isLoading}
              onClick={() => void retry()}
              sx={{ mt: 1, color: colors.amber, borderColor: colors.amber, fontWeight: 800 }}
            >
              Reintentar
            </Button>
          )}
          <Button
            ref={startButton}
            fullWidth
            variant="contained"
            disabled={isLoading}
            startIcon={isLoading ? undefined : <LoginIcon />}
            onClick={() => void submit()}
            sx={{
              mt: 2,
              height: 50,
              bgcolor: colors.amber,
              color: colors.navy,
              fontWeight: 900,
              letterSpacing: 1,
              '&.Mui-disabled': { bgcolor: `${colors.amber}99`, color: colors.navy },
            }}
          >
            {isLoading ? (
              <CircularProgress size={22} sx={{ color: colors.navy }} aria-label="Iniciando turno" />
            ) : (
              'INICIAR TURNO'
            )}
          </Button>
        </Box>

        <Box
          component="button"
          type="button"
          disabled={!signInEntries.register}
          onClick={() => signInEntries.register?.(form)}
          sx={{
            mt: 2,
            width: '100%',
            p: 1.75,
            borderRadius: 4,
            bgcolor: `${colors.amber}14`,
            border: `1px solid ${colors.amber}40`,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            textAlign: 'left',
            cursor: signInEntries.register ? 'pointer' : 'default',
            font: 'inherit',
          }}
        >
          <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: `${colors.amber}26`, display: 'grid', placeItems: 'center' }}>
            <PersonAddIcon sx={{ color: colors.amber }} />
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ color: '#fff', fontWeight: 700, fontSize: 14 }}>¿Eres nuevo taxista?</Typography>
            <Typography sx={{ color: colors.amber, fontSize: 12 }}>Regístrate aquí en 1 minuto sin hacer fila</Typography>
          </Box>
          <ArrowForwardIcon sx={{ color: colors.amber }} />
        </Box>

        <Typography sx={{ textAlign: 'center', color: '#94A3B8', fontSize: 12, mt: 3 }}>
          Central de Despacho Oficial • San Luis Potosí
        </Typography>
      </Box>
      <SnackHost />
      {pinChangedSnack && (
        <Suspense fallback={null}>
          <PinChangedSnack onClose={() => setPinChangedSnack(false)} />
        </Suspense>
      )}
    </Box>
  );
}
