import { failure, failureKindOf, KindedError, type Outcome, success } from '../../../domain/entities/outcome';
import { isReferralCode } from '../../../domain/entities/referralCode';
import type { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { type DocumentStore, type Filter, Increment } from '../../../platform/documentStore';
import { ReferralDto } from '../../entities/referralDto';
import type { ZavrikaUserDto } from '../../entities/zavrikaUserDto';
import { logFailure } from '../diagnostics';
import { REFERRAL_CODES } from './referralCodes';
import { isStoreCode } from './storeErrors';
import { USERS } from './userRecords';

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
  constructor(private readonly store: DocumentStore) {}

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

  async redeemReferral(referredUser: ZavrikaUser, credit: number): Promise<Outcome<void>> {
    try {
      const code = referredUser.referrer;
      // No referrer, or a text no code can be (typed by hand at sign-up): nobody to credit.
      if (!code || !isReferralCode(code)) return success();
      // A code has one owner, so there is no choice of match to make.
      const claim = await this.store.get(REFERRAL_CODES, code);
      if (!claim) return success();
      const referrerId = claim.uid;
      if (typeof referrerId !== 'string' || referrerId === '') throw new Error(`referral_codes/${code} has no owner`);
      const referredId = referredUser.userId;
      if (!referredId) throw new Error('The referred user has no id');
      if (await this.isRedeemed(referredId)) return this.alreadyRedeemed(referredId);
      // One step: the referral marked redeemed (once, for good), the referred user's record, and
      // the referrer's credit naming it; the store refuses a credit that comes without the mark.
      try {
        await this.store.commitUpdates([
          { collection: REFERRALS, id: referredId, fields: { redeemedReferral: true } },
          { collection: USERS, id: referredId, fields: { redeemedReferral: true } },
          {
            collection: USERS,
            id: referrerId,
            fields: { availableReferralAmount: new Increment(credit), creditedFor: referredId },
          },
        ]);
      } catch (e) {
        // Another staff member redeemed it meanwhile: nothing was credited twice.
        if (isStoreCode(e, 'permission-denied') && (await this.isRedeemed(referredId))) {
          return this.alreadyRedeemed(referredId);
        }
        throw e;
      }
      return success();
    } catch (e) {
      logFailure(REDEEM_FAILED, e);
      return failure(failureKindOf(e), REDEEM_FAILED);
    }
  }

  /** Whether the referral is redeemed; one never recorded (from before the list) cannot be. */
  private async isRedeemed(referredId: string): Promise<boolean> {
    const stored = await this.store.get(REFERRALS, referredId);
    if (!stored) throw new KindedError('not-found', `No referral recorded for ${referredId}`);
    return ReferralDto.fromMap(stored).redeemedReferral;
  }

  private alreadyRedeemed(referredId: string): Outcome<void> {
    console.log(`${REFERRAL_ALREADY_REDEEMED}: ${referredId}`);
    return failure('already-redeemed', REFERRAL_ALREADY_REDEEMED);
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
