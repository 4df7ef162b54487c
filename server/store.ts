// The document store on SQLite: whole documents in `docs`, their top-level scalar fields in
// `fields` so that every filter is an index range and AND is an intersection of id sets. Each
// document has one `fields` row per field, so bounds on the same field and kind are one range.

import type Database from 'better-sqlite3';
import { type FilterOf, NOT_IN_LIMIT } from '../src/platform/filters';
import type { WireData, WireValue } from '../src/platform/local/protocol';
import { type Db, prepared } from './db';
import { failedPrecondition, invalid, notFound } from './errors';
import { type IndexKey, indexKey, isDeleteTag, isIncrementTag, sameValue } from './values';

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

export class DocStore {
  // One wrapper for every call; nested calls become savepoints of the outer transaction.
  private readonly runInTransaction: Database.Transaction<(fn: () => unknown) => unknown>;

  constructor(private readonly db: Db) {
    this.runInTransaction = db.transaction((fn: () => unknown) => fn());
  }

  /** Runs fn as one write transaction (taken up front, so concurrent writers queue). */
  transaction<T>(fn: () => T): T {
    return this.runInTransaction.immediate(fn) as T;
  }

  /** Runs fn on one read snapshot, so its lookups agree and share one lock. */
  read<T>(fn: () => T): T {
    return this.runInTransaction.deferred(fn) as T;
  }

  get(collection: string, id: string): WireData | undefined {
    const text = this.getText(collection, id);
    return text === undefined ? undefined : parseStored(text);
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

  query(collection: string, filters: readonly StoreFilter[]): StoredDoc[] {
    const { sql, args } = buildQuery(collection, filters);
    const rows = prepared(this.db, sql).all(...args) as { id: string; data: string }[];
    return rows.map((r) => ({ id: r.id, data: parseStored(r.data) }));
  }

  /** The plan SQLite picks for a query; lets tests prove that filters use the indexes. */
  explain(collection: string, filters: readonly StoreFilter[]): string[] {
    const { sql, args } = buildQuery(collection, filters);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  private write(collection: string, id: string, data: WireData): void {
    const text = JSON.stringify(data);
    checkDocumentSize(data, text);
    prepared(
      this.db,
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    ).run(collection, id, text);
    prepared(this.db, 'DELETE FROM fields WHERE collection = ? AND doc_id = ?').run(collection, id);
    const insert = prepared(
      this.db,
      'INSERT INTO fields (collection, field, kind, num, txt, doc_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [field, value] of Object.entries(data)) {
      const key = indexKey(value);
      insert.run(collection, field, key.kind, key.num, key.txt, id);
    }
  }
}

type Arg = string | number | null;

const SQL_OPS = { '==': '=', '>=': '>=', '<': '<' } as const;

/** The comparisons on one field and index kind, matched against that field's single row. */
interface Comparisons {
  readonly field: string;
  readonly kind: IndexKey['kind'];
  readonly conditions: string[];
  readonly args: Arg[];
}

function comparisonsSql(collection: string, c: Comparisons): { sql: string; args: Arg[] } {
  return {
    sql: ['SELECT doc_id FROM fields WHERE collection = ? AND field = ? AND kind = ?', ...c.conditions].join(' AND '),
    args: [collection, c.field, c.kind, ...c.args],
  };
}

function addComparison(c: Comparisons, key: IndexKey, op: '==' | '>=' | '<'): void {
  if (key.kind === 'z') return;
  c.conditions.push(`${key.num !== null ? 'num' : 'txt'} ${SQL_OPS[op]} ?`);
  c.args.push(key.num ?? key.txt);
}

function matching(collection: string, field: string, key: IndexKey): { sql: string; args: Arg[] } {
  const c: Comparisons = { field, kind: key.kind, conditions: [], args: [] };
  addComparison(c, key, '==');
  return comparisonsSql(collection, c);
}

function buildQuery(collection: string, filters: readonly StoreFilter[]): { sql: string; args: Arg[] } {
  const parts: ({ sql: string; args: Arg[] } | Comparisons)[] = [];
  const byFieldAndKind = new Map<string, Comparisons>();
  for (const f of filters) {
    if (f.op === 'not-in') {
      if (f.values.length === 0) throw invalid(`${f.field}: not-in needs at least one value`);
      if (f.values.length > NOT_IN_LIMIT) {
        throw invalid(`${f.field}: not-in takes at most ${NOT_IN_LIMIT} values, got ${f.values.length}`);
      }
      // Documents lacking the field never match; those holding a listed value are taken out (grouped,
      // since EXCEPT and UNION bind left to right).
      const excluded = f.values.map((v) => matching(collection, f.field, indexKey(v)));
      parts.push({
        sql: `SELECT doc_id FROM fields WHERE collection = ? AND field = ? EXCEPT SELECT doc_id FROM (${excluded.map((e) => e.sql).join(' UNION ')})`,
        args: [collection, f.field, ...excluded.flatMap((e) => e.args)],
      });
      continue;
    }
    const key = indexKey(f.value);
    if (key.kind === 'z' && f.op !== '==') throw invalid(`${f.field}: null can only be compared with ==`);
    // A lower and an upper bound must reach SQLite as one range, or each half scans to its end.
    const group = JSON.stringify([f.field, key.kind]);
    let c = byFieldAndKind.get(group);
    if (!c) {
      c = { field: f.field, kind: key.kind, conditions: [], args: [] };
      byFieldAndKind.set(group, c);
      parts.push(c);
    }
    addComparison(c, key, f.op);
  }
  const selects = parts.map((p) => ('sql' in p ? p : comparisonsSql(collection, p)));
  const sql =
    selects.length === 0
      ? 'SELECT id, data FROM docs WHERE collection = ?'
      : `SELECT id, data FROM docs WHERE collection = ? AND id IN (${selects.map((p) => `SELECT * FROM (${p.sql})`).join(' INTERSECT ')})`;
  return { sql, args: [collection, ...selects.flatMap((p) => p.args)] };
}
