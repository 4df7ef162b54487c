import type { DocumentData, DocumentValue } from '../../platform/documentStore';

// Typed reads of stored document fields. Every failure names the stored form and the key.

export interface FieldKind<T> {
  readonly expected: string;
  readonly accepts: (v: DocumentValue) => v is DocumentValue & T;
}

export const TEXT: FieldKind<string> = { expected: 'a text', accepts: (v): v is string => typeof v === 'string' };
export const BOOLEAN: FieldKind<boolean> = {
  expected: 'a boolean',
  accepts: (v): v is boolean => typeof v === 'boolean',
};
export const NUMBER: FieldKind<number> = {
  expected: 'a number',
  accepts: (v): v is number => typeof v === 'number' && Number.isFinite(v),
};
export const INTEGER: FieldKind<number> = {
  expected: 'an integer',
  accepts: (v): v is number => typeof v === 'number' && Number.isSafeInteger(v),
};
export const TEXT_LIST: FieldKind<readonly string[]> = {
  expected: 'a list of texts',
  accepts: (v): v is readonly string[] => Array.isArray(v) && v.every((x) => typeof x === 'string'),
};

export function describeValue(v: DocumentValue | undefined): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return `a list [${v.map((x) => describeValue(x)).join(', ')}]`;
  if (typeof v === 'string') return `the text ${JSON.stringify(v)}`;
  if (typeof v === 'object') return String(v) === '[object Object]' ? 'a map' : String(v);
  return `${typeof v} ${String(v)}`;
}

export class StoredFormError extends TypeError {
  override readonly name = 'StoredFormError';
}

function wrongType(form: string, key: string, expected: string, v: DocumentValue | undefined): StoredFormError {
  return new StoredFormError(`${form}: "${key}" must be ${expected}, found ${describeValue(v)}`);
}

/** The value, or null when the key is missing or null; a value of another type throws. */
export function optionalField<T>(form: string, data: DocumentData, key: string, kind: FieldKind<T>): T | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (!kind.accepts(v)) throw wrongType(form, key, kind.expected, v);
  return v;
}

/** The value; a missing, null or mistyped value throws. */
export function requiredField<T>(form: string, data: DocumentData, key: string, kind: FieldKind<T>): T {
  const v = optionalField(form, data, key, kind);
  if (v === null) throw wrongType(form, key, kind.expected, data[key]);
  return v;
}
