import { describe, expect, it } from 'vitest';
import { AppConfigDto } from './appConfigDto';

describe('AppConfigDto', () => {
  it('fills the defaults of a document holding only the build numbers', () => {
    const c = AppConfigDto.fromMap({ min_build: 12, current_build: 15 }).toDomain();
    expect(c.fields()).toEqual({
      minBuildVersion: 12,
      currentBuildVersion: 15,
      minWithdrawalAmount: 1500,
      amountPerReferral: 0,
      discountPercentage: 0,
      partnerPercentage: 4,
      bookingFee: 1000,
      message: null,
      townOrder: [],
    });
  });

  it.each([
    ['no min_build', { current_build: 15 }, /"min_build"/],
    ['a decimal current_build', { min_build: 1, current_build: 1.5 }, /"current_build" must be an integer/],
    ['a number in town_order', { min_build: 1, current_build: 1, town_order: ['A', 3] }, /"town_order"/],
    ['a text booking_fee', { min_build: 1, current_build: 1, booking_fee: '1000' }, /"booking_fee" must be a number/],
  ])('fails on %s', (_why, data, message) => {
    expect(() => AppConfigDto.fromMap(data)).toThrow(message);
  });

  it('writes the nine keys in stored order', () => {
    const dto = AppConfigDto.fromMap({ min_build: 1, current_build: 2, message: 'Update', discount_percentage: 50 });
    expect(Object.keys(dto.toMap())).toEqual([
      'min_build',
      'current_build',
      'min_withdraw',
      'amount_per_referral',
      'discount_percentage',
      'message',
      'town_order',
      'partner_percentage',
      'booking_fee',
    ]);
    expect(AppConfigDto.fromMap(dto.toMap()).equals(dto)).toBe(true);
  });
});
