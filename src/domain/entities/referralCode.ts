/** A referral code: 8 upper-case letters or digits (the id of its referral_codes document). */
export const REFERRAL_CODE = /^[A-Z0-9]{8}$/;

export function isReferralCode(text: string): boolean {
  return REFERRAL_CODE.test(text);
}
