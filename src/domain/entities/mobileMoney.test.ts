import { describe, expect, it } from 'vitest';
import { isMobileMoneyNumber, parseMobileMoneyNumber } from './mobileMoney';

describe('parseMobileMoneyNumber', () => {
  it.each([
    ['671234567', '671234567', 'MTN'],
    ['+237 650 12 34 56', '650123456', 'MTN'],
    ['684123456', '684123456', 'MTN'],
    ['691234567', '691234567', 'ORANGE'],
    ['+237655123456', '655123456', 'ORANGE'],
    ['689-12-34-56', '689123456', 'ORANGE'],
  ] as const)('%s is %s on %s', (text, digits, operator) => {
    expect(parseMobileMoneyNumber(text)).toEqual({ digits, operator });
  });

  it.each([
    ['a Camtel number', '622123456'],
    ['a Nexttel number', '661234567'],
    ['a fixed line', '222123456'],
    ['eight digits', '67123456'],
    ['letters', '67123456x'],
    ['another country code', '+33671234567'],
    ['empty', ''],
  ])('refuses %s', (_, text) => {
    expect(parseMobileMoneyNumber(text)).toBeNull();
  });
});

describe('isMobileMoneyNumber', () => {
  it.each([
    ['+237 670 12 34 56', true],
    ['699123456', true],
    ['661234567', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    expect(isMobileMoneyNumber(text)).toBe(ok);
  });
});
