import type { AppUserKey } from './userForm';

// One stored users record for the tests: every key the app writes (the shared users form's, in its
// order), as a new traveller's record holds them.
export interface UserFixture {
  /** The account's uid, also its userId. */
  readonly uid: string;
  /** The account's nine digits. */
  readonly phone: string;
  readonly name: string;
}

/**
 * A traveller without referral code, referrer, staff rights, credit or messaging token; `change`
 * replaces or adds keys. V is the value type of the test's store.
 */
export function storedUser<V = unknown>(u: UserFixture, change: Readonly<Record<string, V>> = {}): Record<string, V> {
  const doc: Record<AppUserKey, unknown> = {
    phone: u.phone,
    name: u.name,
    idc: null,
    should_delete: null,
    availableReferralAmount: 0,
    referralCode: null,
    userId: u.uid,
    referrer: null,
    redeemedReferral: false,
    isAgent: false,
    code: null,
    my_link: null,
    fcm: null,
  };
  return { ...doc, ...change } as Record<string, V>;
}
