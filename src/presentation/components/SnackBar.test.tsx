import { render, screen } from '@testing-library/react';
import { type ToastT, toast } from 'sonner';
import { describe, expect, it, vi } from 'vitest';
import { SnackBarHost, showSnackBar } from './SnackBar';

const shown = (): ToastT[] => toast.getHistory().filter((t): t is ToastT => 'title' in t);

describe('snack bars', () => {
  it('shows, in order, texts given before the host had loaded, then later ones at once', async () => {
    showSnackBar('Referral code detected', { durationMs: 60_000 });
    showSnackBar('Second');
    render(<SnackBarHost />);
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
      const { unmount } = render(<fresh.SnackBarHost />);
      await vi.advanceTimersByTimeAsync(fresh.SNACK_BAR_LOAD_DELAY_MS - 100);
      expect(fetched).toBe(0);
      fresh.showSnackBar('Needed now');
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
