// E-mail/password accounts and their sessions. Passwords are kept as scrypt hashes with a random
// salt; session tokens are handed out once and stored only as SHA-256 hashes.
import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { WireAccount } from '../src/platform/local/protocol';
import { type Db, prepared } from './db';
import { ApiError, tooMany, unauthenticated } from './errors';

export const MIN_PASSWORD_LENGTH = 6;
const KEY_LENGTH = 64;
const FAILURE_WINDOW_MS = 10 * 60 * 1000;
const MAX_FAILURES_PER_ACCOUNT = 5;
const MAX_FAILURES_PER_CLIENT = 20;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function hashPassword(password: string): { salt: string; hash: string } {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64'), hash: scryptSync(password, salt, KEY_LENGTH).toString('base64') };
}

function passwordMatches(password: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

export function weakPassword(password: string): ApiError | undefined {
  return password.length < MIN_PASSWORD_LENGTH
    ? new ApiError(400, 'weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`)
    : undefined;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_CHARS[randomInt(UID_CHARS.length)];
  return uid;
}

/** Failed attempts per key within a sliding window; kept in memory, a restart forgives. */
export class FailureWindow {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept.length;
  }

  add(key: string): void {
    this.count(key);
    this.hits.set(key, [...(this.hits.get(key) ?? []), this.now()]);
  }
}

interface AccountRow {
  uid: string;
  email: string;
  salt: string;
  hash: string;
}

export interface Session {
  readonly token: string;
  readonly account: WireAccount;
}

const toAccount = (r: { uid: string; email: string }): WireAccount => ({
  uid: r.uid,
  email: r.email,
  displayName: null,
});

export class Accounts {
  private readonly failures: FailureWindow;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.failures = new FailureWindow(FAILURE_WINDOW_MS, now);
  }

  signUp(email: string, password: string): Session {
    const weak = weakPassword(password);
    if (weak) throw weak;
    const { salt, hash } = hashPassword(password);
    const uid = newUid();
    return this.db
      .transaction(() => {
        if (prepared(this.db, 'SELECT 1 FROM accounts WHERE email = ?').get(email)) {
          throw new ApiError(400, 'email-already-in-use', 'The email address is already in use by another account.');
        }
        prepared(this.db, 'INSERT INTO accounts (uid, email, salt, hash, created_ms) VALUES (?, ?, ?, ?, ?)').run(
          uid,
          email,
          salt,
          hash,
          this.now(),
        );
        return this.openSession({ uid, email });
      })
      .immediate();
  }

  signIn(email: string, password: string, client: string): Session {
    const accountKey = `account:${email}`;
    const clientKey = `client:${client}`;
    if (
      this.failures.count(accountKey) >= MAX_FAILURES_PER_ACCOUNT ||
      this.failures.count(clientKey) >= MAX_FAILURES_PER_CLIENT
    ) {
      throw tooMany('Too many failed sign-in attempts. Try again later.');
    }
    const row = prepared(this.db, 'SELECT uid, email, salt, hash FROM accounts WHERE email = ?').get(email) as
      | AccountRow
      | undefined;
    // Unknown accounts cost a hash too, so timing does not tell which e-mails exist.
    if (!row) hashPassword(password);
    if (!row || !passwordMatches(password, row.salt, row.hash)) {
      this.failures.add(accountKey);
      this.failures.add(clientKey);
      throw new ApiError(400, 'invalid-credential', 'The e-mail address or the password is wrong.');
    }
    return this.openSession(row);
  }

  signOut(token: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** The account of a bearer token. */
  accountOf(token: string): WireAccount | undefined {
    const row = prepared(
      this.db,
      'SELECT a.uid, a.email FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    ).get(hashToken(token)) as { uid: string; email: string } | undefined;
    return row ? toAccount(row) : undefined;
  }

  requireAccount(token: string | undefined): WireAccount {
    const account = token ? this.accountOf(token) : undefined;
    if (!account) throw unauthenticated();
    return account;
  }

  findByEmailLocalPart(localPart: string): WireAccount | undefined {
    const row = prepared(
      this.db,
      "SELECT uid, email FROM accounts WHERE substr(email, 1, instr(email, '@') - 1) = ?",
    ).get(localPart) as { uid: string; email: string } | undefined;
    return row ? toAccount(row) : undefined;
  }

  findByEmail(email: string): WireAccount | undefined {
    const row = prepared(this.db, 'SELECT uid, email FROM accounts WHERE email = ?').get(email.toLowerCase()) as
      | { uid: string; email: string }
      | undefined;
    return row ? toAccount(row) : undefined;
  }

  exists(uid: string): boolean {
    return prepared(this.db, 'SELECT 1 FROM accounts WHERE uid = ?').get(uid) !== undefined;
  }

  /** Sets a new password and ends every session of the account. */
  changePassword(uid: string, password: string): void {
    const { salt, hash } = hashPassword(password);
    prepared(this.db, 'UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?').run(salt, hash, uid);
    prepared(this.db, 'DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  private openSession(account: { uid: string; email: string }): Session {
    const token = randomBytes(32).toString('base64url');
    prepared(this.db, 'INSERT INTO sessions (token_hash, uid, created_ms) VALUES (?, ?, ?)').run(
      hashToken(token),
      account.uid,
      this.now(),
    );
    return { token, account: toAccount(account) };
  }
}
