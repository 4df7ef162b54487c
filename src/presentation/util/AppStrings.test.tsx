import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../../l10n/AppLocalizationsFr';
import { LocalizationsContext } from '../localizationsContext';
import { isFrench, useAppStrings } from './AppStrings';

function Title() {
  return <h1>{useAppStrings().logIn}</h1>;
}

describe('AppStrings', () => {
  it("switches the rendered language with the frame's table", () => {
    const view = render(
      <LocalizationsContext.Provider value={AppLocalizationsEn}>
        <Title />
      </LocalizationsContext.Provider>,
    );
    expect(isFrench(AppLocalizationsEn)).toBe(false);
    expect(screen.getByRole('heading')).toHaveTextContent('Log in');
    view.rerender(
      <LocalizationsContext.Provider value={AppLocalizationsFr}>
        <Title />
      </LocalizationsContext.Provider>,
    );
    expect(isFrench(AppLocalizationsFr)).toBe(true);
    expect(screen.getByRole('heading')).toHaveTextContent('se connecter');
  });
});
