import { normalizePhoneNumber } from './phone';

// Mobile-money numbers in Cameroon: nine digits whose prefix names the operator's network.

export type MobileMoneyOperator = 'MTN' | 'ORANGE';

export interface MobileMoneyNumber {
  /** Nine digits, no country code. */
  readonly digits: string;
  readonly operator: MobileMoneyOperator;
}

/** The operator whose mobile money serves the nine digits: MTN 67x, 650–654, 680–684; Orange 69x, 655–659, 685–689. */
function mobileMoneyOperator(digits: string): MobileMoneyOperator | null {
  if (!/^6\d{8}$/.test(digits)) return null;
  const two = digits[1];
  const three = Number(digits[2]);
  if (two === '7') return 'MTN';
  if (two === '9') return 'ORANGE';
  if (two === '5' || two === '8') return three <= 4 ? 'MTN' : 'ORANGE';
  return null;
}

/** "6XXXXXXXX" or "+2376XXXXXXXX", spaces and dashes allowed; null when no mobile money serves it. */
export function parseMobileMoneyNumber(text: string): MobileMoneyNumber | null {
  if (!/^[+\d\s-]{9,20}$/.test(text.trim())) return null;
  const digits = normalizePhoneNumber(text.trim());
  const operator = mobileMoneyOperator(digits);
  return operator === null ? null : { digits, operator };
}

/** A number a mobile-money payment can be asked from, typed in any of those forms. */
export function isMobileMoneyNumber(text: string): boolean {
  return parseMobileMoneyNumber(text) !== null;
}

/** The wallets' own names, the same in every language. */
export const MOBILE_MONEY_NAMES: Readonly<Record<MobileMoneyOperator, string>> = Object.freeze({
  MTN: 'MTN Mobile Money',
  ORANGE: 'Orange Money',
});
