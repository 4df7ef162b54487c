import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'zavrika.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
-- One row per top-level field of every document: what equality, range and not-in filters run on.
CREATE TABLE IF NOT EXISTS fields (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  kind TEXT NOT NULL,
  num,
  txt TEXT,
  doc_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fields_num ON fields (collection, field, kind, num, doc_id);
CREATE INDEX IF NOT EXISTS fields_txt ON fields (collection, field, kind, txt, doc_id);
CREATE INDEX IF NOT EXISTS fields_field ON fields (collection, field, doc_id);
CREATE INDEX IF NOT EXISTS fields_doc ON fields (collection, doc_id);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  salt TEXT NOT NULL,
  hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  last_used_ms INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time_ms INTEGER NOT NULL,
  uid TEXT,
  name TEXT NOT NULL,
  params TEXT NOT NULL
);
`;

// Compiling a statement costs more than running a point lookup, so each SQL text is compiled once
// per connection. Query texts vary with their filters; the cap bounds what odd shapes can pin.
const MAX_CACHED_STATEMENTS = 256;
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** The prepared statement of sql on db, compiled on first use. */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (cache.size >= MAX_CACHED_STATEMENTS) {
      const oldest = cache.keys().next();
      if (!oldest.done) cache.delete(oldest.value);
    }
    cache.set(sql, statement);
  }
  return statement;
}

/** Opens (creating if needed) the one database file of a data folder. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a kill or power loss.
  db.pragma('synchronous = FULL');
  // The operator command writes while the server runs.
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Data folders from before session expiry lack the column; their sessions count from creation.
  const sessionColumns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
  if (!sessionColumns.some((c) => c.name === 'last_used_ms')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER');
  }
  return db;
}
