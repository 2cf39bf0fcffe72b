// The dialogs a sign-in answer opens, loaded when the first one is needed: the sign-in screen's
// own chunk stays small, and the dialogs' code comes while the request runs.

import { log } from '../../services/logger';
import type { OperationResult } from '../../state/types';
import { setForcedPinChangePresenter } from '../../state/pinChange';

export const TEXT_PIN_CHANGED_SNACK = '🔒 ¡NIP de 6 dígitos configurado exitosamente! Bienvenido a Vorlan.';

const answers = () => import('./SignInDialogs');
const pinChange = () => import('./ForcedPinChangeDialog');

/** Runs `show` once its module has loaded; a failed load is logged and ends the flow as a closed dialog. */
function later<M, R>(load: () => Promise<M>, show: (m: M) => Promise<R>): Promise<R | undefined> {
  return load().then(show, (e: unknown) => {
    log('❌ [DriverHome] Error al cargar un diálogo: ', e);
    return undefined;
  });
}

/** Starts loading the answer dialogs (a sign-in request has just gone out). */
export function preloadSignInAnswers(): void {
  answers().catch(() => undefined);
}

export const showUnitBusyDialog = (result: OperationResult) => later(answers, (m) => m.showUnitBusyDialog(result));
export const showPendingApprovalDialog = (result: OperationResult) =>
  later(answers, (m) => m.showPendingApprovalDialog(result));
export const showDeviceBlockedDialog = (result: OperationResult) => later(answers, (m) => m.showDeviceBlockedDialog(result));
export const showSessionClosedDialog = (notice: string) => later(answers, (m) => m.showSessionClosedDialog(notice));
export const showShiftHandoffDialog = (result: OperationResult, credentials: () => { identifier: string; pin: string }) =>
  later(answers, (m) => m.showShiftHandoffDialog(result, credentials));

export const showForcedPinChangeDialog = (options: { onChanged?: () => void } = {}) =>
  later(pinChange, (m) => m.showForcedPinChangeDialog(options));

// A silent sign-in at start-up that asks for a new PIN shows the dialog as a typed one does.
setForcedPinChangePresenter(() => void showForcedPinChangeDialog());
