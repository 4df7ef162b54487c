import { useEffect } from 'react';
import { useEventLog } from '../services';

export type { AnalyticsParams } from '../../platform/analytics';

/**
 * Logs the screen view when the screen is set up, and again whenever one of the settings it reads
 * from above (its string table, the screen metrics) changes; pass the same settings on every render.
 */
export function useScreenView(screenName: string, ...readSettings: readonly unknown[]): void {
  const events = useEventLog();
  useEffect(() => {
    events.logScreenView(screenName);
  }, [events, screenName, ...readSettings]);
}

/** Logs the event after every committed render of the calling component, not per render call. */
export function useEventOnEveryCommit(name: string): void {
  const events = useEventLog();
  useEffect(() => {
    events.logEvent(name);
  });
}
