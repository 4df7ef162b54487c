// Document values as they travel and as they are stored. Documents are kept verbatim in their wire
// form (JSON, timestamps as {$timestamp}), so seconds and nanoseconds survive exactly; this module
// checks incoming values and derives the index keys that queries run on.
import { RESERVED_KEY_PREFIX, type WireData, type WireValue } from '../src/shared/wire';
import { invalid } from './errors';

const MAX_DEPTH = 20;
// The range the production store accepts: 0001-01-01 to 9999-12-31 UTC.
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

export type Kind = 'n' | 's' | 't' | 'b' | 'z' | 'o';

/** One top-level field of a document as the index sees it. */
export interface IndexKey {
  readonly kind: Kind;
  readonly num: number | null;
  readonly txt: string | null;
}

export interface TimestampTag {
  readonly $timestamp: { readonly seconds: number; readonly nanoseconds: number };
}
export interface IncrementTag {
  readonly $increment: number;
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function isTimestampTag(v: WireValue): v is TimestampTag {
  return isPlainObject(v) && '$timestamp' in v;
}

export function isIncrementTag(v: WireValue): v is IncrementTag {
  return isPlainObject(v) && '$increment' in v;
}

export function isDeleteTag(v: WireValue): v is { $delete: true } {
  return isPlainObject(v) && '$delete' in v;
}

function parseTimestamp(x: unknown, at: string): TimestampTag {
  if (!isPlainObject(x)) throw invalid(`${at}.$timestamp must be an object {seconds, nanoseconds}`);
  const keys = Object.keys(x);
  if (keys.length !== 2 || !('seconds' in x) || !('nanoseconds' in x)) {
    throw invalid(`${at}.$timestamp must hold exactly "seconds" and "nanoseconds"`);
  }
  const { seconds, nanoseconds } = x;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
    throw invalid(`${at}.$timestamp.seconds must be a whole number of seconds between year 1 and 9999`);
  }
  if (typeof nanoseconds !== 'number' || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
    throw invalid(`${at}.$timestamp.nanoseconds must be a whole number from 0 to 999999999`);
  }
  return { $timestamp: { seconds, nanoseconds } };
}

function parseValue(x: unknown, at: string, depth: number, allowIncrement: boolean): WireValue {
  if (depth > MAX_DEPTH) throw invalid(`${at}: values are nested more than ${MAX_DEPTH} levels deep`);
  if (x === null || typeof x === 'string' || typeof x === 'boolean') return x;
  if (typeof x === 'number') {
    if (!Number.isFinite(x)) throw invalid(`${at} must be a finite number`);
    return x;
  }
  if (Array.isArray(x)) {
    return x.map((e, i) => {
      const v = parseValue(e, `${at}[${i}]`, depth + 1, false);
      if (Array.isArray(v)) throw invalid(`${at}[${i}]: a list cannot directly contain another list`);
      return v;
    });
  }
  if (isPlainObject(x)) {
    const keys = Object.keys(x);
    if (keys.length === 1 && keys[0] === '$timestamp') return parseTimestamp(x.$timestamp, at);
    if (keys.length === 1 && keys[0] === '$increment') {
      if (!allowIncrement) throw invalid(`${at}: {$increment} is only allowed as a top-level field of an update`);
      const by = x.$increment;
      if (typeof by !== 'number' || !Number.isFinite(by)) throw invalid(`${at}.$increment must be a finite number`);
      return { $increment: by };
    }
    if (keys.length === 1 && keys[0] === '$delete') {
      if (!allowIncrement) throw invalid(`${at}: {$delete} is only allowed as a top-level field of an update`);
      if (x.$delete !== true) throw invalid(`${at}.$delete must be true`);
      return { $delete: true };
    }
    return parseMap(x, at, depth + 1);
  }
  throw invalid(`${at} has an unsupported type (${typeof x})`);
}

function parseMap(x: Record<string, unknown>, at: string, depth: number, allowIncrement = false): WireData {
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(x)) {
    const where = at ? `${at}.${k}` : k;
    if (k.length === 0) throw invalid(`${at || 'data'}: field names must not be empty`);
    if (k.startsWith(RESERVED_KEY_PREFIX)) {
      throw invalid(`${where}: field names starting with "${RESERVED_KEY_PREFIX}" are reserved`);
    }
    out[k] = parseValue(v, where, depth, allowIncrement);
  }
  return out;
}

/** Checks a whole document (set): a map of values, no increments. */
export function parseDocument(x: unknown): WireData {
  if (!isPlainObject(x)) throw invalid('data must be an object of fields');
  return parseMap(x, '', 0);
}

/** Checks the fields of an update: top-level names, values, {$increment} or {$delete}. */
export function parseUpdateFields(x: unknown): WireData {
  if (!isPlainObject(x)) throw invalid('fields must be an object of fields');
  if (Object.keys(x).length === 0) throw invalid('fields must name at least one field');
  for (const k of Object.keys(x)) {
    // Dotted names mean nested paths in the production store; refuse rather than store them literally.
    if (k.includes('.')) throw invalid(`${k}: nested field paths are not supported in updates`);
  }
  return parseMap(x, '', 0, true);
}

/** A single value of a query filter: scalars and timestamps only. */
export function parseFilterValue(x: unknown, at: string): WireValue {
  const v = parseValue(x, at, 0, false);
  if (Array.isArray(v) || (isPlainObject(v) && !isTimestampTag(v))) {
    throw invalid(`${at}: filters compare texts, numbers, booleans, null or timestamps only`);
  }
  return v;
}

// Timestamps sort as fixed-width text: seconds shifted positive, then nanoseconds.
const SECONDS_SHIFT = 1e12;
function timestampKey(t: TimestampTag['$timestamp']): string {
  return `${String(t.seconds + SECONDS_SHIFT).padStart(13, '0')}.${String(t.nanoseconds).padStart(9, '0')}`;
}

/** The index key of a value; maps and lists are recorded only as present ('o'). */
export function indexKey(v: WireValue): IndexKey {
  if (v === null) return { kind: 'z', num: null, txt: null };
  if (typeof v === 'number') return { kind: 'n', num: v, txt: null };
  if (typeof v === 'string') return { kind: 's', num: null, txt: v };
  if (typeof v === 'boolean') return { kind: 'b', num: v ? 1 : 0, txt: null };
  if (isTimestampTag(v)) return { kind: 't', num: null, txt: timestampKey(v.$timestamp) };
  return { kind: 'o', num: null, txt: null };
}

/** Equality as the store defines it: same type and value; used by the access checks. */
export function sameValue(a: WireValue | undefined, b: WireValue | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  const ka = indexKey(a);
  const kb = indexKey(b);
  if (ka.kind === 'o' || kb.kind === 'o') return JSON.stringify(a) === JSON.stringify(b);
  return ka.kind === kb.kind && ka.num === kb.num && ka.txt === kb.txt;
}
