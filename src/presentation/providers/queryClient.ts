import { QueryClient } from '@tanstack/react-query';

/**
 * The one query cache of the app. Failed loads are not retried: the screen shows its failure at once,
 * and a silent retry would spend the traveller's paid mobile data.
 */
export const queryClient: QueryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});
