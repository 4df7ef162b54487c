// Small text helpers shared by screens and records.

/** Up to two initials; callers upper-case them. Works on code points so no surrogate is split. */
export function nameInitials(name: string): string {
  const pieces = name.split(' ').filter((p) => p.length > 0);
  const [first, second] = pieces;
  if (first === undefined) return '';
  if (second === undefined) return Array.from(first).slice(0, 2).join('');
  return (Array.from(first)[0] ?? '') + (Array.from(second)[0] ?? '');
}

const grouped = new Intl.NumberFormat('en-US');

/** 12500 → "12,500"; the currency suffix is the screen's. */
export function formatAmount(n: number): string {
  return grouped.format(n);
}

export class NumberFormatError extends Error {
  override readonly name = 'NumberFormatError';
  readonly kind = 'invalid' as const;
}

/** Strict decimal integer: optional sign and digits only, within the exactly representable range. */
export function parseDecimalInteger(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new NumberFormatError(`Invalid decimal integer: "${text}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new NumberFormatError(`Integer out of range: "${text}"`);
  return n;
}
