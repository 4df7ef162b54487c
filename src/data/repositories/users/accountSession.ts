/*
 * Moves an account between signed out and signed in while keeping the cached user in step with the
 * authentication service. Sign-in reads the account's users record and falls back to one made from
 * the account when none exists; sign-up creates the account, writes its record and only then fills
 * the cache. Both report errors as an Outcome. New records, from sign-up or from the repair during
 * sign-in, go through newRecord, which settles the id, the number and the referral code before
 * anything is written.
 */
import { accountEmail, accountEmailDigits } from '../../../domain/entities/accountEmail';
import { failure, failureKindOf, KindedError, type Outcome, success } from '../../../domain/entities/outcome';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { SignInRequest } from '../../../domain/repositories/userRepository';
import { type AuthAccount, AuthError, type AuthService } from '../../../platform/auth';
import type { InMemoryUser } from '../../cache/InMemoryUser';
import { ZavrikaUserDto } from '../../entities/zavrikaUserDto';
import { errorText, logFailure } from '../diagnostics';
import type { ReferralCodes } from './referralCodes';
import type { Referrals } from './referrals';
import { inBackground } from './storeErrors';
import type { UserRecords } from './userRecords';

/**
 * Returned for every failed sign-in; the underlying error goes to the log and its kind into the
 * failure.
 */
export const SIGN_IN_FAILED = 'Could not complete google sign in';
export const ACCOUNT_NOT_CREATED = 'Failed to create Firebase user';
export const WEAK_PASSWORD = 'The password provided is too weak.';
export const ACCOUNT_EXISTS = 'The account already exists for that email.';

/** A record made from the account alone, for when its users document cannot be used. */
export function fallbackRecord(account: AuthAccount, email: string, fcm: string | null = null): ZavrikaUserDto {
  // The number is taken from the digits of the e-mail, and a missing display name becomes an empty
  // name.
  return new ZavrikaUserDto({
    phoneNumber: accountEmailDigits(email),
    name: account.displayName ?? '',
    userId: account.uid,
    fcm,
  });
}

export interface AccountSessionParts {
  readonly auth: AuthService;
  readonly cache: InMemoryUser;
  readonly records: UserRecords;
  readonly codes: ReferralCodes;
  readonly referrals: Referrals;
  /** Domain of the synthetic account e-mail addresses. */
  readonly accountEmailDomain: string;
}

/** The account of the authentication service: signing in, up and out, and its first users record. */
export class AccountSession {
  constructor(private readonly p: AccountSessionParts) {}

  /**
   * Asks the authentication service each time, so it can differ from the cache, for example while
   * a sign-in is still reading the record.
   */
  get currentAccount(): AuthAccount | null {
    return this.p.auth.currentUser;
  }

  /**
   * Authenticates first, because the account's uid is the key of the users record. The cache is
   * set just before each successful return.
   */
  async signIn(request: SignInRequest): Promise<Outcome<ZavrikaUser>> {
    const { auth, cache, records } = this.p;
    try {
      const { user: account } = await auth.signInWithEmailAndPassword(request.email, request.password);
      if (!account) throw new Error('The sign-in gave no account');
      const read = await records.read(account.uid);
      if (!read.ok) {
        // A missing document does not fail the sign-in: the credentials were accepted, so the user
        // continues with a record made from the account.
        if (read.kind === 'not-found') {
          const fallback = fallbackRecord(account, request.email);
          // Not awaited, so the user does not wait for the repair. It finds the account through
          // auth.currentUser and handles its own write errors.
          inBackground(this.createUserRecord(fallback.toDomain()));
          cache.user = fallback;
          return success(fallback.toDomain());
        }
        // The account is already signed in at this point, so without this the service would keep a
        // session that the caller was told had failed.
        if (read.kind === 'network') inBackground(this.signOut());
        // Carries the kind of the failed read into the catch below; its message reaches only the
        // log.
        throw new KindedError(read.kind, read.message);
      }
      // The filled record, not the one read, goes to the cache and the caller, so a code added
      // here is visible at once.
      const record = await records.fillMissing(account.uid, read.value, ['referralCode']);
      cache.user = record;
      return success(record.toDomain());
    } catch (e) {
      logFailure(SIGN_IN_FAILED, e);
      return failure(failureKindOf(e), SIGN_IN_FAILED);
    }
  }

  /**
   * The order is account, record, cache, referral. The record needs the new uid, and the cache is
   * filled only after the write has succeeded.
   */
  async signUp(user: ZavrikaUser, password: string): Promise<Outcome<ZavrikaUser>> {
    const { auth, cache, records, referrals } = this.p;
    try {
      // Spaces are removed before the address is built, so "650 000" and "650000" lead to the same
      // account.
      const email = accountEmail(user.phoneNumber.replaceAll(' ', ''), this.p.accountEmailDomain);
      const { user: account } = await auth.createUserWithEmailAndPassword(email, password);
      if (!account) return failure('unknown', ACCOUNT_NOT_CREATED);
      // Prefers the address the service reports; null or an empty one falls back to the address
      // built above. The record's number is derived from it.
      const record = await this.newRecord(user, account.uid, account.email || email);
      await records.write(account.uid, record);
      cache.user = record;
      // Runs without being awaited, so sign-up does not wait for the token. Passing record.fcm
      // avoids storing a token the record already holds.
      inBackground(records.updateMessagingToken(account.uid, record.fcm));
      // Awaited, unlike the token, so a rejection here turns the sign-up into a failure.
      await referrals.record(account.uid, record);
      return success(record.toDomain());
    } catch (e) {
      // Starts from the error's own text; two known codes then replace it with fixed sentences,
      // for example email-already-in-use with ACCOUNT_EXISTS.
      let message = errorText(e);
      if (e instanceof AuthError && e.code === 'weak-password') message = WEAK_PASSWORD;
      if (e instanceof AuthError && e.code === 'email-already-in-use') message = ACCOUNT_EXISTS;
      logFailure(message, e);
      return failure(failureKindOf(e), message);
    }
  }

  /**
   * Writes a record for whichever account is signed in, not for an id inside the given user.
   * Errors from building or writing it are logged and the promise still resolves, so success
   * cannot be read from the result.
   */
  async createUserRecord(user: ZavrikaUser): Promise<void> {
    const account = this.p.auth.currentUser;
    if (!account?.uid) {
      console.log('User ID is null. Cannot create user.');
      return;
    }
    try {
      const record = await this.newRecord(user, account.uid, account.email ?? '');
      await this.p.records.write(account.uid, record);
      console.log('User created successfully!');
    } catch (e) {
      console.log(`Error creating user: ${errorText(e)}`);
    }
  }

  async signOut(): Promise<void> {
    // Cleared before the first await, so readers of the cache see no user at once, even if the
    // service's sign-out is slow or rejects.
    this.p.cache.user = null;
    await this.p.auth.signOut();
  }

  /** A new users record for the account: its id, its own number, and a referral code it holds. */
  private async newRecord(user: ZavrikaUser, accountId: string, email: string): Promise<ZavrikaUserDto> {
    // The id and number of the account replace whatever the given user carried, so a number typed
    // with spaces is stored as the account has it.
    const record = ZavrikaUserDto.fromDomain(user).copyWith({
      userId: accountId,
      phoneNumber: accountEmailDigits(email),
    });
    // A record without a code gets one generated for this account; one that brings a code has it
    // claimed below instead.
    if (record.referralCode === null) return record.copyWith({ referralCode: await this.p.codes.generate(accountId) });
    // Awaited before the record is returned, so a rejected claim keeps the callers from writing a
    // record with that code.
    await this.p.codes.claimOwn(record.referralCode, accountId);
    return record;
  }
}
