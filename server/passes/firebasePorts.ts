// The pass routes' ports on Firebase: ID tokens checked by firebase-admin, tickets in Firestore.
import type { Auth } from 'firebase-admin/auth';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { firebaseCaller } from '../callers';
import { type PassPorts, passTicketView } from './routes';

/** The caller of a Firebase ID token whose e-mail is "<digits>@<domain>"; anything else is nobody. */
export function firebasePassPorts(auth: Auth, firestore: Firestore, accountEmailDomain: string): PassPorts {
  return {
    caller: firebaseCaller(auth, firestore, accountEmailDomain),
    async ticket(id) {
      const snap = await firestore.doc(`tickets/${id}`).get();
      const d = snap.data();
      if (!d) return undefined;
      const t: unknown = d.travel_date;
      return passTicketView(d, t instanceof Timestamp ? t.toMillis() : undefined);
    },
  };
}
