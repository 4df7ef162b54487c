import { describe, expect, it } from 'vitest';
import { ReferralDto } from './referralDto';

describe('ReferralDto', () => {
  it('reads and writes exactly the four keys, and shows the referred user by the document id', () => {
    const data = { referrer: 'ABCD1234', name: 'Ann One', phone: '670000001', redeemedReferral: true, extra: 1 };
    const dto = ReferralDto.fromMap(data);
    expect(dto.toMap()).toEqual({ referrer: 'ABCD1234', name: 'Ann One', phone: '670000001', redeemedReferral: true });
    const user = dto.toDomain('uid-1');
    expect([user.userId, user.name, user.phoneNumber, user.referrer, user.redeemedReferral]).toEqual([
      'uid-1',
      'Ann One',
      '670000001',
      'ABCD1234',
      true,
    ]);
    expect(ReferralDto.fromMap(dto.toMap()).equals(dto)).toBe(true);
  });

  it('reads a missing phone as "" and a missing redemption as false', () => {
    expect(ReferralDto.fromMap({ referrer: 'R', name: 'N' }).toMap()).toEqual({
      referrer: 'R',
      name: 'N',
      phone: '',
      redeemedReferral: false,
    });
  });

  it.each([
    ['no referrer', { name: 'N' }, /"referrer"/],
    ['no name', { referrer: 'R' }, /"name"/],
    ['a number as phone', { referrer: 'R', name: 'N', phone: 670000001 }, /"phone" must be a text/],
    ['a text as redemption', { referrer: 'R', name: 'N', redeemedReferral: 'yes' }, /"redeemedReferral"/],
  ])('fails on %s', (_why, data, message) => {
    expect(() => ReferralDto.fromMap(data)).toThrow(message);
  });
});
