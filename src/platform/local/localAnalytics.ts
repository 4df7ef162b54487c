import * as z from 'zod/mini';
import { afterFirstFrame } from '../afterFirstFrame';
import { type Analytics, type AnalyticsParams, presentParams } from '../analytics';
import { type LocalHttpOptions, requestJson } from './http';
import type { AnalyticsBody } from './protocol';

/** Where pages draw frames, events also wait this long after the first one: it is the screen's largest paint (its fonts, its pictures) that they would hold back. */
export const SETTLE_MS = 1000;

function afterPaintSettles(): Promise<void> {
  return new Promise((later) =>
    afterFirstFrame(() => (typeof requestAnimationFrame === 'function' ? setTimeout(later, SETTLE_MS) : later())),
  );
}

/** Events go to the local backend's sink; failures are dropped, as the app never looks. */
export function createLocalAnalytics(http: LocalHttpOptions): Analytics {
  let enabled = true;
  return {
    async setCollectionEnabled(on: boolean) {
      enabled = on;
    },
    async logEvent(name: string, params?: AnalyticsParams) {
      // A screen's events never hold its paint back.
      await afterPaintSettles();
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
