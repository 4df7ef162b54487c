import { type FieldsOf, field, recordClass } from '../../domain/entities/valueRecord';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { DocumentData } from '../../platform/documentStore';
import { BOOLEAN, readStored, storedField, TEXT, writeStored } from './storedFields';

const referralDtoFields = {
  /** The referral code entered at sign-up. */
  referrer: storedField(field.required<string>(), { key: 'referrer', kind: TEXT }),
  name: storedField(field.required<string>(), { key: 'name', kind: TEXT }),
  phone: storedField(field.required<string>(), { key: 'phone', kind: TEXT, missing: '' }),
  redeemedReferral: storedField(field.required<boolean>(), { key: 'redeemedReferral', kind: BOOLEAN, missing: false }),
};

export type ReferralDtoFields = FieldsOf<typeof referralDtoFields>;

const FORM = 'ReferralDto';

/**
 * The stored form of a referrals document: what a referrer may see of a user who signed up with
 * their code. Its id is the referred user's account id.
 */
export class ReferralDto extends recordClass(FORM, referralDtoFields) {
  /** Throws a StoredFormError naming the key when "referrer" or "name" is missing or a value is mistyped. */
  static fromMap(data: DocumentData): ReferralDto {
    return new ReferralDto(readStored(FORM, data, referralDtoFields));
  }

  toMap(): DocumentData {
    return writeStored(referralDtoFields, this.fields());
  }

  /** The referred user as the referral list shows them. */
  toDomain(referredId: string): ZavrikaUser {
    return new ZavrikaUser({
      phoneNumber: this.phone,
      name: this.name,
      userId: referredId,
      referrer: this.referrer,
      redeemedReferral: this.redeemedReferral,
    });
  }
}
