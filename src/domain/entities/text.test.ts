import { describe, expect, it } from 'vitest';
import { formatAmount, NumberFormatError, nameInitials, parseDecimalInteger } from './text';

describe('nameInitials', () => {
  it.each([
    ['Jean Paul Mbarga', 'JP'],
    ['  jean   paul ', 'jp'],
    ['Amina', 'Am'],
    ['A', 'A'],
    ['', ''],
    ['   ', ''],
    ['😀mile Zo', '😀Z'],
  ])('%j gives %j', (name, expected) => {
    expect(nameInitials(name)).toBe(expected);
  });
});

describe('formatAmount', () => {
  it.each([
    [0, '0'],
    [500, '500'],
    [12500, '12,500'],
    [1234567, '1,234,567'],
    [1500.5, '1,500.5'],
  ])('%d gives %j', (n, expected) => {
    expect(formatAmount(n)).toBe(expected);
  });
});

describe('parseDecimalInteger', () => {
  it.each([
    ['4000', 4000],
    ['+12', 12],
    ['-3', -3],
    ['007', 7],
  ])('reads %j as %d', (text, n) => {
    expect(parseDecimalInteger(text)).toBe(n);
  });

  it.each(['', ' 12', '12a', '1.5', '1e3', '0x10', '99999999999999999999'])('refuses %j', (text) => {
    expect(() => parseDecimalInteger(text)).toThrow(NumberFormatError);
  });
});
