// The stored form of a users document: its keys, each of its type and size. The owner's writes
// are held to it (firestore.rules holds the same bounds); unknown keys are refused, not stored.
import type { WireValue } from '../src/shared/wire';
import { invalid } from './errors';
import { isDeleteTag, isIncrementTag } from './values';

export const MAX_USER_NAME = 500;
export const MAX_ID_CARD = 100;
export const MAX_LINK = 500;
export const MAX_MESSAGING_TOKEN = 4096;
export const MAX_REFERRER = 64;

type Check = (v: WireValue) => boolean;
const text =
  (max: number): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max;
const orNull =
  (c: Check): Check =>
  (v) =>
    v === null || c(v);
const bool: Check = (v) => typeof v === 'boolean';
const amount: Check = (v) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** Every key of the stored form, with what its value may be. */
const USER_FORM: Readonly<Record<string, { check: Check; what: string; removable?: boolean }>> = {
  phone: { check: text(15), what: 'a text of digits' },
  name: { check: text(MAX_USER_NAME), what: `a text of at most ${MAX_USER_NAME} characters` },
  idc: { check: orNull(text(MAX_ID_CARD)), what: `a text of at most ${MAX_ID_CARD} characters`, removable: true },
  should_delete: { check: orNull(bool), what: 'true or false', removable: true },
  availableReferralAmount: { check: orNull(amount), what: 'a non-negative number' },
  referralCode: { check: orNull(text(8)), what: 'a referral code' },
  userId: { check: orNull(text(128)), what: 'the account id' },
  referrer: { check: orNull(text(MAX_REFERRER)), what: `a text of at most ${MAX_REFERRER} characters` },
  redeemedReferral: { check: orNull(bool), what: 'true or false' },
  isAgent: { check: orNull(bool), what: 'true or false' },
  code: { check: orNull(text(64)), what: 'a text' },
  my_link: { check: orNull(text(MAX_LINK)), what: `a text of at most ${MAX_LINK} characters`, removable: true },
  fcm: { check: orNull(text(MAX_MESSAGING_TOKEN)), what: 'a messaging token', removable: true },
  // The referred user whose redemption made the last credit: set by staff with the credit.
  creditedFor: { check: orNull(text(128)), what: 'an account id' },
};

/** Every key a users document may hold, in stored order. */
export const USER_KEYS: readonly string[] = Object.keys(USER_FORM);

/** Refuses (400) a key the stored form does not have, or a value not of the key's type. */
export function checkUserField(key: string, value: WireValue): void {
  const form = USER_FORM[key];
  if (!form) throw invalid(`${key}: a users document has no such field`);
  // Increments and removals are judged as rights: who may credit or remove the field.
  if (isIncrementTag(value) || isDeleteTag(value)) return;
  if (!form.check(value)) throw invalid(`${key} must be ${form.what}`);
}

/** Whether the owner may remove the field (it is then read as its default). */
export const isRemovableUserField = (key: string): boolean => USER_FORM[key]?.removable === true;
