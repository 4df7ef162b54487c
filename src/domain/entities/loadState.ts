/** What a provider of asynchronously loaded data hands a screen. */
export type LoadState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'data'; readonly value: T };

const LOADING = Object.freeze({ kind: 'loading' as const });

export const LoadState = {
  loading<T>(): LoadState<T> {
    return LOADING;
  },
  error<T>(error: unknown): LoadState<T> {
    return Object.freeze({ kind: 'error' as const, error });
  },
  data<T>(value: T): LoadState<T> {
    return Object.freeze({ kind: 'data' as const, value });
  },
  /** The value when loaded, otherwise undefined (loading and error alike). */
  valueOf<T>(state: LoadState<T>): T | undefined {
    return state.kind === 'data' ? state.value : undefined;
  },
};
