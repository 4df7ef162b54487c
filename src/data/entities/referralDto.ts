import { ValueRecord } from '../../domain/entities/valueRecord';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { DocumentData } from '../../platform/documentStore';
import { BOOLEAN, optionalField, requiredField, TEXT } from './storedFields';

export interface ReferralDtoFields {
  /** The referral code entered at sign-up. */
  readonly referrer: string;
  readonly name: string;
  readonly phone: string;
  readonly redeemedReferral: boolean;
}

const FORM = 'ReferralDto';

/**
 * The stored form of a referrals document: what a referrer may see of a user who signed up with
 * their code. Its id is the referred user's account id.
 */
export class ReferralDto extends ValueRecord<ReferralDtoFields> implements ReferralDtoFields {
  readonly referrer: string;
  readonly name: string;
  readonly phone: string;
  readonly redeemedReferral: boolean;

  constructor(f: ReferralDtoFields) {
    super();
    this.referrer = f.referrer;
    this.name = f.name;
    this.phone = f.phone;
    this.redeemedReferral = f.redeemedReferral;
    Object.freeze(this);
  }

  /** Throws a StoredFormError naming the key when "referrer" or "name" is missing or a value is mistyped. */
  static fromMap(data: DocumentData): ReferralDto {
    return new ReferralDto({
      referrer: requiredField(FORM, data, 'referrer', TEXT),
      name: requiredField(FORM, data, 'name', TEXT),
      phone: optionalField(FORM, data, 'phone', TEXT) ?? '',
      redeemedReferral: optionalField(FORM, data, 'redeemedReferral', BOOLEAN) ?? false,
    });
  }

  toMap(): DocumentData {
    return { referrer: this.referrer, name: this.name, phone: this.phone, redeemedReferral: this.redeemedReferral };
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

  protected get typeName(): string {
    return FORM;
  }

  fields(): ReferralDtoFields {
    return { referrer: this.referrer, name: this.name, phone: this.phone, redeemedReferral: this.redeemedReferral };
  }
}
