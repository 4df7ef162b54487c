// A minimal push stream: what the app needs from auth state, link openings and push messages.

export interface Subscription {
  unsubscribe(): void;
}

export interface Observer<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

export interface Stream<T> {
  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription;
}

function toObserver<T>(o: Observer<T> | ((value: T) => void)): Observer<T> {
  return typeof o === 'function' ? { next: o } : o;
}

/** Multicast source; `replayLatest` hands the most recent value to each new listener. */
export class Subject<T> implements Stream<T> {
  private readonly observers = new Set<Observer<T>>();
  private latest: { value: T } | undefined;

  constructor(private readonly replayLatest = false) {}

  next(value: T): void {
    if (this.replayLatest) this.latest = { value };
    for (const o of [...this.observers]) o.next(value);
  }

  error(error: unknown): void {
    for (const o of [...this.observers]) o.error?.(error);
  }

  get listenerCount(): number {
    return this.observers.size;
  }

  subscribe(observer: Observer<T> | ((value: T) => void)): Subscription {
    const o = toObserver(observer);
    this.observers.add(o);
    if (this.latest) o.next(this.latest.value);
    return { unsubscribe: () => this.observers.delete(o) };
  }
}

/** Builds a stream from a subscribe function (cold: runs once per listener). */
export function createStream<T>(start: (observer: Observer<T>) => () => void): Stream<T> {
  return {
    subscribe(observer) {
      const o = toObserver(observer);
      let closed = false;
      const stop = start({
        next: (v) => {
          if (!closed) o.next(v);
        },
        error: (e) => {
          if (!closed) o.error?.(e);
        },
      });
      return {
        unsubscribe() {
          if (closed) return;
          closed = true;
          stop();
        },
      };
    },
  };
}

/**
 * Maps every event through an async function, one at a time and in order (a later event waits
 * for the one before it). The result is shared: the source is subscribed once, while anyone
 * listens, and each event is converted once for all listeners.
 */
export function asyncMapSequential<T, R>(source: Stream<T>, map: (value: T) => Promise<R>): Stream<R> {
  const out = new Subject<R>();
  let upstream: Subscription | undefined;
  let chain: Promise<void> = Promise.resolve();
  return {
    subscribe(observer) {
      const sub = out.subscribe(observer);
      if (!upstream) {
        upstream = source.subscribe({
          next: (value) => {
            chain = chain.then(() =>
              map(value).then(
                (r) => out.next(r),
                (e: unknown) => out.error(e),
              ),
            );
          },
          error: (e) => {
            chain = chain.then(() => out.error(e));
          },
        });
      }
      return {
        unsubscribe() {
          sub.unsubscribe();
          if (out.listenerCount === 0 && upstream) {
            upstream.unsubscribe();
            upstream = undefined;
          }
        },
      };
    },
  };
}

/** Emits `first` to each listener before the source's own events. */
export function startWith<T>(source: Stream<T>, first: () => T | undefined): Stream<T> {
  return createStream<T>((o) => {
    const v = first();
    if (v !== undefined) o.next(v);
    const sub = source.subscribe(o);
    return () => sub.unsubscribe();
  });
}
