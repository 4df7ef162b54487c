// What a redemption reads and writes, the same on both backends: one unredeemed referral of the
// referred user, its code's owner credited exactly the configured reward, in one transaction.

/** What the transaction read, before it writes. */
export interface RedemptionView {
  /** referrals/{referred}, or undefined when none was recorded. */
  readonly referral: Readonly<Record<string, unknown>> | undefined;
  /** The uid in referral_codes/{referral.referrer}, when that code is claimed. */
  readonly codeOwner: string | undefined;
  /** Whether the code owner's users document exists. */
  readonly ownerExists: boolean;
  /** amount_per_referral of app_config/version, as stored. */
  readonly reward: unknown;
}

export type RedemptionRefusal =
  'user-not-found' | 'already-redeemed' | 'referrer-not-found' | 'own-referral' | 'no-reward';

export type RedemptionPlan =
  | { readonly ok: true; readonly referrerUid: string; readonly credit: number }
  | { readonly ok: false; readonly why: RedemptionRefusal };

export const REFERRAL_CODE = /^[A-Z0-9]{8}$/;

/** The code a referral names, when it can be one. */
export function referralCodeOf(referral: RedemptionView['referral']): string | undefined {
  const code = referral?.referrer;
  return typeof code === 'string' && REFERRAL_CODE.test(code) ? code : undefined;
}

export function planRedemption(staffUid: string, view: RedemptionView): RedemptionPlan {
  if (!view.referral) return { ok: false, why: 'user-not-found' };
  if (view.referral.redeemedReferral !== false) return { ok: false, why: 'already-redeemed' };
  if (view.codeOwner === undefined || !view.ownerExists) return { ok: false, why: 'referrer-not-found' };
  // Nobody credits their own code: another staff member redeems it.
  if (view.codeOwner === staffUid) return { ok: false, why: 'own-referral' };
  const reward = view.reward;
  if (typeof reward !== 'number' || !Number.isFinite(reward) || reward <= 0) return { ok: false, why: 'no-reward' };
  return { ok: true, referrerUid: view.codeOwner, credit: reward };
}
