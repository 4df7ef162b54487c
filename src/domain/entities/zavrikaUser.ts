import { merge, ValueRecord } from './valueRecord';

export interface ZavrikaUserFields {
  /** Nine local digits, without the country code. */
  readonly phoneNumber: string;
  readonly name: string;
  readonly idCard: string | null;
  /** Referral earnings not yet withdrawn, XAF. */
  readonly availableReferralAmount: number;
  readonly referralCode: string | null;
  /** The account id, also the id of the users document. */
  readonly userId: string | null;
  /** The referral code of the user who referred this one. */
  readonly referrer: string | null;
  readonly shouldDelete: boolean;
  readonly redeemedReferral: boolean;
  readonly isAgent: boolean;
  /** Staff access code; never written by the app. */
  readonly code: string | null;
  readonly myLink: string | null;
  /** Push messaging token. */
  readonly fcm: string | null;
}

export type ZavrikaUserInit = Pick<ZavrikaUserFields, 'phoneNumber' | 'name'> & Partial<ZavrikaUserFields>;

export class ZavrikaUser extends ValueRecord<ZavrikaUserFields> implements ZavrikaUserFields {
  readonly phoneNumber: string;
  readonly name: string;
  readonly idCard: string | null;
  readonly availableReferralAmount: number;
  readonly referralCode: string | null;
  readonly userId: string | null;
  readonly referrer: string | null;
  readonly shouldDelete: boolean;
  readonly redeemedReferral: boolean;
  readonly isAgent: boolean;
  readonly code: string | null;
  readonly myLink: string | null;
  readonly fcm: string | null;

  constructor(f: ZavrikaUserInit) {
    super();
    this.phoneNumber = f.phoneNumber;
    this.name = f.name;
    this.idCard = f.idCard ?? null;
    this.availableReferralAmount = f.availableReferralAmount ?? 0;
    this.referralCode = f.referralCode ?? null;
    this.userId = f.userId ?? null;
    this.referrer = f.referrer ?? null;
    this.shouldDelete = f.shouldDelete ?? false;
    this.redeemedReferral = f.redeemedReferral ?? false;
    this.isAgent = f.isAgent ?? false;
    this.code = f.code ?? null;
    this.myLink = f.myLink ?? null;
    this.fcm = f.fcm ?? null;
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'ZavrikaUser';
  }

  fields(): ZavrikaUserFields {
    return {
      phoneNumber: this.phoneNumber,
      name: this.name,
      idCard: this.idCard,
      availableReferralAmount: this.availableReferralAmount,
      referralCode: this.referralCode,
      userId: this.userId,
      referrer: this.referrer,
      shouldDelete: this.shouldDelete,
      redeemedReferral: this.redeemedReferral,
      isAgent: this.isAgent,
      code: this.code,
      myLink: this.myLink,
      fcm: this.fcm,
    };
  }

  /** Fields left out (or undefined) are kept; `null` makes an optional field absent. */
  copyWith(changes: Partial<ZavrikaUserFields>): ZavrikaUser {
    return new ZavrikaUser(merge(this.fields(), changes));
  }
}
