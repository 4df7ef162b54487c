import { describe, expect, it } from 'vitest';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import { ZavrikaUserDto } from './zavrikaUserDto';

describe('ZavrikaUserDto', () => {
  it('reads a document holding only "name" with the defaults', () => {
    const u = ZavrikaUserDto.fromMap({ name: 'Amina' }).toDomain();
    expect(u.equals(new ZavrikaUser({ phoneNumber: '', name: 'Amina', idCard: '' }))).toBe(true);
  });

  it.each([
    ['without "name"', { phone: '670123456' }, /"name" must be a text, found nothing/],
    ['with a null "name"', { name: null }, /"name"/],
    ['with a number under "phone"', { name: 'A', phone: 670123456 }, /"phone" must be a text, found number/],
    ['with a text under "isAgent"', { name: 'A', isAgent: 'yes' }, /"isAgent" must be a boolean/],
    ['with a text amount', { name: 'A', availableReferralAmount: '1500' }, /"availableReferralAmount"/],
  ])('cannot read a document %s', (_why, data, message) => {
    expect(() => ZavrikaUserDto.fromMap(data)).toThrow(message);
  });

  it('writes all thirteen keys in stored order, absent as null, and reads them back', () => {
    const user = new ZavrikaUser({ phoneNumber: '670123456', name: 'Amina', idCard: '', userId: 'u1' });
    const map = ZavrikaUserDto.fromDomain(user).toMap();
    expect(Object.keys(map)).toEqual([
      'phone',
      'name',
      'idc',
      'should_delete',
      'availableReferralAmount',
      'referralCode',
      'userId',
      'referrer',
      'redeemedReferral',
      'isAgent',
      'code',
      'my_link',
      'fcm',
    ]);
    expect(map.referralCode).toBeNull();
    const back = ZavrikaUserDto.fromMap(map).toDomain();
    expect(back.referralCode).toBeNull();
    expect(back.equals(user)).toBe(true);
  });

  it.each([1500, 1500.5])('keeps an amount of %d', (amount) => {
    expect(
      ZavrikaUserDto.fromMap({ name: 'A', availableReferralAmount: amount }).toDomain().availableReferralAmount,
    ).toBe(amount);
  });

  it('turns absent flags and amount into false and 0 for the record', () => {
    const u = new ZavrikaUserDto({ phoneNumber: '6', name: 'A' }).toDomain();
    expect([u.shouldDelete, u.redeemedReferral, u.isAgent, u.availableReferralAmount]).toEqual([
      false,
      false,
      false,
      0,
    ]);
  });

  it('prints in its own field order', () => {
    expect(new ZavrikaUserDto({ phoneNumber: '6', name: 'A' }).toString()).toBe(
      'ZavrikaUserDto(phoneNumber: 6, name: A, idCard: null, shouldDelete: null, availableReferralAmount: null, ' +
        'referralCode: null, userId: null, referrer: null, redeemedReferral: null, isAgent: null, code: null, ' +
        'myLink: null, fcm: null)',
    );
  });
});
