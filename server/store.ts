// The document store on SQLite: whole documents in `docs`, their top-level scalar fields in
// `fields` so that every filter is an index range and AND is an intersection of id sets.
import type { WireData, WireValue } from '../src/platform/local/protocol';
import type { Db } from './db';
import { failedPrecondition, invalid, notFound } from './errors';
import { type IndexKey, indexKey, isIncrementTag, sameValue } from './values';

export type StoreFilter =
  | { readonly field: string; readonly op: '==' | '>=' | '<'; readonly value: WireValue }
  | { readonly field: string; readonly op: 'not-in'; readonly values: readonly WireValue[] };

/** The update is refused when the stored field equals `notEqual` (a missing field never does). */
export interface StorePrecondition {
  readonly field: string;
  readonly notEqual: WireValue;
}

export interface StoredDoc {
  readonly id: string;
  readonly data: WireData;
}

export const NOT_IN_LIMIT = 10;

function parseStored(text: string): WireData {
  return JSON.parse(text) as WireData;
}

export class DocStore {
  constructor(private readonly db: Db) {}

  /** Runs fn as one write transaction (taken up front, so concurrent writers queue). */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn).immediate();
  }

  get(collection: string, id: string): WireData | undefined {
    const row = this.db.prepare('SELECT data FROM docs WHERE collection = ? AND id = ?').get(collection, id) as
      | { data: string }
      | undefined;
    return row ? parseStored(row.data) : undefined;
  }

  set(collection: string, id: string, data: WireData): void {
    this.transaction(() => this.write(collection, id, data));
  }

  /**
   * Changes the named fields; increments add to the stored number (missing counts as 0). The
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
          next[k] = (typeof stored === 'number' ? stored : 0) + v.$increment;
        } else {
          next[k] = v;
        }
      }
      this.write(collection, id, next);
    });
  }

  query(collection: string, filters: readonly StoreFilter[]): StoredDoc[] {
    const { sql, args } = buildQuery(collection, filters);
    const rows = this.db.prepare(sql).all(...args) as { id: string; data: string }[];
    return rows.map((r) => ({ id: r.id, data: parseStored(r.data) }));
  }

  /** The plan SQLite picks for a query; lets tests prove that filters use the indexes. */
  explain(collection: string, filters: readonly StoreFilter[]): string[] {
    const { sql, args } = buildQuery(collection, filters);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  private write(collection: string, id: string, data: WireData): void {
    this.db
      .prepare(
        'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      )
      .run(collection, id, JSON.stringify(data));
    this.db.prepare('DELETE FROM fields WHERE collection = ? AND doc_id = ?').run(collection, id);
    const insert = this.db.prepare(
      'INSERT INTO fields (collection, field, kind, num, txt, doc_id) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const [field, value] of Object.entries(data)) {
      const key = indexKey(value);
      insert.run(collection, field, key.kind, key.num, key.txt, id);
    }
  }
}

type Arg = string | number | null;

function matching(
  collection: string,
  field: string,
  key: IndexKey,
  op: '==' | '>=' | '<',
): { sql: string; args: Arg[] } {
  const base = 'SELECT doc_id FROM fields WHERE collection = ? AND field = ? AND kind = ?';
  const args: Arg[] = [collection, field, key.kind];
  if (key.kind === 'z') return { sql: base, args };
  const sqlOp = op === '==' ? '=' : op;
  const column = key.num !== null ? 'num' : 'txt';
  return { sql: `${base} AND ${column} ${sqlOp} ?`, args: [...args, key.num ?? key.txt] };
}

function buildQuery(collection: string, filters: readonly StoreFilter[]): { sql: string; args: Arg[] } {
  const parts: string[] = [];
  const args: Arg[] = [collection];
  for (const f of filters) {
    if (f.op === 'not-in') {
      if (f.values.length === 0) throw invalid(`${f.field}: not-in needs at least one value`);
      if (f.values.length > NOT_IN_LIMIT) {
        throw invalid(`${f.field}: not-in takes at most ${NOT_IN_LIMIT} values, got ${f.values.length}`);
      }
      // Documents lacking the field never match; those holding a listed value are taken out (grouped,
      // since EXCEPT and UNION bind left to right).
      const excluded = f.values.map((v) => matching(collection, f.field, indexKey(v), '=='));
      parts.push(
        `SELECT doc_id FROM fields WHERE collection = ? AND field = ? EXCEPT SELECT doc_id FROM (${excluded.map((e) => e.sql).join(' UNION ')})`,
      );
      args.push(collection, f.field, ...excluded.flatMap((e) => e.args));
      continue;
    }
    const key = indexKey(f.value);
    if (key.kind === 'z' && f.op !== '==') throw invalid(`${f.field}: null can only be compared with ==`);
    const m = matching(collection, f.field, key, f.op);
    parts.push(m.sql);
    args.push(...m.args);
  }
  const sql =
    parts.length === 0
      ? 'SELECT id, data FROM docs WHERE collection = ?'
      : `SELECT id, data FROM docs WHERE collection = ? AND id IN (${parts.map((p) => `SELECT * FROM (${p})`).join(' INTERSECT ')})`;
  return { sql, args };
}
