/*
 * Drives the referral page through rendered buttons and text, covering its figures, code copying,
 * link sharing and withdrawal. Builders make a configuration, a signed-in traveller and referred
 * friends, and renderScreen places the page among fake repositories and a fake device. The device
 * fake records what was copied, shared or opened, so a test taps a button, waits for the
 * asynchronous handler, then checks those records and the messages on screen. Repository members a
 * test does not supply throw when used, except the few that renderScreen provides.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../domain/entities/appConfig';
import { failure, success } from '../../../domain/entities/outcome';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { AppLocalizationsFr } from '../../../l10n/AppLocalizationsFr';
import type { ShortLinkResult } from '../../../platform/deepLinks';
import { ReferralPage } from './ReferralPage';
import { renderScreen } from './screenTestKit';

/**
 * Starts from the fallback configuration and overrides the two amounts the page reads: the least
 * balance that can be withdrawn and the reward per referral.
 */
const config = (minWithdrawalAmount = 1500, amountPerReferral = 300) =>
  new AppConfig({ ...AppConfig.fallback(1).fields(), minWithdrawalAmount, amountPerReferral });

/**
 * The given fields are spread last, so they replace the defaults. Without a myLink override the
 * traveller has no saved link, which sends a share through link creation.
 */
const traveller = (fields: Partial<ConstructorParameters<typeof ZavrikaUser>[0]> = {}) =>
  new ZavrikaUser({
    phoneNumber: '670000001',
    name: 'Ada Traveller',
    userId: 'u1',
    referralCode: 'ABCD1234',
    ...fields,
  });

/**
 * The name doubles as userId, and the list uses userId as its row key, so friends in one list need
 * different names.
 */
const friend = (name: string, redeemedReferral: boolean) =>
  new ZavrikaUser({ phoneNumber: '670000009', name, userId: name, referrer: 'ABCD1234', redeemedReferral });

/**
 * A promise that never settles holds the page in its loading state for the whole test, with no
 * late state update to wait for.
 */
const never = () => new Promise<never>(() => {});

describe('ReferralPage figures', () => {
  // While loading, the page has no result, so it counts 0 and pushes an empty list. The list page
  // then shows its empty text, not a loading state.
  it('shows the earnings, the reward and a skeleton whose list is empty while the referrals load', async () => {
    renderScreen(<ReferralPage />, {
      user: traveller({ availableReferralAmount: 0 }),
      users: { listMyReferrals: never },
      config: config(1500, 300),
    });
    expect(screen.getByText('0 XAF')).toBeInTheDocument();
    expect(screen.getByText('0 Referrals')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Get a cash reward of 300 XAF');
    fireEvent.click(screen.getByRole('button', { name: 'My Referrals' }));
    expect(await screen.findByText('No one has used your referral code yet')).toBeInTheDocument();
  });

  it('counts the people found and hands them to the list, with their redemption badges', async () => {
    renderScreen(<ReferralPage />, {
      user: traveller({ availableReferralAmount: 600 }),
      users: { listMyReferrals: async () => success([friend('Bea Friend', true), friend('Cy Friend', false)]) },
    });
    // Waiting for the count matters: before the referrals arrive the button would pass an empty
    // list to the next page.
    expect(await screen.findByText('2 Referrals')).toBeInTheDocument();
    expect(screen.getByText('600 XAF')).toBeInTheDocument();
    // The configuration is not loaded: the reward reads N/A.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Get a cash reward of N/A XAF');
    fireEvent.click(screen.getByRole('button', { name: 'My Referrals' }));
    const rows = await screen.findAllByRole('listitem');
    // textContent joins the spans without separators: initials "BF", name "Bea Friend", number
    // "670000009", then the badge "Successful". The array also fixes the order of the rows as the
    // repository gave it.
    expect(rows.map((r) => r.textContent)).toEqual(['BFBea Friend670000009Successful', 'CFCy Friend670000009Pending']);
  });

  it('shows only the failure message when the referrals cannot be read', async () => {
    renderScreen(<ReferralPage />, {
      user: traveller(),
      users: { listMyReferrals: async () => failure('network', 'Could not Fetch referral list') },
    });
    expect(await screen.findByText('Could not Fetch referral list')).toBeInTheDocument();
    // The failure text replaces the whole panel, so the earnings label and the button that opens
    // the list go with it.
    expect(screen.queryByText('TOTAL EARNED')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'My Referrals' })).not.toBeInTheDocument();
  });

  it('copies the code, or N/A without a user, with no message', async () => {
    const a = renderScreen(<ReferralPage />, { user: traveller(), users: { listMyReferrals: never } });
    fireEvent.click(screen.getByRole('button', { name: /Copy referral code/ }));
    await waitFor(() => expect(a.device.copied).toEqual(['ABCD1234']));
    // The first page must go before the second is rendered, or the button query would match two
    // elements and throw.
    a.unmount();
    const b = renderScreen(<ReferralPage />, { user: null, users: { listMyReferrals: never } });
    fireEvent.click(screen.getByRole('button', { name: /Copy referral code/ }));
    await waitFor(() => expect(b.device.copied).toEqual(['N/A']));
  });
});

describe('ReferralPage share', () => {
  const shareButton = () => screen.getByRole('button', { name: 'Share' });

  it('creates the link once, saves it, and reuses it on the next share', async () => {
    // Stands for the stored record: saveReferralLink replaces it and cachedUser reads it at call
    // time, so the second share can find the link saved by the first.
    let user = traveller();
    const getShortUrl = vi.fn(
      async (): Promise<ShortLinkResult> => ({ success: true, url: 'https://z.test/r/ABCD1234' }),
    );
    const saveReferralLink = vi.fn(async (link: string) => {
      user = user.copyWith({ myLink: link });
    });
    const r = renderScreen(<ReferralPage />, {
      user,
      users: { listMyReferrals: never, cachedUser: () => user, saveReferralLink },
      deepLinks: { getShortUrl },
    });
    // The page stores the link object just before it registers the view, so once this call is seen
    // a share has the object it needs.
    await waitFor(() => expect(r.deepLinks.registerView).toHaveBeenCalledTimes(1));
    const [object] = vi.mocked(r.deepLinks.registerView).mock.calls[0] ?? [];
    expect(object?.contentMetadata).toMatchObject({ referral_code: 'ABCD1234' });

    fireEvent.click(shareButton());
    expect(await screen.findByText('Your referral link has been shared')).toBeInTheDocument();
    // The success message appears only after the share call has returned, and by then the guard
    // against double taps is already released, so this second tap is accepted.
    fireEvent.click(shareButton());
    await waitFor(() => expect(r.device.shared).toHaveLength(2));
    // Two shares but one creation: the first saved the link on the user record and the second took
    // it from there.
    expect(getShortUrl).toHaveBeenCalledTimes(1);
    expect(saveReferralLink).toHaveBeenCalledWith('https://z.test/r/ABCD1234');
    expect(r.device.shared[1]).toEqual({
      text: 'https://z.test/r/ABCD1234',
      subject: 'Book your bus ticket from home with zavrika',
    });
  });

  // A failed creation returns before the save and the share sheet. The message joins code and
  // text, "E42" and "No network" giving "E42 - No network", and the spinner stops because the page
  // resets it in a finally block.
  it('shows the service error, saves nothing and stops the spinner when the link cannot be made', async () => {
    const saveReferralLink = vi.fn(async () => {});
    const r = renderScreen(<ReferralPage />, {
      user: traveller(),
      users: { listMyReferrals: never, saveReferralLink },
      deepLinks: { getShortUrl: async () => ({ success: false, errorCode: 'E42', errorMessage: 'No network' }) },
    });
    await waitFor(() => expect(r.deepLinks.registerView).toHaveBeenCalled());
    fireEvent.click(shareButton());
    expect(await screen.findByText('E42 - No network')).toBeInTheDocument();
    expect(shareButton()).toHaveAttribute('aria-busy', 'false');
    expect(saveReferralLink).not.toHaveBeenCalled();
    expect(r.device.shared).toEqual([]);
  });

  // Each row gives the share sheet's answer, the message expected or null for none, and what must
  // end up on the clipboard. Only "unavailable" falls back to copying the link.
  it.each([
    ['dismissed', null, []],
    ['unavailable', 'Sharing is not available on this device: your referral link has been copied', ['https://saved']],
  ] as const)('a share sheet that is %s shows %s', async (result, message, copied) => {
    // The traveller already has a link, so the page must not ask for a new one; getShortUrl is not
    // supplied here and would throw if called.
    const r = renderScreen(<ReferralPage />, {
      user: traveller({ myLink: 'https://saved' }),
      users: { listMyReferrals: never },
    });
    // The fake device reads this value when share is called, so setting it after rendering but
    // before the tap is enough.
    r.device.shareResult = result;
    fireEvent.click(shareButton());
    // A dismissed sheet shows no message to wait for, so the recorded share call is the sign that
    // the tap was handled.
    await waitFor(() => expect(r.device.shared).toHaveLength(1));
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(r.device.copied).toEqual(copied));
    expect(screen.queryByText('Your referral link has been shared')).not.toBeInTheDocument();
  });

  // With no current user the share stops before a link is looked up or created, so nothing reaches
  // the device and the button must return to its idle label.
  it('ends cleanly without a signed-in user', async () => {
    const r = renderScreen(<ReferralPage />, { user: null, users: { listMyReferrals: never } });
    fireEvent.click(shareButton());
    await waitFor(() => expect(shareButton()).toHaveAttribute('aria-busy', 'false'));
    expect(within(shareButton()).queryByRole('progressbar')).not.toBeInTheDocument();
    expect(r.device.shared).toEqual([]);
  });
});

describe('ReferralPage withdraw', () => {
  // The two rows sit on either side of the limit. The page refuses when balance is below minimum:
  // 1499 < 1500 shows the message, while 1500 < 1500 is false, so an equal balance opens the chat.
  it.each([
    { balance: 1499, minimum: 1500, opens: false },
    { balance: 1500, minimum: 1500, opens: true },
  ])('balance $balance against minimum $minimum', async ({ balance, minimum, opens }) => {
    const r = renderScreen(<ReferralPage />, {
      user: traveller({ availableReferralAmount: balance }),
      users: { listMyReferrals: never },
      config: config(minimum),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    if (opens) {
      await waitFor(() =>
        expect(r.device.opened).toEqual([
          'https://wa.me/237670000000?text=I%20would%20like%20to%20withdraw%20my%20referral%20bonus',
        ]),
      );
    } else {
      expect(await screen.findByText('You must have a min of 1500 to be able to withdraw')).toBeInTheDocument();
      expect(r.device.opened).toEqual([]);
    }
  });

  // A configuration that is not loaded counts as a minimum of 0, and 0 < 0 is false, so even an
  // empty balance passes. The button label follows the French strings, but the prefilled message
  // is expected in English.
  it('opens WhatsApp for any balance while the configuration is not loaded, and in French the same message', async () => {
    const r = renderScreen(<ReferralPage />, {
      user: traveller({ availableReferralAmount: 0 }),
      users: { listMyReferrals: never },
      strings: AppLocalizationsFr,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retirer' }));
    await waitFor(() => expect(r.device.opened[0]).toContain('?text=I%20would%20like%20to%20withdraw'));
  });

  it('changes nothing on screen when WhatsApp cannot be opened', async () => {
    // Replaced with a silent spy, since the failure is reported only on the console and that call
    // is what the test waits for.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = renderScreen(<ReferralPage />, { user: traveller(), users: { listMyReferrals: never } });
    r.device.canOpen = false;
    const page = () => screen.getByRole('main').outerHTML;
    // The markup is captured before the tap and compared as a string afterwards, so a changed
    // attribute or label would also fail the test.
    const before = page();
    // The asynchronous act lets updates caused by the tap be applied before the comparison.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    });
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Could not launch https:\/\/wa\.me\//)),
    );
    expect(page()).toBe(before);
    // Snack bars are looked up in the whole document, as one could appear outside the main element
    // compared above.
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
    // The spy sits on the global console, so it is removed to keep later tests from running with
    // errors silenced.
    error.mockRestore();
  });
});
