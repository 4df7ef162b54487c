// The recovery rules' storage and accounts on Firebase: live codes in the server-only collection
// `recovery_codes` (clients never read it: the rules deny it, the Admin SDK bypasses them), and
// Firebase Auth accounts found by their synthetic e-mail.
import type { Auth } from 'firebase-admin/auth';
import { type DocumentSnapshot, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { accountEmail } from '../accountEmail';
import { ApiError } from '../errors';
import type { AccountDirectory, AccountMatch, CodeStore, StoredCode } from './recovery';

export const RECOVERY_CODES = 'recovery_codes';
const PURGE_BATCH = 100;

/** The stored form: document id = the code's keyed hash; `expiresAt` can carry a TTL policy. */
interface CodeDoc {
  readonly phone: string;
  readonly uid: string;
  readonly expiresAt: Timestamp;
  /** Keyed hash of the address that asked for it; missing in codes of earlier versions. */
  readonly requester: string;
}

const toDoc = (c: StoredCode): CodeDoc => ({
  phone: c.phone,
  uid: c.uid,
  expiresAt: Timestamp.fromMillis(c.expiresMs),
  requester: c.requester,
});

function fromDoc(snap: DocumentSnapshot): StoredCode | undefined {
  const d = snap.data();
  if (!d || typeof d.phone !== 'string' || typeof d.uid !== 'string' || !(d.expiresAt instanceof Timestamp)) {
    return undefined;
  }
  const requester = typeof d.requester === 'string' ? d.requester : '';
  return { codeHash: snap.id, phone: d.phone, uid: d.uid, expiresMs: d.expiresAt.toMillis(), requester };
}

export class FirestoreCodeStore implements CodeStore {
  constructor(private readonly db: Firestore) {}

  private get codes() {
    return this.db.collection(RECOVERY_CODES);
  }

  async replace(code: StoredCode, nowMs: number): Promise<boolean> {
    const stored = await this.db.runTransaction(async (t) => {
      const ref = this.codes.doc(code.codeHash);
      const [clash, earlier] = await Promise.all([t.get(ref), t.get(this.codes.where('phone', '==', code.phone))]);
      const live = clash.exists ? fromDoc(clash) : undefined;
      if (live && live.expiresMs > nowMs) return false;
      for (const d of earlier.docs) t.delete(d.ref);
      t.set(ref, toDoc(code));
      return true;
    });
    await this.purgeExpired(nowMs);
    return stored;
  }

  async take(codeHash: string, nowMs: number, accept: (code: StoredCode) => boolean): Promise<StoredCode | undefined> {
    return this.db.runTransaction(async (t) => {
      const ref = this.codes.doc(codeHash);
      const snap = await t.get(ref);
      if (!snap.exists) return undefined;
      const code = fromDoc(snap);
      if (!code || code.expiresMs <= nowMs) {
        t.delete(ref);
        return undefined;
      }
      if (!accept(code)) return undefined;
      t.delete(ref);
      return code;
    });
  }

  async discard(codeHash: string): Promise<void> {
    await this.codes.doc(codeHash).delete();
  }

  /** Expired codes are dead already; removing a few at each issue keeps the collection small. */
  private async purgeExpired(nowMs: number): Promise<void> {
    const old = await this.codes.where('expiresAt', '<=', Timestamp.fromMillis(nowMs)).limit(PURGE_BATCH).get();
    if (old.empty) return;
    const batch = this.db.batch();
    for (const d of old.docs) batch.delete(d.ref);
    await batch.commit();
  }
}

const authCode = (e: unknown): string | undefined =>
  typeof e === 'object' && e !== null && 'code' in e ? String((e as { code: unknown }).code) : undefined;

export function firebaseAccountDirectory(auth: Auth, accountEmailDomain: string): AccountDirectory {
  return {
    async findByPhone(digits): Promise<AccountMatch> {
      try {
        // Auth keeps e-mails unique, so the synthetic address names at most one account.
        const user = await auth.getUserByEmail(accountEmail(digits, accountEmailDomain));
        return user.disabled ? { kind: 'none' } : { kind: 'one', uid: user.uid };
      } catch (e) {
        if (authCode(e) === 'auth/user-not-found') return { kind: 'none' };
        throw e;
      }
    },
    async setPassword(uid, password) {
      try {
        await auth.updateUser(uid, { password });
      } catch (e) {
        if (authCode(e) === 'auth/invalid-password') {
          throw new ApiError(400, 'weak-password', 'The password does not meet the requirements of the accounts');
        }
        throw e;
      }
      // Signed-in devices lose their sessions at their next token refresh.
      await auth.revokeRefreshTokens(uid);
    },
  };
}
