import { LoadState } from '../../domain/entities/loadState';

/** What a screen sees of a query: loading, error or data. */
export function queryLoadState<T>(q: {
  readonly status: 'pending' | 'error' | 'success';
  readonly data: T | undefined;
  readonly error: unknown;
}): LoadState<T> {
  if (q.status === 'success') return LoadState.data(q.data as T);
  if (q.status === 'error') return LoadState.error(q.error);
  return LoadState.loading();
}
