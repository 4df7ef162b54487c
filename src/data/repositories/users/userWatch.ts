import { asyncMapSequential, createStream, type Stream, startWith } from '../../../domain/entities/stream';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { AuthAccount, AuthService } from '../../../platform/auth';
import type { InMemoryUser } from '../../cache/InMemoryUser';
import type { ZavrikaUserDto } from '../../entities/zavrikaUserDto';
import { errorText } from '../diagnostics';
import { type AccountSession, fallbackRecord } from './accountSession';
import { inBackground } from './storeErrors';
import type { UserRecords } from './userRecords';

/** What the user stream reacts to: an authentication state, or the network coming back. */
type UserEvent = { readonly account: AuthAccount | null } | 'reconnected';

export interface UserWatchParts {
  readonly auth: AuthService;
  readonly cache: InMemoryUser;
  readonly records: UserRecords;
  readonly session: AccountSession;
  /** The phone's network coming back: a record last known only from the device is read again. */
  readonly connectivityRestored?: () => Stream<void>;
}

/** The signed-in user as the authentication state and the users document give it, event by event. */
export class UserWatch {
  /** The account whose record was last known only from the device (a start without network). */
  private keptFor: string | null = null;

  constructor(private readonly p: UserWatchParts) {}

  watchUser(): Stream<ZavrikaUser | null> {
    const { auth } = this.p;
    const accounts = startWith(auth.authStateChanges(), () => (auth.currentUser === null ? null : undefined));
    const reconnections = this.p.connectivityRestored;
    const events = createStream<UserEvent>((o) => {
      const a = accounts.subscribe({ next: (account) => o.next({ account }), error: (e) => o.error?.(e) });
      const r = reconnections?.().subscribe(() => o.next('reconnected'));
      return () => {
        a.unsubscribe();
        r?.unsubscribe();
      };
    });
    // One at a time, so a refresh never lands after a sign-out that followed it.
    const users = asyncMapSequential(events, (e) =>
      e === 'reconnected' ? this.refreshKept() : this.userFor(e.account),
    );
    return createStream<ZavrikaUser | null>((o) => {
      const sub = users.subscribe({ next: (u) => u !== undefined && o.next(u), error: (e) => o.error?.(e) });
      return () => sub.unsubscribe();
    });
  }

  /** The account's record from the store once the network is back, if only the device's copy was known. */
  private async refreshKept(): Promise<ZavrikaUser | undefined> {
    const account = this.p.auth.currentUser;
    if (account === null || this.keptFor !== account.uid) return undefined;
    const read = await this.p.records.read(account.uid);
    // Still out of reach, or refused: the kept record stays until the next start.
    if (!read.ok) return undefined;
    return this.adopt(account, read.value);
  }

  private async userFor(account: AuthAccount | null): Promise<ZavrikaUser | null> {
    const { cache, records, session } = this.p;
    this.keptFor = null;
    if (!account) {
      cache.user = null;
      return null;
    }
    const read = await records.read(account.uid);
    if (!read.ok) {
      if (read.kind === 'network') {
        // Offline: carry on with what was last known of this account rather than signing out.
        const kept = cache.lastKnown(account.uid);
        if (kept) {
          cache.user = kept;
          this.keptFor = account.uid;
          return kept.toDomain();
        }
        await session.signOut();
        return null;
      }
      try {
        const fallback = fallbackRecord(account, account.email.replaceAll(' ', ''), '');
        console.log(account.email);
        // An update of a missing document cannot succeed (a sign-up writes its record just after
        // the new account is announced, with the token sent then).
        if (read.kind !== 'not-found') inBackground(records.updateMessagingToken(account.uid));
        cache.holdFallback(fallback);
        return fallback.toDomain();
      } catch (e) {
        console.log(errorText(e));
        await session.signOut();
        return null;
      }
    }
    return this.adopt(account, read.value);
  }

  /** A record read from the store becomes the signed-in user, its missing identity fields filled in. */
  private async adopt(account: AuthAccount, stored: ZavrikaUserDto): Promise<ZavrikaUser> {
    this.keptFor = null;
    // Only the missing fields are written; a code is claimed only when there is none.
    const record = await this.p.records.fillMissing(account.uid, stored, ['referralCode', 'userId']);
    this.p.cache.user = record;
    inBackground(this.p.records.updateMessagingToken(record.userId ?? account.uid, record.fcm));
    return record.toDomain();
  }
}
