/*
 * Follows a referral from sign-up with somebody's code, through the staff's redemption, to the
 * referrer's credit. Each test opens several devices against one server: a referrer, one or more
 * referred users and often staff. The outcome a device gets is compared with the users and
 * referrals documents on the server, because a redemption must change the referrer's balance and
 * the referred user's marks together or not at all.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../../../../server/admin';
import { nextPhone, openDevice, serverForThisFile, storedDoc, withServerStore } from '../repositoryTestKit';

const testServer = serverForThisFile();
const storedUser = (id: string) => storedDoc(testServer(), 'users', id);

describe('referrals', () => {
  /** A signed-up device made staff by the operator command, with its access code. */
  const staffDevice = async (code = '4242') => {
    // The account is signed up first, so that the operator command has an existing phone number to
    // promote. It works on the data directory of the same running server.
    const d = await openDevice(testServer());
    const phone = nextPhone();
    await d.signUp(phone);
    runAdmin(['staff', phone, code], testServer().dataDir);
    return d;
  };

  it('credits the referrer atomically when staff redeem two referred users at once', async () => {
    const referrer = await (await openDevice(testServer())).signUp(nextPhone());
    const a = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const b = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staff = await staffDevice();

    // Both redemptions are in flight together and each is worth 300. If they read the balance and
    // wrote it back separately, one could overwrite the other and leave 300 instead of 600.
    const results = await Promise.all([staff.users.redeemReferral(a, '4242'), staff.users.redeemReferral(b, '4242')]);
    expect(results).toEqual([
      { ok: true, value: undefined },
      { ok: true, value: undefined },
    ]);
    expect(storedUser(referrer.userId!)?.availableReferralAmount).toBe(600);
    expect(storedUser(a.userId!)?.redeemedReferral).toBe(true);
    expect(storedUser(b.userId!)?.redeemedReferral).toBe(true);

    // Both users share the referrer, so the phone number has to narrow the result to the first
    // one.
    const found = await staff.users.findReferredUsers(a.phoneNumber, referrer.referralCode!);
    expect(found.ok && found.value.map((u) => u.userId)).toEqual([a.userId]);
  });

  it('credits once when two staff redeem the same user at once; the other learns it was already redeemed', async () => {
    const referrer = await (await openDevice(testServer())).signUp(nextPhone());
    const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staff = await Promise.all([staffDevice('1111'), staffDevice('2222')]);
    // Each device sends the access code it was made staff with, matched by position.
    const results = await Promise.all(staff.map((d, i) => d.users.redeemReferral(referred, ['1111', '2222'][i]!)));
    // Either device may win the race, so the results are checked without regard to order.
    expect(results).toContainEqual({ ok: true, value: undefined });
    expect(results).toContainEqual({
      ok: false,
      kind: 'already-redeemed',
      message: 'Already redeemed, cant redeem again',
    });
    // The balance is 300, not 600: the losing redemption credited nothing.
    expect(storedUser(referrer.userId!)?.availableReferralAmount).toBe(300);
    expect(storedUser(referred.userId!)?.redeemedReferral).toBe(true);
  });

  it('redeems nothing with a wrong code, or when the credit cannot be written', async () => {
    const referrer = await (await openDevice(testServer())).signUp(nextPhone());
    const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staff = await staffDevice();
    // The trailing space matters: the access code must match exactly and is not trimmed on the
    // way.
    expect(await staff.users.redeemReferral(referred, '4242 ')).toEqual({
      ok: false,
      kind: 'wrong-code',
      message: 'Could not redeem referral',
    });
    // A balance that is not a number cannot be incremented.
    withServerStore(testServer(), (s) => s.update('users', referrer.userId!, { availableReferralAmount: 'broken' }));
    expect(await staff.users.redeemReferral(referred, '4242')).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'Could not redeem referral',
    });
    // The failed credit must leave the mark unset in both documents. Otherwise the user would
    // count as redeemed with nobody paid.
    expect(storedUser(referred.userId!)?.redeemedReferral).toBe(false);
    expect(storedDoc(testServer(), 'referrals', referred.userId!)?.redeemedReferral).toBe(false);
  });

  it('says so for a referred user whose referrer matches nobody, or who has none, and changes nothing', async () => {
    const staff = await staffDevice();
    // Covers a well-shaped code nobody holds, a lower-case one, one with a slash, and no referrer
    // at all. Sign-up accepts them all; the redemption is what fails.
    for (const referrer of ['NOBODY00', 'nobody', 'NO/BODY0', '', null]) {
      const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer });
      expect(await staff.users.redeemReferral(referred, '4242')).toEqual({
        ok: false,
        kind: 'not-found',
        message: 'Could not redeem referral',
      });
      expect(storedUser(referred.userId!)?.redeemedReferral).toBe(false);
    }
  });

  it('records a referral at sign-up, keeps its name in step, and marks it when staff redeem', async () => {
    const me = await openDevice(testServer());
    const mine = await me.signUp(nextPhone());
    const friend = await openDevice(testServer());
    const phone = nextPhone();
    const referred = await friend.signUp(phone, { name: 'Ann One', referrer: mine.referralCode });
    // The document is keyed by the referred user's id, and toEqual also proves that no further
    // profile field is copied into it.
    expect(storedDoc(testServer(), 'referrals', referred.userId!)).toEqual({
      referrer: mine.referralCode,
      name: 'Ann One',
      phone,
      redeemedReferral: false,
    });
    // The referrer's list reads the name from the referrals document, so a profile update has to
    // change it there too.
    expect((await friend.users.updateProfile(referred.copyWith({ name: 'Ann Renamed' }))).ok).toBe(true);

    const staff = await staffDevice();
    expect(await staff.users.redeemReferral(referred, '4242')).toEqual({ ok: true, value: undefined });

    const list = await me.users.listMyReferrals();
    // A failed outcome makes this expression false, so the comparison fails instead of reading a
    // missing value.
    expect(list.ok && list.value.map((u) => [u.userId, u.name, u.phoneNumber, u.redeemedReferral])).toEqual([
      [referred.userId, 'Ann Renamed', phone, true],
    ]);
    expect(storedUser(mine.userId!)?.availableReferralAmount).toBe(300);
  });

  it('records no referral without a referrer code', async () => {
    // An empty text and null both make record return before it touches the store.
    for (const referrer of ['', null]) {
      const user = await (await openDevice(testServer())).signUp(nextPhone(), { referrer });
      expect(storedDoc(testServer(), 'referrals', user.userId!)).toBeUndefined();
    }
  });

  it('lists my referrals; a traveller may not redeem; offline says so', async () => {
    const me = await openDevice(testServer());
    const mine = await me.signUp(nextPhone());
    const referred = await (await openDevice(testServer())).signUp(nextPhone(), { referrer: mine.referralCode });
    const list = await me.users.listMyReferrals();
    expect(list.ok && list.value.map((u) => u.userId)).toEqual([referred.userId]);
    // The caller's own role is what counts here: without staff rights the answer is "refused", not
    // "wrong-code".
    expect(await me.users.redeemReferral(referred, '4242')).toEqual({
      ok: false,
      kind: 'refused',
      message: 'Could not redeem referral',
    });
    // Rejects the way fetch does when there is no connection, which must be reported as "network"
    // and not as a refusal.
    const offline = await openDevice(testServer(), {
      platformFetch: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    expect(await offline.users.redeemReferral(referred, '4242')).toMatchObject({ ok: false, kind: 'network' });
  });
});
