import { type FieldsOf, field, recordClass } from '../../domain/entities/valueRecord';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { DocumentData } from '../../platform/documentStore';
import { BOOLEAN, NUMBER, readStored, storedField, TEXT, writeStored } from './storedFields';

const text = (key: string, missing: string | null = null) =>
  storedField(field.optional<string | null>(null), { key, kind: TEXT, missing });
const flag = (key: string) => storedField(field.optional<boolean | null>(null), { key, kind: BOOLEAN, missing: false });

// The thirteen keys in stored order; a missing key reads as the value given.
const zavrikaUserDtoFields = {
  phoneNumber: storedField(field.required<string>(), { key: 'phone', kind: TEXT, missing: '' }),
  name: storedField(field.required<string>(), { key: 'name', kind: TEXT }),
  idCard: text('idc', ''),
  shouldDelete: flag('should_delete'),
  availableReferralAmount: storedField(field.optional<number | null>(null), {
    key: 'availableReferralAmount',
    kind: NUMBER,
    missing: 0,
  }),
  referralCode: text('referralCode'),
  userId: text('userId'),
  referrer: text('referrer'),
  redeemedReferral: flag('redeemedReferral'),
  isAgent: flag('isAgent'),
  code: text('code'),
  myLink: text('my_link'),
  fcm: text('fcm'),
};

export type ZavrikaUserDtoFields = FieldsOf<typeof zavrikaUserDtoFields>;

const FORM = 'ZavrikaUserDto';

/** The stored form of a users document. */
export class ZavrikaUserDto extends recordClass(FORM, zavrikaUserDtoFields) {
  /** Throws a StoredFormError naming the key when a value has the wrong type or "name" is missing. */
  static fromMap(data: DocumentData): ZavrikaUserDto {
    return new ZavrikaUserDto(readStored(FORM, data, zavrikaUserDtoFields));
  }

  static fromDomain(u: ZavrikaUser): ZavrikaUserDto {
    return new ZavrikaUserDto(u.fields());
  }

  /** All thirteen keys, in stored order, absent as null. */
  toMap(): DocumentData {
    return writeStored(zavrikaUserDtoFields, this.fields());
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
}
