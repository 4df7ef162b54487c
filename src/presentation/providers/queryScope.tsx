import { QueryClientContext } from '@tanstack/react-query';
import { type ComponentType, createElement, useContext, useEffect } from 'react';
import { QueryClientKey } from '../appState';
import { useService } from '../services';
import { createAppQueryClient } from './queryClient';

// Only lazily loaded screens read queries, so the query cache's code comes with the first of them
// instead of with start-up; that screen makes the app's client, and the root provides it from then on.

/** The screen under the app's query client, unless one is provided above it already (tests). */
export function withAppQueries<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function AppQueries(props: P) {
    const slot = useService(QueryClientKey);
    const outer = useContext(QueryClientContext);
    const client = outer ?? slot.obtain(createAppQueryClient);
    useEffect(() => slot.announce(), [slot]);
    // The same element either way: when the root starts providing the client, nothing remounts.
    return <QueryClientContext.Provider value={client}>{createElement(Screen, props)}</QueryClientContext.Provider>;
  };
}
