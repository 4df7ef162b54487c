import { QueryClient } from '@tanstack/react-query';

/**
 * The app's query cache, one per app (the services keep it). Failed loads are not retried: the
 * screen shows its failure at once, and a silent retry would spend the traveller's paid mobile data.
 */
export function createAppQueryClient(): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
  // Kept mounted for the app's lifetime, as under a provider at the root.
  client.mount();
  return client;
}
