import { type FieldsOf, field, type InitOf, recordClass } from './valueRecord';

const zavrikaUserFields = {
  /** Nine local digits, without the country code. */
  phoneNumber: field.required<string>(),
  name: field.required<string>(),
  idCard: field.optional<string | null>(null),
  /** Referral earnings not yet withdrawn, XAF. */
  availableReferralAmount: field.optional<number>(0),
  referralCode: field.optional<string | null>(null),
  /** The account id, also the id of the users document. */
  userId: field.optional<string | null>(null),
  /** The referral code of the user who referred this one. */
  referrer: field.optional<string | null>(null),
  shouldDelete: field.optional<boolean>(false),
  redeemedReferral: field.optional<boolean>(false),
  isAgent: field.optional<boolean>(false),
  /** Staff access code; never written by the app. */
  code: field.optional<string | null>(null),
  myLink: field.optional<string | null>(null),
  /** Push messaging token. */
  fcm: field.optional<string | null>(null),
};

export type ZavrikaUserFields = FieldsOf<typeof zavrikaUserFields>;
export type ZavrikaUserInit = InitOf<typeof zavrikaUserFields>;

export class ZavrikaUser extends recordClass('ZavrikaUser', zavrikaUserFields) {}
