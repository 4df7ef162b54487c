import {
  type Auth,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import { createStream, type Stream } from '../../domain/entities/stream';
import { type AuthAccount, type AuthCredential, AuthError, type AuthService } from '../auth';
import { NetworkError } from '../network';
import { errorMessage, firebaseErrorCode } from './firebaseError';

function toAccount(u: User | null): AuthAccount | null {
  return u ? Object.freeze({ uid: u.uid, email: u.email ?? '', displayName: u.displayName }) : null;
}

function mapError(e: unknown): unknown {
  const full = firebaseErrorCode(e);
  if (!full?.startsWith('auth/')) return e;
  const code = full.slice('auth/'.length);
  const text = errorMessage(e);
  if (code === 'network-request-failed') return new NetworkError(text, { cause: e });
  // "Firebase: Password should be at least 6 characters (auth/weak-password)." -> the sentence;
  // the text form adds the code again.
  const message = text.replace(/^Firebase:\s*/, '').replace(/\s*\(auth\/[^)]*\)\.?$/, '');
  return new AuthError(code, message || text);
}

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw mapError(e);
  }
}

/** Call after `auth.authStateReady()`, so the stored account is known at once. */
export function createFirebaseAuth(auth: Auth): AuthService {
  return {
    get currentUser() {
      return toAccount(auth.currentUser);
    },

    // The client's listener already delivers the current account first.
    authStateChanges(): Stream<AuthAccount | null> {
      return createStream((o) =>
        onAuthStateChanged(
          auth,
          (u) => o.next(toAccount(u)),
          (e) => o.error?.(mapError(e)),
        ),
      );
    },

    signInWithEmailAndPassword: (email, password) =>
      mapped(async (): Promise<AuthCredential> => {
        const c = await signInWithEmailAndPassword(auth, email, password);
        return { user: toAccount(c.user) };
      }),

    createUserWithEmailAndPassword: (email, password) =>
      mapped(async (): Promise<AuthCredential> => {
        const c = await createUserWithEmailAndPassword(auth, email, password);
        return { user: toAccount(c.user) };
      }),

    signOut: () => mapped(() => signOut(auth)),
  };
}
