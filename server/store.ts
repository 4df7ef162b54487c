// The document store on SQLite: whole documents in `docs` as their JSON text; the fields that
// queries run on are read from that text by expression indexes (indexes.ts), so a document is
// stored once plus one small entry per indexed field.

import type Database from 'better-sqlite3';
import { type FilterOf, NOT_IN_LIMIT } from '../src/shared/filters';
import type { WireData, WireValue } from '../src/shared/wire';
import { type Db, type OtherWriters, otherWriters, prepared } from './db';
import { failedPrecondition, invalid, notFound } from './errors';
import { indexedSample, isIndexed, scalarExpression, timestampExpressions } from './indexes';
import { indexKey, isDeleteTag, isIncrementTag, isTimestampTag, sameValue } from './values';

export type StoreFilter = FilterOf<WireValue>;

/** The update is refused when the stored field equals `notEqual` (a missing field never does). */
export interface StorePrecondition {
  readonly field: string;
  readonly notEqual: WireValue;
}

export interface StoredDoc {
  readonly id: string;
  readonly data: WireData;
}

// Far above what the app writes (a users document has 13 fields and well under 1 KB; a ticket 18),
// low enough that one document cannot make every later write to it slow.
export const MAX_FIELDS = 200;
export const MAX_DOCUMENT_BYTES = 64 * 1024;

/** Refuses a document over the caps, whatever wrote it. */
export function checkDocumentSize(data: WireData, text = JSON.stringify(data)): void {
  const fields = Object.keys(data).length;
  if (fields > MAX_FIELDS) throw invalid(`A document may have at most ${MAX_FIELDS} fields, this one has ${fields}`);
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw invalid(`A document may take at most ${MAX_DOCUMENT_BYTES} bytes, this one takes ${bytes}`);
  }
}

function parseStored(text: string): WireData {
  return JSON.parse(text) as WireData;
}

/** How a paged query orders its documents; ties are broken by document id, in the same direction. */
export interface StoreOrder {
  readonly field: string;
  readonly direction: 'asc' | 'desc';
}

/** Ordering, a page size and where the page starts: after the document with this id and order value. */
export interface StorePage {
  readonly orderBy?: StoreOrder;
  readonly limit?: number;
  readonly startAfter?: { readonly value: WireValue; readonly id: string };
}

export interface StoredText {
  readonly id: string;
  /** The stored JSON, as JSON.stringify wrote it. */
  readonly text: string;
}

/** Query answers kept in memory, per store (see `cachedQueryTexts`), each of at most so many documents. */
const MAX_CACHED_QUERIES = 200;
const MAX_CACHED_ROWS = 100;

interface CachedQuery {
  readonly collection: string;
  readonly filters: readonly StoreFilter[];
  readonly rows: readonly StoredText[];
  /** For a kept sum (`cachedSum`), its value. */
  readonly sum?: number;
}

/** The most documents one query answers at a time. */
export const MAX_LIMIT = 500;
/** Callers' documents kept in memory (see `cachedGet`). */
const MAX_CACHED_DOCUMENTS = 10_000;

export class DocStore {
  // One wrapper for every call; nested calls become savepoints of the outer transaction.
  private readonly runInTransaction: Database.Transaction<(fn: () => unknown) => unknown>;
  private writing = 0;
  private readonly cache = new Map<string, WireData | null>();
  private readonly texts = new Map<string, string | null>();
  private readonly queries = new Map<string, CachedQuery>();
  private readonly others: OtherWriters;

  constructor(private readonly db: Db) {
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
    this.others = otherWriters(db);
    this.others.onChange(() => {
      this.cache.clear();
      this.texts.clear();
      this.queries.clear();
    });
  }

  /** Runs fn as one write transaction (taken up front, so concurrent writers queue). */
  transaction<T>(fn: () => T): T {
    this.writing++;
    // A rolled-back write has only taken its document out of the cache: it is read again.
    try {
      return this.runInTransaction.immediate(fn) as T;
    } finally {
      this.writing--;
    }
  }

  /** Runs fn on one read snapshot, so its lookups agree and share one lock. */
  read<T>(fn: () => T): T {
    return this.runInTransaction.deferred(fn) as T;
  }

  get(collection: string, id: string): WireData | undefined {
    const text = this.getText(collection, id);
    return text === undefined ? undefined : parseStored(text);
  }

  /**
   * The document as `get` reads it, kept in memory between requests (the callers' own users
   * documents, read by the access rules on every request). Forgotten when this store writes it, and
   * all at once when another connection (the operator command) has written anything: the request's
   * session look-up has just looked for that (`OtherWriters`), callers come after it.
   */
  cachedGet(collection: string, id: string): WireData | undefined {
    const key = `${collection}/${id}`;
    const hit = this.cache.get(key);
    if (hit !== undefined) return hit ?? undefined;
    const data = this.get(collection, id);
    // Inside a write transaction the document may change and then roll back: never kept from there.
    if (this.writing === 0) {
      if (this.cache.size >= MAX_CACHED_DOCUMENTS) this.cache.delete(this.cache.keys().next().value as string);
      // Shared by every later request: nobody may change it.
      this.cache.set(key, data ? Object.freeze(data) : null);
    }
    return data;
  }

  /** `getText` kept in memory, on the terms of `cachedGet`. */
  cachedText(collection: string, id: string): string | undefined {
    const key = `${collection}/${id}`;
    const hit = this.texts.get(key);
    if (hit !== undefined) return hit ?? undefined;
    const text = this.getText(collection, id);
    if (this.writing === 0) {
      if (this.texts.size >= MAX_CACHED_DOCUMENTS) this.texts.delete(this.texts.keys().next().value as string);
      this.texts.set(key, text ?? null);
    }
    return text;
  }

  /** What a request without a session does first, before it reads a cache (see `OtherWriters`). */
  lookForOtherWriters(): void {
    this.others.check();
  }

  /** The stored JSON of a document, for callers that pass it on unchanged. */
  getText(collection: string, id: string): string | undefined {
    const row = prepared(this.db, 'SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as
      | { data: string }
      | undefined;
    return row?.data;
  }

  set(collection: string, id: string, data: WireData): void {
    this.transaction(() => this.write(collection, id, data));
  }

  /**
   * Changes the named fields; increments add to the stored number (missing counts as 0), deletes
   * remove the field (an absent one stays absent). The
   * precondition is checked in the same transaction, so of two guarded writes only one passes.
   */
  update(collection: string, id: string, fields: WireData, precondition?: StorePrecondition): void {
    this.transaction(() => {
      const current = this.get(collection, id);
      if (!current) throw notFound(`No document to update: ${collection}/${id}`);
      if (precondition && sameValue(current[precondition.field], precondition.notEqual)) {
        throw failedPrecondition(`${collection}/${id}: ${precondition.field} already holds that value`);
      }
      const next: Record<string, WireValue> = { ...current };
      for (const [k, v] of Object.entries(fields)) {
        if (isIncrementTag(v)) {
          const stored = current[k];
          if (stored !== undefined && stored !== null && typeof stored !== 'number') {
            throw invalid(`${k}: cannot increment a field that does not hold a number`);
          }
          const sum = (typeof stored === 'number' ? stored : 0) + v.$increment;
          if (!Number.isFinite(sum)) throw invalid(`${k}: the increment would not give a finite number`);
          next[k] = sum;
        } else if (isDeleteTag(v)) {
          delete next[k];
        } else {
          next[k] = v;
        }
      }
      this.write(collection, id, next);
    });
  }

  query(collection: string, filters: readonly StoreFilter[], page: StorePage = {}): StoredDoc[] {
    return this.queryTexts(collection, filters, page).map((r) => ({ id: r.id, data: parseStored(r.text) }));
  }

  /** The matching documents as stored, for answers that pass them on unchanged. */
  queryTexts(collection: string, filters: readonly StoreFilter[], page: StorePage = {}): StoredText[] {
    const { sql, args } = buildQuery(collection, filters, page);
    return prepared(this.db, sql).all(...args) as StoredText[];
  }

  /**
   * `queryTexts` kept in memory, on the terms of `cachedGet`: a staff member's day listing or a
   * traveller's history asked again and again. An answer is dropped when a document written here
   * matched its filters before or after the write, so it never misses a change.
   */
  cachedQueryTexts(
    collection: string,
    filters: readonly StoreFilter[],
    page: StorePage = {},
    key = this.queryKey(collection, filters, page),
  ): readonly StoredText[] {
    const hit = this.queries.get(key);
    if (hit) return hit.rows;
    const rows = this.queryTexts(collection, filters, page);
    if (this.writing === 0 && rows.length <= MAX_CACHED_ROWS) {
      if (this.queries.size >= MAX_CACHED_QUERIES) this.queries.delete(this.queries.keys().next().value as string);
      this.queries.set(key, { collection, filters, rows });
    }
    return rows;
  }

  /** What `cachedQueryTexts` keeps a query's answer by. */
  queryKey(collection: string, filters: readonly StoreFilter[], page: StorePage = {}): string {
    return JSON.stringify([collection, filters, page]);
  }

  /** How many documents match, without reading them. */
  count(collection: string, filters: readonly StoreFilter[]): number {
    const { sql, args } = buildQuery(collection, filters, {}, 'count(*) AS n');
    return (prepared(this.db, sql).get(...args) as { n: number }).n;
  }

  /** `sum` kept in memory, on the terms of `cachedQueryTexts`: a traveller's total asked again and again. */
  cachedSum(collection: string, filters: readonly StoreFilter[], field: string): number {
    const key = JSON.stringify(['sum', collection, filters, field]);
    const hit = this.queries.get(key)?.sum;
    if (hit !== undefined) return hit;
    const sum = this.sum(collection, filters, field);
    if (this.writing === 0) {
      if (this.queries.size >= MAX_CACHED_QUERIES) this.queries.delete(this.queries.keys().next().value as string);
      this.queries.set(key, { collection, filters, rows: [], sum });
    }
    return sum;
  }

  /**
   * The sum of a numeric field over the matching documents, read by SQLite alone (an indexed field
   * by its index's expression); documents where the field is not a number add nothing.
   */
  sum(collection: string, filters: readonly StoreFilter[], field: string): number {
    const path = quotedPath(field);
    const value = isIndexed(collection, field) ? scalarExpression(field) : 'json_extract(data, ?)';
    const { sql, args } = buildQuery(collection, filters, {}, `total(${value}) AS s`);
    const typed = `${sql} AND ${TYPE_CHECKS.number}`;
    const head = isIndexed(collection, field) ? [] : [path];
    return (prepared(this.db, typed).get(...head, ...args, path) as { s: number }).s;
  }

  /** Users documents in id order, after the given id: for passes over every user in chunks. */
  usersAfter(afterId: string, limit: number): StoredDoc[] {
    const rows = prepared(
      this.db,
      "SELECT id, data AS text FROM docs WHERE collection = 'users' AND id > ? ORDER BY id LIMIT ?",
    ).all(afterId, limit) as StoredText[];
    return rows.map((r) => ({ id: r.id, data: parseStored(r.text) }));
  }

  /** The plan SQLite picks for a query; lets tests prove that filters use the indexes. */
  explain(collection: string, filters: readonly StoreFilter[], page: StorePage = {}): string[] {
    const { sql, args } = buildQuery(collection, filters, page);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  private write(collection: string, id: string, data: WireData): void {
    const text = JSON.stringify(data);
    checkDocumentSize(data, text);
    this.cache.delete(`${collection}/${id}`);
    this.texts.delete(`${collection}/${id}`);
    if (this.queries.size > 0) this.dropQueriesMatching(collection, id, data);
    prepared(
      this.db,
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    ).run(collection, id, text);
  }

  private dropQueriesMatching(collection: string, id: string, next: WireData): void {
    let read = false;
    let before: WireData | undefined;
    for (const [key, q] of this.queries) {
      if (q.collection !== collection) continue;
      if (!read) {
        before = this.get(collection, id);
        read = true;
      }
      if (matchesAll(next, q.filters) || (before !== undefined && matchesAll(before, q.filters))) {
        this.queries.delete(key);
      }
    }
  }
}

/** Whether a filter may match a decoded document, as the SQL of `buildQuery` would (never a false no). */
function matches(data: WireData, f: StoreFilter): boolean {
  const stored = data[f.field];
  if (stored === undefined) return false;
  if (f.op === 'not-in') return !f.values.some((v) => sameValue(stored, v));
  if (f.op === '==') return sameValue(stored, f.value);
  const a = indexKey(stored);
  const b = indexKey(f.value);
  if (a.kind !== b.kind || a.kind === 'o' || a.kind === 'z') return false;
  // Texts order by their UTF-8 bytes there, by UTF-16 here: taken as matching, to be safe.
  if (a.kind === 's') return true;
  const [x, y] = a.num !== null ? [a.num, b.num ?? 0] : [a.txt ?? '', b.txt ?? ''];
  return f.op === '>=' ? x >= y : x < y;
}

const matchesAll = (data: WireData, filters: readonly StoreFilter[]): boolean => filters.every((f) => matches(data, f));

type Arg = string | number | null;

/** One field's value in SQL: its expressions (two for a timestamp) and the arguments to compare. */
interface Operand {
  readonly columns: readonly string[];
  /** The bound paths the column expressions take, in order. */
  readonly columnArgs: readonly Arg[];
  /** Besides the comparison: what makes the stored value of the filter value's type. */
  readonly typeCheck?: string;
  readonly typeArgs: readonly Arg[];
  readonly values: readonly Arg[];
}

const quotedPath = (field: string): string => {
  if (field.includes('"')) throw invalid(`${field}: field names with a double quote cannot be filtered on`);
  return `$."${field}"`;
};

const TYPE_CHECKS = {
  string: "json_type(data, ?) = 'text'",
  number: "json_type(data, ?) IN ('integer', 'real')",
  boolean: "json_type(data, ?) IN ('true', 'false')",
} as const;

/**
 * The field read from the JSON: an indexed field by its index's own expression (a literal from
 * indexes.ts), any other by a bound path, so the client's field name never becomes SQL.
 */
function operand(collection: string, field: string, value: WireValue): Operand {
  const indexed = isIndexed(collection, field);
  const path = quotedPath(field);
  if (value !== null && isTimestampTag(value)) {
    const t = value.$timestamp;
    const values = [t.seconds, t.nanoseconds];
    if (indexed) return { columns: timestampExpressions(field), columnArgs: [], typeArgs: [], values };
    return {
      columns: ['json_extract(data, ?)', 'json_extract(data, ?)'],
      columnArgs: [`${path}."$timestamp".seconds`, `${path}."$timestamp".nanoseconds`],
      typeArgs: [],
      values,
    };
  }
  if (value === null) {
    return { columns: [], columnArgs: [], typeCheck: "json_type(data, ?) = 'null'", typeArgs: [path], values: [] };
  }
  const kind = typeof value;
  if (kind !== 'string' && kind !== 'number' && kind !== 'boolean') {
    throw invalid(`${field}: filters compare texts, numbers, booleans, null or timestamps only`);
  }
  return {
    columns: [indexed ? scalarExpression(field) : 'json_extract(data, ?)'],
    columnArgs: indexed ? [] : [path],
    typeCheck: TYPE_CHECKS[kind],
    typeArgs: [path],
    values: [typeof value === 'boolean' ? Number(value) : (value as string | number)],
  };
}

const SQL_OPS = { '==': '=', '>=': '>=', '<': '<' } as const;

/**
 * Whether an equality needs its type check: the column alone already tells a JSON text from a
 * number (SQLite never takes one for the other), but a map or list reads as its JSON text and a
 * boolean as 0 or 1. Skipping the check spares parsing each matching document again.
 */
function needsTypeCheck(o: Operand, op: keyof typeof SQL_OPS): boolean {
  if (op !== '==' || o.columns.length !== 1) return true;
  const [v] = o.values;
  if (typeof v === 'string') return v.startsWith('{') || v.startsWith('[');
  return typeof v !== 'number' || v === 0 || v === 1 || o.typeCheck === TYPE_CHECKS.boolean;
}

/**
 * `a op ?` for one column; for a timestamp `(s, n) op (?, ?)`, led by the bound on the seconds
 * alone that it implies: SQLite searches an index by that, not by a row value.
 */
function comparison(o: Operand, op: keyof typeof SQL_OPS): { sql: string; args: Arg[] } {
  const parts: string[] = [];
  const args: Arg[] = [];
  if (o.typeCheck && (o.columns.length === 0 || needsTypeCheck(o, op))) {
    parts.push(o.typeCheck);
    args.push(...o.typeArgs);
  }
  const [first, second] = o.columns;
  const firstArg = o.columnArgs.slice(0, 1);
  if (first !== undefined && second === undefined) {
    parts.push(`${first} ${SQL_OPS[op]} ?`);
    args.push(...o.columnArgs, ...o.values);
  } else if (first !== undefined && second !== undefined) {
    parts.push(`${first} ${op === '==' ? '=' : op === '<' ? '<=' : '>='} ?`);
    parts.push(`(${first}, ${second}) ${SQL_OPS[op]} (?, ?)`);
    args.push(...firstArg, o.values[0]!, ...o.columnArgs, ...o.values);
  }
  return { sql: parts.join(' AND '), args };
}

function buildQuery(
  collection: string,
  filters: readonly StoreFilter[],
  page: StorePage,
  select = 'id, data AS text',
): { sql: string; args: Arg[] } {
  const where: string[] = ['collection = ?'];
  const args: Arg[] = [collection];
  const add = (c: { sql: string; args: readonly Arg[] }) => {
    where.push(c.sql);
    args.push(...c.args);
  };
  for (const f of filters) {
    if (f.op === 'not-in') {
      if (f.values.length === 0) throw invalid(`${f.field}: not-in needs at least one value`);
      if (f.values.length > NOT_IN_LIMIT) {
        throw invalid(`${f.field}: not-in takes at most ${NOT_IN_LIMIT} values, got ${f.values.length}`);
      }
      // Documents lacking the field never match; those holding a listed value are taken out.
      const excluded = f.values.map((v) => comparison(operand(collection, f.field, v), '=='));
      add({
        sql: `json_type(data, ?) IS NOT NULL AND NOT (${excluded.map((e) => `(${e.sql})`).join(' OR ')})`,
        args: [quotedPath(f.field), ...excluded.flatMap((e) => e.args)],
      });
      continue;
    }
    if (f.value === null && f.op !== '==') throw invalid(`${f.field}: null can only be compared with ==`);
    add(comparison(operand(collection, f.field, f.value), f.op));
  }
  let tail = '';
  if (page.orderBy) {
    const { field, direction } = page.orderBy;
    const dir = direction === 'desc' ? 'DESC' : 'ASC';
    // The ordered field's type is that of the cursor, else of a filter on it; others are left out.
    const sample =
      page.startAfter?.value ??
      filters.flatMap((f) => (f.field === field && f.op !== 'not-in' ? [f.value] : [])).find((v) => v !== null) ??
      indexedSample(collection, field);
    if (sample === undefined || sample === null) {
      throw invalid(`${field}: a query ordered by a field needs a filter on it or a cursor giving its type`);
    }
    const o = operand(collection, field, sample);
    if (o.typeCheck) add({ sql: o.typeCheck, args: o.typeArgs });
    else add({ sql: `${o.columns[0]} IS NOT NULL`, args: o.columnArgs.slice(0, 1) });
    const keys = [...o.columns, 'id'];
    if (page.startAfter) {
      const cursor = operand(collection, field, page.startAfter.value);
      const [first] = o.columns;
      add({
        sql: `${first} ${dir === 'DESC' ? '<=' : '>='} ? AND (${keys.join(', ')}) ${dir === 'DESC' ? '<' : '>'} (${keys.map(() => '?').join(', ')})`,
        args: [...o.columnArgs.slice(0, 1), cursor.values[0]!, ...o.columnArgs, ...cursor.values, page.startAfter.id],
      });
    }
    tail += ` ORDER BY ${keys.map((c) => `${c} ${dir}`).join(', ')}`;
    args.push(...o.columnArgs);
  } else if (page.startAfter) {
    throw invalid('startAfter needs orderBy');
  }
  if (page.limit !== undefined) {
    if (!Number.isInteger(page.limit) || page.limit < 1 || page.limit > MAX_LIMIT) {
      throw invalid(`limit must be a whole number from 1 to ${MAX_LIMIT}`);
    }
    tail += ` LIMIT ${page.limit}`;
  }
  return { sql: `SELECT ${select} FROM docs WHERE ${where.join(' AND ')}${tail}`, args };
}
