import { failure, failureKindOf, KindedError, type Outcome, success } from '../../domain/entities/outcome';
import { isReferralCode } from '../../domain/entities/referralCode';
import type { SignedInUser } from '../../domain/entities/signedInUser';
import { asyncMapSequential, createStream, type Stream, startWith } from '../../domain/entities/stream';
import { parseDecimalInteger } from '../../domain/entities/text';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { SignInRequest, UserRepository } from '../../domain/repositories/userRepository';
import { type AuthAccount, AuthError, type AuthService } from '../../platform/auth';
import { DeleteField, type DocumentStore, DocumentStoreError } from '../../platform/documentStore';
import { failureKindOfStatus } from '../../platform/failureKinds';
import type { Messaging } from '../../platform/messaging';
import { NetworkError } from '../../platform/network';
import type { ReferralRedemptions } from '../../platform/redemptions';
import type { InMemoryUser } from '../cache/InMemoryUser';
import { ReferralDto } from '../entities/referralDto';
import { ZavrikaUserDto } from '../entities/zavrikaUserDto';
import { classifiedFailure, errorText, logFailure } from './diagnostics';

export const USERS = 'users';
const REFERRAL_CODES = 'referral_codes';
const REFERRALS = 'referrals';
/** Fresh draws of a referral code after the first candidate is taken, before giving up. */
const MAX_CODE_DRAWS = 20;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const REST_TIMEOUT_MS = 30_000;

export const USER_NOT_FOUND = 'User not found';
export const SIGN_IN_FAILED = 'Could not complete google sign in';
export const ACCOUNT_NOT_CREATED = 'Failed to create Firebase user';
export const WEAK_PASSWORD = 'The password provided is too weak.';
export const ACCOUNT_EXISTS = 'The account already exists for that email.';
export const PROFILE_UPDATE_FAILED = 'Could not complete profile update';
export const REDEEM_FAILED = 'Could not redeem referral';
/** Another redemption of the same referred user got there first; nothing was credited. */
export const REFERRAL_ALREADY_REDEEMED = 'Already redeemed, cant redeem again';
export const REFERRAL_LIST_FAILED = 'Could not Fetch referral list';
export const PASSWORD_FORGOT_FAILED = 'Password forgot request failed';

/** A REST answer outside 200–299. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  get kind() {
    return failureKindOfStatus(this.status);
  }
  constructor(
    readonly status: number,
    statusText: string,
  ) {
    super(`Request failed with status ${status}${statusText ? ` ${statusText}` : ''}`);
  }
}

export interface UserRepositoryOptions {
  readonly cache: InMemoryUser;
  /** Base address of the password-recovery service, without a trailing "/". */
  readonly restBaseUrl: string;
  readonly restApiKey: string;
  /** Holds the users collection. */
  readonly store: DocumentStore;
  readonly auth: AuthService;
  readonly messaging: Messaging;
  /** Domain of the synthetic account e-mail addresses. */
  readonly accountEmailDomain: string;
  readonly fetch: typeof fetch;
  /** Draws an index below n for a colliding referral code; uniform by default. */
  readonly randomIndex?: (n: number) => number;
  /** The phone's network coming back: a record last known only from the device is read again. */
  readonly connectivityRestored?: () => Stream<void>;
  /** The server's redemption route (it checks the staff access code). */
  readonly redemptions: ReferralRedemptions;
}

/** What the user stream reacts to: an authentication state, or the network coming back. */
type UserEvent = { readonly account: AuthAccount | null } | 'reconnected';

function uniformIndex(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    const v = buf[0] ?? 0;
    if (v < limit) return v % n;
  }
}

/** A record made from the account alone, for when its users document cannot be used. */
function fallbackRecord(account: AuthAccount, email: string, fcm: string | null = null): ZavrikaUserDto {
  return new ZavrikaUserDto({
    phoneNumber: email.split('@')[0] ?? '',
    name: account.displayName ?? '',
    userId: account.uid,
    fcm,
  });
}

/** The account's own number: the digits before "@" of its e-mail address. */
function accountDigits(email: string): string {
  return email.split('@')[0] ?? '';
}

const isStoreCode = (e: unknown, code: string): boolean => e instanceof DocumentStoreError && e.code === code;

/** Writes started without waiting report nothing: the document just stays as it was. */
function inBackground(p: Promise<unknown>): void {
  p.catch(() => {});
}

/**
 * The SHA-256 of `text` in hex. The hash code is fetched on first use: only sign-up and an old
 * record without a code need it, not the first screen (and Web Crypto is missing on plain http).
 */
async function sha256Hex(text: string): Promise<string> {
  const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export class UserRepositoryImpl implements UserRepository {
  private readonly o: UserRepositoryOptions;
  private readonly randomIndex: (n: number) => number;
  /** The account whose record was last known only from the device (a start without network). */
  private keptFor: string | null = null;

  constructor(options: UserRepositoryOptions) {
    this.o = options;
    this.randomIndex = options.randomIndex ?? uniformIndex;
  }

  private get cache(): InMemoryUser {
    return this.o.cache;
  }

  get signedInUser(): SignedInUser {
    return this.o.cache;
  }

  /** The cached record and its document id; throws when nobody is cached. */
  private cachedWithId(): { user: ZavrikaUserDto; id: string } {
    const user = this.cache.user;
    if (!user) throw new Error('No signed-in user is cached');
    if (!user.userId) throw new Error('The cached user has no id');
    return { user, id: user.userId };
  }

  watchUser(): Stream<ZavrikaUser | null> {
    const accounts = startWith(this.o.auth.authStateChanges(), () =>
      this.o.auth.currentUser === null ? null : undefined,
    );
    const reconnections = this.o.connectivityRestored;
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
    const account = this.o.auth.currentUser;
    if (account === null || this.keptFor !== account.uid) return undefined;
    const read = await this.getUserRecord(account.uid);
    // Still out of reach, or refused: the kept record stays until the next start.
    if (!read.ok) return undefined;
    return this.adopt(account, read.value);
  }

  private async userFor(account: AuthAccount | null): Promise<ZavrikaUser | null> {
    this.keptFor = null;
    if (!account) {
      this.cache.user = null;
      return null;
    }
    const read = await this.getUserRecord(account.uid);
    if (!read.ok) {
      if (read.kind === 'network') {
        // Offline: carry on with what was last known of this account rather than signing out.
        const kept = this.cache.lastKnown(account.uid);
        if (kept) {
          this.cache.user = kept;
          this.keptFor = account.uid;
          return kept.toDomain();
        }
        await this.signOut();
        return null;
      }
      try {
        const fallback = fallbackRecord(account, account.email.replaceAll(' ', ''), '');
        console.log(account.email);
        // An update of a missing document cannot succeed (a sign-up writes its record just after
        // the new account is announced, with the token sent then).
        if (read.kind !== 'not-found') inBackground(this.updateMessagingToken(account.uid));
        this.cache.holdFallback(fallback);
        return fallback.toDomain();
      } catch (e) {
        console.log(errorText(e));
        await this.signOut();
        return null;
      }
    }
    return this.adopt(account, read.value);
  }

  /** A record read from the store becomes the signed-in user, its missing identity fields filled in. */
  private async adopt(account: AuthAccount, stored: ZavrikaUserDto): Promise<ZavrikaUser> {
    this.keptFor = null;
    let record = stored;
    if (record.referralCode === null || record.userId === null) {
      // Only the missing fields are written; a code is claimed only when there is none.
      const missing: { referralCode?: string; userId?: string } = {};
      if (record.referralCode === null) missing.referralCode = await this.generateReferralCode(account.uid);
      if (record.userId === null) missing.userId = account.uid;
      record = record.copyWith(missing);
      inBackground(this.o.store.update(USERS, account.uid, missing));
    }
    this.cache.user = record;
    inBackground(this.updateMessagingToken(record.userId ?? account.uid, record.fcm));
    return record.toDomain();
  }

  async getUserRecord(accountId: string): Promise<Outcome<ZavrikaUserDto>> {
    try {
      const data = await this.o.store.get(USERS, accountId);
      if (!data) return failure('not-found', USER_NOT_FOUND);
      return success(ZavrikaUserDto.fromMap(data));
    } catch (e) {
      return classifiedFailure(e);
    }
  }

  cachedUser(): ZavrikaUser | null {
    return this.cache.user?.toDomain() ?? null;
  }

  async signIn(request: SignInRequest): Promise<Outcome<ZavrikaUser>> {
    try {
      const { user: account } = await this.o.auth.signInWithEmailAndPassword(request.email, request.password);
      if (!account) throw new Error('The sign-in gave no account');
      const read = await this.getUserRecord(account.uid);
      if (!read.ok) {
        if (read.kind === 'not-found') {
          const fallback = fallbackRecord(account, request.email);
          inBackground(this.createUserRecord(fallback.toDomain()));
          this.cache.user = fallback;
          return success(fallback.toDomain());
        }
        if (read.kind === 'network') inBackground(this.signOut());
        throw new KindedError(read.kind, read.message);
      }
      let record = read.value;
      if (record.referralCode === null) {
        const referralCode = await this.generateReferralCode(account.uid);
        record = record.copyWith({ referralCode });
        inBackground(this.o.store.update(USERS, account.uid, { referralCode }));
      }
      this.cache.user = record;
      return success(record.toDomain());
    } catch (e) {
      logFailure(SIGN_IN_FAILED, e);
      return failure(failureKindOf(e), SIGN_IN_FAILED);
    }
  }

  async signUp(user: ZavrikaUser, password: string): Promise<Outcome<ZavrikaUser>> {
    try {
      const email = `${user.phoneNumber.replaceAll(' ', '')}@${this.o.accountEmailDomain}`;
      const { user: account } = await this.o.auth.createUserWithEmailAndPassword(email, password);
      if (!account) return failure('unknown', ACCOUNT_NOT_CREATED);
      const record = await this.newRecord(user, account.uid, account.email || email);
      await this.o.store.set(USERS, account.uid, record.toMap());
      this.cache.user = record;
      inBackground(this.updateMessagingToken(account.uid, record.fcm));
      await this.recordReferral(account.uid, record);
      return success(record.toDomain());
    } catch (e) {
      let message = errorText(e);
      if (e instanceof AuthError && e.code === 'weak-password') message = WEAK_PASSWORD;
      if (e instanceof AuthError && e.code === 'email-already-in-use') message = ACCOUNT_EXISTS;
      logFailure(message, e);
      return failure(failureKindOf(e), message);
    }
  }

  async createUserRecord(user: ZavrikaUser): Promise<void> {
    const accountId = this.o.auth.currentUser?.uid;
    if (!accountId) {
      console.log('User ID is null. Cannot create user.');
      return;
    }
    try {
      const record = await this.newRecord(user, accountId, this.o.auth.currentUser?.email ?? '');
      await this.o.store.set(USERS, accountId, record.toMap());
      console.log('User created successfully!');
    } catch (e) {
      console.log(`Error creating user: ${errorText(e)}`);
    }
  }

  async updateProfile(user: ZavrikaUser): Promise<Outcome<ZavrikaUser>> {
    try {
      const { user: cached, id } = this.cachedWithId();
      const record = ZavrikaUserDto.fromDomain(user);
      // Only the fields a traveller edits: the others are the server's or staff's to change.
      await this.o.store.update(USERS, id, { name: record.name, idc: record.idCard });
      this.cache.user = record;
      if (cached.referrer) await this.keepReferralName(id, record.name);
      return success(user);
    } catch (e) {
      logFailure(PROFILE_UPDATE_FAILED, e);
      return failure(failureKindOf(e), PROFILE_UPDATE_FAILED);
    }
  }

  async requestDeletion(): Promise<void> {
    const { id } = this.cachedWithId();
    await this.o.store.update(USERS, id, { should_delete: true });
  }

  /** Removes the key "should_delete" from the document; the rest stays as stored. */
  async cancelDeletionRequest(): Promise<void> {
    const { id } = this.cachedWithId();
    await this.o.store.update(USERS, id, { should_delete: DeleteField.instance });
  }

  async saveReferralLink(link: string): Promise<void> {
    const { id } = this.cachedWithId();
    await this.o.store.update(USERS, id, { my_link: link });
    const current = this.cache.user;
    if (current?.userId === id) this.cache.user = current.copyWith({ myLink: link });
  }

  async signOut(): Promise<void> {
    this.cache.user = null;
    await this.o.auth.signOut();
  }

  /** Stores this device's token; not when the record just read holds it already (`stored`). */
  async updateMessagingToken(accountId: string, stored?: string | null): Promise<void> {
    const token = await this.o.messaging.getToken();
    if (stored !== undefined && token === stored) return;
    await this.o.store.update(USERS, accountId, { fcm: token });
    // Keep the cache in step: whole-record writes from it must not put an old token back.
    const current = this.cache.user;
    if (current?.userId === accountId) this.cache.user = current.copyWith({ fcm: token });
  }

  /**
   * Claims a code for the account in referral_codes and returns it. The claim is the check: a
   * code someone else holds is refused by the store, and another one is drawn.
   */
  async generateReferralCode(accountId: string): Promise<string> {
    const hex = (await sha256Hex(accountId)).toUpperCase();
    let candidate = hex.slice(0, 8);
    for (let draws = 0; !(await this.claimReferralCode(candidate, accountId)); draws++) {
      if (draws === MAX_CODE_DRAWS) {
        throw new KindedError('already-exists', `No free referral code for ${accountId} after ${draws} draws`);
      }
      candidate = hex.slice(0, 7) + CODE_ALPHABET[this.randomIndex(CODE_ALPHABET.length)];
    }
    return candidate;
  }

  /** Whether the code is now the account's: newly claimed, or claimed by it before (an answer lost). */
  private async claimReferralCode(code: string, accountId: string): Promise<boolean> {
    try {
      await this.o.store.create(REFERRAL_CODES, code, { uid: accountId });
      return true;
    } catch (e) {
      if (!isStoreCode(e, 'already-exists')) throw e;
      return (await this.o.store.get(REFERRAL_CODES, code))?.uid === accountId;
    }
  }

  async isReferralCodeTaken(code: string): Promise<boolean> {
    // Nobody can hold a text of another shape; the store would refuse it as a key.
    if (!isReferralCode(code)) return false;
    return (await this.o.store.get(REFERRAL_CODES, code)) !== undefined;
  }

  /** A new users record for the account: its id, its own number, and a referral code it holds. */
  private async newRecord(user: ZavrikaUser, accountId: string, accountEmail: string): Promise<ZavrikaUserDto> {
    const record = ZavrikaUserDto.fromDomain(user).copyWith({
      userId: accountId,
      phoneNumber: accountDigits(accountEmail),
    });
    if (record.referralCode === null)
      return record.copyWith({ referralCode: await this.generateReferralCode(accountId) });
    if (!(await this.claimReferralCode(record.referralCode, accountId))) {
      throw new KindedError('already-exists', `The referral code ${record.referralCode} belongs to another account`);
    }
    return record;
  }

  /**
   * Tells the referrer about a new user who signed up with their code. The account exists by now,
   * so a failure here is logged and the sign-up still succeeds.
   */
  private async recordReferral(accountId: string, record: ZavrikaUserDto): Promise<void> {
    if (!record.referrer) return;
    const referral = new ReferralDto({
      referrer: record.referrer,
      name: record.name,
      phone: record.phoneNumber,
      redeemedReferral: false,
    });
    try {
      await this.o.store.create(REFERRALS, accountId, referral.toMap());
    } catch (e) {
      if (!isStoreCode(e, 'already-exists')) logFailure('Could not record the referral', e);
    }
  }

  /** The referrer's list shows the name; users from before the referral list have no entry. */
  private async keepReferralName(accountId: string, name: string): Promise<void> {
    try {
      await this.o.store.update(REFERRALS, accountId, { name });
    } catch (e) {
      if (!isStoreCode(e, 'not-found')) throw e;
    }
  }

  /** The server checks the access code and writes the credit with the referral's mark. */
  async redeemReferral(referredUser: ZavrikaUser, accessCode: string): Promise<Outcome<void>> {
    try {
      const referredId = referredUser.userId;
      if (!referredId) throw new KindedError('not-found', 'The referred user has no id');
      await this.o.redemptions.redeem(referredId, accessCode);
      return success();
    } catch (e) {
      if (failureKindOf(e) === 'already-redeemed') {
        console.log(`${REFERRAL_ALREADY_REDEEMED}: ${referredUser.userId}`);
        return failure('already-redeemed', REFERRAL_ALREADY_REDEEMED);
      }
      logFailure(REDEEM_FAILED, e);
      return failure(failureKindOf(e), REDEEM_FAILED);
    }
  }

  /** The referred users are found among referrals, which hold only what staff need to see. */
  async findReferredUsers(phoneNumber: string, referrerCode: string): Promise<Outcome<ZavrikaUser[]>> {
    try {
      const docs = await this.o.store.query(REFERRALS, [
        { field: 'referrer', op: '==', value: referrerCode },
        { field: 'phone', op: '==', value: phoneNumber },
      ]);
      return success(docs.map((d) => ReferralDto.fromMap(d.data).toDomain(d.id)));
    } catch (e) {
      logFailure(REFERRAL_LIST_FAILED, e);
      return failure(failureKindOf(e), REFERRAL_LIST_FAILED);
    }
  }

  async listMyReferrals(): Promise<Outcome<ZavrikaUser[]>> {
    try {
      const { user } = this.cachedWithId();
      // Without a code of one's own nobody can have been referred (and null would match strangers).
      if (!user.referralCode) return success([]);
      const docs = await this.o.store.query(REFERRALS, [{ field: 'referrer', op: '==', value: user.referralCode }]);
      return success(docs.map((d) => ReferralDto.fromMap(d.data).toDomain(d.id)));
    } catch (e) {
      logFailure(REFERRAL_LIST_FAILED, e);
      return failure(failureKindOf(e), REFERRAL_LIST_FAILED);
    }
  }

  requestPasswordReset(phoneNumber: string): Promise<Outcome<true>> {
    return this.postRecovery('/auth/forgot-password', () => ({ phoneNumber }));
  }

  resetPassword(password: string, code: string): Promise<Outcome<true>> {
    return this.postRecovery('/auth/reset-password', () => ({ password, code: parseDecimalInteger(code) }));
  }

  /** One POST to the recovery service; the body is built inside so a bad code is reported, not sent. */
  private async postRecovery(path: string, body: () => Record<string, unknown>): Promise<Outcome<true>> {
    try {
      const json = JSON.stringify(body());
      let res: Response;
      let text: string;
      try {
        res = await this.o.fetch(this.o.restBaseUrl + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-api-key': this.o.restApiKey },
          body: json,
          signal: AbortSignal.timeout(REST_TIMEOUT_MS),
        });
        text = await res.text();
      } catch (e) {
        // fetch rejects with a TypeError when the network fails, and aborts when it times out.
        if (e instanceof TypeError || (e instanceof DOMException && e.name === 'TimeoutError')) {
          throw new NetworkError(`POST ${path}: ${errorText(e)}`, { cause: e });
        }
        throw e;
      }
      if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, res.statusText);
      if (res.status !== 200) {
        console.log(`Password reset request failed: ${res.status}`);
        console.log(`Error message: ${res.statusText}`);
        return failure('unknown', PASSWORD_FORGOT_FAILED);
      }
      console.log(`Password reset request successful: ${text}`);
      return success(true);
    } catch (e) {
      return classifiedFailure(e);
    }
  }
}
