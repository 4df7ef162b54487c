/**
 * A value of the running app that is made late, by code that arrives after start-up (the query
 * cache comes with the first lazily loaded screen). Readers re-render once it is announced.
 */
export class LateValue<T> {
  private value: T | undefined;
  private announced = false;
  private readonly listeners = new Set<() => void>();

  /** What readers see: undefined until the value is announced. */
  get current(): T | undefined {
    return this.announced ? this.value : undefined;
  }

  /**
   * The value, made by `make` the first time. Safe while rendering: nobody is told yet, so every
   * screen of the same frame shares the one value; `announce` tells the readers after the commit.
   */
  obtain(make: () => T): T {
    if (this.value === undefined) this.value = make();
    return this.value;
  }

  announce(): void {
    if (this.announced || this.value === undefined) return;
    this.announced = true;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
