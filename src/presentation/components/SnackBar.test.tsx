import { render, screen, waitFor } from '@testing-library/react';
import { type ToastT, toast } from 'sonner';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarsKey } from '../appState';
import { ServicesProvider } from '../services';
import { fakeServices } from '../servicesTestKit';
import { SnackBarHost } from './SnackBar';

const shown = (): ToastT[] => toast.getHistory().filter((t): t is ToastT => 'title' in t);

describe('snack bars', () => {
  it('shows, in order, texts given before the host had loaded, then later ones at once', async () => {
    const { services } = fakeServices();
    const { showSnackBar } = services.get(SnackBarsKey);
    showSnackBar('Referral code detected', { durationMs: 60_000 });
    showSnackBar('Second');
    render(
      <ServicesProvider serviceLocator={services}>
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
    const other = fakeServices().services.get(SnackBarsKey);
    other.showSnackBar('For the other app');
    const { services } = fakeServices();
    services.get(SnackBarsKey).showSnackBar('Dropped');
    services.get(SnackBarsKey).hideSnackBars();
    services.get(SnackBarsKey).showSnackBar('For this app');
    render(
      <ServicesProvider serviceLocator={services}>
        <SnackBarHost />
      </ServicesProvider>,
    );
    expect(await screen.findByText('For this app')).toBeInTheDocument();
    expect(screen.queryByText('For the other app')).toBeNull();
    expect(screen.queryByText('Dropped')).toBeNull();
    expect(other.waiting).toBe(true);
  });
});

describe('snack bars of a page', () => {
  it("go when their page is left, keep other pages' messages, and are not shown from a page out of sight", async () => {
    const { services } = fakeServices();
    const leaves: (() => void)[] = [];
    const page = (shown: boolean) => ({
      shown,
      onLeave: (listener: () => void) => {
        leaves.push(listener);
        return () => {};
      },
    });
    const first = page(true);
    const signUp = services.get(SnackBarsKey).scopeOf(first);
    const referral = services.get(SnackBarsKey).scopeOf(page(true));
    expect(services.get(SnackBarsKey).scopeOf(first)).toBe(signUp);
    signUp.showSnackBar('Waiting on the sign-up page');
    render(
      <ServicesProvider serviceLocator={services}>
        <SnackBarHost />
      </ServicesProvider>,
    );
    expect(await screen.findByText('Waiting on the sign-up page')).toBeInTheDocument();
    signUp.showSnackBar('The two passwords differ');
    referral.showSnackBar('You must have a min of 1500');
    expect(await screen.findByText('The two passwords differ')).toBeInTheDocument();
    expect(await screen.findByText('You must have a min of 1500')).toBeInTheDocument();
    leaves[0]?.();
    await waitFor(() => expect(screen.queryByText('The two passwords differ')).toBeNull());
    expect(screen.queryByText('Waiting on the sign-up page')).toBeNull();
    expect(screen.getByText('You must have a min of 1500')).toBeInTheDocument();
    referral.hideSnackBars();
    await waitFor(() => expect(screen.queryByText('You must have a min of 1500')).toBeNull());
    services.get(SnackBarsKey).scopeOf(page(false)).showSnackBar('From a covered page');
    signUp.showSnackBar('Shown again');
    expect(await screen.findByText('Shown again')).toBeInTheDocument();
    expect(screen.queryByText('From a covered page')).toBeNull();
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
      // The fresh modules' key: the registry is looked up by the very key object.
      const { SnackBarsKey: freshKey } = await import('../appState');
      const { unmount } = render(
        <FreshProvider serviceLocator={services}>
          <fresh.SnackBarHost />
        </FreshProvider>,
      );
      await vi.advanceTimersByTimeAsync(fresh.SNACK_BAR_LOAD_DELAY_MS - 100);
      expect(fetched).toBe(0);
      services.get(freshKey).showSnackBar('Needed now');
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
