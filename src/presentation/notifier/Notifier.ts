import { useSyncExternalStore } from 'react';

/**
 * Base of the state holders. Subclasses change state with setState, or mutate fields and call
 * notify; readers re-render either way because the version moves on every notification.
 */
export abstract class Notifier<S> {
  private heldState: S;
  private heldVersion = 0;
  private readonly readers = new Set<() => void>();

  protected constructor(initial: S) {
    this.heldState = initial;
  }

  get state(): S {
    return this.heldState;
  }

  get version(): number {
    return this.heldVersion;
  }

  protected setState(next: S): void {
    this.heldState = next;
    this.notify();
  }

  /** Changes the state without telling the readers (for a change the screens must not see). */
  protected setStateQuietly(next: S): void {
    this.heldState = next;
  }

  protected notify(): void {
    this.heldVersion += 1;
    for (const listener of [...this.readers]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.readers.add(listener);
    return () => {
      this.readers.delete(listener);
    };
  };
}

/** The notifier's current state; the component renders again on every notification. */
export function useNotifierState<S>(notifier: Notifier<S>): S {
  useSyncExternalStore(
    notifier.subscribe,
    () => notifier.version,
    () => notifier.version,
  );
  return notifier.state;
}
