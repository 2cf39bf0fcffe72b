// The driver's bank account for transfer payments: the CLABE check, saving it (protected storage only,
// reported to the server), the server's copy, and the texts of a SPEI transfer request.
// Owns: `bankClabe`, `bankName`, `bankBeneficiary`.

import { config } from '../config';
import { platform } from '../platform';
import { log } from '../services/logger';
import { SecureStorageService } from '../services/SecureStorageService';
import { DriverProvider } from './DriverProvider';
import {
  BANK_OWNER_KEY,
  DEFAULT_BANK_NAME,
  SECURE_BANK_BENEFICIARY,
  SECURE_BANK_CLABE,
  SECURE_BANK_NAME,
} from './bankStorage';

declare module './DriverProvider' {
  interface DriverProvider {
    /** Sets the bank data, reports it to the server, keeps it in protected storage and notifies. */
    updateBankData(clabe: string, bankName: string, beneficiary: string): void;
    /** Writes the bank data into protected storage for the signed-in driver. */
    saveBankData(clabe: string, bankName: string, beneficiary: string): Promise<void>;
    onBankInfo(data: unknown): void;
    /** The driver has saved an account of their own (not empty, not the built-in example). */
    hasOwnBankAccount(): boolean;
  }
}

export const UPDATE_BANK_EVENT = 'driver:update_bank';
export const CLABE_LENGTH = 18;
const CLABE_WEIGHTS = [3, 7, 1];
/** The separators of the transfer request's fields. */
const SPEI_SEPARATORS = /[;=]/g;

/** True for exactly 18 digits whose last one is the CLABE check digit of the first 17. */
export function isValidClabe(clabe: string): boolean {
  if (!/^\d{18}$/.test(clabe)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += (Number(clabe[i]) * CLABE_WEIGHTS[i % 3]) % 10;
  return (10 - (sum % 10)) % 10 === Number(clabe[17]);
}

/** A value holds a separator of the transfer request (";" or "="). */
export function hasSpeiSeparator(value: string): boolean {
  return /[;=]/.test(value);
}

function speiValue(value: string): string {
  return value.replace(SPEI_SEPARATORS, '');
}

export interface SpeiRequest {
  clabe: string;
  bankName: string;
  beneficiary: string;
  amount: number;
  concept: string;
}

/**
 * The transfer request the passenger's banking app reads. A ";" or "=" inside a value would add a
 * field of its own (";MONTO=1.00"), so separators are dropped from every value.
 */
export function speiQrText(r: SpeiRequest): string {
  return (
    'SPEI:CLABE=' +
    speiValue(r.clabe) +
    ';BANCO=' +
    speiValue(r.bankName) +
    ';BENEFICIARIO=' +
    speiValue(r.beneficiary) +
    ';MONTO=' +
    r.amount.toFixed(2) +
    ';CONCEPTO=' +
    speiValue(r.concept)
  );
}

/** The bank data as the passenger reads them in the trip chat, with the same amount as the QR. */
export function speiChatText(r: Omit<SpeiRequest, 'concept'>, driverName: string): string {
  const holder = r.beneficiary !== '' ? r.beneficiary : driverName !== '' ? driverName : 'Conductor';
  return (
    '💳 DATOS PARA TRANSFERENCIA SPEI:\n🏦 Banco: ' +
    r.bankName +
    '\n👤 Titular: ' +
    holder +
    '\n🔢 CLABE: ' +
    r.clabe +
    '\n💵 Monto: $' +
    r.amount.toFixed(2) +
    ' MXN'
  );
}

function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

DriverProvider.prototype.updateBankData = function (
  this: DriverProvider,
  clabe: string,
  bankName: string,
  beneficiary: string,
) {
  setBankFields(this, { clabe, name: bankName, holder: beneficiary });
  this.socket.emit(UPDATE_BANK_EVENT, {
    driverId: this.driverId,
    bankClabe: clabe,
    bankName,
    bankBeneficiary: beneficiary,
  });
  void this.saveBankData(clabe, bankName, beneficiary).catch(() => undefined);
  this.notifyListeners();
};

DriverProvider.prototype.saveBankData = async function (
  this: DriverProvider,
  clabe: string,
  bankName: string,
  beneficiary: string,
) {
  const owner = this.driverId;
  try {
    const saved =
      (await SecureStorageService.write(SECURE_BANK_CLABE, clabe)) &&
      (await SecureStorageService.write(SECURE_BANK_NAME, bankName)) &&
      (await SecureStorageService.write(SECURE_BANK_BENEFICIARY, beneficiary));
    if (saved) await platform().preferences.setString(BANK_OWNER_KEY, owner);
    else log('⚠️ [DriverProvider] Los datos bancarios no quedaron guardados en este teléfono');
  } catch (e) {
    log('⚠️ [DriverProvider] Error guardando datos bancarios: ', e);
  }
};

DriverProvider.prototype.onBankInfo = function (this: DriverProvider, data: unknown) {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
  const map = data as Record<string, unknown>;
  const clabe = textValue(map.bankClabe);
  const name = textValue(map.bankName);
  const holder = textValue(map.bankBeneficiary);
  setBankFields(this, { clabe, name, holder });
  this.notifyListeners();
};

DriverProvider.prototype.hasOwnBankAccount = function (this: DriverProvider) {
  const clabe = this.bankClabe.trim();
  return clabe !== '' && clabe !== config.defaultBankClabe;
};

/** Sets the bank fields given (the others stay). Does not notify. */
export function setBankFields(d: DriverProvider, bank: { clabe?: string; name?: string; holder?: string }): void {
  if (bank.clabe !== undefined) d.bankClabe = bank.clabe;
  if (bank.name !== undefined) d.bankName = bank.name;
  if (bank.holder !== undefined) d.bankBeneficiary = bank.holder;
}

/** The bank fields back to the build's defaults (nobody's account). */
export function resetBankFields(d: DriverProvider): void {
  setBankFields(d, { clabe: config.defaultBankClabe, name: DEFAULT_BANK_NAME, holder: '' });
}
