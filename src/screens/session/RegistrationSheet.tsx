// Self-registration of a new taxi driver from the sign-in screen: name, phone (proven by a WhatsApp
// code), unit, plate, car, taxi site, air conditioning and a 6-digit NIP. On success the sheet closes,
// the sign-in fields hold the unit number and the NIP, and a dialog says what happens next.

import {
  Box,
  Button,
  CircularProgress,
  Drawer,
  MenuItem,
  Switch,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { config } from '../../config';
import { platform } from '../../platform';
import { log } from '../../services/logger';
import { useDriverObject } from '../../state/base';
import '../../state/registration';
import {
  ArrowForwardIcon,
  BadgeIcon,
  CarIcon,
  CheckCircleIcon,
  ErrorIcon,
  HourglassIcon,
  LockIcon,
  LockResetIcon,
  OpenExternalIcon,
  PersonIcon,
  PhoneIcon,
  SendIcon,
  SnowflakeIcon,
  TaxiIcon,
} from '../../ui/icons';
import { showDialog, useMounted } from '../../ui/navigation';
import { colors } from '../../ui/theme';
import { registrationProblem } from './registrationChecks';
import { BODY_SX, RED, SessionDialogFrame, SLATE, TintedBox, UnderstoodButton } from './SessionDialogFrame';
import type { SignInForm } from './SignInScreen';
import { GREEN, PhoneCheckBlock, usePhoneCheck } from './WhatsAppPhoneCheck';

/**
 * Gathers a driver's details in a bottom sheet, checks them, sends them in one request and reports
 * the outcome on the sign-in screen. The phone has to be proven first: usePhoneCheck keeps the
 * state of that check, PhoneCheckBlock draws it, and submit passes its verified code on with the
 * other fields. Problems from the phone check and from submit share one error state, so the newest
 * replaces the one before. After success the sheet closes first, then the sign-in fields are
 * filled, and last comes one of two dialogs, chosen by whether the server approved the driver at
 * once.
 */
export const DEFAULT_GUILD = 'Taxi Zurano';
/**
 * The choices of the taxi site menu. The default has to be among them, because a select whose
 * value matches no option shows up blank.
 */
export const GUILDS: readonly string[] = [DEFAULT_GUILD];
/**
 * Used both for the address that is opened and for the text on the button, so the two change
 * together.
 */
export const REGISTRATION_PATH = '/registro';

const CYAN = '#22D3EE';

/** The web registration page, for drivers who want to upload documents. */
export function webRegistrationUrl(): string {
  // Plain joining with no slash handling: the path brings its own leading slash, so a base address
  // that ends in one would give two in a row.
  return config.webBaseUrl + REGISTRATION_PATH;
}

/**
 * A short form of the base address for the button's text: the host, with the port if one is given,
 * but without scheme or path.
 */
function webHost(): string {
  try {
    // The URL constructor throws on text without a scheme. This runs during render, where an
    // uncaught throw would take the whole sheet down.
    return new URL(config.webBaseUrl).host;
  } catch {
    // The raw setting is still something the driver can read, so it stands in for the host.
    return config.webBaseUrl;
  }
}

/**
 * Opens the page through the platform's launcher. The sheet stays open with what was typed, and a
 * failure goes to the log, not to the error box.
 */
export async function openWebRegistration(): Promise<void> {
  const url = webRegistrationUrl();
  // The button drops the returned promise, so a throw that escaped here would become an unhandled
  // rejection. Getting the launcher is inside the try for the same reason.
  try {
    const launcher = platform().urlLauncher;
    // Where the launcher says it cannot open the address, nothing is launched and nothing is
    // logged.
    if (await launcher.canLaunch(url)) await launcher.launch(url);
  } catch (e) {
    log('⚠️ [DriverProvider] No se pudo abrir el registro web: ', e);
  }
}

/**
 * The placeholder's opacity is set because Material UI dims placeholders by default, which would
 * make the grey examples hard to read on the dark field.
 */
const FIELD_SX = {
  '& .MuiInputBase-root': { color: '#fff', bgcolor: colors.navy, borderRadius: 2 },
  '& .MuiOutlinedInput-root fieldset': { borderColor: '#475569' },
  '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: colors.amber },
  '& .MuiInputBase-input::placeholder': { color: '#94A3B8', opacity: 1 },
} as const;

/**
 * The label is tied to its input through the id, so htmlFor must equal the id given to the field
 * inside; otherwise tapping the label does not focus it. The zero minimum width lets two of these
 * share a row and shrink evenly instead of overflowing.
 */
function Labelled({ label, htmlFor, children }: { label: string; htmlFor: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, mt: 1.5 }}>
      <Typography component="label" htmlFor={htmlFor} sx={{ display: 'block', color: '#CBD5E1', fontSize: 12, fontWeight: 600, mb: 0.5 }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A controlled input without a label of its own, meant to stand inside Labelled. Whatever the
 * keyboard setting, the value stays a string.
 */
function Field(
  props: {
    id: string;
    testId: string;
    value: string;
    onChange(v: string): void;
    icon?: ReactNode;
    /**
     * Applied twice: as the input's attribute and as a cut in onChange. With 10, a pasted
     * "481123456789" is kept as "4811234567". Left out, the text has no limit.
     */
    maxLength?: number;
    /**
     * Picks the soft keyboard and does not filter what is typed; "numeric" also adds a digits
     * pattern.
     */
    inputMode?: 'text' | 'tel' | 'numeric';
    secret?: boolean;
    /**
     * Unlike a disabled field, a read-only one keeps its normal colours and can still be focused,
     * which suits a phone number that is fixed but should stay legible.
     */
    readOnly?: boolean;
    inputSx?: Record<string, unknown>;
  } & Pick<TextFieldProps, 'placeholder'>,
) {
  const { id, testId, value, onChange, icon, maxLength, inputMode, secret, readOnly, inputSx, placeholder } = props;
  return (
    <TextField
      id={id}
      value={value}
      onChange={(e) => onChange(maxLength ? e.target.value.slice(0, maxLength) : e.target.value)}
      placeholder={placeholder}
      type={secret ? 'password' : 'text'}
      size="small"
      fullWidth
      slotProps={{
        htmlInput: {
          'data-testid': testId,
          maxLength,
          inputMode,
          readOnly,
          ...(inputMode === 'numeric' ? { pattern: '[0-9]*' } : {}),
        },
        input: icon ? { startAdornment: icon } : undefined,
      }}
      sx={{ ...FIELD_SX, '& input': inputSx ?? {} }}
    />
  );
}

/**
 * What the sheet needs from outside: the sign-in form it fills after success, and the way to close
 * itself.
 */
export interface RegistrationSheetProps {
  form: SignInForm;
  onClose(): void;
}

/**
 * All typed values live in this component, so closing the sheet discards them and the next opening
 * starts empty.
 */
export function RegistrationSheet({ form, onClose }: RegistrationSheetProps) {
  const driver = useDriverObject();
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Kept as text, not as a number, so the leading zero of a unit such as "042" survives.
  const [taxiNumber, setTaxiNumber] = useState('');
  // Holds capitals: the field's handler turns each change to upper case before storing it, so
  // "73-48-kxr" is kept as "73-48-KXR".
  const [plate, setPlate] = useState('');
  const [carModel, setCarModel] = useState('');
  const [pin, setPin] = useState('');
  const [pinConfirmation, setPinConfirmation] = useState('');
  const [guild, setGuild] = useState(DEFAULT_GUILD);
  // Changed by a tap on the row or by the switch inside it. The switch stops its click from
  // bubbling to the row; without that, one tap on the switch would flip the value twice and leave
  // it as it was.
  const [hasAc, setHasAc] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [submitting, setSubmitting] = useState(false);
  // Lets the phone check read the phone and name as they stand when it asks, not as they were in
  // the render that created its callback.
  const current = useRef({ phone, name });
  // Written on every render, so the ref follows each keystroke without causing a render itself.
  current.current = { phone, name };
  // The hook is handed setError, so what it reports appears in the same box as the problems found
  // by submit.
  const check = usePhoneCheck(() => current.current, setError);
  // While a code is requested or checked the phone stays as it was sent; once proven it is fixed.
  const phoneLocked = check.phoneVerified || check.sendingCode || check.verifyingCode;

  // Checks, sends, then sorts the answer into approved, received or refused. The button is
  // disabled while submitting, but the fields are not, and the sheet can still be closed, which is
  // why the steps after the await are guarded.
  const submit = async () => {
    // The state of the phone check goes in along with the typed values, so an unproven phone can
    // be reported before anything is sent. The result is the text to show, or falsy when there is
    // nothing to report.
    const problem = registrationProblem(
      { name, phone, taxiNumber, pin, pinConfirmation },
      check.phoneVerified,
      check.verifiedCode,
    );
    if (problem) {
      setError(problem);
      return;
    }
    setSubmitting(true);
    setError(undefined);
    // The request below gets the unit and NIP as typed; these trimmed copies are for the sign-in
    // fields and the dialog. They belong to the moment of the press, so edits made while the
    // request is out do not change them: " 042 " is shown later as "042".
    const typedTaxi = taxiNumber.trim();
    const typedPin = pin.trim();
    const result = await driver.selfRegister({
      name,
      phone,
      taxiNumber,
      guildName: guild,
      pin,
      hasAc,
      carModel,
      licensePlate: plate,
      otpCode: check.verifiedCode ?? '',
      referralCode: null,
    });
    // Comes before the outcome is looked at, so the button works again after a refusal. It is
    // skipped when the sheet has gone.
    if (mounted()) setSubmitting(false);
    // Once the sign-in screen reports it is no longer shown, the answer is dropped whole: no
    // fields are filled and no dialog or error appears. A form without isShown gives undefined and
    // goes on.
    if (form.isShown?.() === false) return;
    if (result.ok === true) {
      // A sheet the driver already closed must not be closed again, but the filling and the dialog
      // below still follow, because the registration did go through.
      if (mounted()) onClose();
      form.setIdentifier(typedTaxi);
      form.setPin(typedPin);
      // Only a strict true counts as approval. A missing or different value leads to the dialog
      // about a request under review, which promises less. Neither dialog is waited for.
      if (result.autoApproved === true) void showRegistrationApprovedDialog(typedTaxi);
      else void showRegistrationReceivedDialog(typedTaxi);
      return;
    }
    // After a refusal the sheet keeps every field, so the driver can correct one and send again.
    if (mounted()) setError(String(result.error ?? ''));
  };

  const iconSx = { color: '#94A3B8', mr: 1, fontSize: 20 } as const;
  const pinSx = { color: colors.amber, fontWeight: 700, fontSize: 16, letterSpacing: 3 };
  return (
    <Box sx={{ px: 2.5, pt: 1.25, pb: 3 }} data-testid="registration-sheet">
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#475569', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: `${colors.amber}26`, display: 'grid', placeItems: 'center' }}>
          <BadgeIcon sx={{ color: colors.amber }} />
        </Box>
        <Box>
          <Typography id="registration-title" component="h2" sx={{ color: '#fff', fontWeight: 700, fontSize: 17 }}>
            Alta de Nuevo Taxista
          </Typography>
          <Typography sx={{ color: '#CBD5E1', fontSize: 11 }}>Únete al padrón oficial de conductores Vorlan</Typography>
        </Box>
      </Box>

      <Labelled label="Nombre Completo *" htmlFor="reg-name">
        <Field id="reg-name" testId="reg-name" value={name} onChange={setName} placeholder="Ej. José Luis Hernández" icon={<PersonIcon sx={iconSx} />} />
      </Labelled>

      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Labelled label="Teléfono Celular *" htmlFor="reg-phone">
          <Field
            id="reg-phone"
            testId="reg-phone"
            value={phone}
            onChange={setPhone}
            placeholder="10 dígitos"
            maxLength={10}
            inputMode="tel"
            readOnly={phoneLocked}
            icon={
              check.phoneVerified ? (
                <CheckCircleIcon sx={{ ...iconSx, color: GREEN }} aria-label="Verificado" />
              ) : (
                <PhoneIcon sx={iconSx} />
              )
            }
            inputSx={check.phoneVerified ? { color: GREEN, fontWeight: 700 } : undefined}
          />
        </Labelled>
        <Labelled label="No. de Taxi *" htmlFor="reg-taxi">
          <Field
            id="reg-taxi"
            testId="reg-taxi"
            value={taxiNumber}
            onChange={setTaxiNumber}
            placeholder="Ej. 042 o 699"
            icon={<TaxiIcon sx={iconSx} />}
            inputSx={{ color: colors.amber, fontWeight: 700 }}
          />
        </Labelled>
      </Box>

      <PhoneCheckBlock check={check} phone={phone} />

      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Labelled label="Placas del Taxi *" htmlFor="reg-plate">
          <Field
            id="reg-plate"
            testId="reg-plate"
            value={plate}
            onChange={(v) => setPlate(v.toUpperCase())}
            placeholder="Ej. 73-48-KXR"
            inputSx={{ fontWeight: 700 }}
          />
        </Labelled>
        <Labelled label="Modelo / Auto *" htmlFor="reg-model">
          <Field id="reg-model" testId="reg-model" value={carModel} onChange={setCarModel} placeholder="Ej. Versa 2022" icon={<CarIcon sx={iconSx} />} />
        </Labelled>
      </Box>

      <Labelled label="Sitio u Organización" htmlFor="reg-guild">
        <TextField
          id="reg-guild"
          select
          value={guild}
          onChange={(e) => setGuild(e.target.value)}
          size="small"
          fullWidth
          sx={FIELD_SX}
          slotProps={{ select: { inputProps: { 'aria-label': 'Sitio u Organización' } } }}
        >
          {GUILDS.map((g) => (
            <MenuItem key={g} value={g}>
              {g}
            </MenuItem>
          ))}
        </TextField>
      </Labelled>

      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Labelled label="NIP de Acceso (6 dig.) *" htmlFor="reg-pin">
          <Field id="reg-pin" testId="reg-pin" value={pin} onChange={setPin} placeholder="••••••" maxLength={6} inputMode="numeric" secret icon={<LockIcon sx={iconSx} />} inputSx={pinSx} />
        </Labelled>
        <Labelled label="Confirmar NIP *" htmlFor="reg-pin-confirm">
          <Field
            id="reg-pin-confirm"
            testId="reg-pin-confirm"
            value={pinConfirmation}
            onChange={setPinConfirmation}
            placeholder="••••••"
            maxLength={6}
            inputMode="numeric"
            secret
            icon={<LockResetIcon sx={iconSx} />}
            inputSx={pinSx}
          />
        </Labelled>
      </Box>

      <Box
        data-testid="reg-ac-row"
        onClick={() => setHasAc((v) => !v)}
        sx={{
          mt: 2,
          p: 1.25,
          borderRadius: 2,
          bgcolor: colors.navy,
          border: '1px solid #334155',
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          cursor: 'pointer',
        }}
      >
        <SnowflakeIcon sx={{ color: hasAc ? CYAN : '#94A3B8' }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: '#fff', fontSize: 13, fontWeight: 600 }}>¿Tiene Aire Acondicionado (Clima)?</Typography>
          <Typography sx={{ color: '#CBD5E1', fontSize: 11 }}>Marca si tu taxi cuenta con clima para viajes confort</Typography>
        </Box>
        <Switch
          checked={hasAc}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => setHasAc(e.target.checked)}
          slotProps={{ input: { 'aria-label': '¿Tiene Aire Acondicionado (Clima)?' } }}
          color="info"
        />
      </Box>

      <Box
        component="button"
        type="button"
        onClick={() => void openWebRegistration()}
        sx={{
          mt: 1.5,
          width: '100%',
          p: 1.25,
          borderRadius: 2,
          bgcolor: '#3B82F61A',
          border: '1px solid #3B82F655',
          color: '#BFDBFE',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          textAlign: 'left',
          cursor: 'pointer',
          font: 'inherit',
          fontSize: 12,
        }}
      >
        <OpenExternalIcon sx={{ fontSize: 18 }} />
        <Box component="span" sx={{ flex: 1 }}>
          ¿Deseas subir documentos? Registro web en {webHost()}
          {REGISTRATION_PATH}
        </Box>
        <ArrowForwardIcon sx={{ fontSize: 18 }} />
      </Box>

      {error !== undefined && (
        <TintedBox
          color={RED}
          icon={<ErrorIcon sx={{ color: RED, fontSize: 18 }} />}
          textSx={{ color: '#FCA5A5', fontSize: 12.5 }}
          role="alert"
          testId="registration-error"
        >
          {error}
        </TintedBox>
      )}

      <Button
        fullWidth
        variant="contained"
        disabled={submitting}
        onClick={() => void submit()}
        startIcon={submitting ? undefined : <SendIcon />}
        sx={{
          mt: 2,
          height: 48,
          bgcolor: colors.amber,
          color: colors.navy,
          fontSize: 14,
          fontWeight: 900,
          '&.Mui-disabled': { bgcolor: `${colors.amber}99`, color: colors.navy },
        }}
      >
        {submitting ? <CircularProgress size={20} sx={{ color: colors.navy }} aria-label="Enviando registro" /> : 'ENVIAR REGISTRO'}
      </Button>
    </Box>
  );
}

/** Opens the registration sheet over the sign-in screen; completes when it has closed. */
export async function showRegistrationSheet(form: SignInForm): Promise<void> {
  // The drawer stands in for a dialog, so its paper is given the dialog role and takes its name
  // from the heading with the id registration-title inside the sheet; the two ids must stay equal.
  // A tap outside, the escape key and a successful registration all end in the same close, which
  // lets the awaited promise complete.
  await showDialog<void>((close) => (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{
        paper: {
          'aria-labelledby': 'registration-title',
          role: 'dialog',
          sx: {
            bgcolor: SLATE,
            color: '#fff',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: '94vh',
            maxWidth: 560,
            mx: 'auto',
          },
        } as object,
      }}
    >
      <RegistrationSheet form={form} onClose={() => close()} />
    </Drawer>
  ));
}

/** The quoted unit number as typed. */
function quoted(taxi: string): string {
  return `"${taxi}"`;
}

/**
 * Tells the driver the credentials are already on screen, so it belongs after the form has been
 * filled, as submit does. For unit 042 it begins: Tu registro para la unidad "042" fue aprobado
 * exitosamente.
 */
export function approvedText(taxi: string): string {
  return (
    'Tu registro para la unidad ' +
    quoted(taxi) +
    ' fue aprobado exitosamente. ' +
    'Tus credenciales han sido colocadas en pantalla. Presiona ' +
    '"INICIAR TURNO"' +
    ' para comenzar.'
  );
}

/**
 * Claims no more than that the request was sent; for unit 042 the quoted part reads "042", zero
 * included.
 */
export function receivedText(taxi: string): string {
  return 'Tu solicitud para el taxi ' + quoted(taxi) + ' fue enviada a la Central de Despacho de Ciudad Valles.';
}

/**
 * The button closes the dialog and does nothing else, whatever its label suggests: the shift
 * starts from the sign-in screen, whose fields submit has filled by then.
 */
export function showRegistrationApprovedDialog(taxi: string): Promise<unknown> {
  return showDialog((close) => (
    <SessionDialogFrame
      testId="registration-approved-dialog"
      borderColor={GREEN}
      radius={20}
      icon={<CheckCircleIcon sx={{ color: GREEN }} />}
      title="¡Bienvenido a Vorlan!"
      barrierCloses
      onClose={() => close()}
      actions={<UnderstoodButton onClick={() => close()} text="Comenzar Turno" color={GREEN} />}
    >
      <Typography sx={BODY_SX}>{approvedText(taxi)}</Typography>
    </SessionDialogFrame>
  ));
}

/**
 * Adds a tinted box to the message, because the NIP now standing in the sign-in fields becomes
 * useful after the office has verified the unit. The promise is returned for callers that want to
 * wait; submit does not.
 */
export function showRegistrationReceivedDialog(taxi: string): Promise<unknown> {
  return showDialog((close) => (
    <SessionDialogFrame
      testId="registration-received-dialog"
      borderColor={colors.amber}
      radius={20}
      icon={<HourglassIcon sx={{ color: colors.amber }} />}
      title="¡Solicitud Recibida!"
      barrierCloses
      onClose={() => close()}
      actions={<UnderstoodButton onClick={() => close()} />}
    >
      <Typography sx={BODY_SX}>{receivedText(taxi)}</Typography>
      <TintedBox color={colors.amber} icon={<HourglassIcon sx={{ color: colors.amber, fontSize: 18 }} />}>
        En cuanto la operadora verifique tu unidad, podrás iniciar turno inmediatamente con el NIP de 6 dígitos que acabas
        de definir.
      </TintedBox>
    </SessionDialogFrame>
  ));
}
