import type { Navigator } from './pageStackController';

/** The mounted page stack, for code outside components (e.g. a deep-link callback). */
export const navigatorKey: { current: Navigator | null } = { current: null };

export function rootNavigator(): Navigator {
  if (navigatorKey.current === null) throw new Error('No page stack is mounted');
  return navigatorKey.current;
}
