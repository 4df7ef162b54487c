// The local server's staff access codes: hashes in a table of their own, outside the documents,
// so no document request can reach them.
import { type Db, prepared } from '../db';
import type { DocStore } from '../store';
import { hashAccessCode, isAccessCodeHash } from './codeHash';

const TABLE_EXISTS = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'staff_codes'";
const SCHEMA = `
CREATE TABLE IF NOT EXISTS staff_codes (
  uid TEXT PRIMARY KEY,
  hash TEXT NOT NULL,
  set_ms INTEGER NOT NULL
) WITHOUT ROWID;
`;

export class SqliteStaffCodes {
  constructor(private readonly db: Db) {}

  hashOf(uid: string): string | undefined {
    const row = prepared(this.db, 'SELECT hash FROM staff_codes WHERE uid = ?').get(uid) as
      | { hash: string }
      | undefined;
    return row && isAccessCodeHash(row.hash) ? row.hash : undefined;
  }

  /** Sets (or replaces) the account's code; only its hash is kept. */
  set(uid: string, code: string, nowMs: number): void {
    prepared(
      this.db,
      'INSERT INTO staff_codes (uid, hash, set_ms) VALUES (?, ?, ?) ON CONFLICT (uid) DO UPDATE SET hash = excluded.hash, set_ms = excluded.set_ms',
    ).run(uid, hashAccessCode(code), nowMs);
  }
}

/**
 * The staff codes of a data folder. Folders from before the table kept each code in its owner's
 * users document, readable by that session: they move here (hashed) and leave the documents, once,
 * when the table is made. Run by the server's start and by the operator command alike.
 */
export function openStaffCodes(db: Db, store: DocStore, log: (line: string) => void = () => {}): SqliteStaffCodes {
  const codes = new SqliteStaffCodes(db);
  if (db.prepare(TABLE_EXISTS).get()) return codes;
  const moved = store.transaction(() => {
    // Checked again inside: another process may have made the table meanwhile.
    if (db.prepare(TABLE_EXISTS).get()) return 0;
    db.exec(SCHEMA);
    const held = db
      .prepare(
        "SELECT id, json_extract(data, '$.code') AS code FROM docs WHERE collection = 'users' AND json_type(data, '$.code') IS NOT NULL",
      )
      .all() as { id: string; code: unknown }[];
    let n = 0;
    for (const { id, code } of held) {
      if (typeof code === 'string' && code !== '') {
        codes.set(id, code, Date.now());
        n++;
      }
      store.update('users', id, { code: { $delete: true } });
    }
    return n;
  });
  if (moved > 0) log(`[storage] moved ${moved} staff access code(s) out of users documents, kept hashed`);
  return codes;
}
