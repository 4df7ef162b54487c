import * as z from 'zod/mini';
import { type Stream, Subject, startWith } from '../../domain/entities/stream';
import type { Credentials } from '../../shared/wire';
import { type AuthAccount, type AuthCredential, AuthError, type AuthService } from '../auth';
import { NetworkError } from '../network';
import type { KeyValueStorage } from '../platformOptions';
import type { ServerFailure } from '../web/requestJson';
import { type LocalHttpOptions, requestJson } from './http';

export const SESSION_KEY = 'zavrika.session';
/** Checks a stored session's token and answers with its account. */
export const SESSION_PATH = '/api/auth/session';

const nonEmpty = z.string().check(z.minLength(1));
const account = z.object({ uid: nonEmpty, email: z.string(), displayName: z.nullable(z.string()) });
const sessionResponse = z.object({ token: nonEmpty, account });
const accountResponse = z.object({ account });
const storedSession = sessionResponse;
type Session = z.infer<typeof storedSession>;

const toAuthError = (f: ServerFailure): Error => new AuthError(f.code, f.message);

function freezeAccount(a: AuthAccount): AuthAccount {
  return Object.freeze({ uid: a.uid, email: a.email, displayName: a.displayName });
}

/**
 * Accounts on the local backend. The session (token and account) is kept in storage so that
 * it survives reloads; `restore` must finish before `currentUser` is read.
 */
export class LocalAuth implements AuthService {
  private session: Session | null = null;
  private readonly changes = new Subject<AuthAccount | null>();
  private readonly http: LocalHttpOptions;

  constructor(
    http: Omit<LocalHttpOptions, 'token'>,
    private readonly storage: KeyValueStorage,
  ) {
    this.http = { ...http, token: () => this.session?.token ?? null };
  }

  /** The bearer token of the signed-in session, for the other adapters. */
  token(): string | null {
    return this.session?.token ?? null;
  }

  get currentUser(): AuthAccount | null {
    return this.session ? this.session.account : null;
  }

  /** Reads the stored session and checks it with the server; offline, it is kept as it is. */
  async restore(): Promise<void> {
    const stored = this.readStored();
    if (!stored) return;
    this.session = stored;
    try {
      const r = await requestJson(this.http, 'GET', SESSION_PATH, undefined, accountResponse, (f) =>
        f.status === 401 ? new SessionRejected() : toAuthError(f),
      );
      this.keep({ token: stored.token, account: freezeAccount(r.account) });
    } catch (e) {
      if (e instanceof SessionRejected) this.drop();
      // Any other failure (offline, server trouble) keeps the stored session.
    }
  }

  authStateChanges(): Stream<AuthAccount | null> {
    return startWith(this.changes, () => this.currentUser);
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.startSession('/api/auth/sign-in', { email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential> {
    return this.startSession('/api/auth/sign-up', { email, password });
  }

  async signOut(): Promise<void> {
    if (!this.session) return;
    const token = this.session.token;
    this.drop();
    this.changes.next(null);
    // Signing out works offline, as with the real service; the server forgets the token when it can.
    try {
      await requestJson(
        { ...this.http, token: () => token },
        'POST',
        '/api/auth/sign-out',
        {},
        z.unknown(),
        toAuthError,
      );
    } catch (e) {
      if (!(e instanceof NetworkError || e instanceof AuthError)) throw e;
    }
  }

  private async startSession(path: string, body: Credentials): Promise<AuthCredential> {
    const r = await requestJson(this.http, 'POST', path, body, sessionResponse, toAuthError);
    const a = freezeAccount(r.account);
    this.keep({ token: r.token, account: a });
    this.changes.next(a);
    return { user: a };
  }

  private keep(s: Session): void {
    this.session = s;
    try {
      this.storage.setItem(SESSION_KEY, JSON.stringify(s));
    } catch {
      // Storage full or blocked: the session lasts until the page closes.
    }
  }

  private drop(): void {
    this.session = null;
    try {
      this.storage.removeItem(SESSION_KEY);
    } catch {
      // Nothing to keep clean if storage is unavailable.
    }
  }

  private readStored(): Session | null {
    let raw: string | null;
    try {
      raw = this.storage.getItem(SESSION_KEY);
    } catch {
      return null;
    }
    if (raw === null) return null;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      json = undefined;
    }
    const r = storedSession.safeParse(json);
    if (!r.success) {
      console.warn(`Ignoring an unreadable stored session (${SESSION_KEY})`);
      this.drop();
      return null;
    }
    return { token: r.data.token, account: freezeAccount(r.data.account) };
  }
}

/** The server no longer knows the token. */
class SessionRejected extends Error {}
