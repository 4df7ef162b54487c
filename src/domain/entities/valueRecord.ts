// lightFormat gives `format`'s output for numeric tokens without its locale machinery.
import { lightFormat } from 'date-fns';

// Value semantics shared by every record: field-wise equality and hash, a copy-with, and the
// text form `Type(field: value, ...)`. Absent values are `null` everywhere.

/** A value that prints its own text form and compares itself (records, statuses). */
interface SelfDescribing {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isSelfDescribing(v: unknown): v is SelfDescribing {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as SelfDescribing).equals === 'function' &&
    typeof (v as SelfDescribing).hashCode === 'function'
  );
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (isSelfDescribing(a)) return a.equals(b);
  return false;
}

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function hashOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'string') return hashText(v);
  if (typeof v === 'number') return hashText(String(v));
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (v instanceof Date) return hashText(String(v.getTime()));
  if (Array.isArray(v)) return hashAll('[]', v);
  if (isSelfDescribing(v)) return v.hashCode();
  return hashText(String(v));
}

export function hashAll(typeName: string, values: readonly unknown[]): number {
  let h = hashText(typeName);
  for (const v of values) h = (Math.imul(h, 31) + hashOf(v)) | 0;
  return h;
}

/** A value's text form: "null" when absent, lists in brackets, dates as local date-time. */
function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (v instanceof Date) return lightFormat(v, 'yyyy-MM-dd HH:mm:ss.SSS');
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  return String(v);
}

/** Drops keys whose value is undefined, so a copy-with only changes what it names. */
function defined<F extends object>(changes: Partial<F>): Partial<F> {
  const out: Partial<F> = {};
  for (const [k, v] of Object.entries(changes)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

function merge<F extends object>(base: F, changes: Partial<F>): F {
  return { ...base, ...defined(changes) };
}

/** An unmodifiable copy of a list. */
function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

export abstract class ValueRecord<F extends object> {
  /** The type name of the text form (not taken from the class, which minification renames). */
  protected abstract get typeName(): string;

  /** The fields, in declaration order. */
  abstract fields(): F;

  equals(other: unknown): boolean {
    if (!(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const mine = Object.entries(this.fields());
    const theirs = other.fields() as Record<string, unknown>;
    return mine.every(([k, v]) => sameValue(v, theirs[k]));
  }

  hashCode(): number {
    return hashAll(this.typeName, Object.values(this.fields()));
  }

  /** The text of one field in the text form; records with enumerations override it. */
  protected fieldText(_key: string, value: unknown): string {
    return textOf(value);
  }

  toString(): string {
    const entries = Object.entries(this.fields()).map(([k, v]) => `${k}: ${this.fieldText(k, v)}`);
    return `${this.typeName}(${entries.join(', ')})`;
  }
}

// A record's fields declared once: the table gives each field's place in the text form, its default
// and how it is kept, and the type, constructor, fields(), copy-with, equality, hash and text form
// all follow from it.

/** One field of a record table; `Required` says whether the constructor must be given it. */
export interface FieldSpec<V, Required extends boolean = boolean> {
  readonly required: Required;
  /** The value of a field left out of the constructor's argument. */
  readonly fallback?: V;
  /** Applied to the value given, before it is kept (an unmodifiable copy of a list). */
  readonly keep?: (value: NonNullable<V>) => NonNullable<V>;
  /** A date kept as its instant and handed out as a fresh Date, so a reader cannot change it. */
  readonly instant?: boolean;
  /** The field's text in the text form, when it is not the plain value's. */
  readonly text?: (value: V) => string;
}

// biome-ignore lint/suspicious/noExplicitAny: a table holds fields of any value type
type AnyField = FieldSpec<any>;
export type FieldTable = Readonly<Record<string, AnyField>>;

export type FieldsOf<T extends FieldTable> = { readonly [K in keyof T]: T[K] extends FieldSpec<infer V> ? V : never };
type RequiredKeys<T extends FieldTable> = { [K in keyof T]: T[K]['required'] extends true ? K : never }[keyof T];
/** What a constructor takes: the required fields, and any others. */
export type InitOf<T extends FieldTable> = Pick<FieldsOf<T>, RequiredKeys<T>> & Partial<FieldsOf<T>>;

export const field = {
  /** Must be given. */
  required: <V>(options: Omit<FieldSpec<V>, 'required' | 'fallback'> = {}): FieldSpec<V, true> => ({
    ...options,
    required: true,
  }),
  /** `fallback` when left out. */
  optional: <V>(fallback: V, options: Omit<FieldSpec<V>, 'required' | 'fallback'> = {}): FieldSpec<V, false> => ({
    ...options,
    required: false,
    fallback,
  }),
  /** A required list, kept as an unmodifiable copy. */
  list: <V>(): FieldSpec<readonly V[], true> => ({ required: true, keep: frozenList }),
  /** A required list that may be absent (null), kept as an unmodifiable copy. */
  listOrNull: <V>(): FieldSpec<readonly V[] | null, true> => ({ required: true, keep: frozenList }),
  /** A required date-time. */
  date: (): FieldSpec<Date, true> => ({ required: true, instant: true }),
  /** A date-time that may be absent (null). */
  optionalDate: (): FieldSpec<Date | null, false> => ({ required: false, fallback: null, instant: true }),
};

export interface RecordOf<T extends FieldTable> {
  fields(): FieldsOf<T>;
  /** Fields left out (or undefined) are kept; `null` makes an optional field absent. */
  copyWith(changes: Partial<FieldsOf<T>>): this;
}

export type RecordClass<T extends FieldTable> = new (
  init: InitOf<T>,
) => Pick<ValueRecord<FieldsOf<T>>, 'equals' | 'hashCode' | 'toString'> & FieldsOf<T> & RecordOf<T>;

/**
 * The base class of a record whose fields `table` declares, in the order of its text form. The
 * subclass adds behaviour only (methods, statics): the instance is frozen once built.
 */
export function recordClass<T extends FieldTable>(typeName: string, table: T): RecordClass<T> {
  const entries = Object.entries(table);
  // Instants live beside the instance, which holds no Date that could be changed in place.
  const instants = new WeakMap<object, Record<string, number | null>>();
  class DeclaredRecord extends ValueRecord<FieldsOf<T>> {
    constructor(init: InitOf<T>) {
      super();
      const given = init as Record<string, unknown>;
      const kept: Record<string, number | null> = {};
      for (const [key, spec] of entries) {
        let value = given[key];
        if (value === undefined || (value === null && !spec.required && spec.fallback !== null)) value = spec.fallback;
        if (value !== undefined && value !== null && spec.keep) value = spec.keep(value);
        if (spec.instant) kept[key] = value instanceof Date ? value.getTime() : null;
        else (this as Record<string, unknown>)[key] = value ?? null;
      }
      instants.set(this, kept);
      Object.freeze(this);
    }

    protected get typeName(): string {
      return typeName;
    }

    fields(): FieldsOf<T> {
      const out: Record<string, unknown> = {};
      for (const [key] of entries) out[key] = (this as Record<string, unknown>)[key];
      return out as FieldsOf<T>;
    }

    copyWith(changes: Partial<FieldsOf<T>>): this {
      const Same = this.constructor as new (init: InitOf<T>) => this;
      return new Same(merge(this.fields(), changes) as InitOf<T>);
    }

    protected override fieldText(key: string, value: unknown): string {
      const text = table[key]?.text;
      return text ? text(value) : textOf(value);
    }
  }
  for (const [key, spec] of entries) {
    if (!spec.instant) continue;
    Object.defineProperty(DeclaredRecord.prototype, key, {
      get(this: object) {
        const ms = instants.get(this)?.[key];
        return ms === null || ms === undefined ? null : new Date(ms);
      },
      enumerable: false,
    });
  }
  return DeclaredRecord as unknown as RecordClass<T>;
}
