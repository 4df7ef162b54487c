import { render, screen } from '@testing-library/react';
import { type ToastT, toast } from 'sonner';
import { describe, expect, it } from 'vitest';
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
