/*
 * Runs the session screen's local checks as plain functions, with no rendering and no server. Most
 * cases sit in tables whose last column is the expected message constant, or undefined when the
 * input may be sent, so a message can be reworded without touching the tests. Several rows break
 * two rules at once, which pins the order of the checks as well as their results.
 */
import { describe, expect, it } from 'vitest';
import {
  FAKE_PHONES,
  phoneCodeProblem,
  recoveryStepTwoProblem,
  registrationProblem,
  resendWaitSeconds,
  TEXT_FAKE_PHONE,
  TEXT_FAKE_PHONE_REGISTER,
  TEXT_NEW_PIN_MISMATCH,
  TEXT_OTP_LENGTH,
  TEXT_PHONE_FIRST,
  TEXT_PHONE_LENGTH,
  TEXT_PHONE_NOT_VERIFIED,
  TEXT_PIN_DIGITS,
  TEXT_PINS_DIFFER,
  TEXT_RECOVERY_CODE_LENGTH,
  TEXT_REQUIRED_FIELDS,
  otpCodeProblem,
} from './registrationChecks';

describe('the phone a WhatsApp code is requested for', () => {
  // Length is measured after trimming: ' 481123456 ' has 11 characters but only 9 digits, so it is
  // still too short, while ' 4811234567 ' passes with its 10.
  it.each([
    ['481123456', TEXT_PHONE_FIRST],
    ['', TEXT_PHONE_FIRST],
    [' 481123456 ', TEXT_PHONE_FIRST],
    ['4811234567', undefined],
    [' 4811234567 ', undefined],
    ['1212121212', undefined],
  ])('%j gives %j', (phone, expected) => {
    expect(phoneCodeProblem(phone)).toBe(expected);
  });

  it('refuses every listed test number and any ten equal digits', () => {
    for (const phone of FAKE_PHONES) expect(phoneCodeProblem(phone)).toBe(TEXT_FAKE_PHONE);
    for (let d = 0; d <= 9; d++) expect(phoneCodeProblem(String(d).repeat(10))).toBe(TEXT_FAKE_PHONE);
    // One digit away from the listed 5551234567, so the list must match whole numbers and not a
    // prefix.
    expect(phoneCodeProblem('5551234568')).toBeUndefined();
  });

  it.each([
    ['12345', TEXT_OTP_LENGTH],
    ['1234567', TEXT_OTP_LENGTH],
    [' 123456 ', undefined],
  ])('code %j gives %j', (code, expected) => {
    expect(otpCodeProblem(code)).toBe(expected);
  });
});

describe('the wait before another code', () => {
  // Below one second the default applies before any cutting: 0.5 gives 60, not 0, while 12.9 is
  // cut to 12. The text '30' is not converted.
  it.each([
    [undefined, 60],
    [null, 60],
    [30, 30],
    [12.9, 12],
    [0, 60],
    [0.5, 60],
    [-5, 60],
    [Number.NaN, 60],
    [Number.POSITIVE_INFINITY, 60],
    ['30', 60],
    [true, 60],
  ])('%j waits %i s', (value, seconds) => {
    expect(resendWaitSeconds(value)).toBe(seconds);
  });
});

describe('the registration checks, in order', () => {
  // Passes every field check by itself. Each row below overrides just the fields it names, so the
  // message it expects comes from that change.
  const valid = { name: 'José Luis', phone: '4819876543', taxiNumber: '042', pin: '246810', pinConfirmation: '246810' };

  it.each([
    ['a blank name', { name: '  ' }, TEXT_REQUIRED_FIELDS],
    ['a blank taxi number', { taxiNumber: '' }, TEXT_REQUIRED_FIELDS],
    ['a blank PIN before a short phone', { pin: '', phone: '48198' }, TEXT_REQUIRED_FIELDS],
    ['a phone of 9 digits', { phone: '481987654' }, TEXT_PHONE_LENGTH],
    ['a test number', { phone: '5551234567' }, TEXT_FAKE_PHONE_REGISTER],
    ['ten equal digits before a bad PIN', { phone: '7777777777', pin: '12a456' }, TEXT_FAKE_PHONE_REGISTER],
    ['a PIN with a letter', { pin: '12a456', pinConfirmation: '12a456' }, TEXT_PIN_DIGITS],
    ['a PIN of 5 digits', { pin: '12345', pinConfirmation: '12345' }, TEXT_PIN_DIGITS],
    ['two different PINs', { pinConfirmation: '246811' }, TEXT_PINS_DIFFER],
  ])('%s', (_what, change, expected) => {
    expect(registrationProblem({ ...valid, ...change }, true, '123456')).toBe(expected);
  });

  it('asks for the WhatsApp check last, and passes a proven phone', () => {
    expect(registrationProblem(valid, false, undefined)).toBe(TEXT_PHONE_NOT_VERIFIED);
    // The verified flag is not enough on its own: a blank code still counts as an unproven phone.
    expect(registrationProblem(valid, true, '')).toBe(TEXT_PHONE_NOT_VERIFIED);
    expect(registrationProblem(valid, true, '123456')).toBeUndefined();
    // Plate and car model are not asked for here at all.
  });
});

describe('the PIN recovery second step', () => {
  // The two 5-character PINs are equal, so that row fails on length alone. In the last row the
  // spaces differ on each side, and both PINs trim to 246810.
  it.each([
    ['12345', '246810', '246810', TEXT_RECOVERY_CODE_LENGTH],
    ['123456', '246810', '246811', TEXT_NEW_PIN_MISMATCH],
    ['123456', '24681', '24681', TEXT_NEW_PIN_MISMATCH],
    // Lengths and equality only: the server judges what the characters are.
    ['abcdef', 'abcdef', 'abcdef', undefined],
    [' 123456 ', ' 246810', '246810 ', undefined],
  ])('code %j, PIN %j and %j give %j', (code, pin, again, expected) => {
    expect(recoveryStepTwoProblem(code, pin, again)).toBe(expected);
  });
});
