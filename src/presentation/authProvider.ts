import { useSyncExternalStore } from 'react';
import { LoadState } from '../domain/entities/loadState';
import type { Subscription } from '../domain/entities/stream';
import type { ZavrikaUser } from '../domain/entities/zavrikaUser';
import { serviceLocator, UserRepositoryKey } from '../serviceLocator';
import { userNotifier } from './providers/user';

export type AuthStatus = LoadState<ZavrikaUser | null>;

// The signed-in user as the repository sees it: loading until the first event, then the latest.
let state: AuthStatus = LoadState.loading();
let subscription: Subscription | undefined;
const listeners = new Set<() => void>();

function set(next: AuthStatus): void {
  state = next;
  for (const listener of [...listeners]) listener();
}

/** Subscribes to the user stream once per process; present users go to the user state holder. */
function ensureStarted(): void {
  if (subscription) return;
  subscription = serviceLocator
    .get(UserRepositoryKey)
    .watchUser()
    .subscribe({
      next: (user) => {
        if (user) userNotifier().setUser(user);
        set(LoadState.data(user));
      },
      error: (error) => set(LoadState.error(error)),
    });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  ensureStarted();
  return () => listeners.delete(listener);
}

export function authStatus(): AuthStatus {
  return state;
}

/** The authentication status; the component renders again on every event. */
export function useAuthStatus(): AuthStatus {
  return useSyncExternalStore(subscribe, authStatus, authStatus);
}

export function resetAuthStatusForTesting(): void {
  subscription?.unsubscribe();
  subscription = undefined;
  state = LoadState.loading();
}
