/*
 * Drives the code, self-registration and PIN recovery routes of a test office over HTTP, and
 * checks phoneKey directly. The usual path is to request a code, read it back from /dev/otp,
 * verify it, then register; PIN recovery skips the separate verify call and confirms with the code
 * itself. Codes, the wait and the approval mode are state held by the office, so the accounts are
 * reset before each test. Sign-in serves as the final proof that an account or a new PIN took
 * effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestOffice } from '../testing';
import { MAX_CODE_ATTEMPTS, phoneKey } from './registration';

const central = useTestOffice();
const { post, get } = central;

// Many tests reuse 4819876501 and two change the settings. Without the reset, a leftover code
// could answer a new request with 429, and autoApprove: false would carry over into the next test.
beforeEach(async () => {
  await post('/dev/accounts/reset', {});
});

const codeOf = async (phone: string): Promise<string> => (await get(`/dev/otp?phone=${phone}`)).body.code as string;
/**
 * Codes are drawn from 000000 to 999999, so 000000 can be the real one; only then is 111111 used.
 * The result has six digits and never equals the code.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Leaves the phone's code marked as verified at the office, which self-register requires. The code
 * is returned because registration compares it a second time, as otpCode.
 */
async function provenPhone(phone: string): Promise<string> {
  expect((await post('/api/auth/request-otp', { phone, name: 'Rosa' })).status).toBe(200);
  const code = await codeOf(phone);
  expect((await post('/api/auth/verify-otp', { phone, code, name: 'Rosa' })).body).toMatchObject({ ok: true, verified: true });
  return code;
}

/**
 * The extra fields are spread last and so replace the defaults, as { pin: '12a456' } does below.
 * The default 'Taxi-042' is stored as unit '042'.
 */
function registration(phone: string, otpCode: string, extra: object = {}) {
  return post('/api/drivers/self-register', {
    name: 'Rosa Díaz',
    phone,
    taxiNumber: 'Taxi-042',
    guildName: 'Taxi Zurano',
    pin: '246813',
    hasAc: true,
    referralCode: null,
    carModel: 'Taxi Oficial',
    licensePlate: 'S/P',
    otpCode,
    ...extra,
  });
}

const login = (identifier: string, pin: string) =>
  post('/api/drivers/login', { identifier, pin, deviceId: 'dev-hw-android-x', deviceModel: 'ANDROID (App Conductor)' });

describe('WhatsApp codes', () => {
  // "+52 481 987 6501" has 12 digits once stripped and loses its leading 52; nine digits fit
  // neither accepted length. The last row has the right digits but is a number, and anything other
  // than a string is read as blank.
  it.each([
    ['4819876501', '4819876501'],
    ['+52 481 987 6501', '4819876501'],
    ['481987650', undefined],
    [4819876501, undefined],
  ])('reads the phone %j as %j', (typed, key) => {
    expect(phoneKey(typed)).toBe(key);
  });

  it('honours the wait before another code for the same phone', async () => {
    await post('/dev/registrations', { waitSeconds: 45 });
    const first = await post('/api/auth/request-otp', { phone: '4819876501', name: '' });
    expect(first.body).toMatchObject({ ok: true, waitSeconds: 45 });
    const again = await post('/api/auth/request-otp', { phone: '4819876501', name: '' });
    expect(again.status).toBe(429);
    // The answer gives the seconds left, rounded up: 45 right after the first request. Asking for
    // more than 40 leaves a slow run some seconds of slack.
    expect(again.body.waitSeconds).toBeGreaterThan(40);
    // Another phone is not held up.
    expect((await post('/api/auth/request-otp', { phone: '4819876502', name: '' })).status).toBe(200);
    // The wait is read at each request, not stored with the code, so lowering it to 0 also frees
    // the phone whose code went out under the 45-second wait.
    await post('/dev/registrations', { waitSeconds: 0 });
    expect((await post('/api/auth/request-otp', { phone: '4819876501', name: '' })).status).toBe(200);
  });

  it('spends a code after too many wrong tries', async () => {
    await post('/api/auth/request-otp', { phone: '4819876501', name: '' });
    const code = await codeOf('4819876501');
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect((await post('/api/auth/verify-otp', { phone: '4819876501', code: wrong(code) })).body.verified).toBe(false);
    }
    // The limit is checked before the code is compared, so after five misses even the right code
    // is refused, with a message different from that of a wrong one.
    const late = await post('/api/auth/verify-otp', { phone: '4819876501', code });
    expect(late.body).toMatchObject({ ok: false, verified: false, error: 'Demasiados intentos. Solicita un código nuevo.' });
  });

  it('serves no code for a phone nobody asked for, and forgets codes on reset', async () => {
    expect((await get('/dev/otp?phone=4819876509')).status).toBe(404);
    await post('/api/auth/request-otp', { phone: '4819876509', name: '' });
    expect((await get('/dev/otp?phone=4819876509')).status).toBe(200);
    await post('/dev/accounts/reset', {});
    expect((await get('/dev/otp?phone=4819876509')).status).toBe(404);
  });
});

describe('self-registration', () => {
  it('registers a proven phone once; the unit signs in by its number, and is gone after a reset', async () => {
    const code = await provenPhone('4819876501');
    const res = await registration('4819876501', code);
    expect(res.body).toMatchObject({ ok: true, autoApproved: true, driver: { taxiNumber: '042', status: 'APPROVED' } });
    expect((await login('042', '246813')).body).toMatchObject({ ok: true, driver: { taxiNumber: '042', hasAc: true } });
    // Leading zeros do not matter at sign-in: '042' and '42' reach the same account.
    expect((await login('42', '246813')).status).toBe(200);
    // The proof is spent, and the phone and the unit now have an account.
    expect((await registration('4819876501', code)).status).toBe(400);
    // The request is refused before any code is made, because the phone already has an account.
    expect((await post('/api/auth/request-otp', { phone: '4819876501' })).body).toMatchObject({ ok: false, exists: true });
    const other = await provenPhone('4819876502');
    // 'Taxi-42' is cut to '42', and all-digit units compare as numbers, so it collides with the
    // stored '042'. The error quotes the unit as requested, hence #42.
    expect((await registration('4819876502', other, { taxiNumber: 'Taxi-42' })).body.error).toBe(
      'El Taxi #42 ya está registrado en la Central.',
    );

    await post('/dev/accounts/reset', {});
    expect((await login('042', '246813')).status).toBe(401);
  });

  it('refuses an unproven phone, a code of another phone and a PIN that is not 6 digits', async () => {
    const code = await provenPhone('4819876501');
    // The second phone never asked for a code, so it has no entry to match, whatever otpCode says.
    expect((await registration('4819876502', code)).body.error).toBe('El celular no está verificado por WhatsApp.');
    expect((await registration('4819876501', wrong(code))).body.error).toBe('El celular no está verificado por WhatsApp.');
    expect((await registration('4819876501', code, { pin: '12a456' })).status).toBe(400);
  });

  it('keeps registrations pending while the Central reviews them, until it approves one', async () => {
    await post('/dev/registrations', { autoApprove: false });
    const code = await provenPhone('4819876501');
    const res = await registration('4819876501', code);
    expect(res.body).toMatchObject({ ok: true, autoApproved: false });
    expect((await login('042', '246813')).body).toMatchObject({ ok: false, isPendingApproval: true });
    // Approval changes the status of the account already stored, so the same unit and PIN work
    // afterwards without registering again.
    await post('/dev/registrations/approve', { driverId: res.body.driver.id });
    expect((await login('042', '246813')).status).toBe(200);
  });
});

describe('PIN recovery', () => {
  it("sends the code to the account's phone and sets the new PIN once", async () => {
    const sent = await post('/api/drivers/forgot-pin/request', { identifier: '102' });
    expect(sent.body).toMatchObject({ ok: true, maskedPhone: '******4321' });
    const code = await codeOf('4817654321');
    // A badly formed PIN is refused after the code was accepted but before it is deleted, so the
    // same code still works in the next call.
    expect((await post('/api/drivers/forgot-pin/confirm', { identifier: '102', code, newPin: '12345' })).status).toBe(400);
    // The account is named by phone here and by unit in the request. Both find the same driver,
    // and the code is filed under that driver's phone.
    expect((await post('/api/drivers/forgot-pin/confirm', { identifier: '4817654321', code, newPin: '975310' })).body).toMatchObject({
      ok: true,
    });
    expect((await login('102', '975310')).status).toBe(200);
    // Success deleted the code, so a repeat finds none to check and cannot set another PIN.
    expect((await post('/api/drivers/forgot-pin/confirm', { identifier: '102', code, newPin: '864200' })).status).toBe(400);
  });

  it('clears a temporary PIN with the recovered one', async () => {
    await post('/api/drivers/forgot-pin/request', { identifier: '103' });
    const code = await codeOf('4810000003');
    await post('/api/drivers/forgot-pin/confirm', { identifier: '103', code, newPin: '975310' });
    expect((await login('103', '975310')).body).toMatchObject({ ok: true, mustChangePin: false });
  });
});
