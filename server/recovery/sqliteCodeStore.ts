// Live recovery codes of the local server, in its SQLite file.
import { type Db, prepared } from '../db';
import type { CodeStore, StoredCode } from './recovery';

const SCHEMA = `
-- Earlier versions kept the codes themselves; they are short-lived, so they are simply dropped.
DROP TABLE IF EXISTS recovery_codes;
CREATE TABLE IF NOT EXISTS recovery_code_hashes (
  code_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  uid TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  requester TEXT NOT NULL DEFAULT ''
) WITHOUT ROWID;
`;

interface Row {
  code_hash: string;
  phone: string;
  uid: string;
  expires_ms: number;
  requester: string;
}

const fromRow = (row: Row): StoredCode => ({
  codeHash: row.code_hash,
  phone: row.phone,
  uid: row.uid,
  expiresMs: row.expires_ms,
  requester: row.requester,
});

export class SqliteCodeStore implements CodeStore {
  constructor(private readonly db: Db) {
    const columns = db.prepare("SELECT name FROM pragma_table_info('recovery_code_hashes')").all() as {
      name: string;
    }[];
    // A table of before the asking address was kept: its codes live minutes, so they go with it.
    if (columns.length > 0 && !columns.some((c) => c.name === 'requester')) db.exec('DROP TABLE recovery_code_hashes');
    db.exec(SCHEMA);
  }

  async replace(code: StoredCode, nowMs: number): Promise<boolean> {
    return this.db
      .transaction(() => {
        prepared(this.db, 'DELETE FROM recovery_code_hashes WHERE expires_ms <= ? OR phone = ?').run(nowMs, code.phone);
        const clash = prepared(this.db, 'SELECT 1 FROM recovery_code_hashes WHERE code_hash = ?').get(code.codeHash);
        if (clash) return false;
        prepared(
          this.db,
          'INSERT INTO recovery_code_hashes (code_hash, phone, uid, expires_ms, requester) VALUES (?, ?, ?, ?, ?)',
        ).run(code.codeHash, code.phone, code.uid, code.expiresMs, code.requester);
        return true;
      })
      .immediate();
  }

  async take(codeHash: string, nowMs: number, accept: (code: StoredCode) => boolean): Promise<StoredCode | undefined> {
    return this.db.transaction(() => {
      const row = prepared(
        this.db,
        'SELECT code_hash, phone, uid, expires_ms, requester FROM recovery_code_hashes WHERE code_hash = ? AND expires_ms > ?',
      ).get(codeHash, nowMs) as Row | undefined;
      if (!row || !accept(fromRow(row))) return undefined;
      prepared(this.db, 'DELETE FROM recovery_code_hashes WHERE code_hash = ?').run(codeHash);
      return fromRow(row);
    })();
  }

  async discard(codeHash: string): Promise<void> {
    prepared(this.db, 'DELETE FROM recovery_code_hashes WHERE code_hash = ?').run(codeHash);
  }
}
