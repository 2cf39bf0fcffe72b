// The WhatsApp check of a new driver's phone inside the registration sheet: a code is requested for
// the phone, the driver types it back, and the sheet keeps the accepted code for the registration.
// Every timer belongs to the sheet and stops when it closes; an answer that arrives after it closed
// changes nothing.

import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useDriverObject } from '../../state/base';
import '../../state/registration';
import { ChatIcon, CheckCircleIcon } from '../../ui/icons';
import { colors } from '../../ui/theme';
import { otpCodeProblem, phoneCodeProblem, resendWaitSeconds } from './registrationChecks';

/**
 * Has to stay in six-digit hex form, because the styles below append two alpha digits to it: 1A,
 * for example, is 26 of 255, about 10 percent opacity.
 */
export const GREEN = '#22C55E';
/** Light blue that reads on the sheet's dark slate. */
const LINK_BLUE = '#60A5FA';

/**
 * What the hook hands to the sheet and to the block. The flags describe three stages: no code
 * sent, code sent, and phone verified. codeSent stays true after verification, so a reader has to
 * look at phoneVerified first.
 */
export interface PhoneCheck {
  code: string;
  setCode(value: string): void;
  codeSent: boolean;
  sendingCode: boolean;
  verifyingCode: boolean;
  phoneVerified: boolean;
  /**
   * The trimmed code that was accepted; undefined before that and again after changePhone.
   */
  verifiedCode: string | undefined;
  /**
   * Seconds left before a new code may be asked for; at 0 the block swaps the countdown for the
   * resend link.
   */
  resendSeconds: number;
  sendOtp(): Promise<void>;
  resendOtp(): Promise<void>;
  verifyOtp(): Promise<void>;
  changePhone(): void;
}

/**
 * The check's state and steps. `read` gives the sheet's phone and name as they stand; `setError`
 * writes the sheet's error box.
 */
export function usePhoneCheck(
  read: () => { phone: string; name: string },
  setError: (text: string | undefined) => void,
): PhoneCheck {
  const driver = useDriverObject();
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sendingCode, setSendingCode] = useState(false);
  const [verifyingCode, setVerifyingCode] = useState(false);
  const [phoneVerified, setPhoneVerified] = useState(false);
  const [verifiedCode, setVerifiedCode] = useState<string | undefined>(undefined);
  const [resendSeconds, setResendSeconds] = useState(0);
  // Kept in a ref because the handle is not displayed and must be reachable from the clean-up,
  // whichever render started the interval.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval callback belongs to the render that started it and would keep seeing that
  // render's state. The true count therefore lives here and is copied to resendSeconds for
  // display.
  const seconds = useRef(0);
  // Read after each awaited request, so that an answer to a closed sheet sets no state.
  const alive = useRef(true);

  // Can be called with no timer running. Its identity must stay the same between renders: the
  // effect below depends on it, and a new function each time would run the clean-up and stop the
  // countdown at the next render.
  const cancelTimer = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode in development runs
    // the clean-up and then the effect again on mount, which would otherwise leave it false.
    alive.current = true;
    return () => {
      alive.current = false;
      cancelTimer();
    };
  }, [cancelTimer]);

  // Turns the server's wait into a number and counts it down once a second. If that number is 3,
  // the display goes 3, 2, 1, 0, and the fourth tick finds 0 and clears the interval.
  const startCountdown = (wait: unknown) => {
    // A resend may start a new countdown; with the old interval left running, two of them would
    // lower the same count.
    cancelTimer();
    seconds.current = resendWaitSeconds(wait);
    setResendSeconds(seconds.current);
    timer.current = setInterval(() => {
      // Counts down to 0 (the resend link shows), and stops one tick later.
      if (seconds.current < 1) {
        cancelTimer();
        return;
      }
      seconds.current -= 1;
      setResendSeconds(seconds.current);
    }, 1000);
  };

  /** One code request for the phone as it stands; true when a code went out. */
  const request = async (): Promise<{ sent: boolean; message?: string } | undefined> => {
    // Read at the moment of the request, since the phone can be edited after the first code was
    // sent.
    const { phone, name } = read();
    setSendingCode(true);
    const result = await driver.requestWhatsAppOtp(name.trim(), phone.trim());
    // Undefined stands for a sheet that has closed, which is different from a refused request, so
    // the caller reports nothing.
    if (!alive.current) return undefined;
    setSendingCode(false);
    if (result.ok === true) {
      setCodeSent(true);
      // The countdown starts only when a code went out; after a refusal the wait is left as it
      // was.
      startCountdown(result.waitSeconds);
      return { sent: true };
    }
    return { sent: false, message: String(result.message ?? '') };
  };

  const sendOtp = async () => {
    // The phone is checked locally first, so a bad number sets the error and costs no request.
    const problem = phoneCodeProblem(read().phone);
    if (problem) {
      setError(problem);
      return;
    }
    setError(undefined);
    const outcome = await request();
    // A closed sheet gives no outcome and is passed over here; a refusal puts its message in the
    // error box.
    if (outcome && !outcome.sent) setError(outcome.message);
  };

  // The phone field stays editable until the code is accepted, so a resend checks it again.
  const resendOtp = async () => {
    const problem = phoneCodeProblem(read().phone);
    if (problem) {
      setError(problem);
      return;
    }
    await request();
  };

  // Checks the code locally, sends it with the phone and name as they stand, and moves on to the
  // verified stage only when the answer is ok. A refusal keeps the code entry open for another
  // try.
  const verifyOtp = async () => {
    // Fixed once at the start, so the code that is sent and the code that is kept are the same
    // even if the field changes while the answer is awaited.
    const typed = code.trim();
    const problem = otpCodeProblem(typed);
    if (problem) {
      setError(problem);
      return;
    }
    const { phone, name } = read();
    setVerifyingCode(true);
    setError(undefined);
    const result = await driver.verifyWhatsAppOtp(typed, name.trim(), phone.trim());
    if (!alive.current) return;
    setVerifyingCode(false);
    if (result.ok === true) {
      // The countdown is no longer shown once the phone is verified, so it need not go on ticking.
      cancelTimer();
      setPhoneVerified(true);
      setVerifiedCode(typed);
      setError(undefined);
    } else {
      // A missing message becomes an empty string, so the word "undefined" does not end up in the
      // error box.
      setError(String(result.message ?? ''));
    }
  };

  // Returns to the first stage and forgets the accepted code, so the registration cannot go on
  // using it for another number. No timer has to be stopped, as a successful check already did
  // that, and the next code sent sets resendSeconds anew.
  const changePhone = () => {
    setPhoneVerified(false);
    setVerifiedCode(undefined);
    setCodeSent(false);
    setCode('');
  };

  return {
    code,
    setCode,
    codeSent,
    sendingCode,
    verifyingCode,
    phoneVerified,
    verifiedCode,
    resendSeconds,
    sendOtp,
    resendOtp,
    verifyOtp,
    changePhone,
  };
}

/** The block under the phone field: the send button, the code entry, or the confirmed line. */
export function PhoneCheckBlock({ check, phone }: { check: PhoneCheck; phone: string }) {
  // Tested before codeSent, which is still true at this stage; in the other order the code entry
  // would stay on screen after the phone was accepted.
  if (check.phoneVerified) {
    return (
      <Box
        data-testid="phone-verified"
        sx={{
          mt: 1.5,
          p: 1.25,
          borderRadius: 2,
          bgcolor: `${GREEN}1A`,
          border: `1px solid ${GREEN}55`,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <CheckCircleIcon sx={{ color: GREEN }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: GREEN, fontWeight: 700, fontSize: 12 }}>¡WhatsApp Verificado!</Typography>
          <Typography sx={{ color: '#CBD5E1', fontSize: 11 }}>Línea confirmada: +52 {phone.trim()}</Typography>
        </Box>
        <Button size="small" onClick={check.changePhone} sx={{ color: colors.amber, minWidth: 0, textTransform: 'none' }}>
          Cambiar
        </Button>
      </Box>
    );
  }
  // Shows either the countdown or the resend link, never both, since one needs more than 0 seconds
  // and the other exactly 0. The entry is cut to six characters in the change handler too, so
  // longer values set by other means are also shortened.
  if (check.codeSent) {
    return (
      <Box
        data-testid="phone-code-entry"
        sx={{ mt: 1.5, p: 1.25, borderRadius: 2, bgcolor: colors.navy, border: `1px solid ${GREEN}40` }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: 0.75 }}>
          <Typography component="label" htmlFor="reg-otp-code" sx={{ color: GREEN, fontSize: 12, fontWeight: 600 }}>
            Código de WhatsApp (6 dígitos) *
          </Typography>
          {check.resendSeconds > 0 && (
            <Typography data-testid="resend-countdown" sx={{ color: '#CBD5E1', fontSize: 10 }}>
              Reenviar en {check.resendSeconds}s
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <TextField
            id="reg-otp-code"
            value={check.code}
            onChange={(e) => check.setCode(e.target.value.slice(0, 6))}
            placeholder="••••••"
            size="small"
            sx={{
              flex: 1,
              '& input': { textAlign: 'center', color: colors.amber, fontWeight: 700, fontSize: 17, letterSpacing: 4 },
              '& .MuiOutlinedInput-root fieldset': { borderColor: '#475569' },
              '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: GREEN },
            }}
            slotProps={{
              htmlInput: { maxLength: 6, inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'one-time-code', 'data-testid': 'reg-code' },
            }}
          />
          <Button
            variant="contained"
            onClick={() => void check.verifyOtp()}
            disabled={check.verifyingCode}
            sx={{
              height: 44,
              textTransform: 'none',
              bgcolor: '#15803D',
              color: '#fff',
              fontWeight: 700,
              '&.Mui-disabled': { bgcolor: '#15803D99', color: '#fff' },
            }}
          >
            {check.verifyingCode ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Verificando" /> : 'Confirmar'}
          </Button>
        </Box>
        {check.resendSeconds === 0 && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <Button
              size="small"
              onClick={() => void check.resendOtp()}
              disabled={check.sendingCode}
              sx={{ color: LINK_BLUE, textTransform: 'none', fontSize: 12 }}
            >
              Reenviar código por WhatsApp
            </Button>
          </Box>
        )}
      </Box>
    );
  }
  // First stage, and the one changePhone leads back to. The button is disabled while a request
  // runs, so repeated taps do not ask for several codes.
  return (
    <Button
      fullWidth
      variant="outlined"
      onClick={() => void check.sendOtp()}
      disabled={check.sendingCode}
      startIcon={check.sendingCode ? <CircularProgress size={16} sx={{ color: GREEN }} /> : <ChatIcon />}
      sx={{
        mt: 1.5,
        height: 42,
        color: GREEN,
        borderColor: GREEN,
        fontWeight: 700,
        textTransform: 'none',
        '&.Mui-disabled': { color: `${GREEN}CC`, borderColor: `${GREEN}88` },
      }}
    >
      {check.sendingCode ? 'Enviando código por WhatsApp...' : 'Validar Celular por WhatsApp'}
    </Button>
  );
}
