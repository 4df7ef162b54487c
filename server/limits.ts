// Limits on repeated requests. Kept in memory: a restart forgives, which is fine for one process.
import { tooMany } from './errors';

/** At most `max` hits per key in each fixed window; the next one is refused with 429 and Retry-After. */
export class WindowLimit {
  private readonly windows = new Map<string, { start: number; hits: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly what: string,
  ) {}

  /** Counts `n` hits at once (a batch); refused whole, counting nothing, when they would pass the limit. */
  hit(key: string, n = 1): void {
    this.check(key, n);
    this.windows.get(key)!.hits += n;
  }

  /** Refuses as `hit` would, without counting: to check several limits before charging any. */
  check(key: string, n = 1): void {
    const t = this.now();
    let w = this.windows.get(key);
    if (!w || t - w.start >= this.windowMs) {
      if (this.windows.size > 10_000) this.sweep(t);
      w = { start: t, hits: 0 };
      this.windows.set(key, w);
    }
    if (w.hits + n > this.max) throw tooMany(`Too many ${this.what}. Try again later.`, w.start + this.windowMs - t);
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(k);
  }
}

/** Failures before attempts start to wait; then 1 s, 2 s, 4 s, … up to the cap. */
const FREE_FAILURES = 3;
const MAX_DELAY_MS = 30_000;
/** Failures older than this are forgotten. */
export const FAILURE_MEMORY_MS = 15 * 60 * 1000;
/** Attempts queued on one account beyond this are refused outright (a flood, not a person). */
export const MAX_QUEUED = 5;

export const delayAfter = (failures: number): number =>
  failures < FREE_FAILURES ? 0 : Math.min(1000 * 2 ** (failures - FREE_FAILURES), MAX_DELAY_MS);

interface KeyState {
  failures: number;
  lastFailure: number;
  queued: number;
  tail: Promise<void>;
}

/**
 * Slows attempts on one key (an account) after failures, never locks it: each attempt waits its
 * delay, one at a time, so a flood gets one guess per delay while the right password still passes.
 */
export class SlowDown {
  private readonly keys = new Map<string, KeyState>();

  constructor(
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /** Runs attempt after the key's delay; a failed attempt counts and its error is thrown. */
  async run<T>(key: string, attempt: () => Promise<{ ok: true; value: T } | { ok: false; error: Error }>): Promise<T> {
    const s = this.state(key);
    if (s.queued >= MAX_QUEUED) {
      throw tooMany('Too many sign-in attempts at once. Try again later.', delayAfter(s.failures) || 1000);
    }
    s.queued++;
    const previous = s.tail;
    let release = () => {};
    s.tail = new Promise<void>((r) => {
      release = r;
    });
    try {
      await previous;
      const wait = s.lastFailure + delayAfter(s.failures) - this.now();
      if (wait > 0) await this.sleep(wait);
      const r = await attempt();
      if (r.ok) {
        s.failures = 0;
        return r.value;
      }
      s.failures++;
      s.lastFailure = this.now();
      throw r.error;
    } finally {
      s.queued--;
      release();
      if (s.queued === 0 && s.failures === 0) this.keys.delete(key);
    }
  }

  failures(key: string): number {
    return this.keys.get(key)?.failures ?? 0;
  }

  private state(key: string): KeyState {
    // Guesses at many accounts must not pile up state: forget the idle ones now and then.
    if (this.keys.size > 10_000) {
      const t = this.now();
      for (const [k, v] of this.keys) if (v.queued === 0 && t - v.lastFailure > FAILURE_MEMORY_MS) this.keys.delete(k);
    }
    let s = this.keys.get(key);
    if (s && s.queued === 0 && this.now() - s.lastFailure > FAILURE_MEMORY_MS) {
      this.keys.delete(key);
      s = undefined;
    }
    if (!s) {
      s = { failures: 0, lastFailure: 0, queued: 0, tail: Promise.resolve() };
      this.keys.set(key, s);
    }
    return s;
  }
}

/** Failed attempts per key within a sliding window; kept in memory, a restart forgives. */
export class FailureWindow {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  count(key: string): number {
    const since = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept.length;
  }

  add(key: string): void {
    this.count(key);
    this.hits.set(key, [...(this.hits.get(key) ?? []), this.now()]);
  }

  /** Takes back the latest one: what was counted before its outcome was known, and did not fail. */
  undo(key: string): void {
    const kept = this.hits.get(key);
    if (!kept) return;
    kept.pop();
    if (kept.length === 0) this.hits.delete(key);
  }
}
