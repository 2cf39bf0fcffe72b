/*
 * Drives the PIN recovery through the real sign-in screen, from the "¿Olvidaste tu PIN?" button to
 * the refilled sign-in fields. The first test talks to the office fixture and reads the issued
 * code from its control interface; the other two point the app at a reply server, whose answers
 * are scripted and whose received requests can be inspected. Checks that fail locally are asserted
 * at once, while anything that needs an answer is awaited.
 */
import { configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getDriver } from '../../state';
import { FORGOT_PIN_CONFIRM_PATH, FORGOT_PIN_REQUEST_PATH } from '../../state/registration';
import { officeControl } from '../../test/office';
import { showSignInScreen, useSignInScreen } from '../../test/signInScreen';
import { currentSnack } from '../../ui/snack';
import { RECOVERY_SNACK_COLOR, TEXT_RECOVERY_INTRO } from './ForgotPinDialog';
import { TEXT_IDENTIFIER_MISSING, TEXT_NEW_PIN_MISMATCH, TEXT_RECOVERY_CODE_LENGTH } from './registrationChecks';

// These sheets are heavy to render in jsdom; on a loaded machine they take their time (no timing is
// asserted here).
configure({ asyncUtilTimeout: 20000 });
vi.setConfig({ testTimeout: 60000 });

const fixture = useSignInScreen();
/**
 * A function, so that fixture.office is read when a test asks for it and not while the module
 * loads.
 */
const control = () => officeControl(fixture.office);

/**
 * Types the identifier into the sign-in screen before opening the recovery, because the dialog
 * copies it once when it is created.
 */
async function openRecovery(typedIdentifier = '') {
  await showSignInScreen();
  fireEvent.change(screen.getByTestId('identifier'), { target: { value: typedIdentifier } });
  fireEvent.click(screen.getByRole('button', { name: /¿Olvidaste tu PIN\?/ }));
  return screen.findByTestId('forgot-pin-dialog');
}

const fill = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const errorBox = () => screen.getByTestId('forgot-pin-error');

describe('ForgotPinDialog', () => {
  it('recovers the PIN at the office: code by WhatsApp, new PIN twice, sign-in fields filled', async () => {
    const dialog = await openRecovery('  101  ');
    expect(within(dialog).getByText(TEXT_RECOVERY_INTRO)).toBeInTheDocument();
    // The spaces typed around 101 are gone: the dialog trims the identifier it takes over.
    expect(screen.getByTestId('forgot-identifier')).toHaveValue('101');
    press('Enviar por WhatsApp');
    expect(await screen.findByText('Te enviamos un código por WhatsApp al celular terminado en 4567.')).toBeInTheDocument();
    // The code belongs to the identifier it was requested for.
    expect(screen.getByTestId('forgot-identifier')).toBeDisabled();

    // Five digits with two matching PINs, so the code length is the one thing wrong. The message
    // is there without waiting because no request is made.
    fill('forgot-code', '12345');
    fill('forgot-new-pin', '135790');
    fill('forgot-confirm-pin', '135790');
    press('Cambiar PIN');
    expect(errorBox()).toHaveTextContent(TEXT_RECOVERY_CODE_LENGTH);
    const { code } = await control().get<{ code: string }>('/dev/otp?phone=4811234567');
    // Picks a 6-digit code that differs from the issued one even if that happens to be 000000, so
    // the refusal has to come from the office.
    fill('forgot-code', code === '000000' ? '111111' : '000000');
    press('Cambiar PIN');
    await waitFor(() => expect(errorBox()).toHaveTextContent('Código incorrecto. Revisa el mensaje de WhatsApp.'));
    fill('forgot-code', code);
    // The code is now right and the confirmation differs in its last digit, 135791 against 135790,
    // which isolates the mismatch check.
    fill('forgot-confirm-pin', '135791');
    press('Cambiar PIN');
    expect(errorBox()).toHaveTextContent(TEXT_NEW_PIN_MISMATCH);
    fill('forgot-confirm-pin', '135790');
    press('Cambiar PIN');

    await waitFor(() => expect(screen.queryByTestId('forgot-pin-dialog')).toBeNull());
    expect(screen.getByTestId('identifier')).toHaveValue('101');
    expect(screen.getByTestId('pin')).toHaveValue('135790');
    expect(currentSnack()).toMatchObject({ durationMs: 4000 });
    expect(await screen.findByTestId('snack')).toHaveTextContent('Listo: tu PIN quedó actualizado. Ya puedes iniciar turno.');
    expect(screen.getByTestId('snack')).toHaveStyle({ backgroundColor: RECOVERY_SNACK_COLOR });

    // Signing in with the filled fields shows that the office accepted the new PIN, not just that
    // the dialog closed.
    fireEvent.click(screen.getByRole('button', { name: 'INICIAR TURNO' }));
    await waitFor(() => expect(getDriver().isLoggedIn).toBe(true));
  });

  it('asks for the identifier and sends nothing without one', async () => {
    fixture.useServer(fixture.server.url);
    await openRecovery('   ');
    press('Enviar por WhatsApp');
    expect(errorBox()).toHaveTextContent(TEXT_IDENTIFIER_MISSING);
    expect(fixture.server.seen.filter((r) => r.path === FORGOT_PIN_REQUEST_PATH)).toHaveLength(0);
  });

  it("shows the default line of a code request without message, and a refused change's error in step 2", async () => {
    fixture.useServer(fixture.server.url);
    fixture.server.json(FORGOT_PIN_REQUEST_PATH, { ok: true });
    // The refusal carries no error text, so the line expected below has to be supplied on the
    // app's side.
    fixture.server.json(FORGOT_PIN_CONFIRM_PATH, { ok: false }, 400);
    await openRecovery('4811234567');
    press('Enviar por WhatsApp');
    await waitFor(() => expect(screen.getByTestId('forgot-pin-info')).toHaveTextContent('Código enviado por WhatsApp.'));
    // Letters pass the local checks: the server judges them.
    fill('forgot-code', 'abcdef');
    fill('forgot-new-pin', 'abcdef');
    fill('forgot-confirm-pin', 'abcdef');
    press('Cambiar PIN');
    await waitFor(() => expect(errorBox()).toHaveTextContent('No se pudo actualizar el PIN.'));
    expect(JSON.parse(fixture.server.seen.find((r) => r.path === FORGOT_PIN_CONFIRM_PATH)!.body)).toEqual({
      identifier: '4811234567',
      code: 'abcdef',
      newPin: 'abcdef',
    });
    expect(screen.getByTestId('forgot-code')).toHaveValue('abcdef');
    // The sign-in form is written on success only; after a refusal its PIN field is still empty.
    expect(screen.getByTestId('pin')).toHaveValue('');
  });
});
