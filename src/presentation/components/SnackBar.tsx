import { useEffect, useSyncExternalStore } from 'react';
import type { SnackBarControls, SnackBarToaster } from './SnackBarToaster';

export interface SnackBarOptions {
  /** How long it stays; the default look and duration otherwise. */
  readonly durationMs?: number;
}

/** How long after the first frame the toaster is fetched when no text asked for it before. */
export const SNACK_BAR_LOAD_DELAY_MS = 3000;

// The toaster library is fetched after the first frame, off the start-up download. Texts shown
// before it listens wait here and are shown in order once it does.
const pending: [string, SnackBarOptions][] = [];
let present: SnackBarControls | null = null;
let toaster: typeof SnackBarToaster | null = null;
let loading = false;
let hosts = 0;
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

function attach(next: SnackBarControls | null): void {
  present = next;
  if (!next) return;
  for (const [text, options] of pending.splice(0)) next.present(text, options);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** One short plain-text message at the bottom of the screen. */
export function showSnackBar(text: string, options: SnackBarOptions = {}): void {
  if (present) {
    present.present(text, options);
    return;
  }
  pending.push([text, options]);
  if (hosts > 0) load();
}

/** Clears what is shown and waiting: after a success, earlier failure messages no longer hold. */
export function hideSnackBars(): void {
  pending.length = 0;
  present?.dismissAll();
}

/** Mount once near the root of the app. */
export function SnackBarHost() {
  const Toaster = useSyncExternalStore(
    subscribe,
    () => toaster,
    () => null,
  );
  useEffect(() => {
    hosts++;
    // With nothing to show yet, the first screen's own downloads come first.
    const timer = pending.length > 0 ? undefined : setTimeout(load, SNACK_BAR_LOAD_DELAY_MS);
    if (!timer) load();
    return () => {
      hosts--;
      clearTimeout(timer);
    };
  }, []);
  return Toaster ? <Toaster onReady={attach} /> : null;
}
