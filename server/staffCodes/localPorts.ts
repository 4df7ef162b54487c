// The redemption route's ports on the embedded server: its sessions, its store, its code table.

import type { ServerContext } from '../context';
import { localCaller } from '../localCaller';
import { planRedemption, referralCodeOf } from './redemption';
import type { RedemptionPorts } from './routes';
import type { SqliteStaffCodes } from './sqliteStaffCodes';

export function localRedemptionPorts(
  ctx: Pick<ServerContext, 'accounts' | 'store'>,
  codes: SqliteStaffCodes,
): RedemptionPorts {
  return {
    caller: localCaller(ctx),
    // Undefined covers both an account without a row and a stored value that does not parse as a
    // hash; the route answers both as a wrong code.
    async codeHash(uid) {
      return codes.hashOf(uid);
    },
    async redeem(staffUid, referredUid) {
      const { store } = ctx;
      // The callback is synchronous, so the reads, the plan and the writes share one transaction
      // with no await between them.
      return store.transaction(() => {
        const referral = store.get('referrals', referredUid);
        const code = referralCodeOf(referral);
        const owner = code === undefined ? undefined : store.get('referral_codes', code)?.uid;
        const codeOwner = typeof owner === 'string' && owner !== '' ? owner : undefined;
        const plan = planRedemption(staffUid, {
          referral,
          codeOwner,
          ownerExists: codeOwner !== undefined && store.get('users', codeOwner) !== undefined,
          reward: store.get('app_config', 'version')?.amount_per_referral,
        });
        // A refusal is returned, not thrown, and comes before the first write.
        if (!plan.ok) return plan;
        store.update('referrals', referredUid, { redeemedReferral: true });
        // The referral alone decides; a referred user without a users document is still redeemed,
        // and only this second mark is left out.
        if (store.get('users', referredUid)) store.update('users', referredUid, { redeemedReferral: true });
        // The plan is ok only if this document was found above, so the credit has a target.
        store.update('users', plan.referrerUid, {
          availableReferralAmount: { $increment: plan.credit },
          creditedFor: referredUid,
        });
        return plan;
      });
    },
  };
}
