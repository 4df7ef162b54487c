import type { Outcome } from '../entities/outcome';
import type { SignedInUser } from '../entities/signedInUser';
import type { Stream } from '../entities/stream';
import type { ZavrikaUser } from '../entities/zavrikaUser';

export interface SignInRequest {
  readonly email: string;
  readonly password: string;
}

/**
 * Every account operation the app uses; reading the stored form stays inside the data layer.
 * Operations without an Outcome let their errors reach the caller.
 */
export interface UserRepository {
  /** The signed-in user as the repository last set it: what every screen shows. */
  readonly signedInUser: SignedInUser;
  /** The signed-in user (null when none); shared, each auth event converted once, in order. */
  watchUser(): Stream<ZavrikaUser | null>;
  cachedUser(): ZavrikaUser | null;
  signIn(request: SignInRequest): Promise<Outcome<ZavrikaUser>>;
  signUp(user: ZavrikaUser, password: string): Promise<Outcome<ZavrikaUser>>;
  createUserRecord(user: ZavrikaUser): Promise<void>;
  updateProfile(user: ZavrikaUser): Promise<Outcome<ZavrikaUser>>;
  requestDeletion(): Promise<void>;
  cancelDeletionRequest(): Promise<void>;
  saveReferralLink(link: string): Promise<void>;
  signOut(): Promise<void>;
  updateMessagingToken(accountId: string): Promise<void>;
  generateReferralCode(accountId: string): Promise<string>;
  isReferralCodeTaken(code: string): Promise<boolean>;
  /** The server credits the referrer once the staff member's access code (as typed) is right. */
  redeemReferral(referredUser: ZavrikaUser, accessCode: string): Promise<Outcome<void>>;
  findReferredUsers(phoneNumber: string, referrerCode: string): Promise<Outcome<ZavrikaUser[]>>;
  listMyReferrals(): Promise<Outcome<ZavrikaUser[]>>;
  requestPasswordReset(phoneNumber: string): Promise<Outcome<true>>;
  resetPassword(password: string, code: string): Promise<Outcome<true>>;
}
