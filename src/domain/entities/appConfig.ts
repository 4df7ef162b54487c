import { frozenList, merge, ValueRecord } from './valueRecord';

export interface AppConfigFields {
  /** Oldest build that may still be used; below it an update is required. */
  readonly minBuildVersion: number;
  /** Newest published build; below it an update is offered. */
  readonly currentBuildVersion: number;
  readonly minWithdrawalAmount: number;
  readonly amountPerReferral: number;
  /** Gift discount, percent of the booking fee. */
  readonly discountPercentage: number | null;
  readonly partnerPercentage: number;
  readonly bookingFee: number;
  /** Shown on the required-update card. */
  readonly message: string | null;
  readonly townOrder: readonly string[] | null;
}

export class AppConfig extends ValueRecord<AppConfigFields> implements AppConfigFields {
  readonly minBuildVersion: number;
  readonly currentBuildVersion: number;
  readonly minWithdrawalAmount: number;
  readonly amountPerReferral: number;
  readonly discountPercentage: number | null;
  readonly partnerPercentage: number;
  readonly bookingFee: number;
  readonly message: string | null;
  readonly townOrder: readonly string[] | null;

  constructor(f: AppConfigFields) {
    super();
    this.minBuildVersion = f.minBuildVersion;
    this.currentBuildVersion = f.currentBuildVersion;
    this.minWithdrawalAmount = f.minWithdrawalAmount;
    this.amountPerReferral = f.amountPerReferral;
    this.discountPercentage = f.discountPercentage;
    this.partnerPercentage = f.partnerPercentage;
    this.bookingFee = f.bookingFee;
    this.message = f.message;
    this.townOrder = f.townOrder === null ? null : frozenList(f.townOrder);
    Object.freeze(this);
  }

  /** What the app runs with when the database cannot be reached: nothing to update. */
  static fallback(installedBuild: number): AppConfig {
    return new AppConfig({
      minBuildVersion: installedBuild,
      currentBuildVersion: installedBuild,
      minWithdrawalAmount: 1500,
      amountPerReferral: 300,
      discountPercentage: null,
      partnerPercentage: 4,
      bookingFee: 1000,
      message: null,
      townOrder: null,
    });
  }

  protected get typeName(): string {
    return 'AppConfig';
  }

  fields(): AppConfigFields {
    return {
      minBuildVersion: this.minBuildVersion,
      currentBuildVersion: this.currentBuildVersion,
      minWithdrawalAmount: this.minWithdrawalAmount,
      amountPerReferral: this.amountPerReferral,
      discountPercentage: this.discountPercentage,
      partnerPercentage: this.partnerPercentage,
      bookingFee: this.bookingFee,
      message: this.message,
      townOrder: this.townOrder,
    };
  }

  copyWith(changes: Partial<AppConfigFields>): AppConfig {
    return new AppConfig(merge(this.fields(), changes));
  }
}
