import { useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { AppLocalizationsFr } from '../../l10n/AppLocalizationsFr';

// The active string table for the whole process, written by the splash controller.
let active: AppLocalizations | undefined;
const listeners = new Set<() => void>();

export function setAppStrings(table: AppLocalizations): void {
  if (table === active) return;
  active = table;
  // The splash controller sets the table while it renders; tell the other screens afterwards.
  queueMicrotask(() => {
    for (const listener of listeners) listener();
  });
}

export function appStrings(): AppLocalizations {
  if (active === undefined) {
    throw new Error('AppStrings read before the splash controller set the active string table');
  }
  return active;
}

export function isFrench(): boolean {
  return appStrings() === AppLocalizationsFr;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The active table; the calling component renders again when it changes. */
export function useAppStrings(): AppLocalizations {
  useSyncExternalStore(subscribe, () => active);
  return appStrings();
}
