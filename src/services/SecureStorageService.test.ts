/*
 * Exercises SecureStorageService against a fake platform whose encrypted store and preference
 * store are seeded and inspected directly. `scramble` builds the entries older installations left,
 * so a read can be followed from the old entry, through the XOR decoding, into the encrypted
 * store. The fake platform and a log capture are installed before each test and undone after it,
 * and the tests reach them through shared variables. The groups cover the round trip with its
 * failures, the migration of old entries, which of several stored forms wins, and deletion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/fakes';
import { captureLog } from './logger';
import { LEGACY_SALT_KEY, LEGACY_SCRAMBLED_PREFIX, SecureStorageService } from './SecureStorageService';

const SALT = 'vo_vault_7f3a9c2e41b8d6f0a5e3c7b9d1'; // 34 characters, as older installations made them

/** The scrambled form older installations wrote: UTF-8 XOR the salt's UTF-8 bytes repeated, Base64. */
function scramble(value: string, salt: string): string {
  // Works on bytes, not characters, so an accented letter uses up two salt bytes. XOR is its own
  // inverse, so `unscramble` gets the value back by repeating the step with the same salt. For '7'
  // under SALT: 0x37 ^ 0x76 ('v') = 0x41, which is "QQ==" in Base64.
  const bytes = Buffer.from(value, 'utf8');
  const key = Buffer.from(salt, 'utf8');
  return Buffer.from(bytes.map((b, i) => b ^ key[i % key.length])).toString('base64');
}

/**
 * Assigned anew in `beforeEach`. Code that runs while the tests are being collected, such as the
 * `it.each` tables, must not read them: they are still undefined then.
 */
let fakes: FakePlatform;
let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  fakes = installFakePlatform();
  // The parentheses are needed, because a statement that starts with a brace would be parsed as a
  // block.
  ({ lines: logLines, restore: restoreLog } = captureLog());
});

afterEach(() => {
  restoreLog();
  resetPlatform();
});

/** Every text the preference store keeps, keys and values. */
function rawPreferences(): string {
  return [...fakes.preferences.raw.entries()].map(([k, v]) => `${k}=${v}`).join('\n');
}

describe('write and read', () => {
  it.each([
    ['driver_pin', '482913'],
    ['driver_bank_beneficiary', 'José Ñúñez Peña'],
    ['driver_bank_name', 'Banco 🚕 del Norte 💸 — ¡ya!'],
  ])('%s comes back as it was written: %s', async (key, value) => {
    // `write` catches its errors and answers false, so its result has to be checked here; an
    // ignored failure would show up merely as a missing value in the read below.
    expect(await SecureStorageService.write(key, value)).toBe(true);
    expect(await SecureStorageService.read(key)).toBe(value);
  });

  it('after a write neither legacy entry exists and no readable copy is left in the preference store', async () => {
    // Both old forms are present and no read comes first, so it is `write` itself that has to
    // clear them, not a migration.
    fakes.preferences.seed('driver_pin', 'string', '111111');
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_pin', 'string', scramble('111111', SALT));
    fakes.preferences.seed(LEGACY_SALT_KEY, 'string', SALT);
    expect(await SecureStorageService.write('driver_pin', '975310')).toBe(true);
    const raw = fakes.preferences.raw;
    expect(raw.has('driver_pin')).toBe(false);
    expect(raw.has(LEGACY_SCRAMBLED_PREFIX + 'driver_pin')).toBe(false);
    // Searches the keys and values of the whole store, so a copy left under an unexpected key
    // would be found too.
    expect(rawPreferences()).not.toContain('975310');
    expect(rawPreferences()).not.toContain('111111');
    // The salt stays for other keys that older installations may still hold.
    expect(raw.has(LEGACY_SALT_KEY)).toBe(true);
  });

  it('a failing encrypted store answers false, logs, and leaves the legacy entries in place', async () => {
    fakes.preferences.seed('driver_id', 'string', 'drv-001');
    // `write` stores the encrypted value before it removes anything, so this failure jumps to its
    // catch with drv-001 still in place. With the removals first, a failed write would lose the id
    // from both stores.
    fakes.secureStore.failWrites = true;
    expect(await SecureStorageService.write('driver_id', 'drv-002')).toBe(false);
    expect(logLines).toEqual(['❌ [SecureStorageService] Error guardando driver_id cifrado: almacenamiento seguro no disponible']);
    expect(await fakes.preferences.getString('driver_id')).toBe('drv-001');
  });

  it('reads none when nothing was ever stored', async () => {
    expect(await SecureStorageService.read('driver_id')).toBeUndefined();
    expect(logLines).toEqual([]);
  });

  it('a read that fails is logged and reads as none', async () => {
    // An older version left the key with another kind: the typed store refuses it.
    fakes.preferences.seed('driver_pin', 'int', 123456);
    // The encrypted store and the scrambled key hold nothing, so `read` gets as far as asking for
    // the plain key as a string, which fails on the int. Its catch turns that into one log line
    // and undefined.
    expect(await SecureStorageService.read('driver_pin')).toBeUndefined();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^❌ \[SecureStorageService\] Error leyendo driver_pin: /);
  });
});

describe('migration of older installations', () => {
  it('a plain value is returned, moved into the encrypted storage, and its plain key removed', async () => {
    fakes.preferences.seed('driver_id', 'string', 'drv-001');
    expect(await SecureStorageService.read('driver_id')).toBe('drv-001');
    expect(fakes.secureStore.values.get('driver_id')).toBe('drv-001');
    expect(fakes.preferences.raw.has('driver_id')).toBe(false);
    // The second read is answered by the encrypted store, as the plain key is gone by now.
    expect(await SecureStorageService.read('driver_id')).toBe('drv-001');
  });

  // The emoji row makes the salt wrap: the text has 18 bytes and the salt 11, so byte 11 is XORed
  // with salt byte 0 again. The row with '7' uses just the first salt byte. The accented row would
  // fail if the decoding counted characters instead of bytes.
  it.each([
    ['a PIN', '482913', SALT],
    ['accented letters, multi-byte in UTF-8', 'Contraseña Ñandú áéíóú', SALT],
    ['emoji and a salt shorter than the value', '🚕 taxi 101 🚦', 'vo_vault_ab'],
    ['a value shorter than the salt', '7', SALT],
  ])('a scrambled value (%s) is unscrambled with its salt and migrated', async (_name, value, salt) => {
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_pin', 'string', scramble(value, salt));
    fakes.preferences.seed(LEGACY_SALT_KEY, 'string', salt);
    expect(await SecureStorageService.read('driver_pin')).toBe(value);
    expect(fakes.secureStore.values.get('driver_pin')).toBe(value);
    expect(fakes.preferences.raw.has(LEGACY_SCRAMBLED_PREFIX + 'driver_pin')).toBe(false);
    // One salt serves the scrambled entries of all keys, so removing it along with this key would
    // make the others undecodable.
    expect(fakes.preferences.raw.has(LEGACY_SALT_KEY)).toBe(true);
    expect(logLines).toEqual([]);
  });

  it('a scrambled entry that is not Base64 logs and, without a plain key, reads as none', async () => {
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_pin', 'string', '%%%no-es-base64%%%');
    fakes.preferences.seed(LEGACY_SALT_KEY, 'string', SALT);
    expect(await SecureStorageService.read('driver_pin')).toBeUndefined();
    // Exactly one line, because the error stays inside `unscramble` and does not reach the catch
    // of `read`, which goes on to the plain key.
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^⚠️ \[SecureStorageService\] Error descifrando: /);
    expect(fakes.secureStore.values.size).toBe(0);
  });

  // The rows break different steps of the decoding. '4829131' scrambles to 12 Base64 characters
  // ending in "=="; the 10 left without them fail the pattern, although `atob` alone would accept
  // them. 'ñ' scrambles to "td4="; with 'A' in front it holds the bytes 01 DE, which the salt's
  // "vo" turns into 77 B1, and a lone B1 is not UTF-8. In the last row FF under 'v' becomes 89,
  // which cannot start a character.
  it.each([
    ['not Base64', () => '%%%'],
    ['Base64 without its padding', () => scramble('4829131', SALT).replace(/=+$/, '')],
    ['bytes that are not UTF-8 under this salt', () => scramble('ñ', SALT).replace(/^./, 'A')],
    ['scrambled under another salt', () => Buffer.from([0xff, 0xfe, 0xfd]).toString('base64')],
  ])('an unreadable scrambled entry (%s) falls through to the plain key', async (_name, stored) => {
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_pin', 'string', stored());
    fakes.preferences.seed(LEGACY_SALT_KEY, 'string', SALT);
    fakes.preferences.seed('driver_pin', 'string', '246810');
    expect(await SecureStorageService.read('driver_pin')).toBe('246810');
    expect(fakes.secureStore.values.get('driver_pin')).toBe('246810');
    expect(fakes.preferences.raw.has('driver_pin')).toBe(false);
    // The scrambled entry goes although it was never decoded: migrating the plain value runs
    // through `write`, which removes both legacy keys.
    expect(fakes.preferences.raw.has(LEGACY_SCRAMBLED_PREFIX + 'driver_pin')).toBe(false);
  });

  it('a scrambled entry without its salt falls through to the plain key, and then reads as none', async () => {
    // No salt is seeded, so `read` does not even call `unscramble`. The first read finds nothing
    // to migrate and leaves this entry where it is.
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_id', 'string', scramble('drv-009', SALT));
    expect(await SecureStorageService.read('driver_id')).toBeUndefined();
    fakes.preferences.seed('driver_id', 'string', 'drv-010');
    expect(await SecureStorageService.read('driver_id')).toBe('drv-010');
  });

  it('unscramble gives the empty text for what it cannot decode', () => {
    expect(SecureStorageService.unscramble(scramble('Peñón 🚕', SALT), SALT)).toBe('Peñón 🚕');
    expect(SecureStorageService.unscramble('@@@', SALT)).toBe('');
    expect(SecureStorageService.unscramble(scramble('x', SALT), '')).toBe('');
  });
});

describe('precedence', () => {
  it('the encrypted value wins over both legacy forms, which a read then leaves alone', async () => {
    // Three different PINs, so the result tells which source answered. `read` returns as soon as
    // the encrypted store has a value, before it looks at the preferences, so no migration runs.
    fakes.secureStore.values.set('driver_pin', '900001');
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_pin', 'string', scramble('900002', SALT));
    fakes.preferences.seed(LEGACY_SALT_KEY, 'string', SALT);
    fakes.preferences.seed('driver_pin', 'string', '900003');
    expect(await SecureStorageService.read('driver_pin')).toBe('900001');
    expect(fakes.preferences.raw.has('driver_pin')).toBe(true);
  });

  it('the scrambled value wins over the plain one, and both are removed by the migration', async () => {
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_pin', 'string', scramble('900002', SALT));
    fakes.preferences.seed(LEGACY_SALT_KEY, 'string', SALT);
    fakes.preferences.seed('driver_pin', 'string', '900003');
    // 900003 is removed without having been read, by the `write` that migrates 900002.
    expect(await SecureStorageService.read('driver_pin')).toBe('900002');
    expect(fakes.preferences.raw.has('driver_pin')).toBe(false);
  });

  it('an empty encrypted value counts as absent', async () => {
    fakes.secureStore.values.set('driver_id', '');
    fakes.preferences.seed('driver_id', 'string', 'drv-003');
    expect(await SecureStorageService.read('driver_id')).toBe('drv-003');
  });

  it('a protected bank value wins over the plain copy written later, until the next protected write removes it', async () => {
    await SecureStorageService.write('driver_bank_clabe', '012180001234567899');
    // Stores the plain copy directly, past the service. `read` never compares the two values, so
    // the later one is neither returned nor removed.
    await fakes.preferences.setString('driver_bank_clabe', '646180000000000001');
    expect(await SecureStorageService.read('driver_bank_clabe')).toBe('012180001234567899');
    expect(fakes.preferences.raw.has('driver_bank_clabe')).toBe(true);
    await SecureStorageService.write('driver_bank_clabe', '646180000000000001');
    expect(fakes.preferences.raw.has('driver_bank_clabe')).toBe(false);
  });
});

describe('delete', () => {
  it('removes the encrypted entry and both legacy forms; a read then gives none', async () => {
    // All three forms have to go, because `read` falls back from one to the next: a legacy entry
    // left behind would be migrated and bring the deleted value back.
    fakes.secureStore.values.set('driver_pin', '900001');
    fakes.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_pin', 'string', scramble('900002', SALT));
    fakes.preferences.seed(LEGACY_SALT_KEY, 'string', SALT);
    fakes.preferences.seed('driver_pin', 'string', '900003');
    expect(await SecureStorageService.delete('driver_pin')).toBe(true);
    expect(fakes.secureStore.values.has('driver_pin')).toBe(false);
    expect(fakes.preferences.raw.has('driver_pin')).toBe(false);
    expect(fakes.preferences.raw.has(LEGACY_SCRAMBLED_PREFIX + 'driver_pin')).toBe(false);
    expect(await SecureStorageService.read('driver_pin')).toBeUndefined();
  });

  // The rows take the fakes as a parameter because the table is built before `beforeEach` has
  // assigned them. Each row leaves at least one form absent, so deleting an entry that does not
  // exist has to count as success.
  it.each([
    ['only encrypted', (f: FakePlatform) => f.secureStore.values.set('driver_id', 'drv-001')],
    ['only plain', (f: FakePlatform) => f.preferences.seed('driver_id', 'string', 'drv-001')],
    [
      'only scrambled',
      (f: FakePlatform) => {
        f.preferences.seed(LEGACY_SCRAMBLED_PREFIX + 'driver_id', 'string', scramble('drv-001', SALT));
        f.preferences.seed(LEGACY_SALT_KEY, 'string', SALT);
      },
    ],
    ['nothing at all', () => undefined],
  ])('of a value kept %s leaves nothing to read', async (_name, arrange) => {
    arrange(fakes);
    expect(await SecureStorageService.delete('driver_id')).toBe(true);
    expect(await SecureStorageService.read('driver_id')).toBeUndefined();
  });

  it('lets a failure of the encrypted storage through to its caller', async () => {
    installPlatform({
      secureStore: {
        read: async () => undefined,
        write: async () => undefined,
        delete: async () => {
          throw new Error('almacén bloqueado');
        },
      },
    });
    // Unlike `read` and `write`, `delete` has no catch. It deletes the encrypted entry first, so
    // this failure stops it before it touches the preferences.
    await expect(SecureStorageService.delete('driver_pin')).rejects.toThrow('almacén bloqueado');
  });
});
