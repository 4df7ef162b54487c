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

export function sameValue(a: unknown, b: unknown): boolean {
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

export function hashOf(v: unknown): number {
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
export function textOf(v: unknown): string {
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

export function merge<F extends object>(base: F, changes: Partial<F>): F {
  return { ...base, ...defined(changes) };
}

/** An unmodifiable copy of a list. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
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
