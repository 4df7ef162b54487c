import type { QueryClient } from '@tanstack/react-query';
import { QueryClientContext } from '@tanstack/react-query';
import { type ReactNode, useSyncExternalStore } from 'react';

// The query cache's code arrives with the first lazily loaded screen. Every page of the stack is
// rendered by the stack itself, not by the screen that pushed it, so the client is provided at
// the root as soon as it exists; the context value changes, the tree below is never remounted.
let client: QueryClient | undefined;
const listeners = new Set<() => void>();

export function provideAppQueryClient(c: QueryClient): void {
  client = c;
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function AppQueryScope({ children }: { readonly children: ReactNode }) {
  const value = useSyncExternalStore(
    subscribe,
    () => client,
    () => client,
  );
  return <QueryClientContext.Provider value={value}>{children}</QueryClientContext.Provider>;
}
