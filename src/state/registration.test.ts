/*
 * Checks the sign-up and PIN recovery operations at two levels. The first groups cover the pure
 * functions that build the request, then whole journeys against a simulated office that keeps
 * accounts, codes and approvals, up to signing in with the result. The later group swaps the
 * office for a reply server with `useServer`, so that each status, body or silence can be chosen
 * exactly and the operation's result compared with it. Both levels use real `DriverProvider`
 * objects, made by `newDriver` and disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventually, officeControl } from '../test/office';
import { useSignInFixture } from '../test/signInFixture';
import { NETWORK_NO_ANSWER, SERVER_TEXT_MAX_CHARS } from '../services/errorTexts';
import { DriverProvider } from './index';
import {
  FORGOT_PIN_CONFIRM_PATH,
  FORGOT_PIN_REQUEST_PATH,
  FORGOT_PIN_TIMEOUT_MS,
  normaliseTaxiNumber,
  REGISTRATION_TIMEOUT_MS,
  registrationBody,
  REQUEST_OTP_PATH,
  SELF_REGISTER_PATH,
  TEXT_REGISTER_TIMEOUT,
  VERIFY_OTP_PATH,
  type RegistrationInput,
} from './registration';

const fixture = useSignInFixture();
const { office, useServer } = fixture;
const control = () => officeControl(office);
/**
 * Every driver made by `newDriver` is listed here, so that `afterEach` can dispose it even when
 * the test failed halfway.
 */
let drivers: DriverProvider[] = [];

afterEach(() => {
  for (const d of drivers) d.dispose();
  drivers = [];
});

/**
 * Waits until the session restore has ended, so that it cannot overlap the operation under test.
 */
async function newDriver(): Promise<DriverProvider> {
  const d = new DriverProvider();
  drivers.push(d);
  await eventually(() => expect(d.isRestoringSession).toBe(false));
  return d;
}

/**
 * Takes the code from the office's development endpoint, in place of reading the WhatsApp message.
 * It is looked up by phone, so a code must have been requested for that phone first.
 */
async function codeFor(phone: string): Promise<string> {
  const answer = await control().get<{ code: string }>(`/dev/otp?phone=${phone}`);
  return answer.code;
}

/**
 * The spaces around name, phone and unit are deliberate input for the trimming. Car and plate are
 * empty to bring out their defaults, and tests that need a code override `otpCode`.
 */
const NEW_DRIVER: RegistrationInput = {
  name: ' Rosa Elena Díaz ',
  phone: ' 4819876501 ',
  taxiNumber: ' 042 ',
  guildName: 'Taxi Zurano',
  pin: '246813',
  hasAc: false,
  carModel: '',
  licensePlate: '',
  otpCode: '',
};

/** The bodies the reply server saw on one path, in order. */
function bodiesSeen(path: string): Record<string, unknown>[] {
  return fixture.server.seen.filter((r) => r.path === path).map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

describe('the unit number a registration sends', () => {
  // Two kinds of row are easy to break. 'taxi-042' already has the dash and keeps its lower case,
  // while 'taxi' and '#' consist of nothing but prefix, so the typed text itself follows "Taxi-"
  // instead of an empty number.
  it.each([
    ['042', 'Taxi-042'],
    [' 042 ', 'Taxi-042'],
    ['Taxi 042', 'Taxi-042'],
    ['TX#042', 'Taxi-042'],
    ['tx-042', 'Taxi-042'],
    ['#042', 'Taxi-042'],
    ['##042', 'Taxi-042'],
    ['taxi_ 042', 'Taxi-042'],
    ['Taxi-042', 'Taxi-042'],
    ['taxi-042', 'taxi-042'],
    ['taxi', 'Taxi-taxi'],
    ['#', 'Taxi-#'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(normaliseTaxiNumber(typed)).toBe(sent);
  });

  it('sends every key in order, trimmed, with the defaults of an empty plate and car', () => {
    const body = registrationBody({ ...NEW_DRIVER, otpCode: ' 123456 ' });
    // The order needs its own check on the key list, because `toEqual` on objects ignores the
    // order of keys.
    expect(Object.keys(body)).toEqual([
      'name',
      'phone',
      'taxiNumber',
      'guildName',
      'pin',
      'hasAc',
      'referralCode',
      'carModel',
      'licensePlate',
      'otpCode',
    ]);
    expect(body).toEqual({
      name: 'Rosa Elena Díaz',
      phone: '4819876501',
      taxiNumber: 'Taxi-042',
      guildName: 'Taxi Zurano',
      pin: '246813',
      hasAc: false,
      referralCode: null,
      carModel: 'Taxi Oficial',
      licensePlate: 'S/P',
      otpCode: '123456',
    });
    // Given values win over the defaults, and they are trimmed too: ' Versa 2022 ' loses its
    // spaces.
    expect(registrationBody({ ...NEW_DRIVER, carModel: ' Versa 2022 ', licensePlate: 'SLP-1', hasAc: true })).toMatchObject({
      carModel: 'Versa 2022',
      licensePlate: 'SLP-1',
      hasAc: true,
    });
  });
});

describe('at the office: a new driver registers and signs in, a driver recovers a PIN', () => {
  it('proves the phone, registers the unit approved at once and signs in with the typed number', async () => {
    const d = await newDriver();
    const sent = await d.requestWhatsAppOtp('Rosa', '4819876501');
    expect(sent).toMatchObject({ ok: true, waitSeconds: 60, exists: false });
    const code = await codeFor('4819876501');
    // The wrong code is picked so that it cannot match by chance: '000000' normally, '111111' if
    // the real code happens to be '000000'.
    expect(await d.verifyWhatsAppOtp('000000' === code ? '111111' : '000000', 'Rosa', '4819876501')).toEqual({
      ok: false,
      message: 'Código incorrecto. Revisa el mensaje de WhatsApp.',
    });
    // The right code must still work after one failed attempt.
    expect(await d.verifyWhatsAppOtp(code, 'Rosa', '4819876501')).toEqual({ ok: true, message: 'Número verificado' });

    // The same code goes out a second time, inside the registration, where the office uses it to
    // accept the phone as proven.
    const registered = await d.selfRegister({ ...NEW_DRIVER, otpCode: code });
    expect(registered).toMatchObject({ ok: true, autoApproved: true, message: 'Registro aprobado' });
    // Registration signs nobody in.
    expect(d.isLoggedIn).toBe(false);
    // The unit was registered as "Taxi-042", yet the driver signs in with the bare '042', and that
    // is also the number the state shows afterwards.
    expect(await d.login('042', '246813')).toEqual({ ok: true, mustChangePin: false });
    expect(d.driverName).toBe('Rosa Elena Díaz');
    expect(d.taxiNumber).toBe('042');
  });

  it('keeps a registration pending when the Central reviews them, and the sign-in says so', async () => {
    // Switches the office to manual review before anything is registered; the rest of the path is
    // the same as for an approved driver.
    await control().post('/dev/registrations', { autoApprove: false });
    const d = await newDriver();
    await d.requestWhatsAppOtp('Rosa', '4819876502');
    const code = await codeFor('4819876502');
    await d.verifyWhatsAppOtp(code, 'Rosa', '4819876502');
    const registered = await d.selfRegister({ ...NEW_DRIVER, phone: '4819876502', taxiNumber: 'TX#43', otpCode: code });
    expect(registered).toMatchObject({ ok: true, autoApproved: false });
    // `isPendingApproval` is what separates a registration still waiting from a sign-in refused
    // for another reason. 'TX#43' was sent as "Taxi-43", so '43' finds it.
    expect(await d.login('43', '246813')).toMatchObject({ ok: false, isPendingApproval: true });
  });

  it('refuses a registration whose phone was not proven, and a phone that already has an account', async () => {
    const d = await newDriver();
    // No code was requested for this phone, so the six digits prove nothing. The refusal comes
    // from the office: `selfRegister` sends the form without checking the code itself.
    expect(await d.selfRegister({ ...NEW_DRIVER, otpCode: '123456' })).toEqual({
      ok: false,
      error: 'El celular no está verificado por WhatsApp.',
    });
    // `exists` lets the caller offer sign-in or PIN recovery instead of showing just a failure.
    expect(await d.requestWhatsAppOtp('Juan', '4811234567')).toMatchObject({
      ok: false,
      exists: true,
      message: 'Este celular ya tiene una cuenta. Inicia sesión o recupera tu PIN.',
    });
  });

  it('recovers a PIN with the WhatsApp code and signs in with the new one', async () => {
    const d = await newDriver();
    expect(await d.requestForgotPin(' 999 ')).toEqual({
      ok: false,
      error: 'No encontramos una cuenta con ese teléfono o número de taxi.',
    });
    // The identifier here is a unit number, but the code goes to the phone of that account. The
    // test therefore looks it up by the phone ending in 4567, the digits the masked number leaves
    // visible.
    const sent = await d.requestForgotPin(' 101 ');
    expect(sent).toEqual({
      ok: true,
      maskedPhone: '******4567',
      message: 'Te enviamos un código por WhatsApp al celular terminado en 4567.',
    });
    const code = await codeFor('4811234567');
    // As with the phone check, a wrong code must not spoil the right one that follows.
    expect((await d.confirmForgotPin('101', code === '000000' ? '111111' : '000000', '135790')).ok).toBe(false);
    expect(await d.confirmForgotPin('101', code, '135790')).toEqual({
      ok: true,
      message: 'Listo: tu PIN quedó actualizado. Ya puedes iniciar turno.',
    });
    // Both sign-ins are needed: the first shows that the old PIN stopped working, the second that
    // the new one took its place.
    expect(await d.login('101', '123456')).toMatchObject({ ok: false });
    expect(await d.login('101', '135790')).toMatchObject({ ok: true });
  });
});

describe('the results of each operation', () => {
  type Call = (d: DriverProvider) => Promise<Record<string, unknown>>;
  // One entry per operation, so that the same checks run over all five. `textKey` names the field
  // that carries the refusal: 'error' for recovery and registration, 'message' for the two
  // WhatsApp code operations. Arguments are padded with spaces to exercise the trimming.
  const ops: Record<string, { path: string; call: Call; textKey: 'error' | 'message' }> = {
    requestForgotPin: { path: FORGOT_PIN_REQUEST_PATH, call: (d) => d.requestForgotPin(' 101 '), textKey: 'error' },
    confirmForgotPin: {
      path: FORGOT_PIN_CONFIRM_PATH,
      call: (d) => d.confirmForgotPin(' 101 ', ' 123456 ', ' 135790 '),
      textKey: 'error',
    },
    requestWhatsAppOtp: { path: REQUEST_OTP_PATH, call: (d) => d.requestWhatsAppOtp(' Rosa ', ' 4819876501 '), textKey: 'message' },
    verifyWhatsAppOtp: {
      path: VERIFY_OTP_PATH,
      call: (d) => d.verifyWhatsAppOtp(' 123456 ', ' Rosa ', ' 4819876501 '),
      textKey: 'message',
    },
    selfRegister: { path: SELF_REGISTER_PATH, call: (d) => d.selfRegister({ ...NEW_DRIVER, otpCode: '123456' }), textKey: 'error' },
  };

  it('sends trimmed bodies with their keys in order', async () => {
    useServer(fixture.server.url);
    const d = await newDriver();
    // The results are ignored on purpose. Failures come back as results and not as exceptions, so
    // the loop reaches every operation whatever the server replies, and only the recorded bodies
    // matter.
    for (const { call } of Object.values(ops)) await call(d);
    expect(bodiesSeen(FORGOT_PIN_REQUEST_PATH)).toEqual([{ identifier: '101' }]);
    expect(bodiesSeen(FORGOT_PIN_CONFIRM_PATH)).toEqual([{ identifier: '101', code: '123456', newPin: '135790' }]);
    // Compared as entries because an array comparison also fixes the order of the keys.
    expect(Object.entries(bodiesSeen(REQUEST_OTP_PATH)[0])).toEqual([
      ['phone', '4819876501'],
      ['name', 'Rosa'],
    ]);
    expect(Object.entries(bodiesSeen(VERIFY_OTP_PATH)[0])).toEqual([
      ['phone', '4819876501'],
      ['code', '123456'],
      ['name', 'Rosa'],
    ]);
    // The key must arrive as null. An undefined value would vanish when the body is turned into
    // JSON, and the server would not see the key at all.
    expect(bodiesSeen(SELF_REGISTER_PATH)[0]).toHaveProperty('referralCode', null);
  });

  // What each operation answers for: success without texts, a refusal without texts, a refusal with
  // the server's text, a reply that is not JSON, and no server at all.
  const table: [string, { ok: Record<string, unknown>; refused: Record<string, unknown>; prefix: string }][] = [
    [
      'requestForgotPin',
      {
        ok: { ok: true, maskedPhone: '', message: 'Código enviado por WhatsApp.' },
        refused: { ok: false, error: 'No se pudo enviar el código.' },
        prefix: 'Error de conexión: ',
      },
    ],
    [
      'confirmForgotPin',
      {
        ok: { ok: true, message: 'PIN actualizado a 6 dígitos.' },
        refused: { ok: false, error: 'No se pudo actualizar el PIN.' },
        prefix: 'Error de conexión: ',
      },
    ],
    [
      'requestWhatsAppOtp',
      {
        ok: { ok: true, message: 'Error solicitando código', exists: false },
        refused: { ok: false, message: 'Error solicitando código', exists: false },
        prefix: 'No se pudo conectar con el servidor: ',
      },
    ],
    [
      'verifyWhatsAppOtp',
      {
        ok: { ok: true, message: 'Verificado exitosamente' },
        refused: { ok: false, message: 'Código inválido' },
        prefix: 'Error verificando código: ',
      },
    ],
    [
      'selfRegister',
      {
        ok: { ok: true, autoApproved: false, message: 'Registro completado con éxito', driver: undefined },
        refused: { ok: false, error: 'No se pudo completar el registro' },
        prefix: 'Error de conexión con el servidor: ',
      },
    ],
  ];

  // Each row takes one operation through six replies in turn, on the same driver; a failed call
  // must not affect the next one.
  it.each(table)('%s: ok, refused, the server text, not JSON, unreachable', async (name, expected) => {
    const { path, call, textKey } = ops[name];
    const d = await newDriver();
    useServer(fixture.server.url);
    // The code check is the only operation that needs a second flag, `verified`, before it counts
    // as a success.
    const okAnswer = name === 'verifyWhatsAppOtp' ? { ok: true, verified: true } : { ok: true };
    fixture.server.json(path, okAnswer);
    // `toEqual` treats an undefined property as absent, so the registration's `driver: undefined`
    // matches whether or not the key is there.
    expect(await call(d)).toEqual(expected.ok);

    // Only status 200 counts: a 201 with "ok" true is still refused, with the operation's own
    // default text.
    fixture.server.json(path, { ok: true }, 201);
    expect(await call(d)).toEqual(expected.refused);
    fixture.server.json(path, { ok: false }, 400);
    expect(await call(d)).toEqual(expected.refused);

    // The body is read even on a 403, so the server's reason replaces the default text.
    fixture.server.json(path, { ok: false, error: 'Cuenta suspendida' }, 403);
    expect((await call(d))[textKey]).toBe('Cuenta suspendida');

    fixture.server.replies.set(path, { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' });
    const notJson = await call(d);
    expect(notJson.ok).toBe(false);
    // The `.+` demands some description after the prefix; the prefix alone would tell the driver
    // nothing.
    expect(String(notJson[textKey])).toMatch(new RegExp('^' + expected.prefix + '.+'));

    // Nothing is expected to listen on port 1 of the local machine, so the connection itself fails
    // and there is no reply to decode.
    useServer('http://127.0.0.1:1');
    const down = await call(d);
    expect(down.ok).toBe(false);
    expect(String(down[textKey]).startsWith(expected.prefix)).toBe(true);
  });

  it('prefers the message, then the error, of a code request, and passes its wait on unchanged', async () => {
    useServer(fixture.server.url);
    const d = await newDriver();
    // 'pronto' is not a number on purpose: the wait is handed on as received, without conversion,
    // so whoever shows it has to check its type.
    fixture.server.json(REQUEST_OTP_PATH, { ok: true, message: 'Enviado', error: 'x', waitSeconds: 'pronto', exists: true });
    expect(await d.requestWhatsAppOtp('', '4819876501')).toEqual({ ok: true, message: 'Enviado', waitSeconds: 'pronto', exists: true });
    // With no message the error text is used, and with no `exists` key the result says false. The
    // wait of 30 survives although the request was refused.
    fixture.server.json(REQUEST_OTP_PATH, { ok: false, error: 'Espera un momento', waitSeconds: 30 }, 429);
    expect(await d.requestWhatsAppOtp('', '4819876501')).toEqual({
      ok: false,
      message: 'Espera un momento',
      waitSeconds: 30,
      exists: false,
    });
  });

  it('counts a check as refused unless the server says verified, and keeps the registration fields', async () => {
    useServer(fixture.server.url);
    const d = await newDriver();
    // "ok" alone says that the request was handled, not that the code was right. The server's text
    // is still shown beside the refusal.
    fixture.server.json(VERIFY_OTP_PATH, { ok: true, message: 'Revisado' });
    expect(await d.verifyWhatsAppOtp('123456', '', '4819876501')).toEqual({ ok: false, message: 'Revisado' });
    // The text 'true' is not the boolean true, so the check stays refused; the same strictness
    // applies to `autoApproved` below.
    fixture.server.json(VERIFY_OTP_PATH, { ok: true, verified: 'true' });
    expect(await d.verifyWhatsAppOtp('123456', '', '4819876501')).toEqual({ ok: false, message: 'Código inválido' });

    fixture.server.json(SELF_REGISTER_PATH, { ok: true, autoApproved: 'true', driver: { id: 'drv-1' } });
    expect(await d.selfRegister({ ...NEW_DRIVER, otpCode: '1' })).toEqual({
      ok: true,
      autoApproved: false,
      message: 'Registro completado con éxito',
      driver: { id: 'drv-1' },
    });
  });

  it('cuts a very long server text to a readable length', async () => {
    useServer(fixture.server.url);
    const d = await newDriver();
    fixture.server.json(FORGOT_PIN_REQUEST_PATH, { ok: false, error: 'x'.repeat(5000) }, 400);
    const error = String((await d.requestForgotPin('101')).error);
    // The ellipsis counts towards the limit: the 5000 characters end up at exactly the maximum,
    // with '…' as the last one.
    expect(error.length).toBe(SERVER_TEXT_MAX_CHARS);
    expect(error.endsWith('…')).toBe(true);
  });

  // The first two rows expect the operation's prefix and the general no-answer text. The
  // registration has a whole sentence of its own, with no prefix, because the request may have
  // gone through.
  it.each([
    ['the PIN recovery', FORGOT_PIN_REQUEST_PATH, FORGOT_PIN_TIMEOUT_MS, (d: DriverProvider) => d.requestForgotPin('101'), 'error', 'Error de conexión: ' + NETWORK_NO_ANSWER],
    ['the code request', REQUEST_OTP_PATH, REGISTRATION_TIMEOUT_MS, (d: DriverProvider) => d.requestWhatsAppOtp('', '4819876501'), 'message', 'No se pudo conectar con el servidor: ' + NETWORK_NO_ANSWER],
    ['the registration', SELF_REGISTER_PATH, REGISTRATION_TIMEOUT_MS, (d: DriverProvider) => d.selfRegister(NEW_DRIVER), 'error', TEXT_REGISTER_TIMEOUT],
  ] as const)('gives up on %s when the server does not answer', async (_what, path, ms, call, key, text) => {
    const d = await newDriver();
    // Only the two timeout functions are faked, and only once the driver is ready; the exchange
    // with the local server still runs for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useServer(fixture.server.url);
    fixture.server.replies.set(path, 'hang');
    // Requests held earlier may still be in the list, so the new one is recognised by the count
    // going up by one.
    const held = fixture.server.hanging.length;
    const pending = call(d);
    let settled = false;
    void pending.then(() => (settled = true));
    // The clock may move only once the request is at the server; otherwise the test could not tell
    // a silent server from a request not yet sent.
    await eventually(() => expect(fixture.server.hanging).toHaveLength(held + 1));
    // Pins the limit to the millisecond: with 15000, the call is still pending at 14999 and
    // settles at 15000.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result).toEqual(expect.objectContaining({ ok: false, [key]: text }));
  });
});
