import { createContext } from 'react';
import type { AppLocalizations } from '../l10n/AppLocalizations';
import { AppLocalizationsEn } from '../l10n/AppLocalizationsEn';

/** The string table the frame chose for the device's language. */
export const LocalizationsContext = createContext<AppLocalizations>(AppLocalizationsEn);
