import { AppConfig } from '../../domain/entities/appConfig';
import { frozenList, merge, ValueRecord } from '../../domain/entities/valueRecord';
import type { DocumentData } from '../../platform/documentStore';
import { type FieldKind, INTEGER, NUMBER, optionalField, requiredField, TEXT, TEXT_LIST } from './storedFields';

export interface AppConfigDtoFields {
  readonly minBuildVersion: number;
  readonly currentBuildVersion: number;
  readonly minWithdrawalAmount: number;
  readonly amountPerReferral: number;
  readonly discountPercentage: number | null;
  readonly message: string | null;
  readonly townOrder: readonly string[] | null;
  readonly partnerPercentage: number;
  readonly bookingFee: number;
}

const FORM = 'AppConfigDto';

/** The stored form of the configuration document app_config/version. */
export class AppConfigDto extends ValueRecord<AppConfigDtoFields> implements AppConfigDtoFields {
  readonly minBuildVersion: number;
  readonly currentBuildVersion: number;
  readonly minWithdrawalAmount: number;
  readonly amountPerReferral: number;
  readonly discountPercentage: number | null;
  readonly message: string | null;
  readonly townOrder: readonly string[] | null;
  readonly partnerPercentage: number;
  readonly bookingFee: number;

  constructor(f: AppConfigDtoFields) {
    super();
    this.minBuildVersion = f.minBuildVersion;
    this.currentBuildVersion = f.currentBuildVersion;
    this.minWithdrawalAmount = f.minWithdrawalAmount;
    this.amountPerReferral = f.amountPerReferral;
    this.discountPercentage = f.discountPercentage;
    this.message = f.message;
    this.townOrder = f.townOrder === null ? null : frozenList(f.townOrder);
    this.partnerPercentage = f.partnerPercentage;
    this.bookingFee = f.bookingFee;
    Object.freeze(this);
  }

  /** Throws a StoredFormError naming the key for a missing build number or a wrong type. */
  static fromMap(data: DocumentData): AppConfigDto {
    const opt = <T>(key: string, kind: FieldKind<T>) => optionalField(FORM, data, key, kind);
    return new AppConfigDto({
      minBuildVersion: requiredField(FORM, data, 'min_build', INTEGER),
      currentBuildVersion: requiredField(FORM, data, 'current_build', INTEGER),
      minWithdrawalAmount: opt('min_withdraw', INTEGER) ?? 1500,
      amountPerReferral: opt('amount_per_referral', INTEGER) ?? 0,
      discountPercentage: opt('discount_percentage', NUMBER) ?? 0,
      message: opt('message', TEXT),
      townOrder: opt('town_order', TEXT_LIST) ?? [],
      partnerPercentage: opt('partner_percentage', NUMBER) ?? 4,
      bookingFee: opt('booking_fee', NUMBER) ?? 1000,
    });
  }

  toMap(): DocumentData {
    return {
      min_build: this.minBuildVersion,
      current_build: this.currentBuildVersion,
      min_withdraw: this.minWithdrawalAmount,
      amount_per_referral: this.amountPerReferral,
      discount_percentage: this.discountPercentage,
      message: this.message,
      town_order: this.townOrder,
      partner_percentage: this.partnerPercentage,
      booking_fee: this.bookingFee,
    };
  }

  toDomain(): AppConfig {
    return new AppConfig(this.fields());
  }

  protected get typeName(): string {
    return FORM;
  }

  fields(): AppConfigDtoFields {
    return {
      minBuildVersion: this.minBuildVersion,
      currentBuildVersion: this.currentBuildVersion,
      minWithdrawalAmount: this.minWithdrawalAmount,
      amountPerReferral: this.amountPerReferral,
      discountPercentage: this.discountPercentage,
      message: this.message,
      townOrder: this.townOrder,
      partnerPercentage: this.partnerPercentage,
      bookingFee: this.bookingFee,
    };
  }

  copyWith(changes: Partial<AppConfigDtoFields>): AppConfigDto {
    return new AppConfigDto(merge(this.fields(), changes));
  }
}
