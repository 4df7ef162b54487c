import { type FieldsOf, field, recordClass } from './valueRecord';

const appConfigFields = {
  /** Oldest build that may still be used; below it an update is required. */
  minBuildVersion: field.required<number>(),
  /** Newest published build; below it an update is offered. */
  currentBuildVersion: field.required<number>(),
  minWithdrawalAmount: field.required<number>(),
  amountPerReferral: field.required<number>(),
  /** Gift discount, percent of the booking fee. */
  discountPercentage: field.required<number | null>(),
  partnerPercentage: field.required<number>(),
  bookingFee: field.required<number>(),
  /** Shown on the required-update card. */
  message: field.required<string | null>(),
  townOrder: field.listOrNull<string>(),
};

export type AppConfigFields = FieldsOf<typeof appConfigFields>;

export class AppConfig extends recordClass('AppConfig', appConfigFields) {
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
}
