// Access codes kept hashed on the server: the exact compare, and a data folder from before the
// code table, whose codes lived in the staff members' users documents.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../db';
import { DocStore } from '../store';
import { bearer, buildTestServer, call } from '../testing';
import { hashAccessCode, verifyAccessCode } from './codeHash';

describe('access code hashes', () => {
  it('are salted, and match only the exact text', async () => {
    const a = hashAccessCode('Ab12');
    expect(a).not.toContain('Ab12');
    // A fresh 16-byte salt goes into each hash, so equal codes give different text.
    expect(hashAccessCode('Ab12')).not.toBe(a);
    expect(await verifyAccessCode('Ab12', a)).toBe(true);
    // The empty text and the 65 characters, one over the limit, are refused before any hashing;
    // the others are hashed and fail the compare.
    for (const other of ['ab12', 'Ab12 ', ' Ab12', 'Ab1', '', 'x'.repeat(65)]) {
      expect(await verifyAccessCode(other, a), other).toBe(false);
    }
    // A plain code in place of a hash does not split into the six expected parts, so it fails even
    // against itself.
    expect(await verifyAccessCode('Ab12', 'Ab12')).toBe(false);
  });
});

describe('a data folder whose staff codes are in users documents', () => {
  it('moves them out, hashed, at the first start; the old code still redeems', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zavrika-codes-'));
    const copy = mkdtempSync(join(tmpdir(), 'zavrika-codes-copy-'));
    try {
      // This first start creates the account and its session; the token is used again later, on
      // the server that opens the copy.
      const first = await buildTestServer({ dataDir: dir });
      const token = (phone: string) =>
        call(first, 'POST', '/api/auth/sign-up', { email: `${phone}@zavrika.local`, password: 'secret1' });
      const staff = (await token('674444444')).body;
      await first.close();
      // As the earlier operator command left it: the code beside isAgent, and no code table.
      const db = openDatabase(dir);
      new DocStore(db).set('users', staff.account.uid, {
        phone: '674444444',
        name: 'Staff',
        isAgent: true,
        code: 'Old-7',
      });
      // A JSON null still counts as a present field for json_type, so this document is picked up
      // too: the field is removed, but no hash is stored.
      new DocStore(db).set('users', 'someone', { phone: '675555555', name: 'X', code: null });
      // The move runs only when the table is absent; with it in place openStaffCodes returns at
      // once.
      db.exec('DROP TABLE staff_codes');
      db.close();
      // Only the database file is copied, so the connection is closed first: SQLite can hold
      // recent writes in a side file until then.
      copyFileSync(join(dir, DATABASE_FILE), join(copy, DATABASE_FILE));

      const lines: string[] = [];
      const s = await buildTestServer({ dataDir: copy, log: (l) => lines.push(l) });
      try {
        // Two documents lose their code field but the count is 1, since only a non-empty string is
        // hashed and counted.
        expect(lines.join('\n')).toMatch(/moved 1 staff access code\(s\) out of users documents/);
        const own = await call(s, 'GET', `/api/docs/users/${staff.account.uid}`, undefined, bearer(staff.token));
        expect(own.status).toBe(200);
        // The exact match proves that code is gone and the other fields are kept.
        expect(own.body.data).toEqual({ phone: '674444444', name: 'Staff', isAgent: true });
        const tried = await call(
          s,
          'POST',
          '/staff/redemptions',
          { referredUid: 'nobody', accessCode: 'Old-7' },
          bearer(staff.token),
        );
        // Past the code check: nobody to redeem.
        expect([tried.status, tried.body.code]).toEqual([404, 'user-not-found']);
      } finally {
        await s.close();
      }
      const check = openDatabase(copy);
      try {
        const rows = check.prepare('SELECT uid, hash FROM staff_codes').all() as { uid: string; hash: string }[];
        // Only the staff account has a row; the null code left none.
        expect(rows.map((r) => r.uid)).toEqual([staff.account.uid]);
        expect(rows[0]?.hash).not.toContain('Old-7');
        expect(new DocStore(check).get('users', 'someone')).toEqual({ phone: '675555555', name: 'X' });
      } finally {
        check.close();
      }
      // A second start finds nothing more to move.
      const again: string[] = [];
      // The table now exists in the copy, so this start returns before the transaction and logs no
      // move.
      await (await buildTestServer({ dataDir: copy, log: (l) => again.push(l) })).close();
      expect(again.join('\n')).not.toMatch(/moved/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
