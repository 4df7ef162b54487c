import type { ZavrikaUser } from './zavrikaUser';

/**
 * Who is signed in, kept in one place. The user state and the authentication status are views of
 * it, so a sign-out or a profile change made anywhere is seen by all of them at once.
 */
export interface SignedInUser {
  /** The signed-in user, or null; the same object until it changes. */
  readonly current: ZavrikaUser | null;
  /** Calls the listener after each change; returns the unsubscriber. */
  subscribe(listener: () => void): () => void;
}
