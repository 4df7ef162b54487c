// The pass routes' ports on Firebase: ID tokens checked by firebase-admin, tickets in Firestore.
import type { FastifyRequest } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { accountDigits } from '../accountEmail';
import { type PassCaller, type PassPorts, passTicketView } from './routes';

/** The caller of a Firebase ID token whose e-mail is "<digits>@<domain>"; anything else is nobody. */
export function firebasePassPorts(auth: Auth, firestore: Firestore, accountEmailDomain: string): PassPorts {
  return {
    async caller(req: FastifyRequest): Promise<PassCaller | null> {
      const m = /^Bearer ([A-Za-z0-9._-]+)$/.exec(req.headers.authorization ?? '');
      if (!m?.[1]) return null;
      let decoded: Awaited<ReturnType<Auth['verifyIdToken']>>;
      try {
        decoded = await auth.verifyIdToken(m[1], true);
      } catch {
        return null;
      }
      const digits = accountDigits(decoded.email ?? '', accountEmailDomain);
      if (!digits) return null;
      const uid = decoded.uid;
      return {
        uid,
        digits,
        isStaff: async () => (await firestore.doc(`users/${uid}`).get()).get('isAgent') === true,
      };
    },
    async ticket(id) {
      const snap = await firestore.doc(`tickets/${id}`).get();
      const d = snap.data();
      if (!d) return undefined;
      const t: unknown = d.travel_date;
      return passTicketView(d, t instanceof Timestamp ? t.toMillis() : undefined);
    },
  };
}
