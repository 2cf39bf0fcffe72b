/*
 * Exercises sign-in, PIN changes, the kardex sums and the app update policy, mostly over HTTP
 * against a test office. The accounts go back to their demo state before each test, so a phone
 * bound or a PIN changed in one test does not decide the next. The update policy is not part of
 * that reset, so its test ends by restoring the default itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useTestOffice } from '../testing';
import { findDriverByIdentifier, mexicoDayStart, mexicoToday } from './drivers';

const central = useTestOffice();
const { post, get } = central;

/**
 * The extra fields are spread last, so they can add to the body or override what the helper fills
 * in. Calls that leave out deviceId all count as the same phone.
 */
const login = (identifier: string, pin: string, deviceId = 'dev-hw-android-test', extra: object = {}) =>
  post('/api/drivers/login', { identifier, pin, deviceId, deviceModel: 'ANDROID (App Conductor)', ...extra });

beforeEach(async () => {
  await post('/dev/accounts/reset', {});
});

describe('sign-in', () => {
  // The id is tried first, then the phone, then the taxi number. "+52 481-123-4567" has 12 digits,
  // and its last ten, 4811234567, match the phone. "0102" is too short for a phone and equals unit
  // 102 as a number. "Taxi 101" and "#102" lose their prefix before that comparison.
  it.each([
    ['4811234567', 'drv-001'],
    ['481 123 4567', 'drv-001'],
    ['+52 481-123-4567', 'drv-001'],
    ['101', 'drv-001'],
    ['0102', 'drv-002'],
    ['Taxi 101', 'drv-001'],
    ['#102', 'drv-002'],
    ['drv-003', 'drv-003'],
    ['999', undefined],
  ])('finds the driver of "%s"', (identifier, id) => {
    expect(findDriverByIdentifier(identifier)?.id).toBe(id);
  });

  // The first sign-in stores the phone, the second passes because it is the same one, and phone b
  // is refused without replacing it. After the unlink no phone is stored, so the next sign-in
  // binds b.
  it('binds the first phone and refuses another until the Central unlinks it', async () => {
    expect((await login('101', '123456', 'dev-hw-android-a')).status).toBe(200);
    expect((await login('101', '123456', 'dev-hw-android-a')).status).toBe(200);
    const other = await login('101', '123456', 'dev-hw-android-b');
    expect(other.status).toBe(403);
    // An account awaiting approval is also refused with 403, so the missing key shows that this
    // refusal came from the phone binding.
    expect(other.body).not.toHaveProperty('isPendingApproval');
    await post('/dev/unbind-device', { driverId: 'drv-001' });
    expect((await login('101', '123456', 'dev-hw-android-b')).status).toBe(200);
  });

  // The PIN is compared before the account status, the bound phone and the busy unit. Those later
  // refusals add keys such as isPendingApproval or activeDriverName, so a body with only error and
  // ok proves that none of them was reached.
  it('refuses a wrong PIN before telling anything about the account', async () => {
    for (const identifier of ['104', '105', '106', '107']) {
      const res = await login(identifier, '000000');
      expect([res.status, res.body.ok]).toEqual([401, false]);
      expect(Object.keys(res.body).sort()).toEqual(['error', 'ok']);
    }
  });

  it('answers a sign-in without a device id with 400', async () => {
    // The PIN sent is right for this driver; the device id is checked before any account is looked
    // up.
    const res = await post('/api/drivers/login', { identifier: '101', pin: '123456' });
    expect(res.status).toBe(400);
  });
});

describe('change-pin', () => {
  // Each PIN passes the rules ahead of the one it breaks, so the order of the rules decides the
  // message. 510399 is six digits, no listed sequence and no repeat, but contains 103, the
  // driver's taxi number.
  it.each([
    ['12345a', 'El NIP debe ser exactamente de 6 dígitos numéricos.'],
    ['987654', 'Por seguridad, no se permiten secuencias obvias como 123456.'],
    ['777777', 'Por seguridad, no uses el mismo dígito repetido (ej. 111111).'],
    ['510399', 'Tu NIP no puede incluir tu número de taxi.'],
  ])('refuses %s', async (newPin, error) => {
    // The current PIN must be right here, because a wrong one is answered with 401 before the new
    // PIN is judged.
    const res = await post('/api/drivers/drv-003/change-pin', { currentPin: '111111', newPin });
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('needs the current PIN, then takes the new one and drops the temporary flag', async () => {
    expect((await post('/api/drivers/drv-003/change-pin', { currentPin: '000000', newPin: '482915' })).status).toBe(401);
    const ok = await post('/api/drivers/drv-003/change-pin', { currentPin: '111111', newPin: '482915' });
    expect(ok.body).toEqual({ ok: true, message: 'NIP actualizado exitosamente' });
    expect((await login('103', '111111')).status).toBe(401);
    // This sign-in proves two things: the new PIN is the one in force, and the change took the
    // driver off the list of temporary PINs.
    expect((await login('103', '482915')).body.mustChangePin).toBe(false);
  });
});

describe('kardex', () => {
  it("sums the trips booked on the asked Mexico days, and only the driver's", async () => {
    const today = mexicoToday();
    // Trip times are counted from midnight in Mexico, so the test does not depend on the time zone
    // of the machine running it.
    const start = mexicoDayStart(today)!;
    const book = (id: string, driverId: string, fare: number, tip: number, completedAt: number, paymentMethod = 'CASH') =>
      central.office.trips.book({
        id,
        driverId,
        fare,
        tip,
        json: { paymentMethod },
        status: 'COMPLETED',
        createdAt: completedAt,
        completedAt,
        rating: undefined,
      });
    // Only k-1 and k-2 count. Cash is 100 + 20 = 120 with the tip included, digital is 80, and the
    // gross is 200. The site fee is a tenth of the fares without tips, 18 of 180, which leaves 200
    // - 18 = 182.
    book('k-1', 'drv-002', 100, 20, start + 1000);
    book('k-2', 'drv-002', 80, 0, start + 2000, 'SPEI_QR');
    book('k-3', 'drv-002', 50, 0, start - 1000); // yesterday
    book('k-4', 'drv-001', 70, 0, start + 3000); // another driver
    const res = await get(`/api/drivers/drv-002/kardex?startDate=${today}&endDate=${today}`);
    expect(res.body.ok).toBe(true);
    expect(res.body.kardex.summary).toMatchObject({
      totalTrips: 2,
      grossTotal: 200,
      cashTotal: 120,
      digitalTotal: 80,
      tipTotal: 20,
      siteFeeDue: 18,
      netProfit: 182,
    });
    expect(res.body.kardex.trips.map((t: { tripId: string }) => t.tripId)).toEqual(['k-1', 'k-2']);
  });

  it('answers bad dates with 400 and an unknown driver with 404', async () => {
    // 30 February has the right shape, but Date.UTC would roll it over to 2 March; mexicoDayStart
    // compares the parts again and gives undefined.
    expect((await get('/api/drivers/drv-001/kardex?startDate=2025-02-30&endDate=2025-03-01')).status).toBe(400);
    expect((await get('/api/drivers/nobody/kardex')).status).toBe(404);
  });
});

describe('app-version', () => {
  it('serves the policy set through the control API, no policy, and back the default', async () => {
    expect((await get('/api/app-version')).body.driver).toMatchObject({ latestBuildNumber: 126 });
    // A body without a "driver" key replaces the whole policy instead of merging into it, so
    // latestBuildNumber is absent from the next reply.
    await post('/dev/app-version', { minBuildNumber: 130, forceUpdate: true });
    expect((await get('/api/app-version')).body).toEqual({ ok: true, driver: { minBuildNumber: 130, forceUpdate: true } });
    // Null removes the "driver" key from the reply altogether, whereas the empty body further down
    // brings the default back.
    await post('/dev/app-version', { driver: null });
    expect((await get('/api/app-version')).body).toEqual({ ok: true });
    await post('/dev/app-version', {});
    expect((await get('/api/app-version')).body.driver).toMatchObject({ minBuildNumber: 1, latestBuildNumber: 126 });
  });
});
