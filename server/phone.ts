/** The telephone digits without country code, spaces or dashes (the app's own rule). */
export function normalizePhone(text: string): string {
  return text.replaceAll('+237', '').replace(/[- ]/g, '').replace(/[^\d]/g, '');
}

export const isNineDigitPhone = (digits: string): boolean => /^[62][0-9]{8}$/.test(digits);
