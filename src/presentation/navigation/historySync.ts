import type { PageStackController } from './pageStackController';

const depthKey = 'zavrikaPageDepth';

/** The entry's position: pages and open dialogs above the first page. */
function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * One browser history entry per page above the first and per open dialog, so the system back
 * button closes a dialog first, then pops. Code that
 * pops moves history back to match; pushes made meanwhile wait until that traversal has landed.
 */
export class HistorySync {
  #depth = 0;
  #traversing = false;
  #scheduled = false;
  readonly #stack: PageStackController;
  #unsubscribe: (() => void) | undefined;

  constructor(stack: PageStackController) {
    this.#stack = stack;
  }

  attach(): void {
    const state: unknown = window.history.state;
    const kept = typeof state === 'object' && state !== null ? state : {};
    window.history.replaceState({ ...kept, [depthKey]: 0 }, '');
    this.#depth = 0;
    window.addEventListener('popstate', this.#onPopState);
    this.#unsubscribe = this.#stack.subscribe(this.#schedule);
    this.#reconcile();
  }

  detach(): void {
    window.removeEventListener('popstate', this.#onPopState);
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  #schedule = (): void => {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      this.#reconcile();
    });
  };

  #reconcile(): void {
    if (this.#traversing || !this.#unsubscribe) return;
    const wanted = this.#stack.position;
    if (this.#depth > wanted) {
      this.#traversing = true;
      window.history.go(wanted - this.#depth);
      return;
    }
    while (this.#depth < wanted) {
      this.#depth += 1;
      window.history.pushState({ [depthKey]: this.#depth }, '');
    }
  }

  #onPopState = (event: PopStateEvent): void => {
    this.#depth = depthOf(event.state);
    if (this.#traversing) this.#traversing = false;
    // The user went back: close the dialogs, then the pages, above the entry now shown. Forward
    // to a stale entry is undone by the reconcile below.
    else this.#stack.unwindTo(this.#depth);
    this.#reconcile();
  };
}
