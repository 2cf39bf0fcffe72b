// Getting in without a PIN: the PIN recovery by a WhatsApp code, the WhatsApp check of a new driver's
// phone, and the self-registration. None of these signs in or changes the state object; each answers
// an Operation result and never throws.

import { capServerText, describeNetworkError } from '../services/errorTexts';
import { apiUrl, HttpTimeoutError, httpPost, jsonMap, type HttpResponse, type JsonMap } from '../services/http';
import { log } from '../services/logger';
import { DriverProvider } from './DriverProvider';
import type { OperationResult } from './types';

/**
 * Adds only the types. The methods themselves are assigned to the prototype further down when this
 * module is loaded, so it has to be imported before any of them is called.
 */
declare module './DriverProvider' {
  interface DriverProvider {
    requestForgotPin(identifier: string): Promise<OperationResult>;
    confirmForgotPin(identifier: string, code: string, newPin: string): Promise<OperationResult>;
    requestWhatsAppOtp(name: string, phone: string): Promise<OperationResult>;
    verifyWhatsAppOtp(code: string, name: string, phone: string): Promise<OperationResult>;
    selfRegister(input: RegistrationInput): Promise<OperationResult>;
  }
}

export const FORGOT_PIN_REQUEST_PATH = '/api/drivers/forgot-pin/request';
export const FORGOT_PIN_CONFIRM_PATH = '/api/drivers/forgot-pin/confirm';
export const REQUEST_OTP_PATH = '/api/auth/request-otp';
export const VERIFY_OTP_PATH = '/api/auth/verify-otp';
export const SELF_REGISTER_PATH = '/api/drivers/self-register';

/** The PIN recovery's two requests give up after this long. */
export const FORGOT_PIN_TIMEOUT_MS = 15000;
/** The phone check and the registration give up after this long, so that the sheet never hangs. */
export const REGISTRATION_TIMEOUT_MS = 20000;

/**
 * The TEXT_ constants below, apart from the registration timeout, are fallbacks for a reply that
 * carries no usable text of its own. The _PREFIX constants go before a description of a failure
 * that gave no valid reply.
 */
export const TEXT_CODE_SENT = 'Código enviado por WhatsApp.';
export const TEXT_CODE_NOT_SENT = 'No se pudo enviar el código.';
export const TEXT_PIN_UPDATED = 'PIN actualizado a 6 dígitos.';
export const TEXT_PIN_NOT_UPDATED = 'No se pudo actualizar el PIN.';
export const RECOVERY_ERROR_PREFIX = 'Error de conexión: ';

export const TEXT_OTP_REQUEST_FAILED = 'Error solicitando código';
export const OTP_REQUEST_ERROR_PREFIX = 'No se pudo conectar con el servidor: ';
export const TEXT_OTP_VERIFIED = 'Verificado exitosamente';
export const TEXT_OTP_INVALID = 'Código inválido';
export const OTP_VERIFY_ERROR_PREFIX = 'Error verificando código: ';

export const TEXT_REGISTERED = 'Registro completado con éxito';
export const TEXT_NOT_REGISTERED = 'No se pudo completar el registro';
export const REGISTER_ERROR_PREFIX = 'Error de conexión con el servidor: ';
/**
 * The 20 seconds are written into the sentence, so it must change together with
 * `REGISTRATION_TIMEOUT_MS`.
 */
export const TEXT_REGISTER_TIMEOUT =
  'La Central no respondió en 20 segundos. Tu solicitud pudo haber llegado: intenta iniciar sesión con tu taxi y NIP, o vuelve a enviarla.';

/**
 * Sent in place of a blank car model or plate, so these two keys do not reach the server empty.
 */
export const DEFAULT_CAR_MODEL = 'Taxi Oficial';
export const DEFAULT_PLATE = 'S/P';

/** What the registration sheet sends; texts as typed (the operation trims and normalises them). */
export interface RegistrationInput {
  name: string;
  phone: string;
  taxiNumber: string;
  guildName: string;
  pin: string;
  hasAc: boolean;
  carModel: string;
  licensePlate: string;
  otpCode: string;
  /**
   * Null is the only value allowed, and `registrationBody` does not read it: it writes null
   * itself.
   */
  referralCode?: null;
}

/**
 * Gives undefined for a missing key, a value that is not text, or blank text such as '  ', so that
 * the callers' `??` chains move on to the next choice. An empty string would stop the chain and
 * leave the driver without a message.
 */
function textOf(answer: JsonMap, key: string): string | undefined {
  const v = answer[key];
  return typeof v === 'string' && v.trim() !== '' ? capServerText(v.trim()) : undefined;
}

/** The body as a JSON map whatever the status; anything else fails as an answer that is not JSON. */
function decodeAnswer(res: HttpResponse): JsonMap {
  const body = jsonMap(res);
  // This error ends up in the calling operation's catch. An HTML page with status 502, for
  // instance, is reported like a connection failure, behind that operation's prefix.
  if (!body) throw new Error(`respuesta no válida del servidor (HTTP ${res.status})`);
  return body;
}

/**
 * Both conditions are strict: a 201 with "ok" true is a refusal, and so is a 200 whose "ok" is the
 * text 'true'.
 */
function isSuccess(res: HttpResponse, answer: JsonMap): boolean {
  return res.status === 200 && answer.ok === true;
}

/**
 * Rejects on a network failure, a timeout or a reply that is not a JSON map, so it must be awaited
 * inside the caller's try. A refused status does not reject, which lets the caller read the
 * server's reason from `answer`.
 */
async function post(path: string, body: JsonMap, timeoutMs: number): Promise<{ res: HttpResponse; answer: JsonMap }> {
  const res = await httpPost(apiUrl(path), body, { timeoutMs });
  return { res, answer: decodeAnswer(res) };
}

/**
 * The unit number as the registration sends it: "Taxi-" and the number, whatever prefix was typed
 * ("042", "Taxi 042", "TX#042", "#042" all give "Taxi-042"); one that already starts with "taxi-"
 * goes unchanged.
 */
export function normaliseTaxiNumber(typed: string): string {
  const trimmed = typed.trim();
  // Returned before any stripping so that the typed case survives: 'taxi-042' stays in lower case.
  if (trimmed.toLowerCase().startsWith('taxi-')) return trimmed;
  // The word goes first, with the separators after it: 'TX#042' loses 'TX#' and 'taxi_ 042' loses
  // 'taxi_ '. The second step is for input without the word, where '##042' still has its signs.
  const rest = trimmed
    .replace(/^(?:taxi|tx)[\s\-_#]*/i, '')
    .replace(/^#+/, '')
    .trim();
  // When stripping leaves nothing, the trimmed input is used instead: 'taxi' gives "Taxi-taxi" and
  // '#' gives "Taxi-#".
  return 'Taxi-' + (rest !== '' ? rest : trimmed);
}

// ---------------------------------------------------------------------------------------------
// PIN recovery

DriverProvider.prototype.requestForgotPin = async function (this: DriverProvider, identifier: string) {
  // The await sits inside the try, so a failed request becomes a result and the caller needs no
  // catch of its own.
  try {
    const { res, answer } = await post(FORGOT_PIN_REQUEST_PATH, { identifier: identifier.trim() }, FORGOT_PIN_TIMEOUT_MS);
    if (!isSuccess(res, answer)) return { ok: false, error: textOf(answer, 'error') ?? TEXT_CODE_NOT_SENT };
    // The server may leave the masked phone out; the result then holds an empty string, so the
    // caller can rely on getting text.
    const masked = answer.maskedPhone;
    return {
      ok: true,
      maskedPhone: typeof masked === 'string' ? masked : '',
      message: textOf(answer, 'message') ?? TEXT_CODE_SENT,
    };
  } catch (e) {
    return { ok: false, error: RECOVERY_ERROR_PREFIX + describeNetworkError(e) };
  }
};

DriverProvider.prototype.confirmForgotPin = async function (
  this: DriverProvider,
  identifier: string,
  code: string,
  newPin: string,
) {
  try {
    // The identifier has to be sent again with the code, because nothing is remembered here from
    // `requestForgotPin`. Whether the code and the new PIN are acceptable is left to the server.
    const { res, answer } = await post(
      FORGOT_PIN_CONFIRM_PATH,
      { identifier: identifier.trim(), code: code.trim(), newPin: newPin.trim() },
      FORGOT_PIN_TIMEOUT_MS,
    );
    if (!isSuccess(res, answer)) return { ok: false, error: textOf(answer, 'error') ?? TEXT_PIN_NOT_UPDATED };
    return { ok: true, message: textOf(answer, 'message') ?? TEXT_PIN_UPDATED };
  } catch (e) {
    return { ok: false, error: RECOVERY_ERROR_PREFIX + describeNetworkError(e) };
  }
};

// ---------------------------------------------------------------------------------------------
// WhatsApp phone check

DriverProvider.prototype.requestWhatsAppOtp = async function (this: DriverProvider, name: string, phone: string) {
  try {
    const { res, answer } = await post(
      REQUEST_OTP_PATH,
      { phone: phone.trim(), name: name.trim() },
      REGISTRATION_TIMEOUT_MS,
    );
    // A refusal keeps the same shape as a success, because `exists` matters there too: it tells
    // that the phone already has an account.
    const result: OperationResult = {
      ok: isSuccess(res, answer),
      message: textOf(answer, 'message') ?? textOf(answer, 'error') ?? TEXT_OTP_REQUEST_FAILED,
      exists: answer.exists ?? false,
    };
    // Copied as received, whatever its type, and on refusals too. When the server gives no wait
    // the key stays out of the result, so callers must allow for its absence.
    if (answer.waitSeconds !== undefined && answer.waitSeconds !== null) result.waitSeconds = answer.waitSeconds;
    return result;
  } catch (e) {
    log('[DriverProvider] Error en requestWhatsAppOtp: ', e);
    return { ok: false, message: OTP_REQUEST_ERROR_PREFIX + describeNetworkError(e) };
  }
};

DriverProvider.prototype.verifyWhatsAppOtp = async function (
  this: DriverProvider,
  code: string,
  name: string,
  phone: string,
) {
  try {
    const { res, answer } = await post(
      VERIFY_OTP_PATH,
      { phone: phone.trim(), code: code.trim(), name: name.trim() },
      REGISTRATION_TIMEOUT_MS,
    );
    // A handled request is not yet a right code: without `verified` being exactly true the check
    // fails, even on a 200 with "ok" true.
    const ok = isSuccess(res, answer) && answer.verified === true;
    // The server's text comes before the defaults in both cases, so a neutral text can accompany a
    // refusal. Callers have to decide by `ok` and not by the message.
    return {
      ok,
      message: textOf(answer, 'message') ?? textOf(answer, 'error') ?? (ok ? TEXT_OTP_VERIFIED : TEXT_OTP_INVALID),
    };
  } catch (e) {
    log('[DriverProvider] Error en verifyWhatsAppOtp: ', e);
    return { ok: false, message: OTP_VERIFY_ERROR_PREFIX + describeNetworkError(e) };
  }
};

// ---------------------------------------------------------------------------------------------
// Self-registration

/** The registration's body, its keys in the order the server reads them. */
export function registrationBody(input: RegistrationInput): JsonMap {
  // Trimmed before the comparison with the empty string, so that a field holding only spaces also
  // gets its default.
  const carModel = input.carModel.trim();
  const plate = input.licensePlate.trim();
  return {
    name: input.name.trim(),
    phone: input.phone.trim(),
    taxiNumber: normaliseTaxiNumber(input.taxiNumber),
    guildName: input.guildName.trim(),
    pin: input.pin.trim(),
    hasAc: input.hasAc === true,
    referralCode: null,
    carModel: carModel !== '' ? carModel : DEFAULT_CAR_MODEL,
    licensePlate: plate !== '' ? plate : DEFAULT_PLATE,
    otpCode: input.otpCode.trim(),
  };
}

DriverProvider.prototype.selfRegister = async function (this: DriverProvider, input: RegistrationInput) {
  try {
    const { res, answer } = await post(SELF_REGISTER_PATH, registrationBody(input), REGISTRATION_TIMEOUT_MS);
    if (!isSuccess(res, answer)) return { ok: false, error: textOf(answer, 'error') ?? TEXT_NOT_REGISTERED };
    // Without an `autoApproved` that is exactly true, the registration counts as accepted but not
    // yet approved. `driver` is passed on unchecked and may be undefined.
    return {
      ok: true,
      autoApproved: answer.autoApproved === true,
      message: textOf(answer, 'message') ?? TEXT_REGISTERED,
      driver: answer.driver,
    };
  } catch (e) {
    log('[DriverProvider] Excepción en self-register: ', e);
    // Must come before the general case. After a timeout the server may already have stored the
    // registration, so the text suggests trying to sign in first, which a plain connection error
    // would not.
    if (e instanceof HttpTimeoutError) return { ok: false, error: TEXT_REGISTER_TIMEOUT };
    return { ok: false, error: REGISTER_ERROR_PREFIX + describeNetworkError(e) };
  }
};
