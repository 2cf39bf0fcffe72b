// Values that must survive a restart without sitting in the preference store as readable text: the
// driver id and PIN of the silent re-login, and the bank data. They live in the platform's encrypted
// storage. Older installations kept them in the preference store, plain or scrambled under
// "vorlan_sec_" with a salt of their own; such a value is moved into the encrypted storage the first
// time it is read, and its old entries are removed.

import { platform } from '../platform';
import { log } from './logger';

/** Prefix of the scrambled entries of older installations. */
export const LEGACY_SCRAMBLED_PREFIX = 'vorlan_sec_';
/** Where older installations kept the salt of their scrambled entries (only ever read). */
export const LEGACY_SALT_KEY = '__vorlan_vault_salt_v1__';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function base64Bytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('el texto no es Base64 válido');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export class SecureStorageService {
  private constructor() {}

  /**
   * Starts opening the encrypted storage, so that the first read (the stored session at start-up)
   * finds it open. Not awaited by anybody; a failure shows again, and is logged, at that read.
   */
  static open(): void {
    try {
      platform().secureStore.open?.().catch(() => undefined);
    } catch {
      // the read that needs the storage reports it
    }
  }

  /** Stores the value encrypted, then removes both legacy entries of the key. False on failure. */
  static async write(key: string, value: string): Promise<boolean> {
    try {
      await platform().secureStore.write(key, value);
      const prefs = platform().preferences;
      await prefs.remove(key);
      await prefs.remove(LEGACY_SCRAMBLED_PREFIX + key);
      return true;
    } catch (e) {
      log(`❌ [SecureStorageService] Error guardando ${key} cifrado: `, e);
      return false;
    }
  }

  /** The value of the key, or undefined; a legacy value is migrated on the way. Never throws. */
  static async read(key: string): Promise<string | undefined> {
    try {
      const value = await platform().secureStore.read(key);
      if (value) return value;

      const prefs = platform().preferences;
      const stored = await prefs.getString(LEGACY_SCRAMBLED_PREFIX + key);
      if (stored) {
        const salt = await prefs.getString(LEGACY_SALT_KEY);
        if (salt) {
          const unscrambled = SecureStorageService.unscramble(stored, salt);
          if (unscrambled) {
            await SecureStorageService.write(key, unscrambled);
            return unscrambled;
          }
        }
      }

      const legacy = await prefs.getString(key);
      if (legacy) {
        await SecureStorageService.write(key, legacy);
        return legacy;
      }
      return undefined;
    } catch (e) {
      log(`❌ [SecureStorageService] Error leyendo ${key}: `, e);
      return undefined;
    }
  }

  /**
   * Removes the encrypted entry and both legacy entries. True when every entry is gone; a failure
   * reaches the caller.
   */
  static async delete(key: string): Promise<boolean> {
    await platform().secureStore.delete(key);
    const prefs = platform().preferences;
    await prefs.remove(key);
    await prefs.remove(LEGACY_SCRAMBLED_PREFIX + key);
    return true;
  }

  /**
   * A legacy scrambled value: Base64, then each byte XORed with the salt's UTF-8 bytes repeated, then
   * strict UTF-8. The empty text when it cannot be decoded.
   */
  static unscramble(stored: string, salt: string): string {
    try {
      const bytes = base64Bytes(stored);
      const saltBytes = new TextEncoder().encode(salt);
      if (saltBytes.length === 0) throw new Error('sal vacía');
      for (let i = 0; i < bytes.length; i++) bytes[i] ^= saltBytes[i % saltBytes.length];
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (e) {
      log('⚠️ [SecureStorageService] Error descifrando: ', e);
      return '';
    }
  }
}
