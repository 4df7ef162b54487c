import { failure, failureKindOf, KindedError, type Outcome, success } from '../../../domain/entities/outcome';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { DocumentStore, Filter } from '../../../platform/documentStore';
import type { ReferralRedemptions } from '../../../platform/redemptions';
import { ReferralDto } from '../../entities/referralDto';
import type { ZavrikaUserDto } from '../../entities/zavrikaUserDto';
import { logFailure } from '../diagnostics';
import { isStoreCode } from './storeErrors';

export const REFERRALS = 'referrals';

export const REDEEM_FAILED = 'Could not redeem referral';
/** Another redemption of the same referred user got there first; nothing was credited. */
export const REFERRAL_ALREADY_REDEEMED = 'Already redeemed, cant redeem again';
export const REFERRAL_LIST_FAILED = 'Could not Fetch referral list';

/**
 * Who signed up with whose code: one referrals document per referred user, holding only what the
 * referrer and staff need to see, and the staff's redemption that credits the referrer.
 */
export class Referrals {
  constructor(
    private readonly store: DocumentStore,
    private readonly redemptions: ReferralRedemptions,
  ) {}

  /**
   * Tells the referrer about a new user who signed up with their code. The account exists by now,
   * so a failure here is logged and the sign-up still succeeds.
   */
  async record(accountId: string, record: ZavrikaUserDto): Promise<void> {
    if (!record.referrer) return;
    const referral = new ReferralDto({
      referrer: record.referrer,
      name: record.name,
      phone: record.phoneNumber,
      redeemedReferral: false,
    });
    try {
      await this.store.create(REFERRALS, accountId, referral.toMap());
    } catch (e) {
      if (!isStoreCode(e, 'already-exists')) logFailure('Could not record the referral', e);
    }
  }

  /** The referrer's list shows the name; users from before the referral list have no entry. */
  async keepName(accountId: string, name: string): Promise<void> {
    try {
      await this.store.update(REFERRALS, accountId, { name });
    } catch (e) {
      if (!isStoreCode(e, 'not-found')) throw e;
    }
  }

  /** The server checks the access code and writes the credit with the referral's mark. */
  async redeemReferral(referredUser: ZavrikaUser, accessCode: string): Promise<Outcome<void>> {
    try {
      const referredId = referredUser.userId;
      if (!referredId) throw new KindedError('not-found', 'The referred user has no id');
      await this.redemptions.redeem(referredId, accessCode);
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
      return success(
        await this.list([
          { field: 'referrer', op: '==', value: referrerCode },
          { field: 'phone', op: '==', value: phoneNumber },
        ]),
      );
    } catch (e) {
      logFailure(REFERRAL_LIST_FAILED, e);
      return failure(failureKindOf(e), REFERRAL_LIST_FAILED);
    }
  }

  /** The users referred with the code of the given (cached) record; throws when there is none. */
  async listMyReferrals(me: () => ZavrikaUserDto): Promise<Outcome<ZavrikaUser[]>> {
    try {
      const { referralCode } = me();
      // Without a code of one's own nobody can have been referred (and null would match strangers).
      if (!referralCode) return success([]);
      return success(await this.list([{ field: 'referrer', op: '==', value: referralCode }]));
    } catch (e) {
      logFailure(REFERRAL_LIST_FAILED, e);
      return failure(failureKindOf(e), REFERRAL_LIST_FAILED);
    }
  }

  private async list(filters: readonly Filter[]): Promise<ZavrikaUser[]> {
    const docs = await this.store.query(REFERRALS, filters);
    return docs.map((d) => ReferralDto.fromMap(d.data).toDomain(d.id));
  }
}
