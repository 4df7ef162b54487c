/*
 * Tests the three form checks and the building of the user record as plain functions, with no
 * rendering and no notifier. The tables pair an input with the expected verdict, and most of the
 * refused rows are wrong in one respect only, so a failing row points to its rule.
 */
import { describe, expect, it } from 'vitest';
import { isForgotFormValid } from './ForgotPasswordScreen';
import { isLoginFormValid } from './LoginScreen';
import { isSignUpFormValid, newUserFrom } from './SignUpScreen';

describe('login form', () => {
  // The numbers '212345678' and '712345678' differ only in their first digit, yet only the former
  // is accepted. The padded '  12345  ' has nine characters as typed but five once trimmed, which
  // shows that length is measured after trimming.
  it.each([
    ['+237 671-23-45-67', 'secret1', true],
    ['6712345678', 'secret1', false], // the hint: ten digits
    ['237671234567', 'secret1', false], // country code without "+"
    ['212345678', 'secret1', true],
    ['712345678', 'secret1', false],
    ['671234567', '12345', false],
    ['671234567', '  12345  ', false],
    ['671234567', 'secret1 ', true],
    ['', 'secret1', false],
  ])('%j / %j → %s', (phone, password, valid) => {
    expect(isLoginFormValid(phone, password)).toBe(valid);
  });
});

describe('sign-up form', () => {
  // A form that passes as it stands; each row below replaces just the fields it names.
  const base = {
    name: 'Ada',
    phone: '671234567',
    idCard: '',
    password: 'secret1',
    confirmation: 'secret1',
    referrer: '',
  };
  // The row with '12345' changes the confirmation too, so that the length fails it and not a
  // mismatch.
  it.each([
    [{}, true],
    [{ name: '   ' }, false],
    [{ confirmation: 'secret2' }, false],
    [{ password: ' secret1 ' }, true],
    [{ password: '12345', confirmation: '12345' }, false],
    [{ phone: '571234567' }, false],
  ])('%j → %s', (change, valid) => {
    expect(isSignUpFormValid({ ...base, ...change })).toBe(valid);
  });

  it('builds the record from the trimmed texts, keeping inner spaces and empty optional fields', () => {
    const user = newUserFrom({ ...base, name: '  Ada  Nkem ', phone: '+237 671 23 45 67', referrer: ' AB12 ' });
    expect(user.name).toBe('Ada  Nkem');
    expect(user.phoneNumber).toBe('671234567');
    expect(user.idCard).toBe('');
    expect(user.referrer).toBe('AB12');
    // The builder doesn't set a referral code, and the record must then give null, unlike the
    // optional texts, which stay ''.
    expect(user.referralCode).toBeNull();
    expect([user.isAgent, user.shouldDelete, user.redeemedReferral, user.availableReferralAmount]).toEqual([
      false,
      false,
      false,
      0,
    ]);
  });
});

describe('forgot-password form', () => {
  // The short pair is equal, so only its length can fail it; in the last row both texts are long
  // enough and only the mismatch counts.
  it.each([
    ['+237 671-23-45-67', 'secret1', ' secret1 ', true],
    ['6712345678', 'secret1', 'secret1', false],
    ['571234567', 'secret1', 'secret1', false],
    ['671234567', '12345', '12345', false],
    ['671234567', 'secret1', 'secret2', false],
  ])('%j %j %j → %s', (phone, password, confirmation, valid) => {
    expect(isForgotFormValid(phone, password, confirmation)).toBe(valid);
  });
});
