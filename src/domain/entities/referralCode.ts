/** A referral code: 8 upper-case letters or digits (the id of its referral_codes document). */
const REFERRAL_CODE_PATTERN = /^[A-Z0-9]{8}$/;

export function isReferralCode(text: string): boolean {
  return REFERRAL_CODE_PATTERN.test(text);
}
