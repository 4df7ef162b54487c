import { QueryClientContext, QueryClientProvider } from '@tanstack/react-query';
import { type ComponentType, createElement, useContext } from 'react';
import { provideAppQueryClient } from './appQueryScope';
import { queryClient } from './queryClient';

// Only lazily loaded screens read queries, so the query cache's code comes with the first of them
// instead of with start-up. From then on the client stays mounted, as under a provider at the root.
queryClient.mount();
provideAppQueryClient(queryClient);

/** The screen under the app's query client, unless one is provided above it already (tests). */
export function withAppQueries<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function AppQueries(props: P) {
    const screen = createElement(Screen, props);
    const outer = useContext(QueryClientContext);
    return outer ? screen : <QueryClientProvider client={queryClient}>{screen}</QueryClientProvider>;
  };
}
