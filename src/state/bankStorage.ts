// Where the driver's bank data is kept on the phone: protected storage only, under these keys, with
// the driver it belongs to beside it.

import { platform } from '../platform';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';

export const SECURE_BANK_CLABE = 'driver_bank_clabe';
export const SECURE_BANK_NAME = 'driver_bank_name';
export const SECURE_BANK_BENEFICIARY = 'driver_bank_beneficiary';
/**
 * Whose bank data the protected bank values are (a driver id; "" when unknown): on a shared phone
 * the previous driver's account must never become the next one's.
 */
export const BANK_OWNER_KEY = 'driver_bank_owner_id';
export const DEFAULT_BANK_NAME = 'BBVA';

const PLAIN_BANK_KEYS = [SECURE_BANK_CLABE, SECURE_BANK_NAME, SECURE_BANK_BENEFICIARY] as const;

/**
 * Older versions also wrote the bank data in plain form into the preference store after the protected
 * copy of the sign-in, so a plain value there is the newer one: it moves into protected storage
 * (which removes the plain entry). Never throws.
 */
export async function migratePlainBankData(): Promise<void> {
  const prefs = platform().preferences;
  for (const key of PLAIN_BANK_KEYS) {
    try {
      const plain = await prefs.getString(key);
      if (plain === undefined) continue;
      if (!(await SecureStorageService.write(key, plain))) {
        log(`⚠️ [SecureStorageService] ${key} sigue sin migrar al almacenamiento protegido`);
      }
    } catch (e) {
      log(`⚠️ [SecureStorageService] Error migrando ${key}: `, e);
    }
  }
}

