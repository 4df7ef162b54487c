import type { Analytics as FbAnalytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import { type Analytics, type AnalyticsParams, presentParams } from '../analytics';

/**
 * Analytics on the client library. It loads lazily and only where the browser supports it
 * (not in Node, not without cookies or IndexedDB); elsewhere events are dropped. Never rejects.
 * Each event is handed over as it comes: the library batches its own requests (queued events go
 * together every few seconds, and when the page is hidden).
 */
export function createFirebaseAnalytics(app: FirebaseApp): Analytics {
  type Lib = typeof import('firebase/analytics');
  let ready: Promise<{ lib: Lib; instance: FbAnalytics } | null> | undefined;
  const load = () => {
    ready ??= (async () => {
      try {
        const lib = await import('firebase/analytics');
        if (!(await lib.isSupported())) return null;
        return { lib, instance: lib.getAnalytics(app) };
      } catch (e) {
        console.warn('Analytics unavailable', e);
        return null;
      }
    })();
    return ready;
  };
  return {
    async setCollectionEnabled(enabled: boolean) {
      const a = await load();
      try {
        a?.lib.setAnalyticsCollectionEnabled(a.instance, enabled);
      } catch {
        // Fire-and-forget.
      }
    },
    async logEvent(name: string, params?: AnalyticsParams) {
      const a = await load();
      try {
        a?.lib.logEvent(a.instance, name, presentParams(params));
      } catch {
        // Fire-and-forget.
      }
    },
  };
}
