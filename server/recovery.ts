// Password recovery by a short code sent to the account's telephone. Locally the code is
// "sent" by printing it on the server console.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { type Accounts, FailureWindow, weakPassword } from './accounts';
import type { Db } from './db';
import { ApiError, invalid, notFound, tooMany } from './errors';
import { normalizePhone } from './phone';
import type { DocStore } from './store';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
const ATTEMPT_WINDOW_MS = 10 * 60 * 1000;
export const MAX_WRONG_CODES_PER_CLIENT = 5;

export interface RecoveryOptions {
  readonly db: Db;
  readonly store: DocStore;
  readonly accounts: Accounts;
  readonly apiKey: string;
  readonly now: () => number;
  readonly deliver: (phone: string, code: string) => void;
}

const digest = (s: string): Buffer => createHash('sha256').update(s).digest();

export class Recovery {
  private readonly wrongCodes: FailureWindow;

  constructor(private readonly o: RecoveryOptions) {
    this.wrongCodes = new FailureWindow(ATTEMPT_WINDOW_MS, o.now);
  }

  checkApiKey(given: string | undefined): void {
    // Hashing first gives equal lengths, so the comparison time says nothing about the key.
    if (given === undefined || !timingSafeEqual(digest(given), digest(this.o.apiKey))) {
      throw new ApiError(401, 'unauthenticated', 'Missing or wrong x-api-key header');
    }
  }

  /** Issues a fresh code for the account of a telephone number, replacing any earlier one. */
  forgot(phoneNumber: string): void {
    const phone = normalizePhone(phoneNumber);
    const uid = phone ? this.findAccount(phone) : undefined;
    if (!uid) throw notFound('No account with this phone number');
    const { db, now } = this.o;
    const code = db
      .transaction(() => {
        db.prepare('DELETE FROM recovery_codes WHERE expires_ms <= ? OR uid = ?').run(now(), uid);
        const taken = db.prepare('SELECT 1 FROM recovery_codes WHERE code = ?');
        let c: string;
        // 100000-999999: the app sends the code as an integer, so it must not start with 0.
        do c = String(randomInt(100000, 1000000));
        while (taken.get(c));
        db.prepare('INSERT INTO recovery_codes (code, uid, phone, expires_ms) VALUES (?, ?, ?, ?)').run(
          c,
          uid,
          phone,
          now() + CODE_LIFETIME_MS,
        );
        return c;
      })
      .immediate();
    this.o.deliver(phone, code);
  }

  reset(password: string, code: number, client: string): void {
    if (this.wrongCodes.count(client) >= MAX_WRONG_CODES_PER_CLIENT) {
      throw tooMany('Too many wrong codes. Try again later.');
    }
    const weak = weakPassword(password);
    if (weak) throw weak;
    const { db, now } = this.o;
    const used = db
      .transaction(() => {
        const row = db
          .prepare('SELECT uid FROM recovery_codes WHERE code = ? AND expires_ms > ?')
          .get(String(code), now()) as { uid: string } | undefined;
        if (!row) return undefined;
        db.prepare('DELETE FROM recovery_codes WHERE code = ?').run(String(code));
        this.o.accounts.changePassword(row.uid, password);
        return row.uid;
      })
      .immediate();
    if (!used) {
      this.wrongCodes.add(client);
      throw invalid('The code is wrong or has expired');
    }
  }

  private findAccount(phone: string): string | undefined {
    for (const doc of this.o.store.query('users', [{ field: 'phone', op: '==', value: phone }])) {
      if (this.o.accounts.exists(doc.id)) return doc.id;
    }
    return this.o.accounts.findByEmailLocalPart(phone)?.uid;
  }
}
