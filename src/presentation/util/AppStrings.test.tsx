import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../../l10n/AppLocalizationsFr';
import { appStrings, isFrench, setAppStrings, useAppStrings } from './AppStrings';

function Title() {
  return <h1>{useAppStrings().logIn}</h1>;
}

describe('AppStrings', () => {
  it('is a programming error to read before it is set', () => {
    expect(() => appStrings()).toThrow(/before the splash controller set/);
  });

  it('switches the rendered language with the active table', async () => {
    setAppStrings(AppLocalizationsEn);
    render(<Title />);
    expect(isFrench()).toBe(false);
    expect(screen.getByRole('heading')).toHaveTextContent('Log in');
    await act(async () => setAppStrings(AppLocalizationsFr));
    expect(isFrench()).toBe(true);
    expect(screen.getByRole('heading')).toHaveTextContent('se connecter');
  });
});
