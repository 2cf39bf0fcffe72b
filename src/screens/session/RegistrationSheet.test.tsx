/*
 * Exercises driver self-registration from the sign-in screen: proving the phone by code, sending
 * the form, and the countdown before a code can be requested again. Tests that need real
 * decisions, such as approval or a taxi already taken, use the office fixture and its control
 * interface; the others switch to a reply server with fixed answers and count the requests it saw.
 * The countdown tests replace the interval timers alone, so they can jump through seconds while
 * network traffic runs in real time.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { REQUEST_OTP_PATH, SELF_REGISTER_PATH, VERIFY_OTP_PATH } from '../../state/registration';
import { eventually, officeControl } from '../../test/office';
import { showSignInScreen, useSignInScreen } from '../../test/signInScreen';
import { navigation } from '../../ui/navigation';
import { TEXT_FAKE_PHONE, TEXT_OTP_LENGTH, TEXT_PHONE_NOT_VERIFIED } from './registrationChecks';
import { approvedText, receivedText } from './RegistrationSheet';

// These sheets are heavy to render in jsdom; on a loaded machine they take their time (no timing is
// asserted here).
configure({ asyncUtilTimeout: 20000 });
vi.setConfig({ testTimeout: 60000 });

const fixture = useSignInScreen();
/**
 * Built anew on each call, so it uses the office that the fixture holds at that moment.
 */
const control = () => officeControl(fixture.office);

async function openSheet() {
  await showSignInScreen();
  fireEvent.click(screen.getByRole('button', { name: /¿Eres nuevo taxista\?/ }));
  return screen.findByTestId('registration-sheet');
}

function fill(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

const validateButton = () => screen.getByRole('button', { name: 'Validar Celular por WhatsApp' });
const sendRegistration = () => fireEvent.click(screen.getByRole('button', { name: 'ENVIAR REGISTRO' }));

/**
 * Goes through the whole phone check: request a code, read the one the office issued for this
 * number, confirm it. It needs the app connected to the office; against the reply server there
 * would be no matching code to read.
 */
async function proveThePhone(phone: string) {
  fill('reg-phone', phone);
  fireEvent.click(validateButton());
  await screen.findByTestId('reg-code');
  const { code } = await control().get<{ code: string }>(`/dev/otp?phone=${phone}`);
  fill('reg-code', code);
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
  await screen.findByText('¡WhatsApp Verificado!');
}

/**
 * Fills all text fields except the phone, so a test can prove the number before or leave it
 * unproven. The air conditioning switch is left untouched.
 */
function fillTheRest(taxi = '042') {
  fill('reg-name', 'Rosa Elena Díaz');
  fill('reg-taxi', taxi);
  fill('reg-pin', '246813');
  fill('reg-pin-confirm', '246813');
}

/**
 * Looks at the reply server's record, so it says something only in tests that have called
 * useServerForChecks.
 */
const seenOn = (path: string) => fixture.server.seen.filter((r) => r.path === path);

describe('RegistrationSheet at the office', () => {
  it('proves the phone, registers, fills the sign-in fields with the number as typed and welcomes the driver', async () => {
    await openSheet();
    await proveThePhone('4819876501');
    expect(screen.getByText('Línea confirmada: +52 4819876501')).toBeInTheDocument();
    expect(screen.getByTestId('reg-phone')).toHaveAttribute('readonly');
    // The taxi number takes two forms from here: the sign-in field and the welcome text get
    // TX#042, trimmed but otherwise as typed, while the office records it as 042.
    fillTheRest(' TX#042 ');
    fireEvent.click(screen.getByTestId('reg-ac-row'));
    sendRegistration();

    const dialog = await screen.findByTestId('registration-approved-dialog');
    expect(dialog).toHaveTextContent(approvedText('TX#042'));
    // The sheet has to be gone once the approval dialog shows, and the sign-in fields already
    // filled.
    expect(screen.queryByTestId('registration-sheet')).toBeNull();
    expect(screen.getByTestId('identifier')).toHaveValue('TX#042');
    expect(screen.getByTestId('pin')).toHaveValue('246813');
    const { drivers } = await control().get('/dev/registrations');
    // toEqual on a one-element array also proves that a single registration was stored.
    expect(drivers).toEqual([expect.objectContaining({ taxiNumber: '042', phone: '4819876501', hasAc: true, status: 'APPROVED' })]);
  });

  it('tells a driver whose unit waits for review that the request was received', async () => {
    // Has to be set before the form is sent, because the office's answer decides which of the two
    // dialogs appears.
    await control().post('/dev/registrations', { autoApprove: false });
    await openSheet();
    await proveThePhone('4819876502');
    fillTheRest('699');
    sendRegistration();
    const dialog = await screen.findByTestId('registration-received-dialog');
    expect(dialog).toHaveTextContent(receivedText('699'));
    expect(dialog).toHaveTextContent('En cuanto la operadora verifique tu unidad');
  });

  it('keeps the sheet as typed with the phone still proven when the office refuses', async () => {
    await openSheet();
    await proveThePhone('4819876503');
    // Taxi 101 is already registered at the office, so the refusal comes after all local checks
    // have passed.
    fillTheRest('101');
    sendRegistration();
    expect(await screen.findByTestId('registration-error')).toHaveTextContent('El Taxi #101 ya está registrado en la Central.');
    // A refusal must not cost the driver the typed form or the phone check, which would need
    // another code.
    expect(screen.getByTestId('reg-name')).toHaveValue('Rosa Elena Díaz');
    expect(screen.getByText('¡WhatsApp Verificado!')).toBeInTheDocument();
  });

  it('checks locally before anything is sent, and "Cambiar" asks for a new code', async () => {
    useServerForChecks();
    await openSheet();
    // Everything else is filled in first, so the unproven phone is the only thing left to complain
    // about.
    fillTheRest();
    fill('reg-phone', '4819876504');
    sendRegistration();
    expect(screen.getByTestId('registration-error')).toHaveTextContent(TEXT_PHONE_NOT_VERIFIED);

    // A well-formed 10-digit number that counts as a test number: it is refused locally, as the
    // empty request list shows.
    fill('reg-phone', '5551234567');
    fireEvent.click(validateButton());
    expect(screen.getByTestId('registration-error')).toHaveTextContent(TEXT_FAKE_PHONE);
    expect(seenOn(REQUEST_OTP_PATH)).toHaveLength(0);

    fill('reg-phone', '4819876504');
    fireEvent.click(validateButton());
    await screen.findByTestId('reg-code');
    fill('reg-code', '12345');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    expect(screen.getByTestId('registration-error')).toHaveTextContent(TEXT_OTP_LENGTH);
    // The reply server accepts any code, so an arbitrary one of 6 digits proves the phone here.
    fill('reg-code', '123456');
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('¡WhatsApp Verificado!');
    // A successful check has to clear the length error left by the attempt before.
    expect(screen.queryByTestId('registration-error')).toBeNull();

    // Withdraws the proof: the number can be edited again, and sending the form fails as it did at
    // the start, with no registration reaching the server.
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar' }));
    expect(validateButton()).toBeEnabled();
    expect(screen.getByTestId('reg-phone')).not.toHaveAttribute('readonly');
    sendRegistration();
    expect(screen.getByTestId('registration-error')).toHaveTextContent(TEXT_PHONE_NOT_VERIFIED);
    expect(seenOn(SELF_REGISTER_PATH)).toHaveLength(0);
  });

  it('opens the web registration page in another application', async () => {
    const sheet = await openSheet();
    const link = within(sheet).getByRole('button', { name: /Registro web en/ });
    expect(link).toHaveTextContent(`${new URL(config.webBaseUrl).host}/registro`);
    fireEvent.click(link);
    // Compares the whole list, so the press must have opened this one address and nothing more.
    await waitFor(() => expect(fixture.fakes.urlLauncher.launched).toEqual([`${config.webBaseUrl}/registro`]));
  });
});

/** The reply server accepts every code request and check. */
function useServerForChecks(waitSeconds?: unknown) {
  fixture.useServer(fixture.server.url);
  // waitSeconds is left out altogether when not given, which is how the sheet's default wait gets
  // tested.
  fixture.server.json(REQUEST_OTP_PATH, waitSeconds === undefined ? { ok: true } : { ok: true, waitSeconds });
  fixture.server.json(VERIFY_OTP_PATH, { ok: true, verified: true });
}

describe('the resend countdown', () => {
  /** The sheet with a code requested; from the request on, the countdown runs on fake timers. */
  async function codeRequested(waitSeconds?: unknown) {
    useServerForChecks(waitSeconds);
    await openSheet();
    // Just the interval functions are faked, since the countdown ticks on them. setTimeout stays
    // real, so polling and server answers go on. This comes before the code request because an
    // interval started earlier would be a real one and could not be advanced.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    fill('reg-phone', '4819876505');
    fireEvent.click(validateButton());
    await eventually(() => screen.getByTestId('reg-code'), 20000);
  }

  // Gives undefined when no countdown is shown, whereas resendLink gives null; the assertions
  // below depend on that difference.
  const countdown = () => screen.queryByTestId('resend-countdown')?.textContent;
  const resendLink = () => screen.queryByRole('button', { name: 'Reenviar código por WhatsApp' });

  // The rows fix how waitSeconds is read: a fraction is cut, 12.8 to 12, and a missing value or a
  // text such as "30" falls back to 60 seconds.
  it.each([
    ['no wait', undefined, 60],
    ['a wait of 30 s', 30, 30],
    ['a wait of 12.8 s', 12.8, 12],
    ['a wait given as text', '30', 60],
  ])('starts at the right second for %s and offers the resend at 0', async (_what, wait, start) => {
    await codeRequested(wait);
    expect(countdown()).toBe(`Reenviar en ${start}s`);
    expect(resendLink()).toBeNull();
    // With a start of 12 this jumps 11 seconds to "Reenviar en 1s"; the next second removes the
    // countdown and brings the resend button.
    act(() => vi.advanceTimersByTime((start - 1) * 1000));
    expect(countdown()).toBe('Reenviar en 1s');
    act(() => vi.advanceTimersByTime(1000));
    expect(countdown()).toBeUndefined();
    expect(resendLink()).toBeEnabled();
    act(() => vi.advanceTimersByTime(1000));
    // Counts the faked timers. One second past the end there must be none, or the interval would
    // go on ticking for as long as the sheet is open.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks the phone again on a resend: a number changed to a test one is not sent', async () => {
    await codeRequested(5);
    // Six seconds outlast the wait of five, so the resend button is available.
    act(() => vi.advanceTimersByTime(6000));
    fill('reg-phone', '1111111111');
    fireEvent.click(resendLink()!);
    expect(screen.getByTestId('registration-error')).toHaveTextContent(TEXT_FAKE_PHONE);
    // The one request is the first, made by codeRequested; the refused resend has added none.
    expect(seenOn(REQUEST_OTP_PATH)).toHaveLength(1);

    fill('reg-phone', '4819876506');
    fireEvent.click(resendLink()!);
    await eventually(() => expect(seenOn(REQUEST_OTP_PATH)).toHaveLength(2));
    // Index 1 is the resend, which must carry the number typed now and not the one first used.
    expect(JSON.parse(seenOn(REQUEST_OTP_PATH)[1].body)).toMatchObject({ phone: '4819876506' });
    // The same reply again gives a wait of 5, so the countdown has to start over from there.
    await eventually(() => expect(countdown()).toBe('Reenviar en 5s'));
  });

  it('stops when the sheet closes, also for a code request answered after it closed', async () => {
    await codeRequested(30);
    // Proves that the countdown is running; without this the zero after closing would show
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    // Closing the sheet (the back action) stops its countdown.
    act(() => navigation.back());
    await eventually(() => expect(screen.queryByTestId('registration-sheet')).toBeNull());
    expect(vi.getTimerCount()).toBe(0);

    // A new sheet whose code request is answered only after the sheet was closed.
    fireEvent.click(screen.getByRole('button', { name: /¿Eres nuevo taxista\?/ }));
    await eventually(() => screen.getByTestId('registration-sheet'), 20000);
    // From here on a code request is kept open, so the test decides when the answer arrives.
    fixture.server.replies.set(REQUEST_OTP_PATH, 'hang');
    // Remembers how many requests are already held, so the next check waits for the new one.
    const held = fixture.server.hanging.length;
    fill('reg-phone', '4819876507');
    fireEvent.click(validateButton());
    await eventually(() => expect(fixture.server.hanging).toHaveLength(held + 1));
    act(() => navigation.back());
    await eventually(() => expect(screen.queryByTestId('registration-sheet')).toBeNull());
    const res = fixture.server.hanging.pop()!;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, waitSeconds: 30 }));
    // Waits until the response has been handed over completely before giving the app time to
    // react.
    await eventually(() => expect(res.writableFinished).toBe(true));
    // A real pause of 50 ms, possible because setTimeout is not faked. It lets the app process the
    // late answer; checking at once could pass merely because nothing had arrived yet.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The answer asked for a wait of 30 seconds, but with its sheet closed no countdown may start.
    expect(vi.getTimerCount()).toBe(0);
  });
});
