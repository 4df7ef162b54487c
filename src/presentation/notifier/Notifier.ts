import { useSyncExternalStore } from 'react';

/**
 * Base of the state holders. Subclasses change state with setState, or mutate fields and call
 * notify; readers re-render either way because the version moves on every notification.
 */
export abstract class Notifier<S> {
  #state: S;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  protected constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get version(): number {
    return this.#version;
  }

  protected setState(next: S): void {
    this.#state = next;
    this.notify();
  }

  /** Changes the state without telling the readers (for a change the screens must not see). */
  protected setStateQuietly(next: S): void {
    this.#state = next;
  }

  protected notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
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
