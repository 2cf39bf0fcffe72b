/*
 * Exercises a driver's whole session life through DriverProvider: signing in, restoring the stored
 * session at start-up, resuming, changing the PIN, keeping the day's totals and signing out.
 * Requests go to a simulated office with its own accounts or, after useServer, to a reply server
 * whose answers the test sets. Assertions read the provider's fields, the fake protected and plain
 * stores, the log lines and what went out on the socket. Stores and server must be set up before
 * the provider or request that should meet them. Races are built by holding a reply or a store
 * write, running the competing sign-in, then releasing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXAMPLE_BANK_CLABE } from '../config';
import { DriverSocket } from '../services/DriverSocket';
import { eventually, officeControl } from '../test/office';
import { answerLogin as answer, loginsSeen } from '../test/replyServer';
import { useSignInFixture } from '../test/signInFixture';
import { FALLBACK_GUILD_NAME } from './DriverProvider';
import { DriverProvider } from './index';
import { RESTORE_SIGN_IN_TIMEOUT_MS } from './restoreAndResume';
import { PIN_CHANGE_TIMEOUT_MS, setForcedPinChangePresenter } from './pinChange';
import { BANK_OWNER_KEY, chooseBankData, DEVICE_ID_KEY } from './sessionStore';
import {
  SIGN_IN_TIMEOUT_MS,
  TEXT_CREDENTIALS,
  TEXT_DECLINED,
  TEXT_DEVICE_BLOCKED,
  TEXT_PENDING,
  TEXT_SHIFT_CONFLICT,
} from './session';
import { todayKey } from './todaySummary';

/**
 * Holds the identity fields but no rating, guild, bank or referral data, so a sign-in with it also
 * runs the defaults. Tests spread it and override one field when a single value has to be wrong or
 * present.
 */
const RECORD = {
  id: 'drv-900',
  name: 'Elena Prueba Ruiz',
  taxiNumber: '900',
  carModel: 'Nissan March',
  licensePlate: 'SLP-900-Z',
  phone: '4819000000',
};

// ------------------------------------------------------------------------------------------------

const fixture = useSignInFixture();
const { office, useServer } = fixture;
/**
 * A provider begins restoring as soon as it is constructed, so each one made through the two
 * helpers below is kept here and disposed of even when its test fails halfway.
 */
let drivers: DriverProvider[] = [];

// Some tests dispose of a provider themselves and it is still in the list, so dispose has to
// tolerate a second call. The presenter is registered through a module function, not on a
// provider, and one test's mock would be called by the next test if it stayed.
afterEach(() => {
  for (const d of drivers) d.dispose();
  drivers = [];
  setForcedPinChangePresenter(undefined);
});

/** A new state object whose start-up restore has finished. */
async function newDriver(): Promise<DriverProvider> {
  // The constructor alone starts the restore. Waiting for the flag to fall keeps that restore from
  // overlapping the test's own login, and it means that stored values and server replies the
  // restore should meet have to be in place before this call.
  const d = new DriverProvider();
  drivers.push(d);
  await eventually(() => expect(d.isRestoringSession).toBe(false));
  return d;
}

/** A state object that is still restoring (the restore under test). */
function restoringDriver(): DriverProvider {
  // Handed out while the restore may still be running, so the caller can act in the middle of it
  // and has to wait for isRestoringSession by itself.
  const d = new DriverProvider();
  drivers.push(d);
  return d;
}

/**
 * Gives the office's own view of accounts, connections and received events, so a check does not
 * rest on what the phone believes about itself.
 */
const control = () => officeControl(office);

/** Answers the oldest reply the reply server holds back. */
function release(body: unknown, status = 200) {
  // Replies are taken from the front, so with two held requests the one that arrived first is
  // answered first. Throwing on an empty queue fails the test at once, where a silent return would
  // leave it waiting for an answer that nobody sends.
  const res = fixture.server.hanging.shift();
  if (!res) throw new Error('no reply is being held back');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** A session stored on the phone, for the restore to find. */
function storeSession(id: string, pin: string) {
  // Writes straight into the map behind the fake store, so a spy on write or the failWrites switch
  // does not affect it. Called before construction it feeds the start-up restore; called
  // afterwards it only looks like a session left by an earlier driver.
  fixture.fakes.secureStore.values.set('driver_id', id);
  fixture.fakes.secureStore.values.set('driver_pin', pin);
}

/**
 * Differs from RECORD in id, name and unit, so after a race the fields and stores show which of
 * the two sign-ins won.
 */
const HAND_RECORD = { id: 'drv-777', name: 'Rosa Mano Díaz', taxiNumber: '777' };

// ------------------------------------------------------------------------------------------------

describe('login: the answers of the office', () => {
  // Identifier and PIN are passed with blanks around them and must come back without them. The
  // simulated office answers here, so the values travel the whole way from its account to the
  // fields and both stores.
  it('signs a demo driver in: fields, protected and plain stores, the link joined', async () => {
    const d = await newDriver();
    const result = await d.login(' 4811234567 ', ' 123456 ');
    expect(result).toEqual({ ok: true, mustChangePin: false });
    expect(d.isLoggedIn).toBe(true);
    expect([d.driverId, d.driverName, d.taxiNumber, d.carModel, d.licensePlate, d.phone]).toEqual([
      'drv-001',
      'Juan Pérez Hernández',
      '101',
      'Nissan Versa 2022',
      'SLP-101-A',
      '4811234567',
    ]);
    expect([d.pin, d.rating, d.guildName, d.hasAc, d.referralCode]).toEqual(['123456', 4.9, 'Sitio Centro Valles', true, 'JUAN101']);
    expect([d.bankClabe, d.bankName, d.bankBeneficiary]).toEqual(['002180700123456788', 'Banamex', 'Juan Pérez Hernández']);
    // The whole store is compared, so one unexpected key fails the test too. The profile is
    // compared as JSON text, which makes the order of its properties part of what is expected.
    expect(Object.fromEntries(fixture.fakes.secureStore.values)).toEqual({
      driver_id: 'drv-001',
      driver_pin: '123456',
      driver_bank_clabe: '002180700123456788',
      driver_bank_name: 'Banamex',
      driver_bank_beneficiary: 'Juan Pérez Hernández',
      // The driver's record, for a restore with no network.
      driver_session_profile: JSON.stringify({
        id: 'drv-001',
        name: 'Juan Pérez Hernández',
        taxiNumber: '101',
        carModel: 'Nissan Versa 2022',
        licensePlate: 'SLP-101-A',
        phone: '4811234567',
        rating: 4.9,
      }),
    });
    const prefs = fixture.fakes.preferences;
    expect(await prefs.getString('driver_guild_name')).toBe('Sitio Centro Valles');
    expect(await prefs.getBool('driver_has_ac')).toBe(true);
    expect(await prefs.getString('driver_referral_code')).toBe('JUAN101');
    expect(await prefs.getInt('driver_referrals_count')).toBe(0);
    expect(await prefs.getInt('driver_free_weeks_earned')).toBe(0);
    // The PIN never sits in the plain store.
    expect([...prefs.raw.values()].some((v) => v.includes('123456'))).toBe(false);
    // login may return before the office has seen the join arrive over the socket, so the office's
    // event list is polled instead of being read once.
    await eventually(async () => expect(await control().events('drv-001', 'driver:join')).toHaveLength(1));
  });

  // The identifier may be a phone number or a unit number, and the rows use both. Rows are matched
  // loosely, so a result may carry more than the row lists; the error text is only checked for
  // being there.
  it.each([
    ['a temporary PIN', '4810000003', '111111', { ok: true, mustChangePin: true }],
    ['a registration under review', '104', '222222', { ok: false, isPendingApproval: true }],
    ['a declined registration', '105', '333333', { ok: false, isRejected: true }],
    ['a unit on a trip', '108', '246810', { ok: false, hasActiveTrip: true, requiresShiftHandoff: false, taxiNumber: '108' }],
    ['a unit whose shift is open on another phone', '106', '444444', { ok: false, requiresShiftHandoff: true, hasActiveTrip: false, activeDriverName: 'Carlos Gómez (turno de día)', taxiNumber: '106' }],
    ['an account bound to another phone', '107', '555555', { ok: false, isDeviceBlocked: true }],
    ['a wrong PIN', '101', '000000', { ok: false }],
  ])('%s', async (_what, identifier, pin, expected) => {
    const d = await newDriver();
    const result = await d.login(identifier, pin);
    expect(result).toMatchObject(expected);
    // A refusal has to leave no trace: no driver id in memory and nothing in the protected store,
    // or the next start would try to restore a session that never existed. The accepted row is the
    // temporary PIN, which signs in but leaves the change pending.
    if (result.ok === false) {
      expect(typeof result.error === 'string' && result.error.length > 0).toBe(true);
      expect(d.isLoggedIn).toBe(false);
      expect(d.driverId).toBe('');
      expect(fixture.fakes.secureStore.values.size).toBe(0);
    } else {
      expect(d.pinChangeRequired).toBe(true);
    }
  });

  // The unit PIN is trimmed like the other fields. A wrong one still reports requiresShiftHandoff,
  // so the caller can ask for it again, and after the right one the last sign-in succeeds with no
  // unit PIN at all.
  it('hands the unit over with its PIN, and a wrong unit PIN keeps the conflict', async () => {
    const d = await newDriver();
    const wrong = await d.login('106', '444444', { unitPin: ' 1111 ' });
    expect(wrong).toMatchObject({ ok: false, requiresShiftHandoff: true, error: 'PIN de unidad incorrecto.' });
    const handed = await d.login('106', '444444', { unitPin: ' 9876 ' });
    expect(handed).toEqual({ ok: true, mustChangePin: false });
    expect(d.driverId).toBe('drv-006');
    // Handed over, the unit signs in plainly afterwards.
    d.isLoggedIn = false;
    expect(await d.login('106', '444444')).toMatchObject({ ok: true });
  });

  // The office remembers the device id of the first accepted sign-in. The second phone uses the
  // right PIN, and the unit number in place of the phone number, and is still refused, so the
  // binding belongs to the account and not to the identifier typed. Unbinding at the office lets
  // the new phone in.
  it('binds the phone at the first sign-in: another installation is refused with the same account', async () => {
    const d = await newDriver();
    expect(await d.login('4817654321', '654321')).toMatchObject({ ok: true });
    const accounts = await control().get<{ accounts: { id: string; boundDeviceId: string | null }[] }>('/dev/accounts');
    const bound = accounts.accounts.find((a) => a.id === 'drv-002')!.boundDeviceId;
    expect(bound).toBe(await fixture.fakes.preferences.getString(DEVICE_ID_KEY));

    // Another phone: a new installation with its own device id.
    d.dispose();
    // The first provider is disposed of before the stores are exchanged. With fresh stores the
    // next provider finds no device id and creates one of its own, which is what makes it a
    // different phone to the office.
    fixture.newInstallation();
    fixture.fakes.location.serviceEnabled = false;
    const other = await newDriver();
    expect(await other.login('102', '654321')).toMatchObject({ ok: false, isDeviceBlocked: true });
    await control().post('/dev/unbind-device', { driverId: 'drv-002' });
    expect(await other.login('102', '654321')).toMatchObject({ ok: true });
  });
});

describe('login: the result table', () => {
  // From here the reply server stands in for the office, so status and body are chosen row by row
  // and the simulated accounts play no part.
  beforeEach(() => useServer(fixture.server.url));

  // The rows fix the order in which an answer is judged. A conflict, by status 409 or by its flag,
  // comes before the readings of a 403; among those, pending comes before declined, and a 403 with
  // neither counts as a blocked device. Flags count only as real booleans: isRejected as the text
  // "true" ends as a blocked device, and ok as the text "true" is no sign-in.
  it.each<[string, number, unknown, Record<string, unknown>]>([
    ['409 without flags', 409, {}, { ok: false, requiresShiftHandoff: false, hasActiveTrip: false, error: TEXT_SHIFT_CONFLICT }],
    ['a 200 with a conflict flag', 200, { ok: false, hasActiveTrip: true }, { ok: false, requiresShiftHandoff: false, hasActiveTrip: true, error: TEXT_SHIFT_CONFLICT }],
    ['403 with an active trip', 403, { hasActiveTrip: true, isPendingApproval: true }, { ok: false, hasActiveTrip: true, requiresShiftHandoff: false, error: TEXT_SHIFT_CONFLICT }],
    ['403 pending and declined', 403, { isPendingApproval: true, isRejected: true }, { ok: false, isPendingApproval: true, error: TEXT_PENDING }],
    ['403 declined', 403, { isRejected: true }, { ok: false, isRejected: true, error: TEXT_DECLINED }],
    ['any other 403', 403, { isRejected: 'true' }, { ok: false, isDeviceBlocked: true, error: TEXT_DEVICE_BLOCKED }],
    ['200 ok without a driver', 200, { ok: true }, { ok: false, error: TEXT_CREDENTIALS }],
    ['200 with a driver but not ok', 200, { ok: 'true', driver: RECORD }, { ok: false, error: TEXT_CREDENTIALS }],
    ['a server error with its text', 500, { error: 'Mantenimiento' }, { ok: false, error: 'Mantenimiento' }],
    ['the server\'s own conflict text', 409, { error: 'Turno abierto', activeDriverName: 'Ana', taxiNumber: 12 }, { ok: false, requiresShiftHandoff: false, hasActiveTrip: false, error: 'Turno abierto', activeDriverName: 'Ana', taxiNumber: 12 }],
  ])('%s', async (_what, status, body, expected) => {
    answer(fixture.server, status, body);
    const d = await newDriver();
    const result = await d.login('900', '246810');
    // An exact comparison, so a result may not carry the flag of another case beside its own. A
    // caller that tests the flags one after the other then finds a single reason for the refusal.
    expect(result).toEqual(expected);
    expect(d.isLoggedIn).toBe(false);
  });

  it('signed in wins over a conflict flag of the same answer', async () => {
    // The same flag with ok false is a conflict in the table above. Here ok and a driver are both
    // present, and that is judged before any conflict flag.
    answer(fixture.server, 200, { ok: true, driver: RECORD, hasActiveTrip: true });
    const d = await newDriver();
    expect(await d.login('900', '246810')).toEqual({ ok: true, mustChangePin: false });
  });

  it('answers a reply that is not JSON, and a server that cannot be reached, with the connection error', async () => {
    answer(fixture.server, 200, '<html>proxy</html>');
    const d = await newDriver();
    const notJson = await d.login('900', '246810');
    expect(notJson.ok).toBe(false);
    // Only the prefix is fixed, since what follows it comes from the failed parse. The 200 status
    // does not help: a body that cannot be read counts as a failed connection and not as wrong
    // credentials.
    expect(notJson.error).toMatch(/^Error de conexión con el servidor: /);
    expect(fixture.logLines.some((l) => l.startsWith('[DriverProvider] Excepción en login: '))).toBe(true);

    useServer('http://127.0.0.1:9');
    const down = await d.login('900', '246810');
    // A failed connection may carry no conflict, pending or blocked flag, or a caller would take a
    // lost network for a refusal by the office.
    expect(Object.keys(down)).toEqual(['ok', 'error']);
    // The browser's own words ("fetch failed") go to the log, the driver reads Spanish.
    expect(down.error).toBe('Error de conexión con el servidor: sin conexión');
    expect(fixture.logLines.some((l) => l.includes('fetch failed'))).toBe(true);
  });

  it('shows at most 200 characters of a server text, and logs the rest', async () => {
    // The text is 17 characters plus 5,242,880, so 5,242,897 in all. The driver sees at most 200
    // of them, the ellipsis included, and the remaining 5,242,697 or more have to be in one log
    // line, which is why the check asks for more than 5,242,680.
    const huge = 'Acceso denegado. ' + 'x'.repeat(5 * 1024 * 1024);
    answer(fixture.server, 400, { ok: false, error: huge });
    const d = await newDriver();
    const result = await d.login('900', '246810');
    const text = String(result.error);
    expect(text.length).toBeLessThanOrEqual(200);
    expect(text.startsWith('Acceso denegado. xxx')).toBe(true);
    expect(text.endsWith('…')).toBe(true);
    expect(fixture.logLines.some((l) => l.includes('recortado') && l.length > 5 * 1024 * 1024 - 200)).toBe(true);
  });

  it.each([
    ['a sign-in', (d: DriverProvider) => d.login('900', '246810')],
    ['a hand-off', (d: DriverProvider) => d.login('106', '444444', { unitPin: '9876' })],
  ])('gives up on %s that a server never answers after 15 s, with the connection error', async (_what, signIn) => {
    const d = await newDriver();
    // Only the two timeout functions are faked, so real network traffic goes on while the time
    // limit is moved by hand. This happens after newDriver, so the start-up restore has already
    // ended on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture.server.replies.set('/api/drivers/login', 'hang');
    let result: Record<string, unknown> | undefined;
    void signIn(d).then((r) => (result = r));
    // The request has to be held by the server before the clock is moved. Otherwise the time could
    // be advanced before the sign-in had started its limit, and the test would wait for a timeout
    // that never comes.
    await eventually(() => expect(fixture.server.hanging).toHaveLength(1));
    // One millisecond short of the limit the sign-in must still be open, and the next millisecond
    // ends it, so the limit is pinned from both sides.
    await vi.advanceTimersByTimeAsync(SIGN_IN_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await eventually(() => expect(result).toBeDefined());
    expect(result).toEqual({ ok: false, error: 'Error de conexión con el servidor: sin respuesta de la central' });
    // Emptying the queue and destroying the held responses closes their connections, so none is
    // left for a later release to pick up by mistake.
    expect(d.isLoggedIn).toBe(false);  for (const res of fixture.server.hanging.splice(0)) res.destroy();
  });

  it('sends the fields trimmed, in order, and the unit PIN only when it has more than blanks', async () => {
    // A refusal keeps the provider signed out, so the three requests that follow start from the
    // same state and differ only in their arguments.
    answer(fixture.server, 401, { ok: false });
    const d = await newDriver();
    await d.login('  481 123 4567 ', ' 123456\t');
    await d.login('101', '123456', { unitPin: '   ' });
    await d.login('101', '123456', { unitPin: ' 9876 ' });
    const [plain, blankUnit, withUnit] = loginsSeen(fixture.server);
    // Parsed JSON keeps the order in which the properties were sent, so the list of keys checks
    // the order of the fields as well. Only the ends are trimmed: the blanks inside the phone
    // number reach the server. A unit PIN of three blanks trims to nothing, and its key is left
    // out instead of being sent empty.
    expect(Object.keys(plain)).toEqual(['identifier', 'pin', 'deviceId', 'deviceModel']);
    expect(plain).toMatchObject({ identifier: '481 123 4567', pin: '123456', deviceModel: 'ANDROID (App Conductor)' });
    expect(Object.keys(blankUnit)).toHaveLength(4);
    expect(Object.keys(withUnit)).toEqual(['identifier', 'pin', 'deviceId', 'deviceModel', 'unitPin']);
    expect(withUnit.unitPin).toBe('9876');
  });

  it('keeps the trimmed PIN of the request as the session PIN', async () => {
    answer(fixture.server, 200, { ok: true, driver: RECORD });
    const d = await newDriver();
    await d.login('900', '  246810  ');
    // Memory and protected store must hold exactly what the server accepted, because the stored
    // copy is what the next silent sign-in sends.
    expect(d.pin).toBe('246810');
    expect(fixture.fakes.secureStore.values.get('driver_pin')).toBe('246810');
  });
});

describe('login: the device id', () => {
  beforeEach(() => {
    useServer(fixture.server.url);
    answer(fixture.server, 401, { ok: false });
  });

  it('is created once, random, saved before the request and sent unchanged afterwards, also after sign-out', async () => {
    const d = await newDriver();
    await d.login('900', '111111');
    // The sign-in before this was refused, so an id found here was saved whatever the answer. The
    // pattern admits a UUID with its dashes (36 characters) or without them (32).
    const created = await fixture.fakes.preferences.getString(DEVICE_ID_KEY);
    expect(created).toMatch(/^dev-hw-android-[0-9a-f-]{32,36}$/);
    answer(fixture.server, 200, { ok: true, driver: RECORD });
    await d.login('900', '111111');
    await d.logout();
    await d.login('900', '111111');
    expect(loginsSeen(fixture.server).map((b) => b.deviceId)).toEqual([created, created, created]);
  });

  it('gets the same id for two sign-ins started at once', async () => {
    const d = await newDriver();
    // Both calls look for an id before either may have saved one. If each made its own, the office
    // could bind the account to one of them while the phone kept the other, and the next sign-in
    // would be refused as another phone.
    await Promise.all([d.login('900', '111111'), d.login('900', '111111')]);
    expect(new Set(loginsSeen(fixture.server).map((b) => b.deviceId)).size).toBe(1);
  });

  it.each([
    ['an empty stored id', 'string', ''],
    ['a stored id of the wrong kind', 'int', 7],
  ] as const)('replaces %s', async (_what, kind, value) => {
    // seed stores the value under the kind given, so the second row holds an integer where text is
    // read. Both rows count as having no id: a new one is created, and it has to be stored as well
    // as sent, or every sign-in would make another.
    fixture.fakes.preferences.seed(DEVICE_ID_KEY, kind, value);
    const d = await newDriver();
    await d.login('900', '111111');
    expect(loginsSeen(fixture.server)[0].deviceId).toMatch(/^dev-hw-android-/);
    expect(await fixture.fakes.preferences.getString(DEVICE_ID_KEY)).toBe(loginsSeen(fixture.server)[0].deviceId);
  });

  it('differs between two installations', async () => {
    const first = await newDriver();
    await first.login('900', '111111');
    fixture.newInstallation();
    fixture.fakes.location.serviceEnabled = false;
    const second = await newDriver();
    await second.login('900', '111111');
    expect(loginsSeen(fixture.server)[0].deviceId).not.toBe(loginsSeen(fixture.server)[1].deviceId);
  });
});

describe('login: the driver record', () => {
  beforeEach(() => useServer(fixture.server.url));

  it('reads absent values as their defaults and converts numbers', async () => {
    // Counts are cut and not rounded, so 3.7 becomes 3 and 2.2 becomes 2. hasAc has to be a real
    // boolean, so the text "true" reads as false.
    answer(fixture.server, 200, { ok: true, driver: { ...RECORD, rating: 4, referralsCount: 3.7, freeWeeksEarned: 2.2, hasAc: 'true' } });
    const d = await newDriver();
    await d.login('900', '246810');
    expect([d.rating, d.referralsCount, d.freeWeeksEarned, d.hasAc]).toEqual([4, 3, 2, false]);
    expect([d.guildName, d.referralCode]).toEqual([FALLBACK_GUILD_NAME, '']);
    // With no bank data in the record or in the stores, the account is the example one, the bank
    // name is the default and the holder is the driver's own name.
    expect([d.bankClabe, d.bankName, d.bankBeneficiary]).toEqual([EXAMPLE_BANK_CLABE, 'BBVA', 'Elena Prueba Ruiz']);
    // The second record has nothing but an id, so its fields must fall back to their defaults.
    // Values of the driver signed in before, such as the name or a count of 3, may not shine
    // through.
    answer(fixture.server, 200, { ok: true, driver: { id: 'drv-901' } });
    d.isLoggedIn = false;
    await d.login('901', '246810');
    expect([d.driverName, d.rating, d.referralsCount]).toEqual(['', 5, 0]);
  });

  it('takes the "any" values by their text form', async () => {
    // These four fields take any value and turn it into text, 12 into "12" and true into "true".
    // The taxi number is stricter: a number there fails the whole sign-in, as the next table
    // shows.
    answer(fixture.server, 200, { ok: true, driver: { ...RECORD, guildName: 12, referralCode: 345, bankClabe: 6789, bankName: true } });
    const d = await newDriver();
    await d.login('900', '246810');
    expect([d.guildName, d.referralCode, d.bankClabe, d.bankName]).toEqual(['12', '345', '6789', 'true']);
  });

  // The server said ok in each row, so the record has to be read completely before anything is
  // changed. One bad value then leaves the fields, the protected store and the socket as they
  // were, with no half-filled session to undo.
  it.each([
    ['a number as the taxi number', { taxiNumber: 101 }],
    ['a text as the rating', { rating: '4.5' }],
    ['a list as the name', { name: ['Elena'] }],
    ['a record that is not an object', 'drv-900'],
    ['a record without an id', { id: undefined }],
    ['a blank id', { id: '  ' }],
  ])('fails the whole sign-in on %s, changing nothing', async (_what, change) => {
    // A text replaces the whole record, an object overrides single fields of it. An id of
    // undefined is dropped when the body is turned into JSON, so the server's answer really lacks
    // the key.
    const driver = typeof change === 'string' ? change : { ...RECORD, ...change };
    answer(fixture.server, 200, { ok: true, driver });
    const d = await newDriver();
    const result = await d.login('900', '246810');
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Error de conexión con el servidor: /);
    expect([d.isLoggedIn, d.driverId, d.driverName, d.pin]).toEqual([false, '', '', '']);
    expect(fixture.fakes.secureStore.values.size).toBe(0);
    expect(DriverSocket.instance.socket).toBeUndefined();
  });
});

describe('login: complete, or back to signed out', () => {
  beforeEach(() => {
    useServer(fixture.server.url);
    answer(fixture.server, 200, { ok: true, driver: RECORD });
  });

  it.each<[string, [string, string] | undefined]>([
    ['with no session stored before', undefined],
    ['with another session stored before', ['drv-555', '975310']],
  ])('a store that fails leaves the app signed out, unchanged and without a link, %s', async (_what, previous) => {
    const d = await newDriver();
    // Stored only after the provider has finished its restore, so it is not used for a silent
    // sign-in. The login then meets it as an earlier session that it must put back when it fails.
    if (previous) storeSession(...previous);
    // The failure comes from an integer preference. By then other values may already be written,
    // and the stored id and PIN must read as they did before the attempt in either case.
    vi.spyOn(fixture.fakes.preferences, 'setInt').mockRejectedValue(new Error('disco lleno'));
    const result = await d.login('900', '246810');
    expect(result).toEqual({ ok: false, error: 'Error de conexión con el servidor: disco lleno' });
    expect([d.isLoggedIn, d.driverId, d.taxiNumber]).toEqual([false, '', '']);
    expect(DriverSocket.instance.socket).toBeUndefined();
    // The next start finds the stored session as it was, not the one this sign-in gave up.
    const store = fixture.fakes.secureStore.values;
    expect([store.get('driver_id'), store.get('driver_pin')]).toEqual(previous ?? [undefined, undefined]);
  });

  it("puts the previous driver's bank account and its owner back when a store fails after the bank was written", async () => {
    const d = await newDriver();
    storeSession('drv-555', '975310');
    const store = fixture.fakes.secureStore.values;
    store.set('driver_bank_clabe', '072180009876543210');
    store.set('driver_bank_name', 'HSBC');
    store.set('driver_bank_beneficiary', 'Conductor Anterior');
    await fixture.fakes.preferences.setString(BANK_OWNER_KEY, 'drv-555');
    // The new driver brings a real account, which would replace the stored one. Account and owner
    // live in different stores and have to be restored together: an account filed under the wrong
    // owner would later be offered to the wrong driver.
    answer(fixture.server, 200, { ok: true, driver: { ...RECORD, bankClabe: '014180001111222233', bankName: 'Santander' } });
    vi.spyOn(fixture.fakes.preferences, 'setInt').mockRejectedValue(new Error('disco lleno'));
    expect((await d.login('900', '246810')).ok).toBe(false);
    // The comparison covers the whole protected store, so the rollback may not leave the failed
    // driver's session profile behind either.
    expect(Object.fromEntries(store)).toEqual({
      driver_id: 'drv-555',
      driver_pin: '975310',
      driver_bank_clabe: '072180009876543210',
      driver_bank_name: 'HSBC',
      driver_bank_beneficiary: 'Conductor Anterior',
    });
    expect(await fixture.fakes.preferences.getString(BANK_OWNER_KEY)).toBe('drv-555');
  });

  it('leaves no bank account nor owner behind when none was stored before', async () => {
    const d = await newDriver();
    answer(fixture.server, 200, { ok: true, driver: { ...RECORD, bankClabe: '014180001111222233' } });
    vi.spyOn(fixture.fakes.preferences, 'setString').mockImplementation(async (key: string) => {
      if (key === 'driver_guild_name') throw new Error('disco lleno');
    });
    expect((await d.login('900', '246810')).ok).toBe(false);
    // The number of entries is checked and not their values, so the rollback has to delete what
    // was not there before; writing an empty text in its place would not do.
    expect(fixture.fakes.secureStore.values.size).toBe(0);
    expect(await fixture.fakes.preferences.getString(BANK_OWNER_KEY)).toBeUndefined();
  });

  it('a link that cannot be started rolls the session back to signed out', async () => {
    const d = await newDriver();
    const listener = vi.fn();
    d.addListener(listener);
    // The link is started late, when the session's fields have been filled, so this failure shows
    // that they are cleared again. The listener has to hear of it, or a screen would go on showing
    // the driver as signed in.
    vi.spyOn(d, 'connectSocket').mockImplementation(() => {
      throw new Error('sin socket');
    });
    const result = await d.login('900', '246810');
    expect(result).toEqual({ ok: false, error: 'Error de conexión con el servidor: sin socket' });
    expect([d.isLoggedIn, d.driverId, d.driverName, d.pin]).toEqual([false, '', '', '']);
    expect(listener).toHaveBeenCalled();
  });

  it('a first position that fails does not cost the session: the link still starts', async () => {
    const d = await newDriver();
    // The first position is optional for a session: its failure is swallowed and connectSocket,
    // which comes after it, still runs exactly once. A failing link, in contrast, costs the whole
    // sign-in.
    vi.spyOn(d, 'sendInitialLocation').mockRejectedValue(new Error('GPS'));
    const connect = vi.spyOn(d, 'connectSocket');
    expect(await d.login('900', '246810')).toEqual({ ok: true, mustChangePin: false });
    expect(d.isLoggedIn).toBe(true);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('starts the online services after the first position, in order', async () => {
    const d = await newDriver();
    const calls: string[] = [];
    // Each method is replaced and not just watched, so nothing reaches the network and only the
    // order of the calls is recorded. connectSocket gets its own mock below because it returns no
    // promise.
    const track = (name: 'sendInitialLocation' | 'syncTodaySummary' | 'fetchSystemFeatures' | 'fetchReferrals' | 'fetchFares') =>
      vi.spyOn(d, name).mockImplementation(async () => {
        calls.push(name);
      });
    track('sendInitialLocation');
    vi.spyOn(d, 'connectSocket').mockImplementation(() => {
      calls.push('connectSocket');
    });
    track('syncTodaySummary');
    track('fetchSystemFeatures');
    track('fetchReferrals');
    track('fetchFares');
    await d.login('900', '246810');
    // A name is pushed the moment its method is called, so this fixes the order in which the
    // services start. It does not show that one has ended before the next begins.
    expect(calls).toEqual(['sendInitialLocation', 'connectSocket', 'syncTodaySummary', 'fetchSystemFeatures', 'fetchReferrals', 'fetchFares']);
  });
});

describe('login: the bank data', () => {
  const OWN = '072180009876543210';
  const OTHER = '014180001111222233';

  // A record's account wins when it is neither empty nor the example; then comes the stored one,
  // then whatever the server sent, and the example only when there is nothing at all. An empty
  // account is kept as empty when nothing is stored. A missing or empty bank name or holder is
  // filled with the default name and the driver's own name.
  it.each<[string, Parameters<typeof chooseBankData>[0], Parameters<typeof chooseBankData>[1], [string, string, string]]>([
    ['the server\'s real account', { clabe: OTHER, name: 'Santander', holder: 'E' }, { clabe: OWN, name: 'HSBC', holder: 'S' }, [OTHER, 'Santander', 'E']],
    ['the stored account over the example', { clabe: EXAMPLE_BANK_CLABE }, { clabe: OWN }, [OWN, 'BBVA', 'Elena']],
    ['the stored account over an empty one', { clabe: '', name: '', holder: '' }, { clabe: OWN, name: 'HSBC', holder: 'S' }, [OWN, 'HSBC', 'S']],
    ['the example the server sent, nothing stored', { clabe: EXAMPLE_BANK_CLABE }, {}, [EXAMPLE_BANK_CLABE, 'BBVA', 'Elena']],
    ['an empty account the server sent, nothing stored', { clabe: '' }, {}, ['', 'BBVA', 'Elena']],
    ['nothing anywhere', {}, {}, [EXAMPLE_BANK_CLABE, 'BBVA', 'Elena']],
  ])('chooses %s', (_what, record, stored, expected) => {
    const bank = chooseBankData(record, stored, 'Elena', EXAMPLE_BANK_CLABE);
    expect([bank.clabe, bank.name, bank.holder]).toEqual(expected);
  });

  // Leaving the owner undefined writes no owner key, which gives a phone that holds an account
  // without a record of whose it is.
  async function storeBank(owner: string | undefined, clabe: string) {
    fixture.fakes.secureStore.values.set('driver_bank_clabe', clabe);
    fixture.fakes.secureStore.values.set('driver_bank_name', 'HSBC');
    fixture.fakes.secureStore.values.set('driver_bank_beneficiary', 'Titular guardado');
    if (owner !== undefined) await fixture.fakes.preferences.setString(BANK_OWNER_KEY, owner);
  }

  it('falls back to the account stored for the same driver, also after the plain copies are gone', async () => {
    await storeBank('drv-002', OWN);
    const d = await newDriver();
    await d.login('102', '654321');
    // The office has no real account for this driver, so the stored one is used because its owner
    // matches. All three values come from the store together, so the holder stays the stored one
    // and is not replaced by the driver's name.
    expect([d.bankClabe, d.bankName, d.bankBeneficiary]).toEqual([OWN, 'HSBC', 'Titular guardado']);
    expect(fixture.fakes.secureStore.values.get('driver_bank_clabe')).toBe(OWN);
    // A second sign-in finds it again (the protected copy, not the plain one the first write removed).
    await d.logout();
    await control().post('/dev/unbind-device', { driverId: 'drv-002' });
    await d.login('102', '654321');
    expect(d.bankClabe).toBe(OWN);
  });

  it('never gives the previous driver\'s account to the next one, nor writes the example over it', async () => {
    await storeBank('drv-001', OWN);
    const d = await newDriver();
    await d.login('102', '654321');
    // The stored owner is drv-001, so drv-002 gets the example account under the driver's own
    // name. Neither the store nor the owner key may change: the example is nobody's account, and
    // drv-001 has to find the real one again at a later sign-in.
    expect([d.bankClabe, d.bankName, d.bankBeneficiary]).toEqual([EXAMPLE_BANK_CLABE, 'BBVA', 'María Guadalupe Torres']);
    expect(fixture.fakes.secureStore.values.get('driver_bank_clabe')).toBe(OWN);
    expect(await fixture.fakes.preferences.getString(BANK_OWNER_KEY)).toBe('drv-001');
  });

  it('replaces a stored account by a driver\'s own real one, and records whose it is', async () => {
    await storeBank('drv-002', OTHER);
    const d = await newDriver();
    // This driver's record carries a real account, so it overwrites the stored one although that
    // belongs to someone else. The owner has to change with it, or drv-002 would later be given
    // this account.
    await d.login('101', '123456');
    expect(d.bankClabe).toBe('002180700123456788');
    expect(fixture.fakes.secureStore.values.get('driver_bank_clabe')).toBe('002180700123456788');
    expect(await fixture.fakes.preferences.getString(BANK_OWNER_KEY)).toBe('drv-001');
  });

  it('takes a store of an older version without owner as the stored session driver\'s', async () => {
    await storeBank(undefined, OWN);
    // With no owner recorded, the driver id of the stored session is taken as the owner. The
    // start-up restore is refused and leaves that id in place, so the sign-in by hand can still
    // read it and find its own account.
    fixture.fakes.secureStore.values.set('driver_id', 'drv-002');
    fixture.fakes.secureStore.values.set('driver_pin', '000000'); // an old PIN: the restore is refused
    const d = await newDriver();
    await d.login('102', '654321');
    expect(d.bankClabe).toBe(OWN);
  });

  it('does not take a store without owner when the stored session is another driver\'s', async () => {
    await storeBank(undefined, OWN);
    // The owner worked out from this id has to be written down even though another driver is
    // signing in. That sign-in replaces driver_id, the only hint of whose account it was, and the
    // account would pass for drv-002's next time.
    fixture.fakes.secureStore.values.set('driver_id', 'drv-001');
    fixture.fakes.secureStore.values.set('driver_pin', '000000');
    const d = await newDriver();
    await d.login('102', '654321');
    expect(d.bankClabe).toBe(EXAMPLE_BANK_CLABE);
    // From now on the stored account is nobody's known: it never becomes drv-002's either.
    expect(await fixture.fakes.preferences.getString(BANK_OWNER_KEY)).toBe('drv-001');
  });
});

describe('restoreSession', () => {
  it('with nothing stored ends signed out with the defaults and sends nothing', async () => {
    // The reply server serves as a counter here: a silent sign-in sent by mistake would appear
    // among the logins it has seen.
    useServer(fixture.server.url);
    const d = await newDriver();
    expect([d.isLoggedIn, d.guildName, d.offerTimeoutSeconds, d.soundAlertsEnabled, d.headingHomeMaxDetourKm]).toEqual([
      false,
      FALLBACK_GUILD_NAME,
      20,
      true,
      3.0,
    ]);
    expect(d.headingHomeLat).toBeUndefined();
    expect(loginsSeen(fixture.server)).toHaveLength(0);
  });

  it('with a stored id and an empty PIN does not sign in', async () => {
    useServer(fixture.server.url);
    fixture.fakes.secureStore.values.set('driver_id', 'drv-001');
    // An empty PIN counts as no session at all. The request would be refused anyway, so nothing
    // may be sent.
    fixture.fakes.secureStore.values.set('driver_pin', '');
    await newDriver();
    expect(loginsSeen(fixture.server)).toHaveLength(0);
  });

  it('signs in silently with the stored session and reads the settings', async () => {
    fixture.fakes.secureStore.values.set('driver_id', 'drv-001');
    fixture.fakes.secureStore.values.set('driver_pin', '123456');
    await fixture.fakes.preferences.setInt('driver_trip_offer_timeout', 30);
    await fixture.fakes.preferences.setBool('driver_heading_home_enabled', true);
    await fixture.fakes.preferences.setString('driver_heading_home_address', 'Casa');
    await fixture.fakes.preferences.setDouble('driver_heading_home_lat', 21.98);
    const d = restoringDriver();
    // The flag has to be up as soon as the constructor returns. If it rose only later, the wait in
    // newDriver would pass at once and tests would run beside a restore that had not begun.
    expect(d.isRestoringSession).toBe(true);
    await eventually(() => expect(d.isRestoringSession).toBe(false));
    expect([d.isLoggedIn, d.driverId, d.offerTimeoutSeconds, d.headingHomeEnabled, d.headingHomeAddress, d.headingHomeLat]).toEqual([
      true,
      'drv-001',
      30,
      true,
      'Casa',
      21.98,
    ]);
  });

  // A length of zero or less would leave no time to answer an offer, so it is treated like a
  // missing value and the default of 20 seconds stays.
  it.each([0, -5])('ignores a stored countdown length of %i', async (stored) => {
    await fixture.fakes.preferences.setInt('driver_trip_offer_timeout', stored);
    const d = await newDriver();
    expect(d.offerTimeoutSeconds).toBe(20);
  });

  it('reads each preference on its own: a value of the wrong kind gives its default, the rest is read', async () => {
    fixture.fakes.secureStore.values.set('driver_id', 'drv-001');
    fixture.fakes.secureStore.values.set('driver_pin', '123456');
    // A preference is read as the kind it was stored with, so the text "25" is not turned into a
    // number and the default of 20 applies. The failure has to be caught for each key alone: the
    // address after it is still read, the silent sign-in still runs and no restore error is
    // logged.
    fixture.fakes.preferences.seed('driver_trip_offer_timeout', 'string', '25');
    fixture.fakes.preferences.seed('driver_sound_alert_enabled', 'int', 0);
    fixture.fakes.preferences.seed('driver_heading_home_max_detour', 'string', 'lejos');
    await fixture.fakes.preferences.setString('driver_heading_home_address', 'Casa');
    await fixture.fakes.preferences.setInt('driver_referrals_count', 4);
    const d = await newDriver();
    expect([d.offerTimeoutSeconds, d.soundAlertsEnabled, d.headingHomeMaxDetourKm]).toEqual([20, true, 3.0]);
    expect([d.headingHomeAddress, d.isLoggedIn]).toEqual(['Casa', true]);
    expect(fixture.logLines.some((l) => l.startsWith('[DriverProvider] Error restaurando sesión: '))).toBe(false);
  });

  it('shows the forced PIN change when the silent sign-in asks for a new PIN', async () => {
    const presenter = vi.fn();
    // Registered before the provider exists, because the silent sign-in runs during its start-up
    // and would otherwise find no presenter to call.
    setForcedPinChangePresenter(presenter);
    fixture.fakes.secureStore.values.set('driver_id', 'drv-003');
    fixture.fakes.secureStore.values.set('driver_pin', '111111');
    const d = await newDriver();
    expect([d.isLoggedIn, d.pinChangeRequired]).toEqual([true, true]);
    expect(presenter).toHaveBeenCalledWith(d);
  });

  it('a refused silent sign-in keeps the stored session and is not retried on resume', async () => {
    useServer(fixture.server.url);
    answer(fixture.server, 401, { ok: false });
    fixture.fakes.secureStore.values.set('driver_id', 'drv-900');
    fixture.fakes.secureStore.values.set('driver_pin', '246810');
    const d = await newDriver();
    expect(d.isLoggedIn).toBe(false);
    expect(fixture.fakes.secureStore.values.get('driver_id')).toBe('drv-900');
    await d.onAppResumed();
    // A 401 is a verdict on the PIN, so sending the same PIN again on resume would only be refused
    // again. The stored session stays in place all the same, and the count remains at the one
    // request of the start-up.
    expect(loginsSeen(fixture.server)).toHaveLength(1);
  });

  it('gives up on a server that never answers, keeps the stored session, and the next resume tries again', async () => {
    // The fake timers come before the provider here, because the time limit of the silent sign-in
    // starts within the restore that the constructor sets off.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useServer(fixture.server.url);
    fixture.server.replies.set('/api/drivers/login', 'hang');
    fixture.fakes.secureStore.values.set('driver_id', 'drv-900');
    fixture.fakes.secureStore.values.set('driver_pin', '246810');
    const d = restoringDriver();
    await eventually(() => expect(loginsSeen(fixture.server)).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(RESTORE_SIGN_IN_TIMEOUT_MS - 1);
    expect(d.isRestoringSession).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await eventually(() => expect(d.isRestoringSession).toBe(false));
    expect(d.isLoggedIn).toBe(false);
    expect(fixture.fakes.secureStore.values.get('driver_pin')).toBe('246810');

    // A server that gave no answer has not judged the PIN, so the stored session is kept and one
    // more attempt is allowed. The two logins seen are the one given up and the one sent by the
    // resume.
    answer(fixture.server, 200, { ok: true, driver: RECORD });
    await d.onAppResumed();
    expect(d.isLoggedIn).toBe(true);
    expect(loginsSeen(fixture.server)).toHaveLength(2);
  });

  // Neither a 503 nor a page in place of JSON says anything about the PIN, even when the status is
  // 200. Both leave the retry open, whereas a 401 closes it.
  it.each<[string, number, unknown]>([
    ['a server error', 503, { ok: false, error: 'Mantenimiento' }],
    ['a reply that is not JSON', 200, '<html>proxy</html>'],
  ])('takes %s at start-up as a server out of reach: the next resume tries again', async (_what, status, body) => {
    useServer(fixture.server.url);
    answer(fixture.server, status, body);
    storeSession('drv-900', '246810');
    const d = await newDriver();
    expect(d.isLoggedIn).toBe(false);
    answer(fixture.server, 200, { ok: true, driver: RECORD });
    await d.onAppResumed();
    expect([d.isLoggedIn, d.driverId]).toEqual([true, 'drv-900']);
  });

  it('does not resend a PIN a resume retry had refused', async () => {
    useServer('http://127.0.0.1:9');
    storeSession('drv-900', '246810');
    const d = await newDriver();
    useServer(fixture.server.url);
    answer(fixture.server, 401, { ok: false });
    // The start-up found no server, so the first resume may try and is refused. That refusal
    // closes the retry and the second resume sends nothing, which leaves one login in all: the
    // start-up attempt never reached this server.
    await d.onAppResumed();
    await d.onAppResumed();
    expect(loginsSeen(fixture.server)).toHaveLength(1);
    expect(d.isLoggedIn).toBe(false);
  });

  describe('the stored session never replaces one a driver signed in by hand', () => {
    // The reply set here serves requests that arrive from now on. A silent sign-in already held by
    // the server stays held and can be answered later with its own record.
    const signInByHand = async (d: DriverProvider) => {
      answer(fixture.server, 200, { ok: true, driver: HAND_RECORD });
      expect(await d.login('777', '135790')).toMatchObject({ ok: true });
    };
    // Memory and store are checked together. If only the fields were right, the phone would show
    // this driver now and come back as the other one at the next start.
    const expectHandSession = (d: DriverProvider) => {
      expect([d.isLoggedIn, d.driverId, d.pin]).toEqual([true, 'drv-777', '135790']);
      const store = fixture.fakes.secureStore.values;
      expect([store.get('driver_id'), store.get('driver_pin')]).toEqual(['drv-777', '135790']);
    };

    it('the start-up sign-in answering late', async () => {
      useServer(fixture.server.url);
      fixture.server.replies.set('/api/drivers/login', 'hang');
      storeSession('drv-900', '246810');
      const d = restoringDriver();
      // The silent request has to be held before the reply is changed for the sign-in by hand.
      // Otherwise it could receive that answer itself and there would be no race to test.
      await eventually(() => expect(fixture.server.hanging).toHaveLength(1));
      await signInByHand(d);
      // The silent sign-in gets a valid answer, and it arrives last. It must still be dropped
      // because a session is already open, so the last answer to arrive does not win.
      release({ ok: true, driver: RECORD });
      await eventually(() => expect(d.isRestoringSession).toBe(false));
      expectHandSession(d);
    });

    it('a resume retry answering late', async () => {
      // A start with the server out of reach leaves the stored session on the phone with its retry
      // open, which is what lets the later resume send it.
      useServer('http://127.0.0.1:9');
      storeSession('drv-900', '246810');
      const d = await newDriver();
      useServer(fixture.server.url);
      fixture.server.replies.set('/api/drivers/login', 'hang');
      const retry = d.onAppResumed();
      await eventually(() => expect(fixture.server.hanging).toHaveLength(1));
      await signInByHand(d);
      release({ ok: true, driver: RECORD });
      await retry;
      expectHandSession(d);
      expect(fixture.logLines).toContain('[DriverProvider] Inicio de sesión guardado descartado: ya hay una sesión iniciada');
    });

    it('a resume retry whose answer is being taken in when the driver signs in', async () => {
      useServer('http://127.0.0.1:9');
      storeSession('drv-900', '246810');
      const d = await newDriver();
      useServer(fixture.server.url);
      answer(fixture.server, 200, { ok: true, driver: RECORD });
      // The hand sign-in ends while the retry reads what it needs before writing the session.
      const prefs = fixture.fakes.preferences;
      // The original method is bound and kept before the spy replaces it, so the mock can pass
      // each read on without calling itself.
      const getString = prefs.getString.bind(prefs);
      let handDone = false;
      let hand: Promise<void> | undefined;
      vi.spyOn(prefs, 'getString').mockImplementation(async (key: string) => {
        // The sign-in by hand reads the same key on its way. The mark is set before that sign-in
        // starts, so its own read passes straight through and does not begin yet another one.
        if (key === BANK_OWNER_KEY && !handDone) {
          handDone = true;
          hand = signInByHand(d);
          // Waits only until the server has seen the second request. The sign-in by hand is
          // awaited after the resume has returned, since waiting for it inside this read would
          // block both if one sign-in had to let the other finish first.
          await eventually(() => expect(loginsSeen(fixture.server)).toHaveLength(2));
        }
        return getString(key);
      });
      await d.onAppResumed();
      await hand;
      expect(handDone).toBe(true);
      expectHandSession(d);
    });

    /**
     * A protected store whose writes can be held: the sign-in that writes the key given waits there
     * until the test lets it go, while the other sign-in runs.
     */
    function holdWrite(key: string, value: string) {
      const store = fixture.fakes.secureStore;
      const write = store.write.bind(store);
      // A promise runs its executor at once, so both functions are set before the mock below can
      // use them; the exclamation marks tell the type checker so.
      let release!: () => void;
      const released = new Promise<void>((r) => (release = r));
      let reached!: () => void;
      const reachedP = new Promise<void>((r) => (reached = r));
      vi.spyOn(store, 'write').mockImplementation(async (k: string, v: string) => {
        // Key and value both have to match, so only the sign-in that writes this value stops here.
        // The other one writes its own value under the same key and passes. The first promise
        // tells the test that the write has arrived, the second holds it until release is called.
        if (k === key && v === value) {
          reached();
          await released;
        }
        return write(k, v);
      });
      return { reached: reachedP, release };
    }

    // Each row stops the silent sign-in at a different write, so the driver signs in over a
    // session that is written to a different extent. The outcome has to be the same in all three.
    it.each([
      ['the stored driver id', 'driver_id', 'drv-900'],
      ['the stored PIN', 'driver_pin', '246810'],
      ['the bank account', 'driver_bank_clabe', '014180001111222233'],
    ])('a resume retry held while writing %s when the driver signs in by hand', async (_what, key, value) => {
      useServer('http://127.0.0.1:9');
      storeSession('drv-900', '246810');
      const d = await newDriver();
      useServer(fixture.server.url);
      // Only the silent driver brings a real account, while the record used by hand has none. If
      // that account shows up in the final session, it has leaked from the sign-in that was meant
      // to lose.
      answer(fixture.server, 200, { ok: true, driver: { ...RECORD, bankClabe: '014180001111222233', bankName: 'HSBC' } });
      const gate = holdWrite(key, value);
      const retry = d.onAppResumed();
      await gate.reached;
      const hand = signInByHand(d);
      // The gate opens only once the second request has reached the server, so the two sign-ins
      // truly overlap and do not run one after the other.
      await eventually(() => expect(loginsSeen(fixture.server)).toHaveLength(2));
      gate.release();
      await Promise.all([retry, hand]);
      expectHandSession(d);
      expect(d.driverName).toBe(HAND_RECORD.name);
      // The silent one's account is not left for the hand one either.
      expect(d.bankClabe).not.toBe('014180001111222233');
    });

    it('a sign-in by hand held while writing, with the stored session answering meanwhile', async () => {
      useServer('http://127.0.0.1:9');
      storeSession('drv-900', '246810');
      const d = await newDriver();
      useServer(fixture.server.url);
      // The reverse case: the session signed in by hand is the one stopped halfway when the stored
      // one gets its answer. The silent sign-in may not use that gap to put itself in place.
      const gate = holdWrite('driver_id', 'drv-777');
      const hand = signInByHand(d);
      await gate.reached;
      answer(fixture.server, 200, { ok: true, driver: RECORD });
      const retry = d.onAppResumed();
      await eventually(() => expect(loginsSeen(fixture.server)).toHaveLength(2));
      gate.release();
      await Promise.all([retry, hand]);
      expectHandSession(d);
      // Fields and stores alone would not show a link opened for the wrong driver, so the id the
      // socket works for is checked as well.
      expect(DriverSocket.instance.driverId).toBe('drv-777');
    });
  });
});

describe("today's summary", () => {
  // Two local times two minutes apart, one on each side of midnight. Months count from 0, so 2 is
  // March.
  const DAY1 = new Date(2025, 2, 7, 23, 59, 0);
  const DAY2 = new Date(2025, 2, 8, 0, 1, 0);

  beforeEach(() => {
    // Only the clock is faked. The timers stay real, so polling and requests go on working while
    // the date is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(DAY1);
  });

  it('uses the local date as "YYYY-MM-DD"', () => {
    // One second after local midnight, in a zone ahead of UTC, the UTC date is still the day
    // before; the key has to follow the local one. Month and day are padded to two digits.
    expect(todayKey(new Date(2025, 0, 5, 0, 0, 1))).toBe('2025-01-05');
    expect(todayKey()).toBe('2025-03-07');
  });

  it('reads a summary of today, and reads one of another day as 0, storing today\'s date', async () => {
    await fixture.fakes.preferences.setString('driver_today_date', '2025-03-07');
    await fixture.fakes.preferences.setDouble('driver_today_earnings', 480.5);
    await fixture.fakes.preferences.setInt('driver_today_trips_count', 6);
    const today = await newDriver();
    expect([today.todayEarnings, today.todayTrips]).toEqual([480.5, 6]);

    // Only the date changes, while 480.5 and 6 are still stored. The zeros that follow therefore
    // come from the date check, and they have to be written back too, or the old totals would pass
    // for today's at the next start.
    await fixture.fakes.preferences.setString('driver_today_date', '2025-03-06');
    const yesterday = await newDriver();
    expect([yesterday.todayEarnings, yesterday.todayTrips]).toEqual([0, 0]);
    expect(await fixture.fakes.preferences.getString('driver_today_date')).toBe('2025-03-07');
    expect(await fixture.fakes.preferences.getDouble('driver_today_earnings')).toBe(0);
  });

  it('reads a stored value of the wrong kind as 0 and keeps the other', async () => {
    await fixture.fakes.preferences.setString('driver_today_date', '2025-03-07');
    // The two totals fall back separately: an unreadable amount becomes 0 while the trip count of
    // 3 is kept.
    fixture.fakes.preferences.seed('driver_today_earnings', 'string', 'mucho');
    await fixture.fakes.preferences.setInt('driver_today_trips_count', 3);
    const d = await newDriver();
    expect([d.todayEarnings, d.todayTrips]).toEqual([0, 3]);
  });

  it('keeps totals under the day they were earned: after midnight a failed sync starts the new day at 0', async () => {
    useServer(fixture.server.url); // the kardex answers 404
    const d = await newDriver();
    // Setting the id directly gives the summary a driver without a login, whose own sync would
    // otherwise mix with the calls made here.
    d.driverId = 'drv-900';
    d.todayEarnings = 500;
    d.todayTrips = 4;
    await d.saveTodaySummary();
    vi.setSystemTime(DAY2);
    // A save before anything noticed the new day still files the totals under their own day.
    await d.saveTodaySummary();
    expect(await fixture.fakes.preferences.getString('driver_today_date')).toBe('2025-03-07');

    // The request fails, but the change of day has to be noticed all the same. Without the reset,
    // the 500 earned on the 7th would from now on be stored as earned on the 8th.
    await d.syncTodaySummary();
    expect([d.todayEarnings, d.todayTrips]).toEqual([0, 0]);
    expect(await fixture.fakes.preferences.getString('driver_today_date')).toBe('2025-03-08');
    expect(await fixture.fakes.preferences.getDouble('driver_today_earnings')).toBe(0);
    expect(fixture.logLines.some((l) => l.startsWith('[DriverProvider] Error al sincronizar resumen diario desde backend: '))).toBe(true);
  });

  it("syncs today's trips from the office's kardex and stores them", async () => {
    vi.setSystemTime(new Date(Date.UTC(2025, 2, 7, 18, 0, 0))); // noon in Mexico, 14:00 here
    const d = await newDriver();
    d.driverId = 'drv-001';
    // Fare and tip both count toward the day: 120 plus 30 gives the 150 expected for one trip. It
    // was completed a minute before the faked time, so it falls on the day being summed.
    const trip = { id: 'trip-t1', driverId: 'drv-001', fare: 120, tip: 30, json: {}, status: 'COMPLETED' as const, createdAt: Date.now(), completedAt: Date.now() - 60_000, rating: undefined };
    office.office.trips.book(trip);
    await d.syncTodaySummary();
    expect([d.todayEarnings, d.todayTrips]).toEqual([150, 1]);
    expect(await fixture.fakes.preferences.getDouble('driver_today_earnings')).toBe(150);
    expect(fixture.logLines).toContain('[DriverProvider] Resumen de hoy sincronizado con éxito: $150.0 (1 viajes)');
  });

  // A missing or null total reads as 0 and replaces the 99 set beforehand; the old figure is not
  // kept. A count of 2.9 is cut to 2.
  it.each([
    ['without "grossTotal"', { ok: true, kardex: { summary: { totalTrips: 2.9 } } }, [0, 2]],
    ['with nulls', { ok: true, kardex: { summary: { grossTotal: null, totalTrips: null } } }, [0, 0]],
  ])('reads a kardex %s', async (_what, body, expected) => {
    useServer(fixture.server.url);
    fixture.server.json('/api/drivers/drv-900/kardex', body);
    const d = await newDriver();
    d.driverId = 'drv-900';
    d.todayEarnings = 99;
    await d.syncTodaySummary();
    expect([d.todayEarnings, d.todayTrips]).toEqual(expected);
  });

  it('never drops a trip this phone booked that the report does not count yet', async () => {
    useServer(fixture.server.url);
    const body = { ok: true, kardex: { summary: { grossTotal: 100, totalTrips: 2 }, trips: [{ tripId: 'T0', fare: 100 }] } };
    fixture.server.json('/api/drivers/drv-900/kardex', body);
    const d = await newDriver();
    d.driverId = 'drv-900';
    // T1 is not among the trips the report lists, so it is added on top: 100 plus 85 gives 185,
    // and 2 trips plus 1 gives 3. Taking the report as it stands would make a trip just finished
    // vanish from the screen.
    d.todayBookings = new Map([
      ['T1', { tripId: 'T1', driverId: 'drv-900', day: todayKey(), fare: 85, tip: 0, completedHere: true }],
    ]);
    await d.syncTodaySummary();
    expect([d.todayEarnings, d.todayTrips]).toEqual([185, 3]);
  });

  it('does nothing without a driver id', async () => {
    const d = await newDriver();
    const scheduled = vi.spyOn(d, 'fetchScheduledCount');
    await d.syncTodaySummary();
    expect(scheduled).not.toHaveBeenCalled();
  });
});

describe('restoreSession with no network', () => {
  const OFFLINE = 'http://127.0.0.1:9';

  /** A phone on which drv-001 signed in once (at the office), started again with the office out of reach. */
  async function restartedOffline(): Promise<DriverProvider> {
    const first = await newDriver();
    expect(await first.login('4811234567', '123456')).toMatchObject({ ok: true });
    first.dispose();
    // The stores are kept between the two providers, which makes this a restart and not a new
    // installation. The socket is shared by the whole app and outlives a provider, so it is reset
    // separately, and the server is changed before the new provider starts its restore.
    DriverSocket.resetInstance();
    useServer(OFFLINE);
    return newDriver();
  }

  it('signs the driver in on the phone from the stored session, and the office confirms it once reachable', async () => {
    const d = await restartedOffline();
    expect([d.isLoggedIn, d.driverId, d.driverName, d.taxiNumber, d.pin]).toEqual([
      true,
      'drv-001',
      'Juan Pérez Hernández',
      '101',
      '123456',
    ]);
    expect(fixture.fakes.secureStore.values.get('driver_id')).toBe('drv-001');
    // The phone shows the driver as signed in, yet the office has no connection for that id. The
    // session is open on the phone alone until the office has confirmed it.
    const before = (await control().get<{ drivers: { id: string; connected: boolean }[] }>('/dev/drivers')).drivers;
    expect(before.find((x) => x.id === 'drv-001')?.connected).toBe(false);

    // The office is reachable again: the sign-in sent at the resume is taken.
    useServer(fixture.office.url);
    await d.onAppResumed();
    await eventually(() =>
      expect(fixture.logLines).toContain('✅ [DriverProvider] La central confirmó la sesión de drv-001'),
    );
    expect([d.isLoggedIn, d.driverName]).toEqual([true, 'Juan Pérez Hernández']);
  });

  it('closes the session when the office, reachable again, refuses the stored PIN', async () => {
    const d = await restartedOffline();
    expect(d.isLoggedIn).toBe(true);
    useServer(fixture.server.url);
    answer(fixture.server, 401, { ok: false, error: 'Teléfono, taxi o PIN incorrectos.' });
    await d.onAppResumed();
    await eventually(() => expect(d.isLoggedIn).toBe(false));
    // A refusal at start-up leaves the stored session in place, but here a session was already
    // open without the office's word. It is closed, its id and profile are deleted so that no
    // later offline start can open it again, and the server's text is kept as a notice for the
    // driver.
    expect(d.pendingNotice).toBe('Teléfono, taxi o PIN incorrectos.');
    expect(fixture.fakes.secureStore.values.has('driver_id')).toBe(false);
    expect(fixture.fakes.secureStore.values.has('driver_session_profile')).toBe(false);
  });

  it('stays signed out without the record of an earlier sign-in on this phone, and a resume tries again', async () => {
    useServer(OFFLINE);
    // An id and a PIN are not enough to open a session offline, because the name and unit come
    // from the stored profile, and this phone has none.
    storeSession('drv-900', '246810');
    const d = await newDriver();
    expect(d.isLoggedIn).toBe(false);
    useServer(fixture.server.url);
    answer(fixture.server, 200, { ok: true, driver: RECORD });
    await d.onAppResumed();
    expect([d.isLoggedIn, d.driverId]).toEqual([true, 'drv-900']);
  });

  it("does not take another driver's stored record for the stored session", async () => {
    useServer(OFFLINE);
    storeSession('drv-900', '246810');
    // The profile is complete and readable but names drv-001, while the stored session is that of
    // drv-900. Using it would show one driver's name and unit under another's id.
    fixture.fakes.secureStore.values.set(
      'driver_session_profile',
      JSON.stringify({ id: 'drv-001', name: 'Juan', taxiNumber: '101', carModel: '', licensePlate: '', phone: '', rating: 5 }),
    );
    const d = await newDriver();
    expect(d.isLoggedIn).toBe(false);
  });
});

describe('onAppResumed', () => {
  async function signedInDriver() {
    const d = await newDriver();
    await d.login('101', '123456');
    // The refreshes are replaced only after the login, so the calls made by the login itself do
    // not count. ensureConnected and emit are watched but still run. Location updates are stubbed,
    // so a position seen later comes from the resume and not from tracking.
    const refreshes = {
      sync: vi.spyOn(d, 'syncTodaySummary').mockResolvedValue(),
      features: vi.spyOn(d, 'fetchSystemFeatures').mockResolvedValue(),
      fares: vi.spyOn(d, 'fetchFares').mockResolvedValue(),
    };
    const rejoin = vi.spyOn(d.socket, 'ensureConnected');
    const emit = vi.spyOn(d.socket, 'emit');
    vi.spyOn(d, 'startLocationUpdates').mockResolvedValue();
    return { d, refreshes, rejoin, emit };
  }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0, 0));
  });

  /** Resumes, and hands the resume's own position request (the sign-in may have left one unanswered). */
  async function resumeAsking(d: DriverProvider) {
    // The promise of the resume is handed back inside an object because an async function waits
    // for a promise it returns directly, and this one cannot end before the position request is
    // answered.
    const before = fixture.fakes.location.currentRequests.length;
    const resumed = d.onAppResumed();
    await eventually(() => expect(fixture.fakes.location.currentRequests.length).toBeGreaterThan(before));
    return { resumed, request: fixture.fakes.location.lastCurrentRequest! };
  }

  it('re-joins on every resume and refreshes the server data at most once a minute', async () => {
    const { d, refreshes, rejoin } = await signedInDriver();
    await d.onAppResumed();
    vi.setSystemTime(Date.now() + 30_000);
    await d.onAppResumed();
    expect(rejoin).toHaveBeenCalledTimes(2);
    expect(rejoin).toHaveBeenCalledWith('drv-001', d.offlineMap);
    expect([refreshes.sync, refreshes.features, refreshes.fares].map((s) => s.mock.calls.length)).toEqual([1, 1, 1]);
    // The first resume refreshes, the second comes 30 seconds later and does not, the third comes
    // 61 seconds after the first and does. It is only 31 seconds after the second, so the minute
    // runs from the last refresh and not from the last resume.
    vi.setSystemTime(Date.now() + 31_000);
    await d.onAppResumed();
    expect(refreshes.sync).toHaveBeenCalledTimes(2);
  });

  it('announces online and the fresh position, the heading only when the fix has one', async () => {
    const { d, emit } = await signedInDriver();
    fixture.fakes.location.serviceEnabled = true;
    const { resumed, request } = await resumeAsking(d);
    // A heading of 0 is a real direction, north, so it has to be sent. A plain truth test on the
    // value would drop it.
    request.resolve({ lat: 21.99, lng: -99.01, heading: 0, isMocked: false });
    await resumed;
    expect(emit).toHaveBeenCalledWith('driver:toggle_online', { driverId: 'drv-001', isOnline: true });
    const update = emit.mock.calls.find(([e]) => e === 'driver:location_update');
    expect(update?.[1]).toMatchObject({ driverId: 'drv-001', location: { lat: 21.99, lng: -99.01 }, offlineMap: d.offlineMap });
    expect(Object.keys((update?.[1] as { location: object }).location)).toEqual(['lat', 'lng', 'heading']);
    expect(d.currentLocation.lat).toBe(21.99);
  });

  // In the second row someone is signed in again when the position arrives, so checking only for
  // an open session would let it through. The driver who asked has to be compared with the one
  // signed in now, or drv-001's position would go out after that session had ended.
  it.each<[string, (d: DriverProvider) => Promise<unknown>]>([
    ['signed out', (d) => d.logout()],
    ['signed out and in as another driver', async (d) => {
      await d.logout();
      fixture.fakes.location.serviceEnabled = false;
      return d.login('102', '654321');
    }],
  ])('sends no resumed position when the driver %s while it was awaited', async (_what, meanwhile) => {
    const { d, emit } = await signedInDriver();
    fixture.fakes.location.serviceEnabled = true;
    const { resumed, request } = await resumeAsking(d);
    await meanwhile(d);
    request.resolve({ lat: 21.99, lng: -99.01, isMocked: false });
    await resumed;
    const updates = emit.mock.calls.filter(([e]) => e === 'driver:location_update');
    expect(updates.some(([, payload]) => (payload as { driverId?: string }).driverId === 'drv-001')).toBe(false);
  });

  it('while offline re-joins without announcing online or a position', async () => {
    const { d, rejoin, emit } = await signedInDriver();
    // Being offline is the driver's choice and does not end the session. The link is still joined
    // on resume, but nothing sent may make the office believe that the driver is available.
    d.isOnline = false;
    await d.onAppResumed();
    expect(rejoin).toHaveBeenCalledTimes(1);
    expect(emit.mock.calls.map(([e]) => e)).not.toContain('driver:toggle_online');
    expect(emit.mock.calls.map(([e]) => e)).not.toContain('driver:location_update');
  });

  it('does nothing, not even a notification, while signed out', async () => {
    const d = await newDriver();
    const listener = vi.fn();
    d.addListener(listener);
    const rejoin = vi.spyOn(d.socket, 'ensureConnected');
    await d.onAppResumed();
    expect(rejoin).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('changePin', () => {
  async function temporary() {
    const d = await newDriver();
    // The account is one of the simulated office's, so the PIN rules and the stored PIN on the
    // other side are applied for real in the tests that do not switch servers.
    expect(await d.login('103', '111111')).toMatchObject({ ok: true, mustChangePin: true });
    return d;
  }

  it('sends the current and the new PIN and keeps the new one in memory and protected storage', async () => {
    const d = await temporary();
    const listener = vi.fn();
    d.addListener(listener);
    const result = await d.changePin(' 482915 ');
    expect(result).toEqual({ ok: true, message: 'NIP actualizado exitosamente' });
    expect([d.pin, d.pinChangeRequired]).toEqual(['482915', false]);
    expect(fixture.fakes.secureStore.values.get('driver_pin')).toBe('482915');
    expect(listener).toHaveBeenCalled();
    // The office now takes the new PIN and no longer asks for a change.
    d.isLoggedIn = false;
    expect(await d.login('103', '482915')).toEqual({ ok: true, mustChangePin: false });
  });

  it("shows the server's refusal and changes nothing", async () => {
    const d = await temporary();
    // The unit is 103, and 7-103-99 contains it. The length is fine, so the refusal comes from the
    // office's rule alone.
    const result = await d.changePin('710399');
    expect(result).toEqual({ ok: false, error: 'Tu NIP no puede incluir tu número de taxi.' });
    expect(d.pin).toBe('111111');
    expect(fixture.fakes.secureStore.values.get('driver_pin')).toBe('111111');
  });

  it('reports a new PIN the phone could not keep, and keeps it for the session', async () => {
    const d = await temporary();
    // The office has already taken the new PIN when the phone fails to store it. Reporting a
    // failure would send the driver back to a PIN that no longer works, so the result is ok with a
    // warning, and the session goes on with the new PIN.
    fixture.fakes.secureStore.failWrites = true;
    const result = await d.changePin('482915');
    expect(result).toMatchObject({ ok: true, savedOnPhone: false });
    expect(typeof result.warning).toBe('string');
    expect(d.pin).toBe('482915');
  });

  // The last column is what the protected store must hold at the end: nothing after a sign-out,
  // the other driver's PIN after a new sign-in. Storing 482915 there would pair one driver's PIN
  // with another's id.
  it.each<[string, (d: DriverProvider) => Promise<unknown>, string | undefined]>([
    ['signed out', (d) => d.logout(), undefined],
    ['signed in as another driver', async (d) => {
      await d.logout();
      answer(fixture.server, 200, { ok: true, driver: RECORD });
      return d.login('900', '246810');
    }, '246810'],
  ])('writes no PIN back when the driver %s while the change was on its way', async (_what, meanwhile, storedPin) => {
    const d = await temporary();
    useServer(fixture.server.url);
    fixture.server.replies.set('/api/drivers/drv-003/change-pin', 'hang');
    const changing = d.changePin('482915');
    await eventually(() => expect(fixture.server.hanging).toHaveLength(1));
    await meanwhile(d);
    // Taken after the sign-out or new sign-in and before the answer is released, so the comparison
    // shows that the late success left the session in force untouched.
    const pinBefore = d.pin;
    release({ ok: true });
    expect(await changing).toMatchObject({ ok: true });
    expect(d.pin).toBe(pinBefore);
    expect(fixture.fakes.secureStore.values.get('driver_pin')).toBe(storedPin);
  });

  it('answers a lost connection with its own text', async () => {
    const d = await temporary();
    useServer('http://127.0.0.1:9');
    const result = await d.changePin('482915');
    expect(result).toEqual({ ok: false, error: 'Error de conexión: sin conexión' });
  });

  it('gives up on a server that never answers after 15 s, changing nothing', async () => {
    const d = await temporary();
    useServer(fixture.server.url);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture.server.replies.set('/api/drivers/drv-003/change-pin', 'hang');
    let result: Record<string, unknown> | undefined;
    void d.changePin('482915').then((r) => (result = r));
    await eventually(() => expect(fixture.server.hanging).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(PIN_CHANGE_TIMEOUT_MS);
    await eventually(() => expect(result).toBeDefined());
    expect(result).toEqual({ ok: false, error: 'Error de conexión: sin respuesta de la central' });
    expect(d.pin).toBe('111111');  for (const res of fixture.server.hanging.splice(0)) res.destroy();
  });

  it("caps the server's refusal text", async () => {
    const d = await temporary();
    useServer(fixture.server.url);
    answer(fixture.server, 400, { ok: false, error: 'N'.repeat(1000) });
    fixture.server.json('/api/drivers/drv-003/change-pin', { ok: false, error: 'N'.repeat(1000) }, 400);
    const result = await d.changePin('482915');
    // The cap applies to this text as it does to a sign-in error: 1000 letters come back as
    // exactly 200 characters.
    expect(String(result.error)).toHaveLength(200);
  });
});

describe('logout', () => {
  it('forgets the stored session, closes the link and clears the session, keeping the device id', async () => {
    const d = await newDriver();
    await d.login('101', '123456');
    const deviceId = await fixture.fakes.preferences.getString(DEVICE_ID_KEY);
    const disconnect = vi.spyOn(d.socket, 'disconnect');
    await d.logout();
    expect([d.isLoggedIn, d.driverId, d.driverName, d.taxiNumber, d.offers.length, d.activeTrip]).toEqual([
      false,
      '',
      '',
      '',
      0,
      undefined,
    ]);
    expect(fixture.fakes.secureStore.values.has('driver_id')).toBe(false);
    expect(fixture.fakes.secureStore.values.has('driver_pin')).toBe(false);
    // The bank account survives the sign-out so that the same driver finds it again at the next
    // sign-in. The device id survives as well, because the office has bound the account to it and
    // would refuse a new one as another phone.
    expect(fixture.fakes.secureStore.values.get('driver_bank_clabe')).toBe('002180700123456788');
    expect(disconnect).toHaveBeenCalled();
    expect(await fixture.fakes.preferences.getString(DEVICE_ID_KEY)).toBe(deviceId);
    // A second sign-out with no session left has to end quietly.
    await d.logout();
    expect(d.isLoggedIn).toBe(false);
  });

  it('leaves nothing of the last trip behind: no pending charge, chat, route or tip for the next session', async () => {
    const d = await newDriver();
    await d.login('101', '123456');
    // The remains of a trip are set by hand, so no trip has to be played through. Each of them
    // would otherwise show up in the session of whoever signs in next.
    d.showTripSummary = true;
    d.unreadChatCount = 2;
    d.routePoints = [{ lat: 22, lng: -99 }];
    d.routeDistanceKm = 3.2;
    d.routeMinutes = 9;
    d.tipReceived = 20;
    await d.logout();
    expect([d.showTripSummary, d.chatMessages, d.unreadChatCount, d.routePoints, d.routeDistanceKm, d.routeMinutes, d.tipReceived]).toEqual([
      false, [], 0, [], 0, 0, undefined,
    ]);
  });

  it('goes on when the stored session cannot be deleted', async () => {
    const d = await newDriver();
    await d.login('101', '123456');
    // The stored copy cannot be removed, but the driver asked to leave. The failure may not stop
    // the rest of the sign-out or reach the caller, so the session in memory ends regardless.
    vi.spyOn(fixture.fakes.secureStore, 'delete').mockRejectedValue(new Error('bloqueado'));
    await d.logout();
    expect(d.isLoggedIn).toBe(false);
  });
});
