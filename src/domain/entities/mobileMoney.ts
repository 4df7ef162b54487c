import { isNineDigitPhone, normalizePhoneNumber } from './phone';

// Mobile-money numbers in Cameroon: which operator's wallet a number belongs to, from its prefix.

export type MobileMoneyOperator = 'MTN' | 'ORANGE';

// Three-digit prefixes of the two operators' mobile ranges (the national numbering plan);
// 66 (Nexttel), 62 (Camtel) and the fixed lines carry no wallet the providers take.
const MTN = /^(67\d|65[0-4]|68[0-4])/;
const ORANGE = /^(69\d|65[5-9]|64[0-4])/;

/** The operator of a number typed in any form ("6XXXXXXXX", "+237 6XX…"), or null when neither. */
export function mobileMoneyOperator(text: string): MobileMoneyOperator | null {
  const digits = normalizePhoneNumber(text);
  if (!isNineDigitPhone(digits)) return null;
  if (MTN.test(digits)) return 'MTN';
  if (ORANGE.test(digits)) return 'ORANGE';
  return null;
}

/** A number a mobile-money payment can be asked from: a valid Cameroonian MTN or Orange number. */
export function isMobileMoneyNumber(text: string): boolean {
  return mobileMoneyOperator(text) !== null;
}

/** The wallets' own names, the same in every language. */
export const MOBILE_MONEY_NAMES: Readonly<Record<MobileMoneyOperator, string>> = Object.freeze({
  MTN: 'MTN Mobile Money',
  ORANGE: 'Orange Money',
});
