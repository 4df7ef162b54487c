// Query filters as the app, the wire and the embedded server all speak them: AND of these.

export const COMPARISON_OPS = ['==', '>=', '<'] as const;
export type ComparisonOp = (typeof COMPARISON_OPS)[number];

/** The production store refuses not-in with more values than this. */
export const NOT_IN_LIMIT = 10;

export type FilterOf<V> =
  | { readonly field: string; readonly op: ComparisonOp; readonly value: V }
  | { readonly field: string; readonly op: 'not-in'; readonly values: readonly V[] };
