// The dialogs a sign-in answer opens: the shift hand-off with the unit PIN, the unit on a trip, the
// registration under review, the account bound to another phone, and the notice after a forced
// sign-out. All of them live on the app's navigator, so they stay when the console replaces the
// sign-in screen.

import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useDriverObject } from '../../state';
import type { OperationResult } from '../../state/types';
import {
  BadDeviceShieldIcon,
  HourglassIcon,
  KeyIcon,
  NoCrashIcon,
  ShieldCheckIcon,
  ShieldIcon,
  SwapIcon,
  UnlinkedPhoneIcon,
} from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { useRevealWhenShown } from '../../ui/reveal';
import { colors } from '../../ui/theme';
import { showForcedPinChangeDialog } from './ForcedPinChangeDialog';
import { BODY_SX, ORANGE, RED, RED_TEXT, SessionDialogFrame, TintedBox, UnderstoodButton } from './SessionDialogFrame';

/**
 * Turns the answer to a sign-in attempt into the dialog that explains it. Most of the dialogs here
 * just inform: they show the answer's error text, which this helper reduces to an empty string
 * when it is not text, and end with one button. The shift hand-off is the exception, since it
 * signs in again with the unit's PIN added and may lead on to the forced PIN change. Each dialog
 * is a plain component with an onClose, and a matching show function puts it on screen and returns
 * the promise of showDialog.
 */
function resultError(result: OperationResult): string {
  return typeof result.error === 'string' ? result.error : '';
}

/**
 * The wording comes from the server's answer; title, icon and colour are fixed here. The button, a
 * tap outside and the escape key all close it, as nothing is left to decide.
 */
export function UnitBusyDialog({ result, onClose }: { result: OperationResult; onClose(): void }) {
  return (
    <SessionDialogFrame
      testId="unit-busy-dialog"
      borderColor={ORANGE}
      radius={20}
      icon={<NoCrashIcon sx={{ color: ORANGE }} />}
      title="Unidad en Servicio Activo"
      barrierCloses
      onClose={onClose}
      actions={<UnderstoodButton onClick={onClose} />}
    >
      <Typography sx={BODY_SX}>{resultError(result)}</Typography>
    </SessionDialogFrame>
  );
}

/**
 * The server's text comes first, then a fixed line on what happens after approval, so the driver
 * learns the next step even when the answer carries no text.
 */
export function PendingApprovalDialog({ result, onClose }: { result: OperationResult; onClose(): void }) {
  return (
    <SessionDialogFrame
      testId="pending-approval-dialog"
      borderColor={colors.amber}
      radius={20}
      icon={<HourglassIcon sx={{ color: colors.amber }} />}
      title="Solicitud en Revisión"
      barrierCloses
      onClose={onClose}
      actions={<UnderstoodButton onClick={onClose} />}
    >
      <Typography sx={BODY_SX}>{resultError(result)}</Typography>
      <TintedBox color={colors.amber} icon={<ShieldCheckIcon sx={{ color: colors.amber, fontSize: 18 }} />}>
        En cuanto la Central apruebe tu taxi, podrás ingresar directamente con tu NIP.
      </TintedBox>
    </SessionDialogFrame>
  );
}

/**
 * A tap outside does not close this one, so a stray touch cannot hide the refusal. The escape key
 * still does, because the frame's backCloses is left at its default of true.
 */
export function DeviceBlockedDialog({ result, onClose }: { result: OperationResult; onClose(): void }) {
  return (
    <SessionDialogFrame
      testId="device-blocked-dialog"
      borderColor={RED}
      radius={20}
      icon={<BadDeviceShieldIcon sx={{ color: RED }} />}
      title="Dispositivo No Autorizado"
      barrierCloses={false}
      onClose={onClose}
      actions={<UnderstoodButton onClick={onClose} grey />}
    >
      <Typography sx={BODY_SX}>{resultError(result)}</Typography>
      <TintedBox color={RED} icon={<ShieldIcon sx={{ color: RED, fontSize: 18 }} />}>
        Candado Gremial Vorlan: Para evitar suplantación de identidad o préstamos de cuenta no permitidos.
      </TintedBox>
    </SessionDialogFrame>
  );
}

/**
 * Why the session was closed and what of it did not reach the office (what waits for the next sign-in,
 * what was given up), each on its own line.
 */
export function SessionClosedDialog({ notice, onClose }: { notice: string; onClose(): void }) {
  // The notice is one string with line breaks, and each non-blank line becomes a paragraph.
  // "A\n\nB" gives two, with the gap set on the second by its margin and not by the blank line.
  // The index serves as key because the lines do not change while the dialog is open.
  return (
    <SessionDialogFrame
      testId="session-closed-dialog"
      borderColor={colors.amber}
      radius={20}
      icon={<UnlinkedPhoneIcon sx={{ color: colors.amber }} />}
      title="Sesión Cerrada"
      barrierCloses
      onClose={onClose}
      actions={<UnderstoodButton onClick={onClose} />}
    >
      {notice
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line, i) => (
          <Typography key={i} sx={{ ...BODY_SX, ...(i > 0 ? { mt: 1 } : {}) }}>
            {line}
          </Typography>
        ))}
    </SessionDialogFrame>
  );
}

/** The first line of the hand-off dialog. */
export function handoffLine(result: OperationResult): string {
  // Null and undefined become an empty string, so the sentence never shows either word; a number
  // is turned into its digits.
  const taxi = result.taxiNumber === undefined || result.taxiNumber === null ? '' : String(result.taxiNumber);
  // The fallback keeps the sentence whole when the answer names nobody. It replaces null and
  // undefined, not an empty name.
  const holder =
    result.activeDriverName === undefined || result.activeDriverName === null
      ? 'tu compañero'
      : String(result.activeDriverName);
  // With taxi 42 and no name it reads: El Taxi #42 tiene la sesión abierta por tu compañero.
  return `El Taxi #${taxi} tiene la sesión abierta por ${holder}.`;
}

interface HandoffProps {
  /**
   * The answer that led to this dialog. It supplies the opening sentence; later refusals go to the
   * error line and do not change it.
   */
  result: OperationResult;
  /** The sign-in screen's identifier and PIN as they stand now. */
  credentials(): { identifier: string; pin: string };
  /**
   * Called on cancel, on escape while idle, and after a successful hand-off.
   */
  onClose(): void;
}

/**
 * Asks for the unit's PIN and repeats the sign-in with it. The driver's own identifier and PIN are
 * not copied into this dialog but fetched through credentials when needed.
 */
export function ShiftHandoffDialog({ result, credentials, onClose }: HandoffProps) {
  const driver = useDriverObject();
  const mounted = useMounted();
  // At most six characters, cut in the field's handler; the counter below the field shows this
  // length, so three typed characters read 3/6.
  const [unitPin, setUnitPin] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // While true, the buttons are disabled and both the Enter key and the frame's own closing are
  // ignored, so one attempt runs at a time.
  const [loading, setLoading] = useState(false);
  const errorLine = useRevealWhenShown<HTMLParagraphElement>(error);

  // Started by the button or by Enter. An accepted sign-in closes the dialog and may open the PIN
  // change; a refused one keeps it open, with the typed PIN still in the field.
  const confirm = async () => {
    const typed = unitPin.trim();
    // Only an empty entry is stopped here. A short one such as "12" is sent, and the server
    // decides.
    if (typed === '') {
      setError('Ingresa el PIN de la unidad');
      return;
    }
    setLoading(true);
    setError(undefined);
    // Read at the press and not at opening, so the retry uses what the sign-in fields hold now.
    const { identifier, pin } = credentials();
    // The same login as from the sign-in screen, with the unit's PIN as the extra that asks for
    // the hand-off.
    const answer = await driver.login(identifier.trim(), pin.trim(), { unitPin: typed });
    // The dialog itself may have gone meanwhile (back action): then it is not touched any more.
    if (answer.ok === true) {
      // Closes before the PIN change opens, so the two dialogs do not lie on top of each other.
      // Loading stays on, as nothing more may be sent from here.
      if (mounted()) onClose();
      // Asked for by the server, the PIN change shows even when this dialog went meanwhile.
      if (answer.mustChangePin === true) await showForcedPinChangeDialog();
      return;
    }
    // Placed after the success branch on purpose: a refusal matters just to this dialog, while an
    // accepted sign-in has to be followed up even when the dialog has gone.
    if (!mounted()) return;
    setLoading(false);
    setError(resultError(answer));
  };

  return (
    <SessionDialogFrame
      testId="shift-handoff-dialog"
      borderColor={colors.amber}
      radius={24}
      icon={
        <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: `${colors.amber}26`, display: 'grid', placeItems: 'center' }}>
          <SwapIcon sx={{ color: colors.amber, fontSize: 20 }} />
        </Box>
      }
      title="Relevo de Turno"
      barrierCloses={false}
      onClose={() => {
        // With outside taps switched off, the escape key is what arrives here. It is ignored
        // during a request, so the driver stays to see the answer, just as the cancel button is
        // disabled then.
        if (!loading) onClose();
      }}
      actions={
        <>
          <Button onClick={onClose} disabled={loading} sx={{ color: '#94A3B8' }}>
            Cancelar
          </Button>
          <Button
            variant="contained"
            onClick={() => void confirm()}
            disabled={loading}
            sx={{ bgcolor: colors.amber, color: colors.navy, fontWeight: 800, minWidth: 150 }}
          >
            {loading ? <CircularProgress size={18} sx={{ color: colors.navy }} aria-label="Relevando" /> : 'Relevar y Entrar'}
          </Button>
        </>
      }
    >
      <Typography sx={{ color: '#fff', fontSize: 14, fontWeight: 600 }}>{handoffLine(result)}</Typography>
      <Typography sx={{ color: '#94A3B8', fontSize: 13, mt: 1 }}>
        Si estás relevando el turno y tienes la unidad contigo, ingresa el PIN de la Unidad (PIN de Patrón/Dueño) para
        cerrar la sesión previa y tomar el turno en este teléfono:
      </Typography>
      <TextField
        label="PIN de Unidad / Dueño"
        placeholder="••••••"
        type="password"
        value={unitPin}
        onChange={(e) => setUnitPin(e.target.value.slice(0, 6))}
        onKeyDown={(e) => {
          // The field itself stays enabled during a request, so without the loading test a second
          // Enter would send the sign-in twice.
          if (e.key === 'Enter' && !loading) void confirm();
        }}
        fullWidth
        autoFocus
        helperText={`${unitPin.length}/6`}
        slotProps={{
          htmlInput: { maxLength: 6, inputMode: 'numeric', pattern: '[0-9]*', 'data-testid': 'unit-pin' },
          input: { startAdornment: <KeyIcon sx={{ color: '#94A3B8', mr: 1 }} /> },
          formHelperText: { sx: { textAlign: 'right', color: '#94A3B8' } },
          inputLabel: { sx: { color: '#94A3B8', '&.Mui-focused': { color: colors.amber } } },
        }}
        sx={{
          mt: 2,
          '& input': { color: '#fff', fontWeight: 700, fontSize: 20, letterSpacing: 4 },
          '& .MuiOutlinedInput-root fieldset': { borderColor: '#475569' },
          '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: colors.amber },
        }}
      />
      {error !== undefined && (
        <Typography ref={errorLine} role="alert" sx={{ color: RED_TEXT, fontSize: 13, mt: 1 }}>
          {error}
        </Typography>
      )}
    </SessionDialogFrame>
  );
}

export function showUnitBusyDialog(result: OperationResult): Promise<unknown> {
  return showDialog((close) => <UnitBusyDialog result={result} onClose={() => close()} />);
}

export function showPendingApprovalDialog(result: OperationResult): Promise<unknown> {
  return showDialog((close) => <PendingApprovalDialog result={result} onClose={() => close()} />);
}

export function showDeviceBlockedDialog(result: OperationResult): Promise<unknown> {
  return showDialog((close) => <DeviceBlockedDialog result={result} onClose={() => close()} />);
}

/**
 * Takes the notice text itself and not an answer, since it reports a session that has ended and
 * not a sign-in attempt.
 */
export function showSessionClosedDialog(notice: string): Promise<unknown> {
  return showDialog((close) => <SessionClosedDialog notice={notice} onClose={() => close()} />);
}

/**
 * The credentials are passed on as a function and not called here; calling it now would freeze the
 * identifier and PIN at the moment of opening.
 */
export function showShiftHandoffDialog(
  result: OperationResult,
  credentials: () => { identifier: string; pin: string },
): Promise<unknown> {
  return showDialog((close) => <ShiftHandoffDialog result={result} credentials={credentials} onClose={() => close()} />);
}
