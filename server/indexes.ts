// The fields that queries filter or order on, per collection, and the SQL expressions that read
// them from the stored JSON. Each listed field gets an expression index (of the documents holding
// the field; one index serves every collection listing the same fields); a filter on any other field still works, by scanning its
// collection. The query builder writes the very same expressions, so SQLite can use the indexes.

import type { WireValue } from '../src/shared/wire';

/** A top-level field as an index sees it: its text, number or boolean, or a timestamp's parts. */
export interface IndexedField {
  readonly field: string;
  readonly type: 'scalar' | 'timestamp';
}

const scalar = (field: string): IndexedField => ({ field, type: 'scalar' });
const timestamp = (field: string): IndexedField => ({ field, type: 'timestamp' });

/** Each entry is one index; its fields in order (equality first, then at most one range or order). */
export const INDEXES: Readonly<Record<string, readonly (readonly IndexedField[])[]>> = {
  // Travel history by number (newest first), the day listings, a traveller's bookings of the last 24 hours.
  tickets: [
    [scalar('number'), timestamp('created_at')],
    // The history a page at a time, latest travel first (its total is found by either index on number).
    [scalar('number'), timestamp('travel_date')],
    [timestamp('created_at')],
    [timestamp('travel_date')],
    [scalar('user_id'), timestamp('created_at')],
  ],
  // The operator's look-up by phone; referred users by their referrer.
  users: [[scalar('phone')], [scalar('referrer')]],
  referrals: [[scalar('referrer')]],
};

const SAFE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The JSON path of a top-level field, for the fields named in this file (plain names only). */
export function pathOf(field: string): string {
  if (!SAFE_FIELD.test(field)) throw new Error(`An indexed field must be a plain name: ${field}`);
  return `$.${field}`;
}

export const scalarExpression = (field: string): string => `json_extract(data, '${pathOf(field)}')`;

export const timestampExpressions = (field: string): [string, string] => [
  `json_extract(data, '${pathOf(field)}."$timestamp".seconds')`,
  `json_extract(data, '${pathOf(field)}."$timestamp".nanoseconds')`,
];

/** A value of the field's indexed type (a timestamp's, or none for other fields): orders a first page. */
export function indexedSample(collection: string, field: string): WireValue | undefined {
  const indexed = (INDEXES[collection] ?? []).some((index) =>
    index.some((f) => f.field === field && f.type === 'timestamp'),
  );
  return indexed ? { $timestamp: { seconds: 0, nanoseconds: 0 } } : undefined;
}

export function isIndexed(collection: string, field: string): boolean {
  return (INDEXES[collection] ?? []).some((index) => index.some((f) => f.field === field));
}

/** The CREATE INDEX statements of every listed index, then the planner's figures for them. */
export function indexStatements(): string[] {
  const out: string[] = [];
  const stats: string[] = [];
  for (const indexes of Object.values(INDEXES)) {
    for (const fields of indexes) {
      const columns = fields.flatMap((f) =>
        f.type === 'timestamp' ? timestampExpressions(f.field) : [scalarExpression(f.field)],
      );
      const name = `docs_${fields.map((f) => f.field).join('_')}`;
      // Led by the collection, so that it beats the primary key's collection prefix without
      // statistics; documents lacking the field are left out.
      const sql = `CREATE INDEX IF NOT EXISTS ${name} ON docs (collection, ${columns.join(', ')}) WHERE ${columns[0]} IS NOT NULL`;
      if (out.includes(sql)) continue;
      out.push(sql);
      stats.push(`('docs', '${name}', '${PLANNED_ROWS} ${PLANNED_ROWS / 10} ${columns.map(() => 1).join(' ')}')`);
    }
  }
  // Without figures SQLite may read a whole collection by its primary key rather than search an
  // index on the JSON: fixed figures (a million documents, ten collections, fields that pick few
  // documents) make it choose the index whatever the data, and are reloaded at once.
  out.push(
    // Analysing an empty table is how SQLite creates its figures' table.
    'CREATE TABLE IF NOT EXISTS planner_figures (unused INTEGER)',
    'ANALYZE planner_figures',
    "DELETE FROM sqlite_stat1 WHERE tbl = 'docs'",
    `INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES ('docs', 'docs', '${PLANNED_ROWS} ${PLANNED_ROWS / 10} 1'), ${stats.join(', ')}`,
    'ANALYZE sqlite_schema',
  );
  return out;
}

const PLANNED_ROWS = 1_000_000;
