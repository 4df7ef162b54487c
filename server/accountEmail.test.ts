import { describe, expect, it } from 'vitest';
import { accountDigits, accountEmail } from './accountEmail';

describe('account e-mails', () => {
  it('gives back the digits of the e-mail it makes', () => {
    expect(accountDigits(accountEmail('670000001', 'zavrika.local'), 'zavrika.local')).toBe('670000001');
  });

  it.each([
    ['the domain in another case', '670000001@Zavrika.LOCAL', '670000001'],
    ['another domain', '670000001@other.example', ''],
    ['the domain inside a longer one', '670000001@zavrika.local.evil', ''],
    ['letters before "@"', 'ann@zavrika.local', ''],
    ['a second "@" before the digits', 'ann@670000001@zavrika.local', ''],
    ['nothing before "@"', '@zavrika.local', ''],
    ['no "@"', '670000001', ''],
  ])('reads %s', (_case, email, digits) => {
    expect(accountDigits(email, 'zavrika.local')).toBe(digits);
  });
});
