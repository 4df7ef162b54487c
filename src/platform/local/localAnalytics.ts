import {
  ANALYTICS_BATCH_BYTES,
  type AnalyticsBatchBody,
  type AnalyticsBody,
  MAX_BATCH_EVENTS,
  MAX_EVENT_PARAMS_BYTES,
} from '../../shared/wire';
import { afterFirstFrame } from '../afterFirstFrame';
import { type Analytics, type AnalyticsParams, presentParams } from '../analytics';
import { SERVICE_DEADLINE_MS } from '../network';
import type { LocalHttpOptions } from './http';

/** Where pages draw frames, events also wait this long after the first one: it is the screen's largest paint (its fonts, its pictures) that they would hold back. */
const SETTLE_MS = 1000;
/** Events wait this long for company: one request every few seconds instead of one per event. */
export const FLUSH_MS = 5000;

function afterPaintSettles(): Promise<void> {
  return new Promise((later) =>
    afterFirstFrame(() => (typeof requestAnimationFrame === 'function' ? setTimeout(later, SETTLE_MS) : later())),
  );
}

/** Calls `run` whenever the page is hidden or left: the last moment it is sure to be able to send. */
export type PageHides = (run: () => void) => void;

const pageHides: PageHides = (run) => {
  if (typeof document === 'undefined' || typeof addEventListener !== 'function') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') run();
  });
  addEventListener('pagehide', run);
};

export interface LocalAnalyticsOptions {
  readonly flushMs?: number;
  readonly pageHides?: PageHides;
}

export interface LocalAnalytics extends Analytics {
  /** Sends what is queued now; resolves once it has been handed over (or dropped). */
  flush(): Promise<void>;
}

const bytesOf = (e: AnalyticsBody): number => new TextEncoder().encode(JSON.stringify(e)).length;

/** The queued events as batches the sink takes: by count and by size. */
function batches(events: readonly AnalyticsBody[]): AnalyticsBody[][] {
  // Room for the wrapper and the separators.
  const room = ANALYTICS_BATCH_BYTES - 64;
  const out: AnalyticsBody[][] = [];
  let current: AnalyticsBody[] = [];
  let size = 0;
  for (const e of events) {
    const b = bytesOf(e) + 1;
    if (current.length === MAX_BATCH_EVENTS || size + b > room) {
      out.push(current);
      current = [];
      size = 0;
    }
    current.push(e);
    size += b;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * Events go to the local backend's sink in batches: when FLUSH_MS have passed since the first
 * waiting one, when a batch is full, and when the page is hidden or closed (a request that
 * outlives the page). Failures are dropped, as the app never looks.
 */
export function createLocalAnalytics(http: LocalHttpOptions, options: LocalAnalyticsOptions = {}): LocalAnalytics {
  const flushMs = options.flushMs ?? FLUSH_MS;
  let enabled = true;
  let queue: AnalyticsBody[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiting = false;

  const send = async (events: AnalyticsBody[]): Promise<void> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = http.token();
    if (token) headers.authorization = `Bearer ${token}`;
    const body: AnalyticsBatchBody = { events };
    try {
      // keepalive: the request is finished even when the page is gone meanwhile.
      await http.fetch(`${http.baseUrl}/api/analytics/batch`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        keepalive: true,
        signal: AbortSignal.timeout(SERVICE_DEADLINE_MS),
      });
    } catch {
      // Fire-and-forget.
    }
  };

  const flush = async (): Promise<void> => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    const taken = queue;
    queue = [];
    await Promise.all(batches(taken).map(send));
  };

  (options.pageHides ?? pageHides)(() => {
    void flush();
  });

  return {
    async setCollectionEnabled(on: boolean) {
      enabled = on;
    },
    async logEvent(name: string, params?: AnalyticsParams) {
      if (!enabled) return;
      const p = presentParams(params);
      // The sink refuses it, and would refuse its whole batch with it.
      if (p && new TextEncoder().encode(JSON.stringify(p)).length > MAX_EVENT_PARAMS_BYTES) return;
      // Queued at once, so that a page closed meanwhile still sends it.
      queue.push(p ? { name, params: p } : { name });
      if (queue.length >= MAX_BATCH_EVENTS) return flush();
      if (waiting) return;
      waiting = true;
      // A screen's events never hold its paint back.
      await afterPaintSettles();
      waiting = false;
      if (queue.length > 0) timer ??= setTimeout(() => void flush(), flushMs);
    },
    flush,
  };
}
