import { QueryClient } from '@tanstack/react-query';

/** The one query cache of the app. Failed loads are not retried: each Part says what a failure shows. */
export const queryClient: QueryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
    mutations: { retry: false },
  },
});
