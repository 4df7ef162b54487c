import { useContext } from 'react';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { AppLocalizationsFr } from '../../l10n/AppLocalizationsFr';
import { LocalizationsContext } from '../localizationsContext';

/** The string table of the frame's language; the calling component renders again when it changes. */
export function useAppStrings(): AppLocalizations {
  return useContext(LocalizationsContext);
}

export function isFrench(table: AppLocalizations): boolean {
  return table === AppLocalizationsFr;
}
