import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../domain/entities/appConfig';
import { failure, type Outcome, success } from '../../../domain/entities/outcome';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import { RedeemReferralPage } from './RedeemReferralPage';
import { renderScreen } from './screenTestKit';

const staff = new ZavrikaUser({
  phoneNumber: '670000100',
  name: 'Sam Staff',
  userId: 's1',
  isAgent: true,
});
const referred = (name: string, redeemedReferral = false) =>
  new ZavrikaUser({ phoneNumber: '670000200', name, userId: name, referrer: 'REF00001', redeemedReferral });
const config = new AppConfig({ ...AppConfig.fallback(1).fields(), amountPerReferral: 300 });

function open(found: Outcome<ZavrikaUser[]>, redeem: Outcome<void> = success()) {
  const findReferredUsers = vi.fn(async () => found);
  const redeemReferral = vi.fn(async () => redeem);
  const r = renderScreen(<RedeemReferralPage />, {
    user: staff,
    users: { findReferredUsers, redeemReferral },
    config,
    pushed: true,
  });
  return { ...r, findReferredUsers, redeemReferral };
}

function lookUp(phone: string, code: string) {
  fireEvent.input(screen.getByRole('textbox', { name: 'Phone Number' }), { target: { value: phone } });
  fireEvent.input(screen.getByRole('textbox', { name: 'Referrer' }), { target: { value: code } });
  fireEvent.click(screen.getByRole('button', { name: 'Get User' }));
}

async function answerAccessCode(typed: string | null) {
  fireEvent.click(await screen.findByRole('button', { name: 'Redeem' }));
  const dialog = await screen.findByRole('dialog', { name: 'Enter Your Access Code' });
  if (typed === null) {
    fireEvent.keyDown(dialog, { key: 'Escape' });
  } else {
    fireEvent.input(screen.getByRole('textbox', { name: 'Access Code' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Validate' }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

afterEach(() => {
  vi.useRealTimers();
});

describe('RedeemReferralPage lookup', () => {
  it('starts with "No user found" and no Redeem pill', () => {
    open(success([]));
    expect(screen.getByText('No user found')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Redeem' })).not.toBeInTheDocument();
  });

  it.each([
    ['', 'REF00001'],
    ['670000200', ''],
  ])('asks for both fields (phone "%s", code "%s") and looks nobody up', async (phone, code) => {
    const r = open(success([]));
    lookUp(phone, code);
    expect(await screen.findByText('Both phone number and referral code are required')).toBeInTheDocument();
    expect(r.findReferredUsers).not.toHaveBeenCalled();
    expect(r.deviceImpl.hideKeyboard).toHaveBeenCalled();
  });

  it.each([
    {
      found: failure('network', 'Could not Fetch referral list'),
      shown: ['Could not Fetch referral list'],
      pill: false,
    },
    { found: success([]), shown: ['No user with those information found'], pill: false },
    { found: success([referred('Ann One'), referred('Ben Two')]), shown: ['Ann One', 'Ben Two'], pill: true },
  ])('shows $shown for the lookup, Redeem pill: $pill', async ({ found, shown, pill }) => {
    const r = open(found);
    lookUp('  ', 'REF00001');
    for (const text of shown) expect(await screen.findByText(text)).toBeInTheDocument();
    // Taken as typed: a field of spaces is filled.
    expect(r.findReferredUsers).toHaveBeenCalledWith('  ', 'REF00001');
    expect(screen.queryByRole('button', { name: 'Redeem' }) !== null).toBe(pill);
  });
  it.each(['+237 663547012', '663 54 70 12', '663-54-70-12', '663547012'])(
    'finds the stored nine digits however the number is typed: "%s"',
    async (typed) => {
      const r = open(success([]));
      lookUp(typed, 'REF00001');
      await waitFor(() => expect(r.findReferredUsers).toHaveBeenCalledWith('663547012', 'REF00001'));
    },
  );
});

describe('RedeemReferralPage redeem', () => {
  it.each([
    ['a wrong code', 'wrong-code', 'Access code not correct or not set'],
    ['too many wrong codes', 'rate-limited', 'Too many wrong access codes. Redeeming is paused for up to 15 minutes.'],
    [
      'no network',
      'network',
      'No internet connection: the redemption could not be confirmed. Try again once you are online.',
    ],
  ] as const)('says so for %s, and stays for another try', async (_, kind, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const r = open(success([referred('Ann One')]), failure(kind, 'Could not redeem referral'));
    lookUp('670000200', 'REF00001');
    // Sent exactly as typed: the server refuses the trailing space.
    await answerAccessCode('4242 ');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(r.redeemReferral).toHaveBeenCalledExactlyOnceWith(referred('Ann One'), '4242 ');
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(screen.getByRole('heading', { name: 'Redeem Referral' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Redeem' })).not.toHaveAttribute('aria-busy', 'true');
  });

  it('shows nothing when the dialog is dismissed, and "Access code not correct" on Cancel', async () => {
    const r = open(success([referred('Ann One')]));
    lookUp('670000200', 'REF00001');
    await answerAccessCode(null);
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('Access code not correct or not set')).toBeInTheDocument();
    expect(r.redeemReferral).not.toHaveBeenCalled();
  });

  it('tells staff that a referral of their own code is for another staff member, asking no code', async () => {
    const redeemReferral = vi.fn(async () => success());
    renderScreen(<RedeemReferralPage />, {
      user: staff.copyWith({ referralCode: 'REF00001' }),
      users: { findReferredUsers: async () => success([referred('Ann One')]), redeemReferral },
      config,
      pushed: true,
    });
    lookUp('670000200', 'REF00001');
    fireEvent.click(await screen.findByRole('button', { name: 'Redeem' }));
    expect(
      await screen.findByText('This referral uses your own code: another staff member must redeem it.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(redeemReferral).not.toHaveBeenCalled();
  });

  it('sends the code with the first user found, and closes 2 s after the server credited', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const r = open(success([referred('Ann One'), referred('Ben Two')]), success());
    lookUp('670000200', 'REF00001');
    await answerAccessCode('4242');
    await waitFor(() => expect(r.redeemReferral).toHaveBeenCalledTimes(1));
    expect(r.redeemReferral.mock.calls[0]).toEqual([referred('Ann One'), '4242']);
    expect(screen.getByRole('button', { name: 'Redeem' })).toHaveAttribute('aria-busy', 'true');
    // The success is said before the page closes.
    expect(await screen.findByText('Referral redeemed: the referrer has been credited.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Redeem Referral' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(await screen.findByRole('heading', { name: 'Below' })).toBeInTheDocument();
    expect(screen.queryByText('Redeem Referral')).not.toBeInTheDocument();
  });

  it.each([
    ['already-redeemed', 'Already redeemed, cant redeem again'],
    ['not-found', 'No user found'],
    ['refused', 'Something went wrong. Try again in a moment.'],
  ] as const)('says what the server answered (%s), and closes', async (kind, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open(success([referred('Ann One', kind === 'already-redeemed')]), failure(kind, 'Could not redeem referral'));
    lookUp('670000200', 'REF00001');
    await answerAccessCode('4242');
    expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
    expect(screen.queryByText('Referral redeemed: the referrer has been credited.')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(await screen.findByRole('heading', { name: 'Below' })).toBeInTheDocument();
  });
});
