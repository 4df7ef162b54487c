import { closeSync, mkdirSync, openSync, readSync } from 'node:fs';
import { endianness } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { storedAmountValue } from '../src/domain/entities/price';
import { indexStatements } from './indexes';

export type Db = Database.Database;

export const DATABASE_FILE = 'zavrika.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;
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

/** The shape of the data folder this code writes; older folders are converted at open. */
export const SCHEMA_VERSION = 2;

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

/** The WAL index is in the machine's own byte order. */
const LITTLE_ENDIAN = endianness() === 'LE';
/** What SQLite writes first in a WAL-index header, for the layout read below (3.7.0 onwards). */
const WAL_INDEX_VERSION = 3007000;
/** The two copies of the WAL-index header; the checkpoint information after them changes with reads. */
const WAL_INDEX_HEADERS = 96;

/**
 * Whether anyone has committed to the database since the last look, read from the WAL-index
 * header in the `-shm` file (one small read, no lock): every commit, of any connection, writes a
 * new header there (its change counter goes up) before it returns, so an unchanged header means
 * no commit since. Anything unexpected (another layout, a header being written, a read error)
 * counts as a change, and the caller asks SQLite.
 */
class WalIndexProbe {
  private readonly seen = Buffer.alloc(WAL_INDEX_HEADERS);
  private readonly now = Buffer.alloc(WAL_INDEX_HEADERS);

  private constructor(private readonly fd: number) {}

  static open(path: string): WalIndexProbe | undefined {
    try {
      return new WalIndexProbe(openSync(path, 'r'));
    } catch {
      return undefined;
    }
  }

  /** Reads the header; true when it is the one `accept` took last. */
  unchanged(): boolean {
    let n: number;
    try {
      n = readSync(this.fd, this.now, 0, WAL_INDEX_HEADERS, 0);
    } catch {
      return false;
    }
    return n === WAL_INDEX_HEADERS && this.now.equals(this.seen) && this.valid();
  }

  /** Takes the header `unchanged` just read as seen: called before SQLite is asked, never after. */
  accept(): void {
    this.now.copy(this.seen);
  }

  forget(): void {
    this.seen.fill(0);
  }

  private valid(): boolean {
    const half = WAL_INDEX_HEADERS / 2;
    // Both copies alike (no writer half-way) and initialised, in the layout this code reads.
    return (
      this.now.compare(this.now, 0, half, half, WAL_INDEX_HEADERS) === 0 &&
      (LITTLE_ENDIAN ? this.now.readUInt32LE(0) : this.now.readUInt32BE(0)) === WAL_INDEX_VERSION &&
      this.now[12] === 1
    );
  }

  close(): void {
    closeSync(this.fd);
  }
}

/**
 * Tells the in-memory caches of a connection when another connection (the operator command) has
 * committed: they then forget everything. Requests look once, as they start (the session look-up
 * does), so a request that starts after such a commit sees it. SQLite's `PRAGMA data_version`
 * decides; it takes the connection's locks (several system calls), so with `watchWalIndex` it is
 * asked only when the WAL-index header shows a commit since the last look (one read).
 */
export class OtherWriters {
  private readonly version: Database.Statement;
  private seen: number;
  private readonly listeners: (() => void)[] = [];
  private probe: WalIndexProbe | undefined;
  /** Inside `lookOnceFor`: the look is made, later ones would find nothing new for its callers. */
  private covered = 0;

  constructor(private readonly db: Db) {
    this.version = db.prepare('PRAGMA data_version').pluck();
    this.seen = this.version.get() as number;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  check(): void {
    if (this.covered > 0) return;
    if (this.probe) {
      if (this.probe.unchanged()) return;
      // Taken before SQLite is asked: a commit between the two is then seen now or next time.
      this.probe.accept();
    }
    let v: number;
    try {
      v = this.version.get() as number;
    } catch (e) {
      // Not known to be seen: the next look asks again.
      this.probe?.forget();
      throw e;
    }
    if (v === this.seen) return;
    this.seen = v;
    for (const l of this.listeners) l();
  }

  /**
   * Looks once, then runs fn, whose looks are then answered by that one: for work on behalf of
   * requests that had all arrived before it began.
   */
  lookOnceFor<T>(fn: () => T): T {
    this.check();
    this.covered++;
    try {
      return fn();
    } finally {
      this.covered--;
    }
  }

  /** See `watchWalIndex`. */
  watchWalIndex(): () => void {
    if (this.probe || this.db.memory) return () => {};
    // The first look (in the constructor) opened the connection's WAL index, so its file is there.
    const probe = WalIndexProbe.open(`${this.db.name}-shm`);
    if (!probe) return () => {};
    this.probe = probe;
    return () => {
      if (this.db.open) throw new Error('watchWalIndex: close the connection first');
      this.probe = undefined;
      probe.close();
    };
  }
}

const watchers = new WeakMap<Db, OtherWriters>();

/** The one watcher of a connection. */
export function otherWriters(db: Db): OtherWriters {
  let w = watchers.get(db);
  if (!w) {
    w = new OtherWriters(db);
    watchers.set(db, w);
  }
  return w;
}

/**
 * Lets the connection's watcher (`otherWriters`) read the WAL-index header itself before it asks
 * SQLite, through a file of its own. Returns what closes that file, to call once the connection is
 * closed: closing a file of the database while a connection of this process has it open would
 * drop that connection's locks (POSIX locks belong to the process, not to the open file). For the
 * one long-lived connection of a server; connections opened and closed beside it do without.
 */
export function watchWalIndex(db: Db): () => void {
  return otherWriters(db).watchWalIndex();
}

/** Opens (creating if needed) the one database file of a data folder, converting an older one. */
export function openDatabase(dataDir: string, log: (line: string) => void = () => {}): Db {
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
  migrate(db, log);
  return db;
}

const CURRENT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS sessions_created ON sessions (created_ms)',
  'CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions (coalesce(last_used_ms, created_ms))',
  ...indexStatements(),
]
  .map((s) => `${s};`)
  .join('\n');

/**
 * Version 2: every ticket holds its price as a number too (`ticket_price_value`), which the travel
 * history's total adds up; a price that is no amount gets none and is left out of that total.
 */
function fillTicketPriceValues(db: Db): number {
  const rows = db
    .prepare(
      "SELECT id, data FROM docs WHERE collection = 'tickets' AND json_type(data, '$.ticket_price_value') IS NULL",
    )
    .all() as { id: string; data: string }[];
  const write = db.prepare("UPDATE docs SET data = ? WHERE collection = 'tickets' AND id = ?");
  let filled = 0;
  for (const row of rows) {
    const data = JSON.parse(row.data) as Record<string, unknown>;
    const value = typeof data.ticket_price === 'string' ? storedAmountValue(data.ticket_price) : null;
    if (value === null) continue;
    write.run(JSON.stringify({ ...data, ticket_price_value: value }), row.id);
    filled++;
  }
  return filled;
}

/**
 * Version 1: the per-field side table gives way to expression indexes on the stored JSON of the
 * fields that are queried (store.ts), and the session clean-up gets indexes of its own. The old
 * table's pages are given back to the file system once.
 */
function migrate(db: Db, log: (line: string) => void): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  if (version() >= SCHEMA_VERSION) {
    db.exec(CURRENT_INDEXES);
    return;
  }
  const t0 = performance.now();
  // Taken up front and checked again inside: the operator command may open the folder at the same time.
  let priced = 0;
  const converted = db
    .transaction(() => {
      const from = version();
      if (from >= SCHEMA_VERSION) return false;
      const hadFields = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'fields'").get();
      db.exec('DROP TABLE IF EXISTS fields');
      db.exec(CURRENT_INDEXES);
      if (from < 2) priced = fillTicketPriceValues(db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      return hadFields !== undefined;
    })
    .immediate();
  if (priced > 0) log(`[storage] gave ${priced} tickets their price as a number`);
  if (converted) {
    db.exec('VACUUM');
    // In WAL mode the smaller file reaches the disk at a checkpoint.
    db.pragma('wal_checkpoint(TRUNCATE)');
    log(
      `[storage] converted the data folder to version ${SCHEMA_VERSION} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  }
}
