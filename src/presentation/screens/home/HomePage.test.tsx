/*
 * Checks how often the home page logs app_open and its screen view as the window changes size. The
 * size is set before scaling is installed, so each test starts in portrait.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installScaling } from '../../util/scaling';
import { renderScreen } from '../referral/screenTestKit';
import { HomePage } from './HomePage';

/**
 * Does nothing until scaling is installed, so the cleanup can call it even if the setup failed
 * early.
 */
let uninstall: () => void = () => {};
beforeEach(() => {
  resizeTo(390, 844);
  uninstall = installScaling();
});
afterEach(() => {
  uninstall();
  cleanup();
});

/**
 * Sets the size first and then fires the event, because listeners read the window when they are
 * called.
 */
function resizeTo(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Counts are functions, so each call sees the events logged so far.
 */
function show() {
  const view = renderScreen(<HomePage />, { bookings: { getAgencies: async () => [] } });
  const count = (name: string, screenName?: string) =>
    view.events.filter((e) => e.name === name && (screenName === undefined || e.params?.screen_name === screenName))
      .length;
  return {
    opens: () => count('app_open'),
    views: () => count('screen_view', 'Home Screen'),
  };
}

describe('HomePage analytics', () => {
  it('logs one app open per committed rebuild and sends its view again when the screen size changes', async () => {
    const home = show();
    expect(await screen.findByRole('button', { name: 'Book Your Ticket' })).toBeInTheDocument();
    const opens = home.opens();
    expect(opens).toBe(1);
    expect(home.views()).toBe(1);

    // 844 / 390 is about 2.16, above the 0.8 limit, so the notice replaces the page; 390 / 844 is
    // about 0.46 and brings it back.
    act(() => resizeTo(844, 390));
    expect(home.opens()).toBe(opens + 1);
    expect(home.views()).toBe(2);
    expect(screen.queryByRole('button', { name: 'Book Your Ticket' })).toBeNull();

    act(() => resizeTo(390, 844));
    expect(home.opens()).toBe(opens + 2);
    expect(home.views()).toBe(3);

    // The same size again changes nothing, so nothing is rebuilt or logged.
    act(() => resizeTo(390, 844));
    expect(home.opens()).toBe(opens + 2);
    expect(home.views()).toBe(3);
  });
});
