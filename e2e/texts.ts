// The texts the browser tests look for, in the test's language. The app's own come from its
// localization tables, so a label is written once; the date picker's come from its library.
import type { AppLocalizations } from '../src/l10n/AppLocalizations';
import { AppLocalizationsEn } from '../src/l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../src/l10n/AppLocalizationsFr';

export interface Texts extends AppLocalizations {
  /** The month calendar's own buttons (react-day-picker's labels). */
  readonly previousMonth: RegExp;
  readonly nextMonth: RegExp;
}

const english: Texts = { ...AppLocalizationsEn, previousMonth: /previous month/i, nextMonth: /next month/i };
const french: Texts = { ...AppLocalizationsFr, previousMonth: /précédent/i, nextMonth: /suivant/i };

export const textsFor = (fr: boolean): Texts => (fr ? french : english);

export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Any name that contains the text. */
export const containing = (text: string): RegExp => new RegExp(escapeRegExp(text));

/** The whole of a text with a number inserted, whatever the number. */
export function withAnyNumber(text: (value: string) => string): RegExp {
  const [before = '', after = ''] = text('\u0000').split('\u0000');
  return new RegExp(`^${escapeRegExp(before.trimStart())}\\d+${escapeRegExp(after.trimEnd())}$`);
}
