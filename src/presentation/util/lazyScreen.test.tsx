import { QueryClient, QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/AppLocalizationsEn';
import { queryClient } from '../providers/queryClient';
import { setAppStrings } from './AppStrings';
import { lazyScreen } from './lazyScreen';

const seen: QueryClient[] = [];
function Probe() {
  seen.push(useQueryClient());
  return <h1>Loaded</h1>;
}

describe('lazyScreen', () => {
  it("gives the loaded screen the app's query client, or the one provided above it", async () => {
    setAppStrings(AppLocalizationsEn);
    const Screen = lazyScreen(async () => Probe);
    const view = render(<Screen />);
    expect(await screen.findByText('Loaded')).toBeInTheDocument();
    expect(seen.at(-1)).toBe(queryClient);
    view.unmount();

    const outer = new QueryClient();
    render(
      <QueryClientProvider client={outer}>
        <Screen />
      </QueryClientProvider>,
    );
    expect(await screen.findByText('Loaded')).toBeInTheDocument();
    expect(seen.at(-1)).toBe(outer);
  });
});
