import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Payment, PaymentOutcome } from '../../domain/entities/payment';
import type { PaymentRepository } from '../../domain/repositories/paymentRepository';
import { PaymentNotifier } from './PaymentNotifier';

const attempt = (over: Partial<Payment> = {}): Payment =>
  Object.freeze({
    ticketId: 't1',
    attemptId: 'a1',
    state: 'pending',
    reason: null,
    amount: 8500,
    phone: '670123456',
    operator: 'MTN',
    createdAt: new Date(0),
    updatedAt: new Date(0),
    ...over,
  });

/** A repository whose answers the test hands out one by one. */
function scripted() {
  const pays: ((o: PaymentOutcome<Payment>) => void)[] = [];
  const reads: ((o: PaymentOutcome<Payment | null>) => void)[] = [];
  const repository: PaymentRepository = {
    pay: () => new Promise((ok) => pays.push(ok)),
    latest: () => new Promise((ok) => reads.push(ok)),
  };
  return { repository, pays, reads };
}

const offline = { ok: false, problem: 'network', message: 'x' } as const;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PaymentNotifier', () => {
  it('reads the attempt on open, sends one request for many taps, waits, then shows it paid', async () => {
    const { repository, pays, reads } = scripted();
    const n = new PaymentNotifier('t1', repository, { pollMs: 1000 });
    const stop = n.watch();
    expect(n.phase.kind).toBe('checking');
    reads.shift()?.({ ok: true, value: null });
    await vi.waitFor(() => expect(n.phase).toEqual({ kind: 'form', trouble: null }));

    void n.pay('670123456');
    void n.pay('670123456');
    expect(pays).toHaveLength(1);
    expect(n.phase.kind).toBe('sending');
    pays.shift()?.({ ok: true, value: attempt() });
    await vi.waitFor(() => expect(n.phase.kind).toBe('waiting'));
    void n.pay('670123456');
    expect(pays).toHaveLength(0);

    await vi.advanceTimersByTimeAsync(1000);
    reads.shift()?.({ ok: true, value: attempt() });
    await vi.advanceTimersByTimeAsync(1000);
    reads.shift()?.({ ok: true, value: attempt({ state: 'successful' }) });
    await vi.waitFor(() => expect(n.phase.kind).toBe('paid'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(reads).toHaveLength(0);
    stop();
  });

  it('shows the provider’s reason and lets the traveller try again', async () => {
    const { repository, pays, reads } = scripted();
    const n = new PaymentNotifier('t1', repository, { pollMs: 1000 });
    n.watch();
    reads.shift()?.({ ok: true, value: attempt({ state: 'failed', reason: 'insufficient-funds' }) });
    await vi.waitFor(() => expect(n.phase).toEqual({ kind: 'form', trouble: 'insufficient-funds' }));
    void n.pay('699123456');
    pays.shift()?.({ ok: true, value: attempt({ attemptId: 'a2', operator: 'ORANGE' }) });
    await vi.waitFor(() => expect(n.phase.kind).toBe('waiting'));
  });

  it('after an unanswered request keeps reading until the server tells what happened', async () => {
    const { repository, pays, reads } = scripted();
    const n = new PaymentNotifier('t1', repository, { pollMs: 1000, maxPollMs: 4000 });
    n.watch();
    reads.shift()?.({ ok: true, value: null });
    await vi.waitFor(() => expect(n.phase.kind).toBe('form'));
    void n.pay('670123456');
    pays.shift()?.(offline);
    await vi.waitFor(() => expect(n.phase).toEqual({ kind: 'form', trouble: 'network' }));
    // Still offline: the reads slow down.
    await vi.advanceTimersByTimeAsync(1000);
    reads.shift()?.(offline);
    await vi.advanceTimersByTimeAsync(1999);
    expect(reads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Back online: the prompt had been sent after all.
    reads.shift()?.({ ok: true, value: attempt() });
    await vi.waitFor(() => expect(n.phase).toMatchObject({ kind: 'waiting', offline: false }));
  });

  it('tells the traveller when an unanswered request never arrived', async () => {
    const { repository, pays, reads } = scripted();
    const n = new PaymentNotifier('t1', repository, { pollMs: 1000 });
    n.watch();
    reads.shift()?.({ ok: true, value: attempt({ state: 'failed', reason: 'declined' }) });
    await vi.waitFor(() => expect(n.phase.kind).toBe('form'));
    void n.pay('670123456');
    pays.shift()?.(offline);
    await vi.advanceTimersByTimeAsync(1000);
    reads.shift()?.({ ok: true, value: attempt({ state: 'failed', reason: 'declined' }) });
    await vi.waitFor(() => expect(reads).toHaveLength(0));
    expect(n.phase).toEqual({ kind: 'form', trouble: 'network' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reads).toHaveLength(0);
  });

  it('keeps waiting through a lost connection and reads nothing once no screen watches', async () => {
    const { repository, reads } = scripted();
    const n = new PaymentNotifier('t1', repository, { pollMs: 1000 });
    const stop = n.watch();
    reads.shift()?.({ ok: true, value: attempt() });
    await vi.waitFor(() => expect(n.phase.kind).toBe('waiting'));
    await vi.advanceTimersByTimeAsync(1000);
    reads.shift()?.(offline);
    await vi.waitFor(() => expect(n.phase).toMatchObject({ kind: 'waiting', offline: true }));
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveLength(0);
    // Coming back later reads the true state at once.
    n.watch();
    reads.shift()?.({ ok: true, value: attempt({ state: 'successful' }) });
    await vi.waitFor(() => expect(n.phase.kind).toBe('paid'));
  });

  it.each(['price-mismatch', 'not-payable', 'rate-limited', 'refused'] as const)(
    'shows a refusal (%s) until the traveller tries again',
    async (problem) => {
      const { repository, pays, reads } = scripted();
      const n = new PaymentNotifier('t1', repository);
      n.watch();
      reads.shift()?.({ ok: true, value: null });
      await vi.waitFor(() => expect(n.phase.kind).toBe('form'));
      void n.pay('670123456');
      pays.shift()?.({ ok: false, problem, message: 'x' });
      await vi.waitFor(() => expect(n.phase).toEqual({ kind: 'form', trouble: problem }));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reads).toHaveLength(0);
    },
  );

  it('sends nothing for a number no mobile-money wallet can have', async () => {
    const { repository, pays } = scripted();
    const n = new PaymentNotifier('t1', repository);
    await n.pay('661234567');
    await n.pay('12');
    expect(pays).toHaveLength(0);
  });
});

describe('PaymentNotifier and the network coming back', () => {
  it('reads an undecided attempt at once, and stops listening when no screen watches', async () => {
    const { repository, reads } = scripted();
    const listeners = new Set<() => void>();
    const restored = () => ({
      subscribe: (o: (() => void) | { next: () => void }) => {
        const f = typeof o === 'function' ? o : () => o.next();
        listeners.add(f);
        return { unsubscribe: () => listeners.delete(f) };
      },
    });
    const n = new PaymentNotifier('t1', repository, { pollMs: 60_000, connectivityRestored: restored });
    const stop = n.watch();
    reads.shift()?.({ ok: true, value: attempt() });
    await vi.waitFor(() => expect(n.phase.kind).toBe('waiting'));
    for (const f of listeners) f();
    expect(reads).toHaveLength(1);
    reads.shift()?.({ ok: true, value: attempt({ state: 'successful' }) });
    await vi.waitFor(() => expect(n.phase.kind).toBe('paid'));
    stop();
    expect(listeners.size).toBe(0);
  });
});
