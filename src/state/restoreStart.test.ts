import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../test/office';
import { useSignInFixture } from '../test/signInFixture';
import { DriverProvider } from './index';

// The start of the restore: with no stored session the sign-in screen may show before the rest of
// the protected store has been read, and what arrives late never overwrites a sign-in by hand.

const fixture = useSignInFixture();
let drivers: DriverProvider[] = [];

afterEach(() => {
  for (const d of drivers) d.dispose();
  drivers = [];
});

const STORED_CLABE = '014180001111222233';

/** Holds every protected read of a bank value (with what it read) until `release` is called. */
function holdBankReads() {
  const store = fixture.fakes.secureStore;
  const read = store.read.bind(store);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let held = 0;
  store.read = async (key: string) => {
    const value = await read(key);
    if (key.startsWith('driver_bank_')) {
      held++;
      await gate;
    }
    return value;
  };
  return { release, held: () => held };
}

describe('restoreSession with no stored session', () => {
  it('ends the restoring state before the stored bank data has been read, then shows that data', async () => {
    fixture.fakes.secureStore.values.set('driver_bank_clabe', STORED_CLABE);
    const bank = holdBankReads();
    const d = new DriverProvider();
    drivers.push(d);
    await eventually(() => expect(d.isRestoringSession).toBe(false));
    expect(bank.held()).toBeGreaterThan(0);
    expect(d.bankClabe).not.toBe(STORED_CLABE);

    bank.release();
    await eventually(() => expect(d.bankClabe).toBe(STORED_CLABE));
    expect(d.isLoggedIn).toBe(false);
  });

  it('keeps the bank data of a driver who signs in by hand while it is still being read', async () => {
    fixture.fakes.secureStore.values.set('driver_bank_clabe', STORED_CLABE);
    const bank = holdBankReads();
    const d = new DriverProvider();
    drivers.push(d);
    await eventually(() => expect(d.isRestoringSession).toBe(false));
    // The demo driver 101 has an account of his own at the office.
    const signingIn = d.login('101', '123456');
    await new Promise((r) => setTimeout(r, 20));
    bank.release();
    expect(await signingIn).toMatchObject({ ok: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(d.isLoggedIn).toBe(true);
    expect(d.bankClabe).not.toBe(STORED_CLABE);
    expect(fixture.fakes.secureStore.values.get('driver_bank_clabe')).toBe(d.bankClabe);
  });
});
