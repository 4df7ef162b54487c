// Cameroonian telephone numbers: nine local digits, country code +237.

export const COUNTRY_CODE = '+237';

export function normalizePhoneNumber(text: string): string {
  return text.replaceAll(COUNTRY_CODE, '').replace(/[- ]/g, '').replace(/[^\d]/g, '');
}

/** Nine local digits, the first 6 (mobile) or 2 (fixed line). */
export const isNineDigitPhone = (digits: string): boolean => /^[62][0-9]{8}$/.test(digits);

export function isValidPhoneNumber(text: string): boolean {
  return isNineDigitPhone(normalizePhoneNumber(text));
}

/** The stored form of a number: the country code and nine digits, nothing else. */
export const isInternationalPhone = (text: string): boolean =>
  text.startsWith(COUNTRY_CODE) && isNineDigitPhone(text.slice(COUNTRY_CODE.length));

export function withCountryCode(text: string): string {
  return text.startsWith(COUNTRY_CODE) ? text : COUNTRY_CODE + text;
}

export function formatPhoneForDisplay(text: string): string {
  const d = text.replaceAll(COUNTRY_CODE, '').replace(/[^\d]/g, '');
  if (d.length === 9) return `${COUNTRY_CODE} ${d.slice(0, 3)} ${d.slice(3, 5)} ${d.slice(5)}`;
  if (d.length === 8) return `${COUNTRY_CODE} ${d.slice(0, 2)} ${d.slice(2, 4)} ${d.slice(4)}`;
  return 'Invalid phone number';
}
