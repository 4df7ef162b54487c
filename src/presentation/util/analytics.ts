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

/** Logs the screen view once, when the screen is set up. */
export function useScreenView(screenName: string): void {
  useEffect(() => {
    logScreenView(screenName);
  }, [screenName]);
}
