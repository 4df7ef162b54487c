import { describe, expect, it } from 'vitest';
import { nextPhone, openDevice, serverForThisFile, storedDoc, withServerStore } from '../repositoryTestKit';

const testServer = serverForThisFile();
const storedUser = (id: string) => storedDoc(testServer(), 'users', id);

describe('referrals', () => {
  it('credits the referrer atomically when staff redeem two referred users at once', async () => {
    const referrer = await (await openDevice(testServer())).signUp(nextPhone());
    const a = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const b = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staffPhone = nextPhone();
    const staff = await openDevice(testServer());
    await staff.signUp(staffPhone);
    withServerStore(testServer(), (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));

    const results = await Promise.all([staff.users.redeemReferral(a, 300), staff.users.redeemReferral(b, 300)]);
    expect(results).toEqual([
      { ok: true, value: undefined },
      { ok: true, value: undefined },
    ]);
    expect(storedUser(referrer.userId!)?.availableReferralAmount).toBe(600);
    expect(storedUser(a.userId!)?.redeemedReferral).toBe(true);
    expect(storedUser(b.userId!)?.redeemedReferral).toBe(true);

    const found = await staff.users.findReferredUsers(a.phoneNumber, referrer.referralCode!);
    expect(found.ok && found.value.map((u) => u.userId)).toEqual([a.userId]);
  });

  it('credits once when two staff redeem the same user at once; the other learns it was already redeemed', async () => {
    const referrer = await (await openDevice(testServer())).signUp(nextPhone());
    const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staff = await Promise.all([openDevice(testServer()), openDevice(testServer())]);
    for (const d of staff) {
      await d.signUp(nextPhone());
      withServerStore(testServer(), (s) => s.update('users', d.cache.user!.userId!, { isAgent: true }));
    }
    const results = await Promise.all(staff.map((d) => d.users.redeemReferral(referred, 300)));
    expect(results).toContainEqual({ ok: true, value: undefined });
    expect(results).toContainEqual({
      ok: false,
      kind: 'already-redeemed',
      message: 'Already redeemed, cant redeem again',
    });
    expect(storedUser(referrer.userId!)?.availableReferralAmount).toBe(300);
    expect(storedUser(referred.userId!)?.redeemedReferral).toBe(true);
  });

  it('leaves the referral unredeemed when the credit cannot be written', async () => {
    const referrer = await (await openDevice(testServer())).signUp(nextPhone());
    const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staff = await openDevice(testServer());
    await staff.signUp(nextPhone());
    withServerStore(testServer(), (s) => {
      s.update('users', staff.cache.user!.userId!, { isAgent: true });
      // A balance that is not a number cannot be incremented.
      s.update('users', referrer.userId!, { availableReferralAmount: 'broken' });
    });
    expect(await staff.users.redeemReferral(referred, 300)).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'Could not redeem referral',
    });
    expect(storedUser(referred.userId!)?.redeemedReferral).toBe(false);
  });

  it('changes nothing for a referred user whose referrer matches nobody, or who has none', async () => {
    const staff = await openDevice(testServer());
    await staff.signUp(nextPhone());
    withServerStore(testServer(), (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));
    for (const referrer of ['NOBODY00', 'nobody', 'NO/BODY0', '', null]) {
      const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer });
      expect(await staff.users.redeemReferral(referred, 300)).toEqual({ ok: true, value: undefined });
      expect(storedUser(referred.userId!)?.redeemedReferral).toBe(false);
    }
  });

  it('records a referral at sign-up, keeps its name in step, and marks it when staff redeem', async () => {
    const me = await openDevice(testServer());
    const mine = await me.signUp(nextPhone());
    const friend = await openDevice(testServer());
    const phone = nextPhone();
    const referred = await friend.signUp(phone, { name: 'Ann One', referrer: mine.referralCode });
    expect(storedDoc(testServer(), 'referrals', referred.userId!)).toEqual({
      referrer: mine.referralCode,
      name: 'Ann One',
      phone,
      redeemedReferral: false,
    });
    expect((await friend.users.updateProfile(referred.copyWith({ name: 'Ann Renamed' }))).ok).toBe(true);

    const staff = await openDevice(testServer());
    await staff.signUp(nextPhone());
    withServerStore(testServer(), (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));
    expect(await staff.users.redeemReferral(referred, 300)).toEqual({ ok: true, value: undefined });

    const list = await me.users.listMyReferrals();
    expect(list.ok && list.value.map((u) => [u.userId, u.name, u.phoneNumber, u.redeemedReferral])).toEqual([
      [referred.userId, 'Ann Renamed', phone, true],
    ]);
    expect(storedUser(mine.userId!)?.availableReferralAmount).toBe(300);
  });

  it('records no referral without a referrer code', async () => {
    for (const referrer of ['', null]) {
      const user = await (await openDevice(testServer())).signUp(nextPhone(), { referrer });
      expect(storedDoc(testServer(), 'referrals', user.userId!)).toBeUndefined();
    }
  });

  it('lists my referrals; a traveller may not redeem', async () => {
    const me = await openDevice(testServer());
    const mine = await me.signUp(nextPhone());
    const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: mine.referralCode });
    const list = await me.users.listMyReferrals();
    expect(list.ok && list.value.map((u) => u.userId)).toEqual([referred.userId]);
    expect(await me.users.redeemReferral(referred, 300)).toEqual({
      ok: false,
      kind: 'refused',
      message: 'Could not redeem referral',
    });
  });
});
