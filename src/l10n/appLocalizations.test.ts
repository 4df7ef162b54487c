/*
 * Checks the English and French text tables and the two ways of choosing between them. The key
 * list comes from the English table, and the French one must have the same keys, so loops over
 * that list cover both. Further cases pin exact texts and inserted values. An unsupported language
 * makes the delegate throw, while resolveAppLocale falls back to English.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './AppLocalizations';
import { AppLocalizationsEn } from './AppLocalizationsEn';
import { AppLocalizationsFr } from './AppLocalizationsFr';
import { appLocalizationsDelegate, resolveAppLocale } from './appLocalizationsDelegate';
import { englishOnlyKeys } from './englishOnlyTexts';

// The text a member gives, with a sample value for the members that insert one.
function render(table: AppLocalizations, key: keyof AppLocalizations): string {
  const member: unknown = table[key];
  // A member with one parameter ignores the second argument, so this one call serves members that
  // insert one value or two.
  if (typeof member === 'function') return String(member('12,500', '5'));
  return String(member);
}

const keys = Object.keys(AppLocalizationsEn) as (keyof AppLocalizations)[];

describe('string tables', () => {
  it('give a non-empty text for every member in both languages', () => {
    // With an empty key list the loop below would pass without checking anything.
    expect(keys.length).toBeGreaterThan(100);
    // sort works in place, so the shared list is copied first; the order of members in a table
    // does not matter.
    expect(Object.keys(AppLocalizationsFr).sort()).toEqual([...keys].sort());
    for (const table of [AppLocalizationsEn, AppLocalizationsFr]) {
      for (const key of keys) expect(render(table, key).trim(), key).not.toBe('');
    }
  });

  it('keep English-only texts identical in French', () => {
    expect(englishOnlyKeys).toContain('next');
    for (const key of englishOnlyKeys)
      expect(render(AppLocalizationsFr, key), key).toBe(render(AppLocalizationsEn, key));
  });

  it('translate the other texts', () => {
    // Collecting the keys first makes a failure list every untranslated member at once.
    const same = keys.filter(
      (key) =>
        !englishOnlyKeys.includes(key as never) && render(AppLocalizationsEn, key) === render(AppLocalizationsFr, key),
    );
    expect(same).toEqual([]);
  });

  it.each([
    ['departurePrompt', 'D’où venez-vous ?'],
    ['stepOneLabel', 'étape 1 sur 4'],
    ['travelTime', 'Duree de voyage'],
    ['priceTicket', 'Prix \u200B\u200BBillet'],
    [
      'bookingSentMessage',
      "Merci de choisur Zavrika !\nOn vous contactera bientot sur Whatsapp\nPour connaitre l'adresse ou livrer vos billets, ca prendre de\n moins 10 mins.",
    ],
    [
      'contactIntro',
      "Si vous avez des questions ou souhaitez contacter l'equipe Zavika, nous sommes a soulement un tap d'ecran",
    ],
    ['travelledWith', ' - Au voyage avec '],
  ] as const)('French %s is exactly as the product writes it', (key, text) => {
    expect(AppLocalizationsFr[key]).toBe(text);
  });

  it('insert values at the same place in both languages', () => {
    // The value goes in twice, as the amount and as the end of the code: '500' gives both "500
    // FCFA" and "ZAVRIKA500".
    expect(AppLocalizationsEn.giftText('500')).toBe('Enjoy 500 FCFA off when you apply the gift code:ZAVRIKA500 ');
    expect(AppLocalizationsFr.giftText('500')).toBe(
      'Profitez de 500FCFA de reduction lorsque vous appliquez le code cadeau: ZAVRIKA500 ',
    );
    expect(AppLocalizationsEn.minWithdrawal('1500')).toBe('You must have a min of 1500 to be able to withdraw');
    expect(AppLocalizationsFr.minWithdrawal('1500')).toBe(
      "Vous devez disposer d'un minimum de 1500 pour pouvoir retirer",
    );
    expect(AppLocalizationsFr.ticketCount('2')).toBe('2 billet');
    expect(AppLocalizationsEn.whatOurCustomersSay).toBe('What our  customers say');
  });
});

describe('appLocalizationsDelegate', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['en-GB', AppLocalizationsEn],
    ['fr', AppLocalizationsFr],
    ['fr_CM', AppLocalizationsFr],
  ] as const)('loads %s at once', (locale, table) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(true);
    // toBe compares identity, so load must return the shared table itself. For "fr_CM" the
    // underscore becomes a hyphen before parsing, and only the language part "fr" picks the table.
    expect(appLocalizationsDelegate.load(locale)).toBe(table);
  });

  it('refuses any other language with the generator failure text', () => {
    expect(appLocalizationsDelegate.isSupported('de')).toBe(false);
    // Given a string, toThrow looks for it inside the message, so the delegate's closing request
    // to report the fault is not needed here.
    expect(() => appLocalizationsDelegate.load('de')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de". This is likely an issue with the localizations generation tool.',
    );
  });
});

describe('resolveAppLocale', () => {
  // "FR" is lowercased by Intl.Locale. "not a locale!" makes it throw, which becomes "und" and so
  // English. ['de', 'fr'] gives English because the second preference is not looked at.
  it.each([
    [['fr-CM'], 'fr'],
    [['fr-CA', 'en-US'], 'fr'],
    [['FR'], 'fr'],
    [['en-GB'], 'en'],
    [['de'], 'en'],
    [['es-ES'], 'en'],
    [[], 'en'],
    [['de', 'fr'], 'en'],
    [['iw'], 'en'],
    [['not a locale!'], 'en'],
  ] as const)('%j → %s', (languages, expected) => {
    expect(resolveAppLocale(languages)).toBe(expected);
  });
});
