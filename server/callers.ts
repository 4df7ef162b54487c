// Who is calling one of the routes beside the document API (passes, payments, staff redemptions):
// the account behind the bearer credential, on either backend, and whether it is staff. Staff-ness
// is read from the account's own users document, and only when a route asks. The embedded
// server's own sessions: localCaller.ts (kept apart, so that the services' bundles hold no SQLite).
import type { FastifyRequest } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { accountDigits } from './accountEmail';

export interface RouteCaller {
  readonly uid: string;
  /** The account's telephone digits (its e-mail before "@<domain>"). */
  readonly digits: string;
  isStaff(): Promise<boolean>;
}

export type CallerOf = (req: FastifyRequest) => Promise<RouteCaller | null>;

const ID_TOKEN = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/;

/**
 * A valid Firebase ID token of an account `<digits>@<domain>`; any other account is nobody. Tokens
 * of sessions a password reset ended are refused (checked for revocation).
 */
export function firebaseCaller(auth: Auth, firestore: Firestore, domain: string): CallerOf {
  return async (req) => {
    const m = ID_TOKEN.exec(req.headers.authorization ?? '');
    if (!m?.[1]) return null;
    let email: string | undefined;
    let uid: string;
    try {
      const decoded = await auth.verifyIdToken(m[1], true);
      email = decoded.email;
      uid = decoded.uid;
    } catch {
      return null;
    }
    const digits = accountDigits(email ?? '', domain);
    if (!digits) return null;
    return {
      uid,
      digits,
      isStaff: async () => (await firestore.doc(`users/${uid}`).get()).get('isAgent') === true,
    };
  };
}
