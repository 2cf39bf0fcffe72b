/*
 * Checks the driver's bank account from three sides: the CLABE check digit, the two texts of a
 * transfer request, and how an account is set, stored and restored. The first two parts call plain
 * functions with fixed input. The last runs a real state object on the fixture's fake stores, with
 * the socket's emit replaced by a recorder. The server report and the protected writes go into one
 * shared list there, so their order can be compared. The restart case builds a second state object
 * over prefilled stores and waits until its start-up is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { useDriverFixture } from '../test/driverFixture';
import { isValidClabe, speiChatText, speiQrText } from './bank';
import { DriverProvider } from './index';

const fx = useDriverFixture();

describe('the CLABE check', () => {
  // The first 17 digits are multiplied by 3, 7, 1 in turn and only the last digit of each product
  // is added. For 646180157000000004 that gives 8+8+6+3+6+0+3+5+7 = 46, so the check digit is 10 -
  // 6 = 4. The row with a space is 18 characters long, so a test of the length alone would let it
  // through.
  it.each([
    ['a valid account', '002180700123456788', true],
    ['another valid account', '646180157000000004', true],
    ['the built-in example (valid as a number)', config.defaultBankClabe, true],
    ['a wrong check digit', '002180700123456781', false],
    ['17 digits', '00218070012345678', false],
    ['19 digits', '0021807001234567810', false],
    ['18 characters that are not all digits', '00218070012345678a', false],
    ['spaces inside', '002180 00123456781', false],
    ['empty', '', false],
  ])('%s', (_name, clabe, valid) => {
    expect(isValidClabe(clabe)).toBe(valid);
  });
});

describe('the SPEI transfer request', () => {
  // Building the texts does not validate the CLABE, so this number can serve here although the
  // check above refuses it.
  const base = { clabe: '002180700123456781', bankName: 'BBVA', beneficiary: 'Juan Pérez', amount: 140, concept: 'Taxi Vorlan 27' };
  it.each([
    ['every field in its place', base, 'SPEI:CLABE=002180700123456781;BANCO=BBVA;BENEFICIARIO=Juan Pérez;MONTO=140.00;CONCEPTO=Taxi Vorlan 27'],
    ['an empty holder leaves the field empty', { ...base, beneficiary: '' }, 'SPEI:CLABE=002180700123456781;BANCO=BBVA;BENEFICIARIO=;MONTO=140.00;CONCEPTO=Taxi Vorlan 27'],
    ['cents are kept', { ...base, amount: 85.5 }, 'SPEI:CLABE=002180700123456781;BANCO=BBVA;BENEFICIARIO=Juan Pérez;MONTO=85.50;CONCEPTO=Taxi Vorlan 27'],
    // A value holding a separator must not add a field of its own (a second MONTO).
    ['";" and "=" inside a value are dropped', { ...base, bankName: 'BBVA;MONTO=1.00', beneficiary: 'Ana=Rosa;' },
      'SPEI:CLABE=002180700123456781;BANCO=BBVAMONTO1.00;BENEFICIARIO=AnaRosa;MONTO=140.00;CONCEPTO=Taxi Vorlan 27'],
    ['a concept with separators too', { ...base, concept: 'Viaje #a;b=c' },
      'SPEI:CLABE=002180700123456781;BANCO=BBVA;BENEFICIARIO=Juan Pérez;MONTO=140.00;CONCEPTO=Viaje #abc'],
  ])('%s', (_name, request, text) => {
    expect(speiQrText(request)).toBe(text);
    // With the separators dropped, "BBVA;MONTO=1.00" turns into "BBVAMONTO1.00", which no longer
    // holds "MONTO=", so the real amount stays the single match.
    expect(text.match(/MONTO=/g)).toHaveLength(1);
  });

  it('the chat text names the same amount with its cents, and the driver as holder when none is saved', () => {
    const text = speiChatText({ ...base, beneficiary: '', amount: 85.5 }, 'Juan Pérez');
    expect(text).toBe(
      '💳 DATOS PARA TRANSFERENCIA SPEI:\n🏦 Banco: BBVA\n👤 Titular: Juan Pérez\n🔢 CLABE: 002180700123456781\n💵 Monto: $85.50 MXN',
    );
    expect(speiChatText({ ...base, beneficiary: '' }, '')).toContain('👤 Titular: Conductor');
  });
});

describe('saving the bank data', () => {
  let driver: DriverProvider;
  let sent: [string, unknown][];
  beforeEach(() => {
    driver = new DriverProvider();
    driver.driverId = 'drv-001';
    sent = [];
    // Replaced, not just watched: nothing goes out, and the events land in the list that the
    // storage spy below also fills.
    vi.spyOn(driver.socket, 'emit').mockImplementation((event, payload) => {
      sent.push([event, payload]);
    });
  });
  afterEach(() => driver.dispose());

  it('reports it to the server before anything is saved, notifies at once, and keeps it in protected storage only', async () => {
    const listener = vi.fn();
    driver.addListener(listener);
    // Bound before the spy takes its place; calling the store's write from inside the spy would
    // otherwise call the spy again.
    const write = fx.fakes.secureStore.write.bind(fx.fakes.secureStore);
    vi.spyOn(fx.fakes.secureStore, 'write').mockImplementation(async (key, value) => {
      sent.push(['saved', key]);
      await write(key, value);
    });
    driver.updateBankData('646180157000000004', 'STP', 'Rosa Díaz');
    expect(sent[0]).toEqual(
      ['driver:update_bank', { driverId: 'drv-001', bankClabe: '646180157000000004', bankName: 'STP', bankBeneficiary: 'Rosa Díaz' }],
    );
    // toEqual ignores the order of keys, so the order of the fields is compared separately.
    expect(Object.keys(sent[0][1] as object)).toEqual(['driverId', 'bankClabe', 'bankName', 'bankBeneficiary']);
    // Checked before the first await: the notification must not wait for the storage writes.
    expect(listener).toHaveBeenCalledTimes(1);
    // The holder is the last of the three writes and runs only if the two before it succeeded, so
    // once it is there the other two can be read without waiting.
    await vi.waitFor(() => expect(fx.fakes.secureStore.values.get('driver_bank_beneficiary')).toBe('Rosa Díaz'));
    expect(fx.fakes.secureStore.values.get('driver_bank_clabe')).toBe('646180157000000004');
    expect(fx.fakes.secureStore.values.get('driver_bank_name')).toBe('STP');
    // Nothing of it in clear text; the owner beside it.
    const plain = [...fx.fakes.preferences.raw.entries()];
    expect(plain.some(([, v]) => v.includes('646180157000000004'))).toBe(false);
    expect(await fx.fakes.preferences.getString('driver_bank_owner_id')).toBe('drv-001');
  });

  it('the newest account wins at the next start: a plain value an older version left moves into protected storage', async () => {
    // An older sign-in's protected copy, and the newer plain one written after it.
    fx.fakes.secureStore.values.set('driver_bank_clabe', '002180700123456781');
    fx.fakes.secureStore.values.set('driver_bank_name', 'Banamex');
    fx.fakes.preferences.seed('driver_bank_clabe', 'string', '646180157000000004');
    fx.fakes.preferences.seed('driver_bank_name', 'string', 'STP');
    // Building the object starts the restore by itself; the stores must be filled before this
    // line.
    const restarted = new DriverProvider();
    try {
      await vi.waitFor(() => expect(restarted.isRestoringSession).toBe(false));
      expect(restarted.bankClabe).toBe('646180157000000004');
      expect(restarted.bankName).toBe('STP');
      expect(fx.fakes.secureStore.values.get('driver_bank_clabe')).toBe('646180157000000004');
      expect(fx.fakes.preferences.raw.has('driver_bank_clabe')).toBe(false);
      expect(fx.fakes.preferences.raw.has('driver_bank_name')).toBe(false);
    } finally {
      // The shared clean-up disposes only the object from beforeEach, so this one is released here
      // even if a check fails.
      restarted.dispose();
    }
  });

  it('takes the server\'s bank data field by field, and tells an own account from the built-in example', () => {
    expect(driver.hasOwnBankAccount()).toBe(false);
    driver.onBankInfo({ bankName: 'Nu' });
    expect(driver).toMatchObject({ bankClabe: config.defaultBankClabe, bankName: 'Nu', bankBeneficiary: '' });
    // A null name counts as not sent, so "Nu" from the call before stays while the other two
    // fields change.
    driver.onBankInfo({ bankClabe: '646180157000000004', bankName: null, bankBeneficiary: 'Rosa' });
    expect(driver).toMatchObject({ bankClabe: '646180157000000004', bankName: 'Nu', bankBeneficiary: 'Rosa' });
    expect(driver.hasOwnBankAccount()).toBe(true);
    // The first four are refused for their shape. The last is a map, but its CLABE is neither text
    // nor a number, so that field is left as it was.
    for (const bad of [undefined, null, 'x', [1], { bankClabe: { a: 1 } }]) driver.onBankInfo(bad);
    expect(driver.bankClabe).toBe('646180157000000004');
  });
});
