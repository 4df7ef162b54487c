import type { FieldSpec, FieldsOf } from '../../domain/entities/valueRecord';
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

/**
 * Where a record field is kept in its document: the key, and either the value's kind with what a
 * missing key reads as (without `missing` the key is required), or a conversion of its own.
 */
export type StoredKey<V> = { readonly key: string } & (
  | { readonly kind: FieldKind<NonNullable<V>>; readonly missing?: V }
  | {
      readonly read: (value: DocumentValue | undefined, where: string) => V;
      readonly write: (value: V) => DocumentValue;
    }
);

/** A stored form's field: the record field and its stored key, declared together. */
export type StoredFieldSpec<V, R extends boolean = boolean> = FieldSpec<V, R> & { readonly stored: StoredKey<V> };

// biome-ignore lint/suspicious/noExplicitAny: a table holds fields of any value type
export type StoredTable = Readonly<Record<string, StoredFieldSpec<any>>>;

export function storedField<V, R extends boolean>(spec: FieldSpec<V, R>, stored: StoredKey<V>): StoredFieldSpec<V, R> {
  return { ...spec, stored };
}

/** The fields a document holds, read by the table; a mistyped value, or a required key missing, throws. */
export function readStored<T extends StoredTable>(form: string, data: DocumentData, table: T): FieldsOf<T> {
  const out: Record<string, unknown> = {};
  for (const [name, { stored }] of Object.entries(table)) {
    if ('read' in stored) out[name] = stored.read(data[stored.key], `${form}: "${stored.key}"`);
    else if ('missing' in stored) out[name] = optionalField(form, data, stored.key, stored.kind) ?? stored.missing;
    else out[name] = requiredField(form, data, stored.key, stored.kind);
  }
  return out as FieldsOf<T>;
}

/** Every stored key of the table, in its order, absent values as null. */
export function writeStored<T extends StoredTable>(table: T, fields: FieldsOf<T>): DocumentData {
  const out: Record<string, DocumentValue> = {};
  const values = fields as Record<string, DocumentValue | null>;
  for (const [name, { stored }] of Object.entries(table)) {
    out[stored.key] = 'write' in stored ? stored.write(values[name]) : (values[name] ?? null);
  }
  return out;
}
