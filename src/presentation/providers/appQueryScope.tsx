import { QueryClientContext } from '@tanstack/react-query';
import { type ReactNode, useSyncExternalStore } from 'react';
import { QueryClientKey } from '../appState';
import { useService } from '../services';

// The query cache's code arrives with the first lazily loaded screen. Every page of the stack is
// rendered by the stack itself, not by the screen that pushed it, so the client is provided at
// the root as soon as it exists; the context value changes, the tree below is never remounted.
export function AppQueryScope({ children }: { readonly children: ReactNode }) {
  const slot = useService(QueryClientKey);
  const value = useSyncExternalStore(
    slot.subscribe,
    () => slot.current,
    () => slot.current,
  );
  return <QueryClientContext.Provider value={value}>{children}</QueryClientContext.Provider>;
}
