// The users document, key by key, in stored order: the one table that the app's stored form
// (data/entities/zavrikaUserDto.ts), the embedded server's check of an owner's write
// (server/users.ts, server/policy.ts) and firestore.rules (compared by firebase/userRules.test.ts)
// follow.
import { REQUIRED } from './ticketForm';

export { REQUIRED };

/** `text`: at most `max` characters; `boolean`; `amount`: a finite number, at least 0. */
export type UserValueType = 'text' | 'boolean' | 'amount';

/**
 * What the owner's writes may do with a key. `create`: the owner's first write must carry it, or
 * may; `update`: later writes change it, only add it while it is missing (never changing it once
 * set), or keep it as stored.
 */
export interface OwnerWrite {
  readonly create: 'required' | 'optional';
  readonly update: 'change' | 'addOnce' | 'keep';
}

/**
 * Who writes the key: the owner as `OwnerWrite` says, or the server alone (a redemption's credit,
 * the operator command): an owner's write leaves it as stored, at creation missing, null or what
 * missing reads as.
 */
export type UserWriter = OwnerWrite | 'server';

export interface UserKeySpec {
  readonly type: UserValueType;
  /** Texts: the most characters a write may store; no bound is checked on reading. */
  readonly max?: number;
  /** What a missing or null key reads as; REQUIRED: reading fails. */
  readonly missing: typeof REQUIRED | string | number | boolean | null;
  readonly write: UserWriter;
  /** A write may not store null (reading still takes null as missing). */
  readonly notNull?: true;
  /** The owner may remove the key; it then reads as missing. */
  readonly removable?: true;
  /**
   * The value an access rule holds the owner to, on both backends: the account's own digits, its
   * uid, a referral code it claimed (so the rules bound it by that, not by a size).
   */
  readonly pin?: 'accountPhone' | 'accountUid' | 'claimedCode';
  /** The app's stored form neither reads nor writes it. */
  readonly app?: false;
}

const OWNER: OwnerWrite = { create: 'optional', update: 'change' };

export const USER_FORM = {
  phone: {
    type: 'text',
    max: 15,
    missing: '',
    write: { create: 'required', update: 'keep' },
    notNull: true,
    pin: 'accountPhone',
  },
  name: { type: 'text', max: 500, missing: REQUIRED, write: { create: 'required', update: 'change' } },
  idc: { type: 'text', max: 100, missing: '', write: OWNER, removable: true },
  should_delete: { type: 'boolean', missing: false, write: OWNER, removable: true },
  availableReferralAmount: { type: 'amount', missing: 0, write: 'server' },
  referralCode: {
    type: 'text',
    max: 8,
    missing: null,
    write: { create: 'optional', update: 'addOnce' },
    pin: 'claimedCode',
  },
  userId: {
    type: 'text',
    max: 128,
    missing: null,
    write: { create: 'required', update: 'addOnce' },
    pin: 'accountUid',
  },
  /** The referrer's code as entered at sign-up ("" when none was); fixed from then on. */
  referrer: { type: 'text', max: 64, missing: null, write: { create: 'optional', update: 'keep' } },
  redeemedReferral: { type: 'boolean', missing: false, write: 'server' },
  isAgent: { type: 'boolean', missing: false, write: 'server' },
  /** A staff access code of before the codes moved to staff_codes: read, written by nobody. */
  code: { type: 'text', max: 64, missing: null, write: 'server' },
  my_link: { type: 'text', max: 500, missing: null, write: OWNER, removable: true },
  fcm: { type: 'text', max: 4096, missing: null, write: OWNER, removable: true },
  /** The referred user whose redemption made the last credit, set with the credit. */
  creditedFor: { type: 'text', max: 128, missing: null, write: 'server', app: false },
} as const satisfies Record<string, UserKeySpec>;

export type UserKey = keyof typeof USER_FORM;

/** The keys of the app's stored form. */
export type AppUserKey = { [K in UserKey]: (typeof USER_FORM)[K] extends { app: false } ? never : K }[UserKey];

/** Every key, in stored order. */
export const USER_KEYS = Object.keys(USER_FORM) as readonly UserKey[];

export const userKeySpec = (key: string): UserKeySpec | undefined =>
  Object.hasOwn(USER_FORM, key) ? USER_FORM[key as UserKey] : undefined;
