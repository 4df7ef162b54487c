import type { InfiniteData } from '@tanstack/react-query';
import { useMemo } from 'react';
import { LoadState } from '../../domain/entities/loadState';
import type { Page } from '../../domain/entities/page';
import { queryLoadState } from './queryLoadState';

/** A list read a page at a time: what is loaded so far, and how to ask for more. */
export interface PagedList<T> {
  readonly state: LoadState<readonly T[]>;
  /** More can be loaded, and is not being loaded now. */
  readonly more: boolean;
  readonly loadingMore: boolean;
  /** The next page could not be read; `loadMore` asks for it again. */
  readonly moreFailed: boolean;
  loadMore(): void;
}

/** What `useInfiniteQuery` gives over pages of `Page`s, as far as a list needs it. */
export interface PagedQuery<P> {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: InfiniteData<P, unknown> | undefined;
  readonly error: unknown;
  readonly hasNextPage: boolean;
  readonly isFetchingNextPage: boolean;
  readonly isFetchNextPageError: boolean;
  fetchNextPage(): Promise<unknown>;
}

/**
 * The pages loaded so far as one list. A next page that fails leaves what is shown in place (the
 * query's error is that page's) and can be asked for again.
 */
export function usePagedList<T, P extends Page<T, unknown>>(q: PagedQuery<P>): PagedList<T> {
  const items = useMemo(() => q.data?.pages.flatMap((p) => p.items), [q.data]);
  const failed = q.isFetchNextPageError && !q.isFetchingNextPage;
  return {
    state:
      items !== undefined && (q.status === 'success' || failed)
        ? LoadState.data<readonly T[]>(items)
        : queryLoadState<readonly T[]>({ status: q.status, data: items, error: q.error }),
    more: q.hasNextPage && !q.isFetchingNextPage && !failed,
    loadingMore: q.isFetchingNextPage,
    moreFailed: failed,
    loadMore: () => {
      if (q.hasNextPage && !q.isFetchingNextPage) void q.fetchNextPage();
    },
  };
}
