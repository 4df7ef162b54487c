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
  code: '4242',
});
const referred = (name: string, redeemedReferral = false) =>
  new ZavrikaUser({ phoneNumber: '670000200', name, userId: name, referrer: 'REF00001', redeemedReferral });
const config = new AppConfig({ ...AppConfig.fallback(1).fields(), amountPerReferral: 300 });

function open(found: Outcome<ZavrikaUser[]>, redeem: Outcome<void> = success(), loaded = true) {
  const findReferredUsers = vi.fn(async () => found);
  const redeemReferral = vi.fn(async () => redeem);
  const r = renderScreen(<RedeemReferralPage />, {
    user: staff,
    users: { findReferredUsers, redeemReferral },
    config: loaded ? config : undefined,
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
    ['a wrong code', '4243', 'Access code not correct or not set'],
    ['the code with a trailing space', '4242 ', 'Access code not correct or not set'],
  ])('refuses %s', async (_, typed, message) => {
    const r = open(success([referred('Ann One')]));
    lookUp('670000200', 'REF00001');
    await answerAccessCode(typed);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(r.redeemReferral).not.toHaveBeenCalled();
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

  it('refuses to redeem a user already redeemed, writing nothing', async () => {
    const r = open(success([referred('Ann One', true)]));
    lookUp('670000200', 'REF00001');
    await answerAccessCode('4242');
    expect(await screen.findByText('Already redeemed, cant redeem again')).toBeInTheDocument();
    expect(r.redeemReferral).not.toHaveBeenCalled();
  });

  it.each([
    { loaded: true, amount: 300 },
    { loaded: false, amount: 0 },
  ])('credits the first user found with $amount and closes 2 s later', async ({ loaded, amount }) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const r = open(success([referred('Ann One'), referred('Ben Two')]), success(), loaded);
    lookUp('670000200', 'REF00001');
    await answerAccessCode('4242');
    await waitFor(() => expect(r.redeemReferral).toHaveBeenCalledTimes(1));
    expect(r.redeemReferral.mock.calls[0]).toEqual([referred('Ann One'), amount]);
    expect(screen.getByRole('button', { name: 'Redeem' })).toHaveAttribute('aria-busy', 'true');
    // The success is said before the page closes.
    expect(await screen.findByText('Referral redeemed: the referrer has been credited.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Redeem Referral' })).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(await screen.findByRole('heading', { name: 'Below' })).toBeInTheDocument();
    expect(screen.queryByText('Redeem Referral')).not.toBeInTheDocument();
  });

  it.each([
    ['network', 'No internet connection. Check it and try again.'],
    ['refused', 'Something went wrong. Try again in a moment.'],
  ] as const)('says what failed (%s) when the redemption fails, and still closes', async (kind, text) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open(success([referred('Ann One')]), failure(kind, 'Could not redeem referral'));
    lookUp('670000200', 'REF00001');
    await answerAccessCode('4242');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText('Referral redeemed: the referrer has been credited.')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(await screen.findByRole('heading', { name: 'Below' })).toBeInTheDocument();
  });

  it('tells staff who lost a race with another redemption, and still closes', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open(success([referred('Ann One')]), failure('already-redeemed', 'Already redeemed, cant redeem again'));
    lookUp('670000200', 'REF00001');
    await answerAccessCode('4242');
    expect(await screen.findByText('Already redeemed, cant redeem again')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(await screen.findByRole('heading', { name: 'Below' })).toBeInTheDocument();
  });
});
