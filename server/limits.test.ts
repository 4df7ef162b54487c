/*
 * Checks the sign-in slow-down and the per-address window on clocks moved by hand, so delays and
 * windows of many seconds pass without real waiting. The slow-down tests also keep a log of waits
 * and attempts, which shows their order.
 */
import { describe, expect, it } from 'vitest';
import type { ApiError } from './errors';
import { delayAfter, FAILURE_MEMORY_MS, MAX_QUEUED, SlowDown, WindowLimit } from './limits';

describe('sign-in slow-down', () => {
  // Three failures start the wait at 1000 ms and each further one doubles it: 7 give 1000 * 2 ** 4
  // = 16,000, and 8 would give 32,000 but stop at the cap.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1000],
    [4, 2000],
    [7, 16_000],
    [8, 30_000],
    [50, 30_000],
  ])('after %i failures the next attempt waits %i ms', (failures, ms) => {
    expect(delayAfter(failures)).toBe(ms);
  });

  const setup = () => {
    let clock = 0;
    const log: string[] = [];
    const slow = new SlowDown(
      () => clock,
      async (ms) => {
        log.push(`wait ${ms}`);
        // Sleeping moves the clock, so an attempt that has waited finds its delay over.
        clock += ms;
      },
    );
    const attempt = (ok: boolean) => () =>
      slow.run('k', async () => {
        log.push(ok ? 'right' : 'wrong');
        return ok ? { ok: true as const, value: 'in' } : { ok: false as const, error: new Error('wrong') };
      });
    return { slow, log, attempt, tick: (ms: number) => (clock += ms) };
  };

  it('takes concurrent guesses one at a time, each after its delay, and lets the right one in', async () => {
    const { log, attempt } = setup();
    const guesses = Array.from({ length: 4 }, () => attempt(false)().catch(() => 'refused'));
    const owner = attempt(true)();
    expect(await Promise.all(guesses)).toEqual(['refused', 'refused', 'refused', 'refused']);
    expect(await owner).toBe('in');
    // The fourth guess waits for three failures and the owner for four; the right password is
    // delayed but never refused.
    expect(log).toEqual(['wrong', 'wrong', 'wrong', 'wait 1000', 'wrong', 'wait 2000', 'right']);
  });

  it('refuses a flood beyond the queue with 429 instead of growing it, and forgets old failures', async () => {
    const { slow, attempt, tick } = setup();
    for (let i = 0; i < 3; i++) await attempt(false)().catch(() => {});
    // Each call joins the queue before its first await, so all five places are taken when the
    // extra attempt arrives.
    const queued = Array.from({ length: MAX_QUEUED }, () => attempt(false)().catch(() => 'refused'));
    const extra = await attempt(true)().catch((e: ApiError) => [e.status, e.code]);
    expect(extra).toEqual([429, 'too-many-requests']);
    await Promise.all(queued);
    expect(slow.failures('k')).toBe(3 + MAX_QUEUED);
    tick(FAILURE_MEMORY_MS + 1);
    // Reading the count forgets nothing; the old failures are dropped when the next attempt
    // starts.
    expect(slow.failures('k')).toBe(3 + MAX_QUEUED);
    expect(await attempt(true)()).toBe('in');
    expect(slow.failures('k')).toBe(0);
  });
});

describe('per-address window', () => {
  it('refuses the hit over the cap with the seconds left, per key, until the window ends', () => {
    let clock = 0;
    const limit = new WindowLimit(2, 60_000, () => clock, 'tries');
    limit.hit('a');
    limit.hit('a');
    clock = 15_000;
    const refused = (() => {
      try {
        limit.hit('a');
      } catch (e) {
        return e as ApiError;
      }
    })();
    // The window began at 0 and lasts 60,000 ms, so at 15,000 there are 45 seconds left.
    expect([refused?.status, refused?.retryAfterSeconds]).toEqual([429, 45]);
    expect(() => limit.hit('b')).not.toThrow();
    // Exactly at its length the window is over and a new one starts.
    clock = 60_000;
    expect(() => limit.hit('a')).not.toThrow();
  });
});
