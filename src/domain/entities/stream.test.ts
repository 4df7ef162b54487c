import { describe, expect, it } from 'vitest';
import { asyncMapSequential, Subject, startWith } from './stream';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Resolves once `got` holds `n` values; `push` is the listener that fills it. */
function collected<T>(n: number) {
  const got: T[] = [];
  const all = deferred<void>();
  const push = (v: T) => {
    got.push(v);
    if (got.length === n) all.resolve();
  };
  return { got, push, all: all.promise };
}

describe('Subject', () => {
  it('with replay, a late listener gets the latest value at once, then only later ones', () => {
    const s = new Subject<number>(true);
    s.next(1);
    s.next(2);
    const got: number[] = [];
    s.subscribe((v) => got.push(v));
    expect(got).toEqual([2]);
    s.next(3);
    expect(got).toEqual([2, 3]);
  });

  it('without replay, a late listener gets only later values; unsubscribing stops delivery', () => {
    const s = new Subject<number>();
    s.next(1);
    const got: number[] = [];
    const sub = s.subscribe((v) => got.push(v));
    s.next(2);
    sub.unsubscribe();
    s.next(3);
    expect(got).toEqual([2]);
  });
});

describe('asyncMapSequential', () => {
  it('keeps the source order even when an earlier conversion finishes last', async () => {
    const source = new Subject<string>();
    const gates: Record<string, ReturnType<typeof deferred<void>>> = { slow: deferred(), fast: deferred() };
    const conversions: Record<string, Promise<string>> = {};
    const mapped = asyncMapSequential(source, (v) => {
      conversions[v] = gates[v]!.promise.then(() => v.toUpperCase());
      return conversions[v];
    });
    const { got, push, all } = collected<string>(2);
    mapped.subscribe(push);
    source.next('slow');
    source.next('fast');
    gates.fast!.resolve();
    // The fast conversion, where it has started at all, is done: its result still waits.
    await conversions.fast;
    expect(got).toEqual([]);
    gates.slow!.resolve();
    await all;
    expect(got).toEqual(['SLOW', 'FAST']);
  });

  it('converts each event once for all listeners and stops listening upstream when nobody listens', async () => {
    const source = new Subject<number>();
    let calls = 0;
    const mapped = asyncMapSequential(source, async (v) => {
      calls++;
      return v * 10;
    });
    const a = collected<number>(1);
    const b = collected<number>(1);
    const subA = mapped.subscribe(a.push);
    const subB = mapped.subscribe(b.push);
    expect(source.listenerCount).toBe(1);
    source.next(1);
    await Promise.all([a.all, b.all]);
    expect([a.got, b.got, calls]).toEqual([[10], [10], 1]);
    subA.unsubscribe();
    subB.unsubscribe();
    expect(source.listenerCount).toBe(0);
  });

  it('a failed conversion becomes an error event and later events still arrive', async () => {
    const source = new Subject<number>();
    const mapped = asyncMapSequential(source, async (v) => {
      if (v === 2) throw new Error('boom');
      return v;
    });
    const { got: events, push, all } = collected<string>(3);
    mapped.subscribe({ next: (v) => push(`v${v}`), error: (e) => push(`e:${(e as Error).message}`) });
    for (const v of [1, 2, 3]) source.next(v);
    await all;
    expect(events).toEqual(['v1', 'e:boom', 'v3']);
  });
});

describe('startWith', () => {
  it('gives each listener the current value first, then the source events', () => {
    const source = new Subject<string | null>();
    let current: string | null = null;
    const s = startWith(source, () => current);
    const first: (string | null)[] = [];
    s.subscribe((v) => first.push(v));
    current = 'ada';
    source.next('ada');
    const second: (string | null)[] = [];
    s.subscribe((v) => second.push(v));
    expect(first).toEqual([null, 'ada']);
    expect(second).toEqual(['ada']);
  });
});
