import { useEffect, useSyncExternalStore } from 'react';
import { SnackBarsKey } from '../appState';
import { usePageLife } from '../navigation';
import { useService } from '../services';
import type { SnackBarToaster } from './SnackBarToaster';
import type { SnackBarScope } from './snackBars';

export type { SnackBarOptions, SnackBarScope } from './snackBars';

/** How long after the first frame the toaster is fetched when no text asked for it before. */
export const SNACK_BAR_LOAD_DELAY_MS = 3000;

// Only the toaster library's import is cached here, once per page load, as the module loader
// caches it anyway; the texts and the toaster's controls are the app's (its SnackBars).
let toaster: typeof SnackBarToaster | null = null;
let loading = false;
const listeners = new Set<() => void>();

function load(): void {
  if (loading || toaster) return;
  loading = true;
  import('./SnackBarToaster').then(
    (m) => {
      toaster = m.SnackBarToaster;
      for (const listener of listeners) listener();
    },
    (error: unknown) => {
      // Tried again with the next text shown.
      loading = false;
      console.error('Snack bars failed to load', error);
    },
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The calling screen's snack bars: `showSnackBar(text)` and `hideSnackBars()`. A message belongs
 * to the page that showed it and goes when that page is covered or closed.
 */
export function useSnackBar(): SnackBarScope {
  return useService(SnackBarsKey).scopeOf(usePageLife());
}

/** Mount once near the root of the app. */
export function SnackBarHost() {
  const snackBars = useService(SnackBarsKey);
  const Toaster = useSyncExternalStore(
    subscribe,
    () => toaster,
    () => null,
  );
  useEffect(() => {
    const removeHost = snackBars.addHost(load);
    // With nothing to show yet, the first screen's own downloads come first.
    const timer = snackBars.waiting ? undefined : setTimeout(load, SNACK_BAR_LOAD_DELAY_MS);
    if (!timer) load();
    return () => {
      removeHost();
      clearTimeout(timer);
    };
  }, [snackBars]);
  return Toaster ? <Toaster onReady={snackBars.attach} /> : null;
}
