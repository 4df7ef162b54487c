import { render, screen } from '@testing-library/react';
import { type ToastT, toast } from 'sonner';
import { describe, expect, it, vi } from 'vitest';
import { ServicesProvider } from '../services';
import { fakeServices } from '../servicesTestKit';
import { SnackBarHost } from './SnackBar';

const shown = (): ToastT[] => toast.getHistory().filter((t): t is ToastT => 'title' in t);

describe('snack bars', () => {
  it('shows, in order, texts given before the host had loaded, then later ones at once', async () => {
    const { services } = fakeServices();
    const { showSnackBar } = services.snackBars;
    showSnackBar('Referral code detected', { durationMs: 60_000 });
    showSnackBar('Second');
    render(
      <ServicesProvider services={services}>
        <SnackBarHost />
      </ServicesProvider>,
    );
    expect(await screen.findByText('Referral code detected')).toBeInTheDocument();
    expect(await screen.findByText('Second')).toBeInTheDocument();
    expect(shown().map((t) => [t.title, t.duration])).toEqual([
      ['Referral code detected', 60_000],
      ['Second', undefined],
    ]);

    showSnackBar('Later');
    expect(shown().at(-1)?.title).toBe('Later');
    expect(await screen.findByText('Later')).toBeInTheDocument();
  });

  it("keeps each app's waiting texts to itself, and drops them when hidden", async () => {
    const other = fakeServices().services.snackBars;
    other.showSnackBar('For the other app');
    const { services } = fakeServices();
    services.snackBars.showSnackBar('Dropped');
    services.snackBars.hideSnackBars();
    services.snackBars.showSnackBar('For this app');
    render(
      <ServicesProvider services={services}>
        <SnackBarHost />
      </ServicesProvider>,
    );
    expect(await screen.findByText('For this app')).toBeInTheDocument();
    expect(screen.queryByText('For the other app')).toBeNull();
    expect(screen.queryByText('Dropped')).toBeNull();
    expect(other.waiting).toBe(true);
  });
});

describe('snack bar host start', () => {
  it('fetches the toaster after the first screen when no text waits, at once when one is shown', async () => {
    vi.resetModules();
    let fetched = 0;
    vi.doMock('./SnackBarToaster', async (importOriginal) => {
      fetched += 1;
      return importOriginal();
    });
    vi.useFakeTimers();
    try {
      const fresh = await import('./SnackBar');
      const { ServicesProvider: FreshProvider } = await import('../services');
      const { services } = (await import('../servicesTestKit')).fakeServices();
      const { unmount } = render(
        <FreshProvider services={services}>
          <fresh.SnackBarHost />
        </FreshProvider>,
      );
      await vi.advanceTimersByTimeAsync(fresh.SNACK_BAR_LOAD_DELAY_MS - 100);
      expect(fetched).toBe(0);
      services.snackBars.showSnackBar('Needed now');
      await vi.advanceTimersByTimeAsync(50);
      expect(fetched).toBe(1);
      vi.useRealTimers();
      expect(await screen.findByText('Needed now')).toBeInTheDocument();
      unmount();
    } finally {
      vi.useRealTimers();
      vi.doUnmock('./SnackBarToaster');
    }
  });
});
