import { describe, expect, it } from 'vitest';
import { formatPhoneForDisplay, isValidPhoneNumber, normalizePhoneNumber, withCountryCode } from './phone';

describe('phone helpers', () => {
  it.each([
    ['+237 670-12-34-56', '670123456'],
    ['+237+237699', '699'],
    ['(670) 12.34.56', '670123456'],
    ['abc', ''],
    ['', ''],
  ])('normalizePhoneNumber(%j) = %j', (input, expected) => {
    expect(normalizePhoneNumber(input)).toBe(expected);
  });

  it.each([
    ['670123456', true],
    ['+237 670 12 34 56', true],
    ['222123456', true],
    ['570123456', false],
    ['67012345', false],
    ['6701234567', false],
    ['', false],
  ])('isValidPhoneNumber(%j) = %s', (input, expected) => {
    expect(isValidPhoneNumber(input)).toBe(expected);
  });

  it.each([
    ['670123456', '+237670123456'],
    ['+237670123456', '+237670123456'],
    ['237670123456', '+237237670123456'],
    ['', '+237'],
  ])('withCountryCode(%j) = %j', (input, expected) => {
    expect(withCountryCode(input)).toBe(expected);
  });

  it.each([
    ['670123456', '+237 670 12 3456'],
    ['+237 670-12-34-56', '+237 670 12 3456'],
    ['22123456', '+237 22 12 3456'],
    ['6701234', 'Invalid phone number'],
    ['6701234567', 'Invalid phone number'],
    ['', 'Invalid phone number'],
  ])('formatPhoneForDisplay(%j) = %j', (input, expected) => {
    expect(formatPhoneForDisplay(input)).toBe(expected);
  });
});
