import * as z from 'zod/mini';
import { afterFirstFrame } from '../afterFirstFrame';
import { type Analytics, type AnalyticsParams, presentParams } from '../analytics';
import { type LocalHttpOptions, requestJson } from './http';
import type { AnalyticsBody } from './protocol';

/** Events go to the local backend's sink; failures are dropped, as the app never looks. */
export function createLocalAnalytics(http: LocalHttpOptions): Analytics {
  let enabled = true;
  return {
    async setCollectionEnabled(on: boolean) {
      enabled = on;
    },
    async logEvent(name: string, params?: AnalyticsParams) {
      // Sent once the frame being drawn is on screen: a screen's events never hold its paint back.
      await new Promise<void>((later) => afterFirstFrame(later));
      if (!enabled) return;
      const p = presentParams(params);
      const body: AnalyticsBody = p ? { name, params: p } : { name };
      try {
        await requestJson(http, 'POST', '/api/analytics/events', body, z.unknown(), (f) => new Error(f.message));
      } catch {
        // Fire-and-forget.
      }
    },
  };
}
