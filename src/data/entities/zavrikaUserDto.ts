import { type FieldSpec, type FieldsOf, field, recordClass } from '../../domain/entities/valueRecord';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { DocumentData } from '../../platform/documentStore';
import { type AppUserKey, REQUIRED, USER_FORM, type UserValueType } from '../../shared/userForm';
import {
  BOOLEAN,
  type FieldKind,
  NUMBER,
  readStored,
  type StoredFieldSpec,
  storedField,
  TEXT,
  writeStored,
} from './storedFields';

const KIND: { readonly [T in UserValueType]: FieldKind<unknown> } = { text: TEXT, boolean: BOOLEAN, amount: NUMBER };

/** The record field `spec`, kept under `key` as the shared users form says (its kind, what a missing key reads as). */
function keptAs<V, R extends boolean>(key: AppUserKey, spec: FieldSpec<V, R>): StoredFieldSpec<V, R> {
  const { type, missing } = USER_FORM[key];
  const kind = KIND[type] as FieldKind<NonNullable<V>>;
  return storedField(spec, missing === REQUIRED ? { key, kind } : { key, kind, missing: missing as V });
}

const text = (key: AppUserKey) => keptAs(key, field.optional<string | null>(null));
const flag = (key: AppUserKey) => keptAs(key, field.optional<boolean | null>(null));

// The thirteen keys of the shared users form that the app keeps, in stored order.
const zavrikaUserDtoFields = {
  phoneNumber: keptAs('phone', field.required<string>()),
  name: keptAs('name', field.required<string>()),
  idCard: text('idc'),
  shouldDelete: flag('should_delete'),
  availableReferralAmount: keptAs('availableReferralAmount', field.optional<number | null>(null)),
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
