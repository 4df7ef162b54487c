import { useEffect } from 'react';
import { platform } from '../../platform';
import type { AnalyticsParams } from '../../platform/analytics';

export type { AnalyticsParams } from '../../platform/analytics';

/** Fire-and-forget: a failing or missing analytics service never reaches the screen. */
export function logEvent(name: string, params?: AnalyticsParams): void {
  try {
    platform()
      .analytics.logEvent(name, params)
      .catch(() => {});
  } catch {
    // No platform yet (tests, start-up failure): nothing to report to.
  }
}

export function logScreenView(screenName: string): void {
  logEvent('screen_view', { screen_name: screenName });
}

/**
 * Logs the screen view when the screen is set up, and again whenever one of the settings it reads
 * from above (its string table, the screen metrics) changes; pass the same settings on every render.
 */
export function useScreenView(screenName: string, ...readSettings: readonly unknown[]): void {
  useEffect(() => {
    logScreenView(screenName);
  }, [screenName, ...readSettings]);
}

/** Logs the event after every committed render of the calling component, not per render call. */
export function useEventOnEveryCommit(name: string): void {
  useEffect(() => {
    logEvent(name);
  });
}
