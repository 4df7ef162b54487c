import { AppConfig } from '../../domain/entities/appConfig';
import { type FieldsOf, field, recordClass } from '../../domain/entities/valueRecord';
import type { DocumentData } from '../../platform/documentStore';
import { INTEGER, NUMBER, readStored, storedField, TEXT, TEXT_LIST, writeStored } from './storedFields';

// The configuration's keys in stored order; the two build numbers are required.
const appConfigDtoFields = {
  minBuildVersion: storedField(field.required<number>(), { key: 'min_build', kind: INTEGER }),
  currentBuildVersion: storedField(field.required<number>(), { key: 'current_build', kind: INTEGER }),
  minWithdrawalAmount: storedField(field.required<number>(), { key: 'min_withdraw', kind: INTEGER, missing: 1500 }),
  amountPerReferral: storedField(field.required<number>(), { key: 'amount_per_referral', kind: INTEGER, missing: 0 }),
  discountPercentage: storedField(field.required<number | null>(), {
    key: 'discount_percentage',
    kind: NUMBER,
    missing: 0,
  }),
  message: storedField(field.required<string | null>(), { key: 'message', kind: TEXT, missing: null }),
  townOrder: storedField(field.listOrNull<string>(), { key: 'town_order', kind: TEXT_LIST, missing: [] }),
  partnerPercentage: storedField(field.required<number>(), { key: 'partner_percentage', kind: NUMBER, missing: 4 }),
  bookingFee: storedField(field.required<number>(), { key: 'booking_fee', kind: NUMBER, missing: 1000 }),
};

export type AppConfigDtoFields = FieldsOf<typeof appConfigDtoFields>;

const FORM = 'AppConfigDto';

/** The stored form of the configuration document app_config/version. */
export class AppConfigDto extends recordClass(FORM, appConfigDtoFields) {
  /** Throws a StoredFormError naming the key for a missing build number or a wrong type. */
  static fromMap(data: DocumentData): AppConfigDto {
    return new AppConfigDto(readStored(FORM, data, appConfigDtoFields));
  }

  toMap(): DocumentData {
    return writeStored(appConfigDtoFields, this.fields());
  }

  toDomain(): AppConfig {
    return new AppConfig(this.fields());
  }
}
