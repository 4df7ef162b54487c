import { merge, ValueRecord } from '../../domain/entities/valueRecord';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { DocumentData } from '../../platform/documentStore';
import { BOOLEAN, NUMBER, optionalField, requiredField, TEXT } from './storedFields';

export interface ZavrikaUserDtoFields {
  readonly phoneNumber: string;
  readonly name: string;
  readonly idCard: string | null;
  readonly shouldDelete: boolean | null;
  readonly availableReferralAmount: number | null;
  readonly referralCode: string | null;
  readonly userId: string | null;
  readonly referrer: string | null;
  readonly redeemedReferral: boolean | null;
  readonly isAgent: boolean | null;
  readonly code: string | null;
  readonly myLink: string | null;
  readonly fcm: string | null;
}

const FORM = 'ZavrikaUserDto';

/** The stored form of a users document. */
export class ZavrikaUserDto extends ValueRecord<ZavrikaUserDtoFields> implements ZavrikaUserDtoFields {
  readonly phoneNumber: string;
  readonly name: string;
  readonly idCard: string | null;
  readonly shouldDelete: boolean | null;
  readonly availableReferralAmount: number | null;
  readonly referralCode: string | null;
  readonly userId: string | null;
  readonly referrer: string | null;
  readonly redeemedReferral: boolean | null;
  readonly isAgent: boolean | null;
  readonly code: string | null;
  readonly myLink: string | null;
  readonly fcm: string | null;

  constructor(f: Pick<ZavrikaUserDtoFields, 'phoneNumber' | 'name'> & Partial<ZavrikaUserDtoFields>) {
    super();
    this.phoneNumber = f.phoneNumber;
    this.name = f.name;
    this.idCard = f.idCard ?? null;
    this.shouldDelete = f.shouldDelete ?? null;
    this.availableReferralAmount = f.availableReferralAmount ?? null;
    this.referralCode = f.referralCode ?? null;
    this.userId = f.userId ?? null;
    this.referrer = f.referrer ?? null;
    this.redeemedReferral = f.redeemedReferral ?? null;
    this.isAgent = f.isAgent ?? null;
    this.code = f.code ?? null;
    this.myLink = f.myLink ?? null;
    this.fcm = f.fcm ?? null;
    Object.freeze(this);
  }

  /** Throws a StoredFormError naming the key when a value has the wrong type or "name" is missing. */
  static fromMap(data: DocumentData): ZavrikaUserDto {
    const text = (key: string) => optionalField(FORM, data, key, TEXT);
    const flag = (key: string) => optionalField(FORM, data, key, BOOLEAN) ?? false;
    return new ZavrikaUserDto({
      phoneNumber: text('phone') ?? '',
      name: requiredField(FORM, data, 'name', TEXT),
      idCard: text('idc') ?? '',
      shouldDelete: flag('should_delete'),
      availableReferralAmount: optionalField(FORM, data, 'availableReferralAmount', NUMBER) ?? 0,
      referralCode: text('referralCode'),
      userId: text('userId'),
      referrer: text('referrer'),
      redeemedReferral: flag('redeemedReferral'),
      isAgent: flag('isAgent'),
      code: text('code'),
      myLink: text('my_link'),
      fcm: text('fcm'),
    });
  }

  static fromDomain(u: ZavrikaUser): ZavrikaUserDto {
    return new ZavrikaUserDto(u.fields());
  }

  /** All thirteen keys, in stored order, absent as null. */
  toMap(): DocumentData {
    return {
      phone: this.phoneNumber,
      name: this.name,
      idc: this.idCard,
      should_delete: this.shouldDelete,
      availableReferralAmount: this.availableReferralAmount,
      referralCode: this.referralCode,
      userId: this.userId,
      referrer: this.referrer,
      redeemedReferral: this.redeemedReferral,
      isAgent: this.isAgent,
      code: this.code,
      my_link: this.myLink,
      fcm: this.fcm,
    };
  }

  toDomain(): ZavrikaUser {
    return new ZavrikaUser({
      ...this.fields(),
      availableReferralAmount: this.availableReferralAmount ?? 0,
      shouldDelete: this.shouldDelete ?? false,
      redeemedReferral: this.redeemedReferral ?? false,
      isAgent: this.isAgent ?? false,
    });
  }

  protected get typeName(): string {
    return FORM;
  }

  fields(): ZavrikaUserDtoFields {
    return {
      phoneNumber: this.phoneNumber,
      name: this.name,
      idCard: this.idCard,
      shouldDelete: this.shouldDelete,
      availableReferralAmount: this.availableReferralAmount,
      referralCode: this.referralCode,
      userId: this.userId,
      referrer: this.referrer,
      redeemedReferral: this.redeemedReferral,
      isAgent: this.isAgent,
      code: this.code,
      myLink: this.myLink,
      fcm: this.fcm,
    };
  }

  copyWith(changes: Partial<ZavrikaUserDtoFields>): ZavrikaUserDto {
    return new ZavrikaUserDto(merge(this.fields(), changes));
  }
}
