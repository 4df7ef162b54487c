import type { Analytics, AnalyticsParams } from '../../platform/analytics';

/** The app's analytics events, fire-and-forget: a failing analytics service never reaches a screen. */
export interface EventLog {
  logEvent(name: string, params?: AnalyticsParams): void;
  logScreenView(screenName: string): void;
}

export function eventLog(analytics: Analytics): EventLog {
  const logEvent = (name: string, params?: AnalyticsParams): void => {
    try {
      analytics.logEvent(name, params).catch(() => {});
    } catch {
      // A service that throws at once is as good as absent.
    }
  };
  return { logEvent, logScreenView: (screenName) => logEvent('screen_view', { screen_name: screenName }) };
}
