import { useSyncExternalStore } from 'react';
import type { AuthStatus } from './notifier/AuthStatusHolder';
import { useServices } from './services';

export type { AuthStatus } from './notifier/AuthStatusHolder';

/** The authentication status; the component renders again on every event. */
export function useAuthStatus(): AuthStatus {
  const holder = useServices().authStatus;
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.state,
    () => holder.state,
  );
}
