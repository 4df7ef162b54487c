/*
 * Runs sign-in and sign-up through whole devices against a test server, then compares three
 * places: the returned Outcome, the device's cache and the document on the server. Accounts that
 * need an unusual starting state are prepared on a first device through the platform services,
 * bypassing the repository, and a second device with its own storage then signs in. Writes made in
 * the background are polled for, because sign-in resolves without waiting for them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import {
  codeOf,
  emailOf,
  nextPhone,
  openDevice,
  PASSWORD,
  serverForThisFile,
  storedDoc,
  testSettings,
} from '../repositoryTestKit';

/**
 * Gives a function, which the tests call for the server when they need it.
 */
const testServer = serverForThisFile();
/**
 * Reads the server's copy anew on each call, so it can be polled inside vi.waitFor.
 */
const storedUser = (id: string) => storedDoc(testServer(), 'users', id);

describe('sign-in and sign-up', () => {
  it('signs in to an account whose users document is missing and creates it in the background', async () => {
    const first = await openDevice(testServer());
    const phone = nextPhone();
    // Creating the account directly at the authentication service leaves it without a users
    // document, which signUp of the repository would have written.
    const { user: account } = await first.platform.auth.createUserWithEmailAndPassword(emailOf(phone), PASSWORD);
    await first.platform.auth.signOut();

    const device = await openDevice(testServer());
    const r = await device.users.signIn({ email: emailOf(phone), password: PASSWORD });
    // With no document to read, the number can come only from the digits of the account e-mail.
    expect(r.ok && r.value.phoneNumber).toBe(phone);
    expect(r.ok && r.value.userId).toBe(account!.uid);
    expect(device.cache.user?.userId).toBe(account!.uid);
    // The referral code belongs to the record written in the background, so the document may not
    // exist yet when signIn returns.
    await vi.waitFor(() => expect(storedUser(account!.uid)?.referralCode).toBe(codeOf(account!.uid)));
  });

  it('signs in to a record without referral code, which gains one in the cache and the document', async () => {
    const first = await openDevice(testServer());
    const phone = nextPhone();
    const { user: account } = await first.platform.auth.createUserWithEmailAndPassword(emailOf(phone), PASSWORD);
    // Leaves out referralCode on purpose, and is written while the first device is still signed in
    // to this account.
    await first.platform.documentStore.set('users', account!.uid, { name: 'Old Record', phone, userId: account!.uid });
    await first.platform.auth.signOut();

    const device = await openDevice(testServer());
    const r = await device.users.signIn({ email: emailOf(phone), password: PASSWORD });
    expect(r.ok && r.value.referralCode).toBe(codeOf(account!.uid));
    expect(device.cache.user?.referralCode).toBe(codeOf(account!.uid));
    // The result and the cache hold the code at once, while the document is polled. Matching the
    // name as well shows that adding the code kept the existing fields.
    await vi.waitFor(() =>
      expect(storedUser(account!.uid)).toMatchObject({ name: 'Old Record', referralCode: codeOf(account!.uid) }),
    );
  });

  it('fails with a wrong password', async () => {
    const device = await openDevice(testServer());
    const phone = nextPhone();
    await device.signUp(phone);
    await device.users.signOut();
    // The message is the same for every failed sign-in, so the kind is what tells a wrong password
    // from other causes.
    expect(await device.users.signIn({ email: emailOf(phone), password: 'wrong-password' })).toEqual({
      ok: false,
      kind: 'wrong-credentials',
      message: 'Could not complete google sign in',
    });
  });

  it('stores the number of the account, not the one typed with spaces', async () => {
    const phone = nextPhone();
    // Puts one space after the third character; the expected number is the one without it, both in
    // the returned user and in the document.
    const user = await (await openDevice(testServer())).signUp(`${phone.slice(0, 3)} ${phone.slice(3)}`);
    expect(user.phoneNumber).toBe(phone);
    expect(storedUser(user.userId!)?.phone).toBe(phone);
  });

  // The number is already registered in both rows. The first still expects weak-password, so the
  // password is judged before the number is found to be taken.
  it.each([
    ['a weak password', '123', 'weak-password', 'The password provided is too weak.'],
    ['a taken number', PASSWORD, 'already-exists', 'The account already exists for that email.'],
  ])('sign-up fails with %s', async (_why, password, kind, message) => {
    const phone = nextPhone();
    await (await openDevice(testServer())).signUp(phone);
    const device = await openDevice(testServer());
    const r = await device.users.signUp(new ZavrikaUser({ phoneNumber: phone, name: 'B' }), password);
    expect(r).toEqual({ ok: false, kind, message });
  });

  it('signs up with the account e-mail of the settings: the number, "@" and the domain', async () => {
    const phone = nextPhone();
    const device = await openDevice(testServer());
    await device.signUp(phone);
    // Read from the authentication service, which has the new account signed in after sign-up.
    expect(device.platform.auth.currentUser?.email).toBe(`${phone}@${testSettings.accountEmailDomain}`);
  });
});
