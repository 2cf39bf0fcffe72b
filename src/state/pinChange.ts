// The PIN change, by the driver's own choice or asked by the server at a sign-in (the forced change,
// shown by the screens through the presenter they register).
// Part of the session group (with session.ts, sessionStore.ts and signOut.ts), which owns the session's
// fields: `pin` and `pinChangeRequired` here.

import type { JsonMap } from '../models/json';
import { apiPath, apiUrl, httpPost, type HttpResponse } from '../services/http';
import { describeNetworkError } from '../services/errorTexts';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import { DriverProvider } from './DriverProvider';
import { decodeAnswer, errorText, messageText, SECURE_DRIVER_PIN } from './sessionStore';
import type { OperationResult } from './types';

declare module './DriverProvider' {
  interface DriverProvider {
    changePin(newPin: string): Promise<OperationResult>;
  }
}

/** The PIN change gives up after this long. */
export const PIN_CHANGE_TIMEOUT_MS = 15000;
export const PIN_CHANGE_ERROR_PREFIX = 'Error de conexión: ';
export const TEXT_PIN_CHANGED = 'NIP actualizado exitosamente';
export const TEXT_PIN_CHANGE_FAILED = 'Error actualizando PIN';
export const TEXT_PIN_NOT_SAVED =
  'Tu nuevo NIP quedó activo en la Central, pero no se pudo guardar en este teléfono. Úsalo para entrar la próxima vez.';

// ---------------------------------------------------------------------------------------------
// The forced PIN change after a silent sign-in

let forcedPinChangePresenter: ((d: DriverProvider) => void) | undefined;

/** The screens register how the forced PIN change is shown when a restore asks for it. */
export function setForcedPinChangePresenter(presenter: ((d: DriverProvider) => void) | undefined): void {
  forcedPinChangePresenter = presenter;
}

export function presentForcedPinChange(d: DriverProvider): void {
  if (!d.pinChangeRequired || !forcedPinChangePresenter) return;
  try {
    forcedPinChangePresenter(d);
  } catch (e) {
    log('❌ [DriverProvider] Error mostrando el cambio de NIP: ', e);
  }
}

// ---------------------------------------------------------------------------------------------
// PIN change

DriverProvider.prototype.changePin = async function (this: DriverProvider, newPin: string) {
  const pin = newPin.trim();
  const id = this.driverId;
  let answer: JsonMap;
  let res: HttpResponse;
  try {
    res = await httpPost(
      apiUrl(apiPath('drivers', id, 'change-pin')),
      { currentPin: this.pin, newPin: pin },
      { timeoutMs: PIN_CHANGE_TIMEOUT_MS },
    );
    answer = decodeAnswer(res);
  } catch (e) {
    return { ok: false, error: PIN_CHANGE_ERROR_PREFIX + describeNetworkError(e) };
  }
  if (res.status !== 200 || answer.ok !== true) {
    return { ok: false, error: errorText(answer, TEXT_PIN_CHANGE_FAILED) };
  }
  const message = messageText(answer, TEXT_PIN_CHANGED);
  // Signed out (or in as another driver) meanwhile: the PIN is not written back for anyone.
  if (!this.isLoggedIn || this.driverId !== id) return { ok: true, message };
  // The server holds the new PIN now: this session keeps it whatever the phone's storage does.
  this.pin = pin;
  this.pinChangeRequired = false;
  let saved = false;
  try {
    saved = await SecureStorageService.write(SECURE_DRIVER_PIN, pin);
  } catch {
    // reported to the driver through the result below
  }
  this.notifyListeners();
  const result: OperationResult = { ok: true, message };
  if (!saved) {
    result.savedOnPhone = false;
    result.warning = TEXT_PIN_NOT_SAVED;
  }
  return result;
};

