/*
 * Drives the sign-in screen through Testing Library and checks where each answer leads: an error
 * line, one of the dialogs, or a signed-in driver. A test mounts the screen with `showSignIn`,
 * which resolves to the driver object, fills the fields, submits, and then waits for the outcome.
 * Tests that call `useServer` script the replies of `fixture.server` or count the logins it saw.
 * Notices, replies and spies have to be in place before the step that reads them. The later suites
 * reach their dialog by signing in first, then work inside it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { getDriver } from '../../state';
import { answerLogin, loginsSeen } from '../../test/replyServer';
import { showSignInScreen, useSignInScreen } from '../../test/signInScreen';
import { navigation } from '../../ui/navigation';
import { checkNewPin } from './ForcedPinChangeDialog';
import { handoffLine } from './SignInDialogs';
import { SignInScreen, TEXT_MISSING_FIELDS } from './SignInScreen';

/**
 * Set up once at module level, so the suites share its server, its fakes and its captured log
 * lines.
 */
const fixture = useSignInScreen();
const { useServer } = fixture;

const showSignIn = showSignInScreen;

/**
 * Replaces the whole value of both fields and submits nothing, so a test can call it again for a
 * second try. Spaces are passed on as given; the screen trims them only on submit.
 */
function type(identifier: string, pin: string) {
  fireEvent.change(screen.getByTestId('identifier'), { target: { value: identifier } });
  fireEvent.change(screen.getByTestId('pin'), { target: { value: pin } });
}

/**
 * Finds the button by its label, which a spinner replaces while a sign-in runs. Calling this
 * during a running sign-in therefore throws instead of clicking.
 */
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'INICIAR TURNO' }));

describe('SignInScreen', () => {
  it('the enter key of the PIN field starts no second sign-in while one runs', async () => {
    useServer(fixture.server.url);
    // 'hang' leaves the request open and listed in `server.hanging`, which keeps the first sign-in
    // running for as long as the test needs.
    fixture.server.replies.set('/api/drivers/login', 'hang');
    await showSignIn();
    type('101', '123456');
    const pin = screen.getByTestId('pin');
    fireEvent.keyDown(pin, { key: 'Enter' });
    // The first request must have arrived before the key is pressed again; otherwise the extra
    // presses would not be known to fall within a running sign-in.
    await waitFor(() => expect(fixture.server.hanging).toHaveLength(1));
    fireEvent.keyDown(pin, { key: 'Enter' });
    fireEvent.keyDown(pin, { key: 'Enter' });
    // Give a second request the time to arrive, were one sent.
    await new Promise((r) => setTimeout(r, 100));
    expect(loginsSeen(fixture.server)).toHaveLength(1);
    // Once the answer is in, the key works again.
    const res = fixture.server.hanging.shift()!;
    // The body carries none of the flags that open a dialog, so its error text lands in the error
    // line.
    res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"ok":false,"error":"PIN incorrecto"}');
    // The screen lifts its guard before it shows the error, so once this text is found the enter
    // key is live again.
    await screen.findByText('PIN incorrecto');
    fireEvent.keyDown(pin, { key: 'Enter' });
    await waitFor(() => expect(loginsSeen(fixture.server)).toHaveLength(2));
    // The reply is still set to 'hang', so the second login is open too; its connection is dropped
    // here and the list left empty.
    for (const r of fixture.server.hanging.splice(0)) r.destroy();
  });

  it('asks for both fields and sends nothing when one is blank', async () => {
    useServer(fixture.server.url);
    await showSignIn();
    // Three spaces trim to an empty PIN, so the screen returns before it calls the driver.
    type('101', '   ');
    submit();
    expect(await screen.findByText(TEXT_MISSING_FIELDS)).toBeInTheDocument();
    expect(loginsSeen(fixture.server)).toHaveLength(0);
  });

  it('shows a declined registration in the error line, without a dialog, and clears it on the next try', async () => {
    await showSignIn();
    type(' 105 ', '333333');
    submit();
    const error = await screen.findByTestId('sign-in-error');
    expect(error).toHaveTextContent('Tu registro de taxista fue declinado por la administración de la Central.');
    expect(navigation.dialogCount).toBe(0);
    type('105', '000000');
    submit();
    // Queried afresh on each attempt: the new try first removes the old error line, so the element
    // held in `error` is no longer the one on screen.
    await waitFor(() => expect(screen.getByTestId('sign-in-error')).toHaveTextContent('Teléfono, taxi o PIN incorrectos.'));
  });

  // The first row sets two flags and expects the busy unit to win, as the active trip is tested
  // before the hand-off. The second sets none: a bare 403 is enough to count as a phone bound
  // elsewhere.
  it.each([
    ['a hand-off and an active trip', { requiresShiftHandoff: true, hasActiveTrip: true }, 'unit-busy-dialog'],
    ['a phone bound elsewhere', {}, 'device-blocked-dialog'],
  ])('opens the dialog of %s', async (_what, flags, testId) => {
    useServer(fixture.server.url);
    answerLogin(fixture.server, 403, { ok: false, ...flags });
    await showSignIn();
    type('900', '246810');
    submit();
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
  });

  it('puts a pending registration before an active trip in a result that has both', async () => {
    // The sign-in itself never answers both; the screen still takes the registration first.
    const driver = await showSignIn();
    // The screen looks up `login` on this same object at submit time, so replacing it after
    // mounting still takes effect.
    vi.spyOn(driver, 'login').mockResolvedValue({ ok: false, isPendingApproval: true, hasActiveTrip: true, error: 'En revisión' });
    type('900', '246810');
    submit();
    expect(await screen.findByTestId('pending-approval-dialog')).toHaveTextContent('En revisión');
  });

  it('keeps the bound-phone dialog open on a tap outside, and closes the pending one', async () => {
    await showSignIn();
    type('107', '555555');
    submit();
    const blocked = await screen.findByTestId('device-blocked-dialog');
    fireEvent.click(blocked.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByTestId('device-blocked-dialog')).toBeInTheDocument();
    fireEvent.click(within(blocked).getByRole('button', { name: 'Entendido' }));
    // The dialog has to be gone before the second sign-in starts, so that the pending one is
    // tested alone.
    await waitFor(() => expect(screen.queryByTestId('device-blocked-dialog')).toBeNull());

    type('104', '222222');
    submit();
    const pending = await screen.findByTestId('pending-approval-dialog');
    fireEvent.click(pending.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByTestId('pending-approval-dialog')).toBeNull());
  });

  it("shows a forced sign-out's notice once", async () => {
    const driver = getDriver();
    // Must be set before the screen mounts, because the screen reads the notice in an effect that
    // runs once.
    driver.pendingNotice = 'Tu cuenta inició sesión en otro teléfono.';
    await showSignIn();
    const dialog = await screen.findByTestId('session-closed-dialog');
    expect(dialog).toHaveTextContent('Tu cuenta inició sesión en otro teléfono.');
    // The notice is cleared before its dialog opens, so a later mount finds nothing to show.
    expect(driver.pendingNotice).toBeUndefined();
  });

  it("names each line of a forced sign-out's notice: the office's reason, what waits, what was given up", async () => {
    const driver = getDriver();
    const lines = [
      'Tu unidad fue dada de baja por la Central',
      'Hay cobros pendientes de enviar a la central',
      'No llegaron a la central: viaje de Ana López, $95 MXN. Avísale a la central.',
      'Alerta SOS de las 14:05 sin entregar.',
    ];
    driver.pendingNotice = lines.join('\n');
    await showSignIn();
    const dialog = await screen.findByTestId('session-closed-dialog');
    // `getByText` matches an element's full text, so this passes only if each line has an element
    // of its own; one block holding the joined notice would fail.
    for (const line of lines) expect(within(dialog).getByText(line)).toBeInTheDocument();
  });
});

describe('ShiftHandoffDialog', () => {
  // Leaves the driver signed out with the dialog open. The screen's fields keep 106 and its PIN,
  // which the dialog reads when it signs in again with the unit PIN.
  async function openHandoff() {
    const driver = await showSignIn();
    type('106', '444444');
    submit();
    const dialog = await screen.findByTestId('shift-handoff-dialog');
    return { driver, dialog };
  }

  it('names the unit and who holds it, with the fallbacks', () => {
    // Without a taxi number the "#" stands bare, and without a name the holder becomes "tu
    // compañero".
    expect(handoffLine({ ok: false })).toBe('El Taxi # tiene la sesión abierta por tu compañero.');
    expect(handoffLine({ ok: false, taxiNumber: '106', activeDriverName: 'Carlos' })).toBe(
      'El Taxi #106 tiene la sesión abierta por Carlos.',
    );
  });

  it('asks for the unit PIN, shows a wrong one, and takes the shift with the right one', async () => {
    const { driver, dialog } = await openHandoff();
    expect(dialog).toHaveTextContent('El Taxi #106 tiene la sesión abierta por Carlos Gómez (turno de día).');
    const confirm = within(dialog).getByRole('button', { name: 'Relevar y Entrar' });
    // Two spaces count as no PIN at all, which gives a different message from a wrong one.
    fireEvent.change(within(dialog).getByTestId('unit-pin'), { target: { value: '  ' } });
    fireEvent.click(confirm);
    expect(await within(dialog).findByText('Ingresa el PIN de la unidad')).toBeInTheDocument();

    fireEvent.change(within(dialog).getByTestId('unit-pin'), { target: { value: '1111' } });
    fireEvent.click(confirm);
    expect(await within(dialog).findByText('PIN de unidad incorrecto.')).toBeInTheDocument();
    expect(driver.isLoggedIn).toBe(false);

    fireEvent.change(within(dialog).getByTestId('unit-pin'), { target: { value: '9876' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Relevar y Entrar' }));
    await waitFor(() => expect(screen.queryByTestId('shift-handoff-dialog')).toBeNull());
    expect([driver.isLoggedIn, driver.driverId]).toEqual([true, 'drv-006']);
  });

  it('closed by the back action while the sign-in runs, it is left alone when the answer comes', async () => {
    const { dialog } = await openHandoff();
    // Switched only now: the first sign-in needs a real answer to open the dialog, and a hanging
    // reply would have kept it closed.
    useServer(fixture.server.url);
    fixture.server.replies.set('/api/drivers/login', 'hang');
    fireEvent.change(within(dialog).getByTestId('unit-pin'), { target: { value: '9876' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Relevar y Entrar' }));
    await waitFor(() => expect(loginsSeen(fixture.server)).toHaveLength(1));
    // `back` is called outside any React event, so `act` flushes the update and the next line can
    // check without waiting.
    act(() => {
      navigation.back();
    });
    expect(screen.queryByTestId('shift-handoff-dialog')).toBeNull();
    // The connection drops: the sign-in ends with its connection error, which nothing shows now.
    await act(async () => {
      await fixture.restartServer();
    });
    // This log line marks the end of the abandoned sign-in. Before it, the two checks for absence
    // below would prove nothing.
    await waitFor(() => expect(fixture.logLines.some((l) => l.startsWith('[DriverProvider] Excepción en login: '))).toBe(true));
    expect(screen.queryByText(/Error de conexión/)).toBeNull();
    expect(navigation.dialogCount).toBe(0);
  });
});

describe('ForcedPinChangeDialog', () => {
  // The rows also fix the order of the checks: 123456 / 123457 reports the mismatch although the
  // first is a barred sequence. Digits outside 0-9 are refused, and outer spaces are dropped
  // before comparing. Not every run is barred: 012345 is refused, 234567 passes.
  it.each([
    ['12345a', '12345a', 'El NIP debe ser exactamente de 6 dígitos numéricos.'],
    ['12345', '12345', 'El NIP debe ser exactamente de 6 dígitos numéricos.'],
    ['1234567', '1234567', 'El NIP debe ser exactamente de 6 dígitos numéricos.'],
    ['١٢٣٤٥٦', '١٢٣٤٥٦', 'El NIP debe ser exactamente de 6 dígitos numéricos.'],
    ['123456', '123457', 'Los dos NIPs ingresados no coinciden.'],
    ['123456', '123456', 'Por seguridad, no se permiten secuencias obvias como 123456.'],
    ['654321', '654321', 'Por seguridad, no se permiten secuencias obvias como 123456.'],
    ['012345', '012345', 'Por seguridad, no se permiten secuencias obvias como 123456.'],
    ['543210', '543210', 'Por seguridad, no se permiten secuencias obvias como 123456.'],
    ['987654', '987654', 'Por seguridad, no se permiten secuencias obvias como 123456.'],
    ['444444', '444444', 'Por seguridad, no uses el mismo dígito repetido (ej. 111111).'],
    ['234567', '234567', undefined],
    [' 103482 ', '103482', undefined],
  ])('checks %s / %s', (pin, again, expected) => {
    expect(checkNewPin(pin, again)).toBe(expected);
  });

  // The temporary PIN signs the driver in and opens the dialog on top, so `driver` is already
  // logged in when this returns.
  async function forced() {
    const driver = await showSignIn();
    type('103', '111111');
    submit();
    const dialog = await screen.findByTestId('forced-pin-change-dialog');
    return { driver, dialog };
  }

  // Overwrites both fields before pressing the button, so it can be repeated in the same dialog
  // after a refusal.
  function enter(dialog: HTMLElement, pin: string, again: string) {
    fireEvent.change(within(dialog).getByTestId('new-pin'), { target: { value: pin } });
    fireEvent.change(within(dialog).getByTestId('confirm-pin'), { target: { value: again } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ACTIVAR MI NUEVO NIP' }));
  }

  it('opens after a sign-in with a temporary PIN and does not give way to the back action', async () => {
    const { driver, dialog } = await forced();
    expect(driver.isLoggedIn).toBe(true);
    act(() => {
      navigation.back();
    });
    // Escape is tried as well as the back action, since a MUI dialog treats the key as its own
    // request to close.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByTestId('forced-pin-change-dialog')).toBeInTheDocument();
  });

  it("shows the local check and the server's refusal, then closes on a good PIN", async () => {
    const { driver, dialog } = await forced();
    enter(dialog, '111111', '111111');
    expect(await within(dialog).findByText('Por seguridad, no uses el mismo dígito repetido (ej. 111111).')).toBeInTheDocument();
    // Passes the local check, being six digits, neither repeated nor a sequence, but contains 103
    // (5-103-99), the number used to sign in. The refusal therefore comes from the server.
    enter(dialog, '510399', '510399');
    expect(await within(dialog).findByText('Tu NIP no puede incluir tu número de taxi.')).toBeInTheDocument();
    enter(dialog, '482915', '482915');
    await waitFor(() => expect(screen.queryByTestId('forced-pin-change-dialog')).toBeNull());
    expect(driver.pin).toBe('482915');
  });

  it('tells the driver when the phone could not keep the new PIN', async () => {
    const { dialog } = await forced();
    // Turned on only after the sign-in, so the writes that fail are those of the PIN change.
    fixture.fakes.secureStore.failWrites = true;
    enter(dialog, '482915', '482915');
    expect(await screen.findByTestId('session-notice-dialog')).toHaveTextContent('no se pudo guardar en este teléfono');
  });

  it('can be left by signing out', async () => {
    const { driver, dialog } = await forced();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(screen.queryByTestId('forced-pin-change-dialog')).toBeNull());
    expect(driver.isLoggedIn).toBe(false);
  });
});
