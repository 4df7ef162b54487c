import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../l10n/AppLocalizations';
import { AppLocalizationsEn } from '../../l10n/AppLocalizationsEn';
import { AppLocalizationsFr } from '../../l10n/AppLocalizationsFr';
import { LocalizationsContext } from '../localizationsContext';
import { ServicesProvider } from '../services';
import { fakeServices } from '../servicesTestKit';
import { useAppStrings } from './AppStrings';
import { useEventOnEveryCommit, useScreenView } from './analytics';

function Probe({ label }: { readonly label: string }) {
  const s = useAppStrings();
  useScreenView('Probe Screen', s);
  useEventOnEveryCommit('probe_built');
  return <p>{label}</p>;
}

describe('screen analytics hooks', () => {
  it('sends the view again only when a setting the screen reads changes, the build event on every commit', () => {
    const { services, events } = fakeServices();
    const tree = (strings: AppLocalizations, label: string) => (
      <ServicesProvider serviceLocator={services}>
        <LocalizationsContext.Provider value={strings}>
          <Probe label={label} />
        </LocalizationsContext.Provider>
      </ServicesProvider>
    );
    const count = (name: string) => events.filter((e) => e.name === name).length;
    const view = render(tree(AppLocalizationsEn, 'a'));
    expect([count('screen_view'), count('probe_built')]).toEqual([1, 1]);
    expect(events[0]).toEqual({ name: 'screen_view', params: { screen_name: 'Probe Screen' } });

    view.rerender(tree(AppLocalizationsEn, 'b'));
    expect([count('screen_view'), count('probe_built')]).toEqual([1, 2]);

    view.rerender(tree(AppLocalizationsFr, 'b'));
    expect([count('screen_view'), count('probe_built')]).toEqual([2, 3]);
  });

  it('keeps a failing analytics service away from the screen', () => {
    const { services } = fakeServices({
      platform: {
        analytics: {
          setCollectionEnabled: async () => {},
          logEvent: () => {
            throw new Error('analytics down');
          },
        },
      },
    });
    const view = render(
      <ServicesProvider serviceLocator={services}>
        <Probe label="still here" />
      </ServicesProvider>,
    );
    expect(view.getByText('still here')).toBeInTheDocument();
  });
});
