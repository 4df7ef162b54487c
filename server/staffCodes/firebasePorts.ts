// The redemption route's ports on Firebase: ID tokens checked by firebase-admin, the codes'
// hashes in staff_codes/{uid} (which the rules refuse to every client), and one Firestore
// transaction for the credit and the marks.
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { firebaseCaller } from '../callers';
import { isAccessCodeHash } from './codeHash';
import { planRedemption, referralCodeOf } from './redemption';
import type { RedemptionPorts } from './routes';

/** Where the hashes live; no client reads or writes it. */
export const STAFF_CODES = 'staff_codes';

/** The caller of a Firebase ID token whose e-mail is "<digits>@<domain>"; anything else is nobody. */
export function firebaseRedemptionPorts(auth: Auth, firestore: Firestore, accountEmailDomain: string): RedemptionPorts {
  return {
    caller: firebaseCaller(auth, firestore, accountEmailDomain),
    async codeHash(uid) {
      const hash: unknown = (await firestore.doc(`${STAFF_CODES}/${uid}`).get()).get('hash');
      return isAccessCodeHash(hash) ? hash : undefined;
    },
    redeem(staffUid, referredUid) {
      return firestore.runTransaction(async (tx) => {
        const referralRef = firestore.doc(`referrals/${referredUid}`);
        const referredRef = firestore.doc(`users/${referredUid}`);
        const [referral, referred, config] = await Promise.all([
          tx.get(referralRef),
          tx.get(referredRef),
          tx.get(firestore.doc('app_config/version')),
        ]);
        const code = referralCodeOf(referral.data());
        const owner: unknown =
          code === undefined ? undefined : (await tx.get(firestore.doc(`referral_codes/${code}`))).get('uid');
        const codeOwner = typeof owner === 'string' && owner !== '' ? owner : undefined;
        const ownerRef = codeOwner === undefined ? undefined : firestore.doc(`users/${codeOwner}`);
        const ownerExists = ownerRef !== undefined && (await tx.get(ownerRef)).exists;
        const plan = planRedemption(staffUid, {
          referral: referral.data(),
          codeOwner,
          ownerExists,
          reward: config.get('amount_per_referral'),
        });
        if (!plan.ok || !ownerRef) return plan;
        tx.update(referralRef, { redeemedReferral: true });
        if (referred.exists) tx.update(referredRef, { redeemedReferral: true });
        tx.update(ownerRef, { availableReferralAmount: FieldValue.increment(plan.credit), creditedFor: referredUid });
        return plan;
      });
    },
  };
}
