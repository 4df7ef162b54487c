import { useSyncExternalStore } from 'react';
import { AuthStatusKey } from './appState';
import type { AuthStatus } from './notifier/AuthStatusHolder';
import { useService } from './services';

export type { AuthStatus } from './notifier/AuthStatusHolder';

/** The authentication status; the component renders again on every event. */
export function useAuthStatus(): AuthStatus {
  const holder = useService(AuthStatusKey);
  return useSyncExternalStore(
    holder.subscribe,
    () => holder.state,
    () => holder.state,
  );
}
