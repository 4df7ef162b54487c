/*
 * Builds the account collaborators once and forwards calls to them, so callers hold a single
 * object. One cache instance is shared by the records, session and watch parts and is kept here
 * too, so the user that a sign-in stores is the one signedInUser and cachedUser then show. Most
 * methods pass arguments and results straight through. updateProfile does more: it joins the
 * records and referrals parts and turns exceptions into an Outcome.
 */
import { failure, failureKindOf, type Outcome, success } from '../../domain/entities/outcome';
import type { SignedInUser } from '../../domain/entities/signedInUser';
import type { Stream } from '../../domain/entities/stream';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { SignInRequest, UserRepository } from '../../domain/repositories/userRepository';
import type { AuthService } from '../../platform/auth';
import type { DocumentStore } from '../../platform/documentStore';
import type { Messaging } from '../../platform/messaging';
import type { PasswordRecovery } from '../../platform/passwordRecovery';
import type { ReferralRedemptions } from '../../platform/redemptions';
import type { InMemoryUser } from '../cache/InMemoryUser';
import { ZavrikaUserDto } from '../entities/zavrikaUserDto';
import { logFailure } from './diagnostics';
import { AccountSession } from './users/accountSession';
import { PasswordReset } from './users/passwordReset';
import { ReferralCodes } from './users/referralCodes';
import { Referrals } from './users/referrals';
import { UserRecords } from './users/userRecords';
import { UserWatch } from './users/userWatch';

export { USERS } from './users/userRecords';

/**
 * Serves both as the first log line and as the message of the returned failure, so the caller sees
 * this text whatever the cause; the cause itself shows in the failure's kind and in the log.
 */
export const PROFILE_UPDATE_FAILED = 'Could not complete profile update';

export interface UserRepositoryOptions {
  /**
   * Must be the same instance that other users of the signed-in user hold: sign-in and sign-out
   * change it in place by assigning its user.
   */
  readonly cache: InMemoryUser;
  /** The password-recovery service. */
  readonly recovery: PasswordRecovery;
  /** Holds the users collection. */
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly messaging: Messaging;
  /** Domain of the synthetic account e-mail addresses. */
  readonly accountEmailDomain: string;
  /** Draws an index below n for a colliding referral code; uniform by default. */
  readonly randomIndex?: (n: number) => number;
  /** The phone's network coming back: a record last known only from the device is read again. */
  readonly connectivityRestored?: () => Stream<void>;
  /** The server's redemption route (it checks the staff access code). */
  readonly redemptions: ReferralRedemptions;
}

/**
 * Every account operation, each handed to the part whose job it is: the session (sign-in, up and
 * out), the users document, the signed-in user stream, referral codes, referrals and recovery.
 */
export class UserRepositoryImpl implements UserRepository {
  private readonly cache: InMemoryUser;
  private readonly codes: ReferralCodes;
  private readonly records: UserRecords;
  private readonly referrals: Referrals;
  private readonly session: AccountSession;
  private readonly watch: UserWatch;
  private readonly reset: PasswordReset;

  /**
   * The order of construction matters: records takes the codes part, session takes records, codes
   * and referrals, and watch takes session. Moving one above something it receives would hand over
   * undefined.
   */
  constructor(o: UserRepositoryOptions) {
    this.cache = o.cache;
    this.codes = new ReferralCodes(o.store, o.randomIndex);
    // Receives the same ReferralCodes instance as the session below, so both work through one
    // object and one randomIndex.
    this.records = new UserRecords(o.store, o.cache, o.messaging, this.codes);
    this.referrals = new Referrals(o.store, o.redemptions);
    this.session = new AccountSession({
      auth: o.auth,
      cache: o.cache,
      records: this.records,
      codes: this.codes,
      referrals: this.referrals,
      accountEmailDomain: o.accountEmailDomain,
    });
    this.watch = new UserWatch({
      auth: o.auth,
      cache: o.cache,
      records: this.records,
      session: this.session,
      connectivityRestored: o.connectivityRestored,
    });
    this.reset = new PasswordReset(o.recovery);
  }

  /**
   * Hands out the live cache under its narrower type, not a snapshot, so a holder sees later
   * sign-ins and sign-outs without asking again.
   */
  get signedInUser(): SignedInUser {
    return this.cache;
  }

  watchUser(): Stream<ZavrikaUser | null> {
    return this.watch.watchUser();
  }

  /**
   * Gives the stored form (the DTO), unlike cachedUser, which converts to the domain type.
   */
  getUserRecord(accountId: string): Promise<Outcome<ZavrikaUserDto>> {
    return this.records.read(accountId);
  }

  /**
   * Answers from memory without reading the store, and is null while no user is cached. The
   * conversion runs on each call, so callers should not compare results by identity.
   */
  cachedUser(): ZavrikaUser | null {
    return this.cache.user?.toDomain() ?? null;
  }

  signIn(request: SignInRequest): Promise<Outcome<ZavrikaUser>> {
    return this.session.signIn(request);
  }

  signUp(user: ZavrikaUser, password: string): Promise<Outcome<ZavrikaUser>> {
    return this.session.signUp(user, password);
  }

  /**
   * Goes to the session because the record is built for the account currently signed in. The
   * promise resolves even when the write fails, since the session logs that error instead of
   * passing it on.
   */
  createUserRecord(user: ZavrikaUser): Promise<void> {
    return this.session.createUserRecord(user);
  }

  /**
   * Writes the profile first and then, for a user with a referrer, passes the new name on to the
   * referrals part. Both steps are awaited inside the try, so a rejection from either gives a
   * failed Outcome, even if the profile update had already gone through.
   */
  async updateProfile(user: ZavrikaUser): Promise<Outcome<ZavrikaUser>> {
    try {
      // Kept inside the try so that an error thrown by the conversion also becomes a failure
      // instead of a rejected promise.
      const record = ZavrikaUserDto.fromDomain(user);
      const { before, id } = await this.records.updateProfile(record);
      // The test uses the record as it was before the update, not the user passed in; a null or
      // empty referrer skips the step.
      if (before.referrer) await this.referrals.keepName(id, record.name);
      // Returns the caller's own object; nothing is read back from the store.
      return success(user);
    } catch (e) {
      logFailure(PROFILE_UPDATE_FAILED, e);
      return failure(failureKindOf(e), PROFILE_UPDATE_FAILED);
    }
  }

  requestDeletion(): Promise<void> {
    return this.records.requestDeletion();
  }

  cancelDeletionRequest(): Promise<void> {
    return this.records.cancelDeletionRequest();
  }

  saveReferralLink(link: string): Promise<void> {
    return this.records.saveReferralLink(link);
  }

  signOut(): Promise<void> {
    return this.session.signOut();
  }

  /** Stores this device's token; not when the record just read holds it already (`stored`). */
  updateMessagingToken(accountId: string, stored?: string | null): Promise<void> {
    return this.records.updateMessagingToken(accountId, stored);
  }

  generateReferralCode(accountId: string): Promise<string> {
    return this.codes.generate(accountId);
  }

  isReferralCodeTaken(code: string): Promise<boolean> {
    return this.codes.isTaken(code);
  }

  redeemReferral(referredUser: ZavrikaUser, accessCode: string): Promise<Outcome<void>> {
    return this.referrals.redeemReferral(referredUser, accessCode);
  }

  findReferredUsers(phoneNumber: string, referrerCode: string): Promise<Outcome<ZavrikaUser[]>> {
    return this.referrals.findReferredUsers(phoneNumber, referrerCode);
  }

  listMyReferrals(): Promise<Outcome<ZavrikaUser[]>> {
    // Passed as a function, so the cached record is looked up when the referrals part calls it. An
    // error thrown by the lookup therefore arises inside that part, not synchronously here.
    return this.referrals.listMyReferrals(() => this.records.cachedWithId().user);
  }

  requestPasswordReset(phoneNumber: string): Promise<Outcome<true>> {
    return this.reset.requestPasswordReset(phoneNumber);
  }

  resetPassword(password: string, code: string): Promise<Outcome<true>> {
    return this.reset.resetPassword(password, code);
  }
}
