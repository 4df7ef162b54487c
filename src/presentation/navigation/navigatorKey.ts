import type { Navigator } from './pageStackController';

/** The mounted page stack of one app, for code outside components (e.g. a deep-link callback). */
export class NavigatorKey {
  current: Navigator | null = null;

  root(): Navigator {
    if (this.current === null) throw new Error('No page stack is mounted');
    return this.current;
  }
}
