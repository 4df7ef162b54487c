/**
 * Defines the port through which events and their parameters reach an analytics service, with a
 * helper that copies parameters without the undefined ones.
 */
export interface AnalyticsItem {
  readonly item_brand: string;
  readonly item_name: string;
  readonly price: number;
}

export type AnalyticsParamValue = string | number | readonly AnalyticsItem[];
export type AnalyticsParams = Readonly<Record<string, AnalyticsParamValue | undefined>>;

/** Fire-and-forget: callers never await or inspect the result. */
export interface Analytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** Drops absent parameters, as the service expects. */
export function presentParams(params: AnalyticsParams | undefined): Record<string, AnalyticsParamValue> | undefined {
  if (!params) return undefined;
  const out: Record<string, AnalyticsParamValue> = {};
  // Only undefined is dropped: 0 and '' stay, so { a: 0, b: undefined } becomes { a: 0 }.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) out[k] = v;
  return out;
}
