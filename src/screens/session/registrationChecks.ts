// The local checks of the PIN recovery, the WhatsApp phone check and the registration: each answers
// the message to show, or undefined when the input may be sent.

/** Numbers that are never a driver's WhatsApp: test and example numbers. */
export const FAKE_PHONES: readonly string[] = [
  '1234567890',
  '0123456789',
  '9876543210',
  '0000000000',
  '1111111111',
  '2222222222',
  '3333333333',
  '4444444444',
  '5555555555',
  '6666666666',
  '7777777777',
  '8888888888',
  '9999999999',
  '5551234567',
  '1231231234',
];

export const TEXT_PHONE_FIRST = 'Ingresa primero tu número celular a 10 dígitos.';
export const TEXT_FAKE_PHONE = 'Número celular ficticio o de prueba no permitido.';
export const TEXT_OTP_LENGTH = 'Ingresa el código de 6 dígitos que recibiste.';

export const TEXT_REQUIRED_FIELDS = 'Por favor completa todos los campos obligatorios (*).';
export const TEXT_PHONE_LENGTH = 'El teléfono celular debe ser de 10 dígitos.';
export const TEXT_FAKE_PHONE_REGISTER = 'Número celular ficticio o de prueba no permitido. Usa tu WhatsApp real.';
export const TEXT_PIN_DIGITS = 'El NIP debe ser exactamente de 6 dígitos numéricos.';
export const TEXT_PINS_DIFFER = 'Los NIPs no coinciden. Verifícalos.';
export const TEXT_PHONE_NOT_VERIFIED =
  'Por favor valida tu número celular con el código de WhatsApp antes de enviar el registro.';

export const TEXT_IDENTIFIER_MISSING = 'Ingresa tu teléfono o #Taxi.';
export const TEXT_RECOVERY_CODE_LENGTH = 'El código de WhatsApp debe ser de 6 dígitos.';
export const TEXT_NEW_PIN_MISMATCH = 'El nuevo PIN debe ser de 6 dígitos y coincidir.';

/** The seconds before a code may be requested again when the server names none (or none usable). */
export const DEFAULT_RESEND_SECONDS = 60;

export function isFakePhone(phone: string): boolean {
  const p = phone.trim();
  return FAKE_PHONES.includes(p) || /^(\d)\1{9}$/.test(p);
}

/** Before a WhatsApp code is requested for the phone (also on a resend). */
export function phoneCodeProblem(phone: string): string | undefined {
  const p = phone.trim();
  if (p.length < 10) return TEXT_PHONE_FIRST;
  if (isFakePhone(p)) return TEXT_FAKE_PHONE;
  return undefined;
}

/** Before a WhatsApp code is checked. */
export function otpCodeProblem(code: string): string | undefined {
  return code.trim().length === 6 ? undefined : TEXT_OTP_LENGTH;
}

/**
 * The wait the server asks for before another code: a finite number of at least one second, cut to
 * whole seconds; anything else (absent, text, 0, negative, NaN) waits the default.
 */
export function resendWaitSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return DEFAULT_RESEND_SECONDS;
  return Math.trunc(value);
}

export interface RegistrationFields {
  name: string;
  phone: string;
  taxiNumber: string;
  pin: string;
  pinConfirmation: string;
}

/** The registration's checks in order; the first that fails gives its message. */
export function registrationProblem(
  fields: RegistrationFields,
  phoneVerified: boolean,
  verifiedCode: string | undefined,
): string | undefined {
  const name = fields.name.trim();
  const phone = fields.phone.trim();
  const taxi = fields.taxiNumber.trim();
  const pin = fields.pin.trim();
  if (name === '' || phone === '' || taxi === '' || pin === '') return TEXT_REQUIRED_FIELDS;
  if (phone.length < 10) return TEXT_PHONE_LENGTH;
  if (isFakePhone(phone)) return TEXT_FAKE_PHONE_REGISTER;
  if (pin.length !== 6 || !/^\d{6}$/.test(pin)) return TEXT_PIN_DIGITS;
  if (fields.pinConfirmation.trim() !== pin) return TEXT_PINS_DIFFER;
  if (!phoneVerified || verifiedCode === undefined || verifiedCode.trim() === '') return TEXT_PHONE_NOT_VERIFIED;
  return undefined;
}

/** The PIN recovery's second step: lengths and equality only; the server judges the content. */
export function recoveryStepTwoProblem(code: string, newPin: string, confirmation: string): string | undefined {
  if (code.trim().length !== 6) return TEXT_RECOVERY_CODE_LENGTH;
  const pin = newPin.trim();
  if (pin.length !== 6 || pin !== confirmation.trim()) return TEXT_NEW_PIN_MISMATCH;
  return undefined;
}
