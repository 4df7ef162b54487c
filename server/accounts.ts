// E-mail/password accounts and their sessions. Passwords are kept as scrypt hashes with a random
// salt; session tokens are handed out once and stored only as SHA-256 hashes.

import { createHash, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { WireAccount } from '../src/shared/wire';
import { accountDigits } from './accountEmail';
import { type Db, type OtherWriters, otherWriters, prepared } from './db';
import { ApiError, unauthenticated } from './errors';
import { SlowDown, WindowLimit } from './limits';
import { weakPassword } from './passwordRule';
import { DEFAULT_ACCOUNT_EMAIL_DOMAIN, DEFAULT_SETTINGS, type ServerSettings } from './settings';

const KEY_LENGTH = 64;
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** A session's last use is written at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_MS = 60 * 1000;
/** Sessions kept in memory between requests (each a few hundred bytes). */
const MAX_CACHED_SESSIONS = 20_000;

/** A sessions row as stored, with its account, kept by bearer token. */
interface CachedSession {
  readonly uid: string;
  readonly email: string;
  /** `digitsOf(email)`, worked out once. */
  readonly digits: string;
  readonly createdMs: number;
  lastUsedMs: number;
}

/** Who holds a live session: its account and the account's telephone digits (see `digitsOf`). */
export interface SessionHolder {
  readonly uid: string;
  readonly email: string;
  readonly digits: string;
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export interface PasswordHash {
  readonly salt: string;
  readonly hash: string;
}

/** Hashes off the event loop, so other requests go on meanwhile. */
async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, KEY_LENGTH);
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export function hashPassword(password: string): PasswordHash {
  const salt = randomBytes(16);
  return { salt: salt.toString('base64'), hash: scryptSync(password, salt, KEY_LENGTH).toString('base64') };
}

async function passwordMatches(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newUid(): string {
  let uid = '';
  for (let i = 0; i < 28; i++) uid += UID_CHARS[randomInt(UID_CHARS.length)];
  return uid;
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

export interface AccountsOptions {
  readonly now: () => number;
  readonly settings?: Partial<ServerSettings>;
  /** Domain of the accounts' e-mails, `<digits>@<domain>`; sign-up refuses any other. */
  readonly accountEmailDomain?: string;
  /** Waits out a sign-in delay; replaced in tests. */
  readonly sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class Accounts {
  private readonly now: () => number;
  private readonly slowDown: SlowDown;
  private readonly signUps: WindowLimit;
  private readonly signIns: WindowLimit;
  private readonly idleMs: number;
  private readonly maxAgeMs: number;
  readonly accountEmailDomain: string;
  // Every request names its session: looking it up (hash, join) costs more than the request's
  // own work. Entries mirror the stored rows; every change of sessions here updates or drops
  // them, and a write by another connection (the operator command) drops them all.
  private readonly sessions = new Map<string, CachedSession>();
  private readonly others: OtherWriters;

  constructor(
    private readonly db: Db,
    o: AccountsOptions,
  ) {
    const s = { ...DEFAULT_SETTINGS, ...o.settings };
    this.now = o.now;
    this.accountEmailDomain = o.accountEmailDomain ?? DEFAULT_ACCOUNT_EMAIL_DOMAIN;
    this.slowDown = new SlowDown(o.now, o.sleep ?? realSleep);
    this.signUps = new WindowLimit(s.signUpsPerAddressPerHour, HOUR_MS, o.now, 'sign-ups from this address');
    this.signIns = new WindowLimit(s.signInsPerAddressPer10Min, 10 * 60 * 1000, o.now, 'sign-ins from this address');
    this.idleMs = s.sessionIdleHours * HOUR_MS;
    this.maxAgeMs = s.sessionMaxDays * DAY_MS;
    this.others = otherWriters(db);
    this.others.onChange(() => this.sessions.clear());
  }

  private cachedSession(token: string): CachedSession | undefined {
    this.others.check();
    const hit = this.sessions.get(token);
    if (hit) return hit;
    const row = prepared(
      this.db,
      'SELECT a.uid, a.email, s.created_ms, s.last_used_ms FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?',
    ).get(hashToken(token)) as
      | { uid: string; email: string; created_ms: number; last_used_ms: number | null }
      | undefined;
    if (!row) return undefined;
    const entry = {
      uid: row.uid,
      email: row.email,
      digits: this.digitsOf(row.email),
      createdMs: row.created_ms,
      lastUsedMs: row.last_used_ms ?? row.created_ms,
    };
    // Rows read inside a transaction may roll back: only committed ones are kept.
    if (!this.db.inTransaction) {
      if (this.sessions.size >= MAX_CACHED_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
      this.sessions.set(token, entry);
    }
    return entry;
  }

  /** Deletes sessions that ran out while nobody used them (they would otherwise stay forever). */
  pruneSessions(): void {
    const t = this.now();
    this.sessions.clear();
    prepared(this.db, 'DELETE FROM sessions WHERE created_ms <= ? OR coalesce(last_used_ms, created_ms) <= ?').run(
      t - this.maxAgeMs,
      t - this.idleMs,
    );
  }

  async signUp(email: string, password: string, client: string): Promise<Session> {
    const weak = weakPassword(password);
    if (weak) throw weak;
    if (this.digitsOf(email) === '') {
      throw new ApiError(
        400,
        'invalid-email',
        `An account's e-mail is its telephone digits, "@" and ${this.accountEmailDomain}.`,
      );
    }
    this.signUps.hit(client);
    const { salt, hash } = await hashPasswordAsync(password);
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

  /** Failures slow the account's next attempts down (never a lock); the address has a plain cap. */
  async signIn(email: string, password: string, client: string): Promise<Session> {
    this.signIns.hit(client);
    return this.slowDown.run(email, async () => {
      const row = prepared(this.db, 'SELECT uid, email, salt, hash FROM accounts WHERE email = ?').get(email) as
        | AccountRow
        | undefined;
      // Unknown accounts cost a hash too, so timing does not tell which e-mails exist.
      let matches = false;
      if (row) matches = await passwordMatches(password, row.salt, row.hash);
      else await hashPasswordAsync(password);
      if (!row || !matches) {
        return {
          ok: false,
          error: new ApiError(400, 'invalid-credential', 'The e-mail address or the password is wrong.'),
        };
      }
      return { ok: true, value: this.openSession(row) };
    });
  }

  /** The telephone digits of an account e-mail of this server's domain, else "". */
  digitsOf(email: string): string {
    return accountDigits(email, this.accountEmailDomain);
  }

  /** Failed sign-ins the account's next attempt is slowed down for. */
  failuresOf(email: string): number {
    return this.slowDown.failures(email);
  }

  signOut(token: string): void {
    this.sessions.delete(token);
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
  }

  /** The account of a bearer token, while its session is neither idle too long nor too old. */
  accountOf(token: string): WireAccount | undefined {
    const session = this.holderOf(token);
    return session && toAccount(session);
  }

  /** `accountOf`, with the account's digits: what every request asks first. */
  holderOf(token: string): SessionHolder | undefined {
    const session = this.cachedSession(token);
    if (!session) return undefined;
    const t = this.now();
    if (t - session.createdMs >= this.maxAgeMs || t - session.lastUsedMs >= this.idleMs) {
      this.signOut(token);
      return undefined;
    }
    if (t - session.lastUsedMs >= TOUCH_EVERY_MS) {
      prepared(this.db, 'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?').run(t, hashToken(token));
      session.lastUsedMs = t;
    }
    return session;
  }

  requireAccount(token: string | undefined): WireAccount {
    const account = token ? this.accountOf(token) : undefined;
    if (!account) throw unauthenticated();
    return account;
  }

  /** Every account whose e-mail starts with these digits and "@" (more than one is ambiguous). */
  findAllByEmailLocalPart(localPart: string): WireAccount[] {
    const rows = prepared(
      this.db,
      "SELECT uid, email FROM accounts WHERE substr(email, 1, instr(email, '@') - 1) = ?",
    ).all(localPart) as { uid: string; email: string }[];
    return rows.map(toAccount);
  }

  findByEmailLocalPart(localPart: string): WireAccount | undefined {
    const all = this.findAllByEmailLocalPart(localPart);
    return all.length === 1 ? all[0] : undefined;
  }

  emailOf(uid: string): string | undefined {
    const row = prepared(this.db, 'SELECT email FROM accounts WHERE uid = ?').get(uid) as { email: string } | undefined;
    return row?.email;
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

  /** Stores a new password hash and ends every session of the account (usable inside a transaction). */
  setPasswordHash(uid: string, password: PasswordHash): void {
    prepared(this.db, 'UPDATE accounts SET salt = ?, hash = ? WHERE uid = ?').run(password.salt, password.hash, uid);
    this.endSessions(uid);
  }

  /** Sets a new password and ends every session of the account. */
  changePassword(uid: string, password: string): void {
    this.setPasswordHash(uid, hashPassword(password));
  }

  endSessions(uid: string): void {
    for (const [token, session] of this.sessions) if (session.uid === uid) this.sessions.delete(token);
    prepared(this.db, 'DELETE FROM sessions WHERE uid = ?').run(uid);
  }

  private openSession(account: { uid: string; email: string }): Session {
    const token = randomBytes(32).toString('base64url');
    const t = this.now();
    prepared(this.db, 'INSERT INTO sessions (token_hash, uid, created_ms, last_used_ms) VALUES (?, ?, ?, ?)').run(
      hashToken(token),
      account.uid,
      t,
      t,
    );
    return { token, account: toAccount(account) };
  }
}
