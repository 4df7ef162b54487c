import type { Navigator } from './pageStackController';

/** The mounted page stack of one app, for code outside components (e.g. a deep-link callback). */
export interface NavigatorKey {
  current: Navigator | null;
}

export const navigatorKey = (): NavigatorKey => ({ current: null });

export function rootNavigator(key: NavigatorKey): Navigator {
  if (key.current === null) throw new Error('No page stack is mounted');
  return key.current;
}
