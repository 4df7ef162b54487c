import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureKindOf } from '../../domain/entities/outcome';
import { createStream, type Stream, Subject } from '../../domain/entities/stream';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { AuthAccount, AuthService } from '../../platform/auth';
import type { DocumentStore } from '../../platform/documentStore';
import { NetworkError } from '../../platform/network';
import { memoryStorage } from '../../platform/platformOptions';
import { InMemoryUser } from '../cache/InMemoryUser';
import { ZavrikaUserDto } from '../entities/zavrikaUserDto';
import {
  type Device,
  emailOf,
  openDevice,
  PASSWORD,
  startTestServer,
  type TestServer,
  testSettings,
  withServerStore,
} from './repositoryTestKit';
import { UserRepositoryImpl } from './UserRepositoryImpl';

const codeOf = (id: string): string =>
  bytesToHex(sha256(utf8ToBytes(id)))
    .toUpperCase()
    .slice(0, 8);
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

let server: TestServer;
let phoneSeq = 0;
/** A fresh valid phone number per test account. */
const nextPhone = (): string => `6${String(10000000 + ++phoneSeq).slice(-8)}`;
const storedDoc = (collection: string, id: string) => withServerStore(server, (s) => s.get(collection, id));
const storedUser = (id: string) => storedDoc('users', id);

/** The first value a stream delivers that passes `accept`. */
function firstValue<T>(stream: Stream<T>, accept: (v: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const sub = stream.subscribe({
      next: (v) => {
        if (!accept(v)) return;
        queueMicrotask(() => sub.unsubscribe());
        resolve(v);
      },
      error: reject,
    });
  });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  for (const m of ['log', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation(() => {});
});

describe('referral codes', () => {
  /** An account without users document whose first code candidate someone else already holds. */
  async function accountWithTakenCode(device: Device): Promise<string> {
    const { user } = await device.platform.auth.createUserWithEmailAndPassword(emailOf(nextPhone()), PASSWORD);
    withServerStore(server, (s) => s.set('referral_codes', codeOf(user!.uid), { uid: 'someone-else' }));
    return user!.uid;
  }

  it('are the first 8 hex digits of the id hash, claimed in referral_codes for the account', async () => {
    const device = await openDevice(server);
    const me = await device.signUp(nextPhone());
    const id = me.userId!;
    expect(me.referralCode).toBe(codeOf(id));
    expect(storedUser(id)?.referralCode).toBe(codeOf(id));
    expect(storedDoc('referral_codes', codeOf(id))).toEqual({ uid: id });
    expect(await device.users.isReferralCodeTaken(codeOf(id))).toBe(true);
    // Claimed again by its owner (an earlier answer was lost): the same code, nothing new taken.
    expect(await device.users.generateReferralCode(id)).toBe(codeOf(id));
  });

  it('a code held by another account gets a random last character, drawn again while taken', async () => {
    const draws: number[] = [];
    const device = await openDevice(server, { randomIndex: (n) => draws.shift() ?? n - 1 });
    const id = await accountWithTakenCode(device);
    const eighth = codeOf(id)[7]!;
    const other = ALPHABET.indexOf(eighth) === 0 ? 1 : 0;
    draws.push(ALPHABET.indexOf(eighth), other);
    const code = await device.users.generateReferralCode(id);
    expect(code).toBe(codeOf(id).slice(0, 7) + ALPHABET[other]);
    expect(draws).toEqual([]); // the first draw repeated the taken code, so a second was drawn
    expect(storedDoc('referral_codes', code)).toEqual({ uid: id });
    expect(storedDoc('referral_codes', codeOf(id))).toEqual({ uid: 'someone-else' });
    // A last character neither the other account's code nor the one drawn has.
    const free = [...ALPHABET].find((c) => c !== eighth && c !== ALPHABET[other]);
    expect(await device.users.isReferralCodeTaken(codeOf(id).slice(0, 7) + free)).toBe(false);
  });

  it('gives up after a bounded number of draws when every one is taken', async () => {
    const device = await openDevice(server, { randomIndex: () => 0 });
    const id = await accountWithTakenCode(device);
    withServerStore(server, (s) => s.set('referral_codes', `${codeOf(id).slice(0, 7)}A`, { uid: 'someone-else' }));
    const e = await device.users.generateReferralCode(id).catch((x: unknown) => x);
    expect(failureKindOf(e)).toBe('already-exists');
  });

  it('sign-up with a code of its own refuses one that another account holds', async () => {
    const holder = await (await openDevice(server)).signUp(nextPhone());
    const device = await openDevice(server);
    const r = await device.users.signUp(
      new ZavrikaUser({ phoneNumber: nextPhone(), name: 'Thief', referralCode: holder.referralCode }),
      PASSWORD,
    );
    expect(r).toMatchObject({ ok: false, kind: 'already-exists' });
    expect(storedDoc('referral_codes', holder.referralCode!)).toEqual({ uid: holder.userId });
  });
});

describe('watchUser', () => {
  it('gives null and clears the cache without an account', async () => {
    const device = await openDevice(server);
    device.cache.user = new ZavrikaUserDto({ phoneNumber: '6', name: 'stale' });
    expect(await firstValue(device.users.watchUser())).toBeNull();
    expect(device.cache.user).toBeNull();
  });

  it('gives a fallback record when the users document is missing, leaves the cache alone and writes nothing', async () => {
    const getToken = vi.fn(async () => 'token-1');
    const device = await openDevice(server, {
      messaging: { getToken, foregroundMessages: () => createStream(() => () => {}) },
    });
    const update = vi.spyOn(device.platform.documentStore, 'update');
    const phone = nextPhone();
    const { user: account } = await device.platform.auth.createUserWithEmailAndPassword(emailOf(phone), PASSWORD);
    const user = await firstValue<ZavrikaUser | null>(device.users.watchUser());
    expect(user?.equals(new ZavrikaUser({ phoneNumber: phone, name: '', userId: account!.uid, fcm: '' }))).toBe(true);
    expect(device.cache.user).toBeNull();
    // An update of the missing document would only fail.
    await new Promise((r) => setTimeout(r, 50));
    expect(update).not.toHaveBeenCalled();
  });

  it('stores the token of a new account once its record exists', async () => {
    const device = await openDevice(server, {
      messaging: { getToken: async () => 'token-new', foregroundMessages: () => createStream(() => () => {}) },
    });
    const uid = (await device.signUp(nextPhone())).userId!;
    await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBe('token-new'));
  });

  it('gives a stored record without referral code one, writes it back and caches it', async () => {
    const device = await openDevice(server, {
      messaging: { getToken: async () => 'token-1', foregroundMessages: () => createStream(() => () => {}) },
    });
    const phone = nextPhone();
    const { user: account } = await device.platform.auth.createUserWithEmailAndPassword(emailOf(phone), PASSWORD);
    const uid = account!.uid;
    await device.platform.documentStore.set('users', uid, { name: 'Old Record', phone });
    const user = await firstValue<ZavrikaUser | null>(device.users.watchUser());
    expect(user?.referralCode).toBe(codeOf(uid));
    expect(user?.userId).toBe(uid);
    expect(device.cache.user?.referralCode).toBe(codeOf(uid));
    await vi.waitFor(() => {
      expect(storedUser(uid)).toMatchObject({
        referralCode: codeOf(uid),
        userId: uid,
        name: 'Old Record',
        fcm: 'token-1',
      });
    });
    await vi.waitFor(() => expect(device.cache.user?.fcm).toBe('token-1'));
  });

  it('stores the installation token at each load of the record: none in local mode, then the device signed in last', async () => {
    const first = await openDevice(server);
    const phone = nextPhone();
    const uid = (await first.signUp(phone)).userId!;
    withServerStore(server, (s) => s.update('users', uid, { fcm: 'stale' }));
    await firstValue<ZavrikaUser | null>(first.users.watchUser(), (u) => u !== null);
    await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBeNull());

    const second = await openDevice(server, {
      messaging: { getToken: async () => 'device-2', foregroundMessages: () => createStream(() => () => {}) },
    });
    const signedIn = firstValue<ZavrikaUser | null>(second.users.watchUser(), (u) => u !== null);
    expect((await second.users.signIn({ email: emailOf(phone), password: PASSWORD })).ok).toBe(true);
    await signedIn;
    await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBe('device-2'));
  });

  it.each([
    ['the same token as the device', 'token-1', 'token-1', false],
    ['an older token', 'stale', 'token-1', true],
    ['no token, and the device has none', null, null, false],
    ['a token, and the device has none', 'stale', null, true],
  ] as const)(
    'loading a record that holds %s writes the token only when it differs',
    async (_case, stored, device, writes) => {
      const getToken = vi.fn(async () => device);
      const first = await openDevice(server, {
        messaging: { getToken, foregroundMessages: () => createStream(() => () => {}) },
      });
      const uid = (await first.signUp(nextPhone())).userId!;
      withServerStore(server, (s) => s.update('users', uid, { fcm: stored }));
      const update = vi.spyOn(first.platform.documentStore, 'update');
      await firstValue<ZavrikaUser | null>(first.users.watchUser(), (u) => u !== null);
      await vi.waitFor(() => expect(getToken).toHaveBeenCalled());
      await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBe(device));
      // The write, when there is one, has had time to leave.
      await new Promise((r) => setTimeout(r, 50));
      const tokenWrites = update.mock.calls.filter(([collection, , data]) => collection === 'users' && 'fcm' in data);
      expect(tokenWrites.length).toBe(writes ? 1 : 0);
    },
  );

  it('signs out and gives null when the store is out of reach', async () => {
    const account: AuthAccount = { uid: 'u1', email: '670000000@x.test', displayName: null };
    const auth: AuthService = {
      currentUser: account,
      authStateChanges: () =>
        createStream<AuthAccount | null>((o) => {
          o.next(account);
          return () => {};
        }),
      signInWithEmailAndPassword: () => Promise.reject(new Error('unused')),
      createUserWithEmailAndPassword: () => Promise.reject(new Error('unused')),
      signOut: vi.fn(async () => {}),
    };
    const offline = () => Promise.reject(new NetworkError('offline'));
    const store: DocumentStore = {
      newId: () => 'x',
      get: offline,
      set: offline,
      create: offline,
      update: offline,
      commitUpdates: offline,
      query: offline,
      sum: offline,
    };
    const repo = new UserRepositoryImpl({
      cache: new InMemoryUser(),
      restBaseUrl: '',
      restApiKey: '',
      store,
      auth,
      messaging: { getToken: async () => null, foregroundMessages: () => createStream(() => () => {}) },
      accountEmailDomain: 'x.test',
      fetch,
    });
    expect(await firstValue(repo.watchUser())).toBeNull();
    expect(auth.signOut).toHaveBeenCalled();
    expect(await repo.getUserRecord('u1')).toEqual({ ok: false, kind: 'network', message: 'INTERNET' });
  });
});

describe('a start without network', () => {
  const offline: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));

  it('keeps the last known record of the signed-in account instead of signing out', async () => {
    const storage = memoryStorage();
    const online = await openDevice(server, { storage });
    const me = await online.signUp(nextPhone(), { name: 'Kept Name' });
    withServerStore(server, (s) => s.update('users', me.userId!, { code: '1234' }));
    expect(await firstValue(online.users.watchUser())).toMatchObject({ name: 'Kept Name', code: '1234' });

    const restarted = await openDevice(server, { storage, platformFetch: offline });
    const user = await firstValue(restarted.users.watchUser());
    expect(user?.userId).toBe(me.userId);
    expect(user?.name).toBe('Kept Name');
    expect(user?.code).toBeNull(); // the staff access code is not kept on the device
    expect(restarted.users.cachedUser()?.userId).toBe(me.userId);
    expect(restarted.platform.auth.currentUser?.uid).toBe(me.userId);
  });

  it('reads the record again once the network is back, and only then; a refused read keeps the kept one', async () => {
    const storage = memoryStorage();
    const online = await openDevice(server, { storage });
    const me = await online.signUp(nextPhone(), { name: 'Kept Name' });
    expect(await firstValue(online.users.watchUser())).toMatchObject({ name: 'Kept Name' });

    let network: 'down' | 'up' | 'refusing' = 'down';
    const fetchFn: typeof fetch = (url, init) =>
      network === 'up'
        ? globalThis.fetch(url, init)
        : network === 'refusing'
          ? Promise.resolve(new Response('{"code":"permission-denied","message":"no"}', { status: 403 }))
          : offline(url, init);
    const back = new Subject<void>();
    const restarted = await openDevice(server, {
      storage,
      platformFetch: fetchFn,
      connectivityRestored: () => back,
    });
    const seen: (string | null)[] = [];
    const sub = restarted.users.watchUser().subscribe((u) => seen.push(u?.name ?? null));
    await vi.waitFor(() => expect(seen).toEqual(['Kept Name']));
    // Meanwhile the record changed on the server.
    withServerStore(server, (s) => s.update('users', me.userId!, { name: 'New Name', code: '1234' }));

    back.next(); // still no network: nothing new
    network = 'refusing';
    back.next(); // a refusal: the kept record stays
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(['Kept Name']);
    expect(restarted.users.cachedUser()?.name).toBe('Kept Name');

    network = 'up';
    back.next();
    await vi.waitFor(() => expect(seen).toEqual(['Kept Name', 'New Name']));
    expect(restarted.users.cachedUser()).toMatchObject({ name: 'New Name', code: '1234' });
    back.next(); // read from the store now: not read again
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual(['Kept Name', 'New Name']);
    sub.unsubscribe();
  });

  it('forgets the kept record on sign-out, so a later offline start signs out', async () => {
    const storage = memoryStorage();
    const online = await openDevice(server, { storage });
    await online.signUp(nextPhone());
    const phone = online.cache.user!.phoneNumber;
    await online.users.signOut();
    // Signed in again below the repository: a session, but no record kept for it.
    await online.platform.auth.signInWithEmailAndPassword(emailOf(phone), PASSWORD);
    const restarted = await openDevice(server, { storage, platformFetch: offline });
    expect(await firstValue(restarted.users.watchUser())).toBeNull();
    expect(restarted.platform.auth.currentUser).toBeNull();
  });

  it('never uses a record kept for another account', async () => {
    const storage = memoryStorage();
    const first = await openDevice(server, { storage });
    await first.signUp(nextPhone());
    const other = await openDevice(server);
    const otherPhone = nextPhone();
    await other.signUp(otherPhone);
    // The same storage now holds a session of the second account but the first account's record.
    const device = await openDevice(server, { storage });
    await device.platform.auth.signInWithEmailAndPassword(emailOf(otherPhone), PASSWORD);
    const restarted = await openDevice(server, { storage, platformFetch: offline });
    expect(await firstValue(restarted.users.watchUser())).toBeNull();
  });
});

describe('sign-in and sign-up', () => {
  it('signs in to an account whose users document is missing and creates it in the background', async () => {
    const first = await openDevice(server);
    const phone = nextPhone();
    const { user: account } = await first.platform.auth.createUserWithEmailAndPassword(emailOf(phone), PASSWORD);
    await first.platform.auth.signOut();

    const device = await openDevice(server);
    const r = await device.users.signIn({ email: emailOf(phone), password: PASSWORD });
    expect(r.ok && r.value.phoneNumber).toBe(phone);
    expect(r.ok && r.value.userId).toBe(account!.uid);
    expect(device.cache.user?.userId).toBe(account!.uid);
    await vi.waitFor(() => expect(storedUser(account!.uid)?.referralCode).toBe(codeOf(account!.uid)));
  });

  it.each([['a wrong password', 'wrong-password', 'wrong-credentials', 'Could not complete google sign in']])(
    'fails with %s',
    async (_why, password, kind, message) => {
      const device = await openDevice(server);
      const phone = nextPhone();
      await device.signUp(phone);
      await device.users.signOut();
      expect(await device.users.signIn({ email: emailOf(phone), password })).toEqual({ ok: false, kind, message });
    },
  );

  it('stores the number of the account, not the one typed with spaces', async () => {
    const phone = nextPhone();
    const user = await (await openDevice(server)).signUp(`${phone.slice(0, 3)} ${phone.slice(3)}`);
    expect(user.phoneNumber).toBe(phone);
    expect(storedUser(user.userId!)?.phone).toBe(phone);
  });

  it.each([
    ['a weak password', '123', 'weak-password', 'The password provided is too weak.'],
    ['a taken number', PASSWORD, 'already-exists', 'The account already exists for that email.'],
  ])('sign-up fails with %s', async (_why, password, kind, message) => {
    const phone = nextPhone();
    await (await openDevice(server)).signUp(phone);
    const device = await openDevice(server);
    const r = await device.users.signUp(new ZavrikaUser({ phoneNumber: phone, name: 'B' }), password);
    expect(r).toEqual({ ok: false, kind, message });
  });
});

describe('profile and deletion', () => {
  let device: Device;
  let id: string;
  beforeEach(async () => {
    device = await openDevice(server);
    id = (await device.signUp(nextPhone(), { name: 'Before' })).userId!;
  });

  it('updateProfile without a cached user fails and writes nothing', async () => {
    const user = device.users.cachedUser()!;
    device.cache.user = null;
    expect(await device.users.updateProfile(user.copyWith({ name: 'After' }))).toEqual({
      ok: false,
      kind: 'unknown',
      message: 'Could not complete profile update',
    });
    expect(storedUser(id)?.name).toBe('Before');
  });

  it('a deletion request after a profile update stores the new name with should_delete true', async () => {
    const updated = await device.users.updateProfile(device.users.cachedUser()!.copyWith({ name: 'After' }));
    expect(updated.ok).toBe(true);
    await device.users.requestDeletion();
    expect(storedUser(id)).toMatchObject({ name: 'After', should_delete: true });
    expect(device.cache.user?.shouldDelete).toBe(false); // the cache is not changed
  });

  it('writes only the fields it owns: what another device or staff stored meanwhile stays', async () => {
    const other = await openDevice(server);
    await other.platform.auth.signInWithEmailAndPassword(emailOf(device.cache.user!.phoneNumber), PASSWORD);
    other.cache.user = device.cache.user;
    await other.users.saveReferralLink('http://app.test/r/OTHER');
    withServerStore(server, (s) => s.update('users', id, { availableReferralAmount: 900 }));
    const updated = await device.users.updateProfile(
      device.users.cachedUser()!.copyWith({ name: 'After', idCard: 'ID-1', myLink: null }),
    );
    expect(updated.ok).toBe(true);
    await device.users.requestDeletion();
    await device.users.cancelDeletionRequest();
    expect(storedUser(id)).toMatchObject({
      name: 'After',
      idc: 'ID-1',
      my_link: 'http://app.test/r/OTHER',
      availableReferralAmount: 900,
    });
  });

  it('cancelling the request removes "should_delete" from the document', async () => {
    await device.users.requestDeletion();
    await device.users.cancelDeletionRequest();
    expect(storedUser(id)).not.toHaveProperty('should_delete');
    const read = await device.users.getUserRecord(id);
    expect(read.ok && read.value.toDomain().shouldDelete).toBe(false);
  });

  it('saves the referral link in the document and the cache', async () => {
    await device.users.saveReferralLink('http://app.test/r/ABC');
    expect(storedUser(id)?.my_link).toBe('http://app.test/r/ABC');
    expect(device.users.cachedUser()?.myLink).toBe('http://app.test/r/ABC');
  });

  it('operations that need a cached user throw without one', async () => {
    await device.users.signOut();
    expect(device.users.cachedUser()).toBeNull();
    await expect(device.users.requestDeletion()).rejects.toThrow(/cached/);
    await expect(device.users.saveReferralLink('x')).rejects.toThrow(/cached/);
    expect(await device.users.listMyReferrals()).toEqual({
      ok: false,
      kind: 'unknown',
      message: 'Could not Fetch referral list',
    });
  });
});

describe('password recovery', () => {
  const fakeFetch = (answer: () => Promise<Response>) => vi.fn<typeof fetch>(answer);

  it('a code with a letter fails with the number-format text and sends nothing', async () => {
    const f = fakeFetch(async () => new Response('{}'));
    const device = await openDevice(server, { fetch: f });
    expect(await device.users.resetPassword('newpass12', '12a4')).toEqual({
      ok: false,
      kind: 'invalid',
      message: 'NumberFormatError: Invalid decimal integer: "12a4"',
    });
    expect(f).not.toHaveBeenCalled();
  });

  it.each([
    ['status 201', async () => new Response('{}', { status: 201 }), 'unknown', 'Password forgot request failed'],
    [
      'status 404',
      async () => new Response('{}', { status: 404, statusText: 'Not Found' }),
      'not-found',
      'HttpStatusError: Request failed with status 404 Not Found',
    ],
    [
      'status 429',
      async () => new Response('{}', { status: 429, statusText: 'Too Many Requests' }),
      'rate-limited',
      'HttpStatusError: Request failed with status 429 Too Many Requests',
    ],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed')), 'network', 'INTERNET'],
  ])('%s fails the request', async (_why, answer, kind, message) => {
    const device = await openDevice(server, { fetch: fakeFetch(answer) });
    expect(await device.users.requestPasswordReset('670000000')).toEqual({ ok: false, kind, message });
  });

  it('sends the phone number with the API key and a parsed code', async () => {
    const f = fakeFetch(async () => new Response('{}'));
    const device = await openDevice(server, { fetch: f });
    expect(await device.users.resetPassword('newpass12', '123456')).toEqual({ ok: true, value: true });
    const [url, init] = f.mock.calls[0]!;
    expect(url).toBe(`${server.url}/recovery/auth/reset-password`);
    expect(new Headers(init?.headers).get('x-api-key')).toBe(server.restApiKey);
    expect(JSON.parse(String(init?.body))).toEqual({ password: 'newpass12', code: 123456 });
  });

  it('resets the password end to end with the code the server issued', async () => {
    const device = await openDevice(server);
    const phone = nextPhone();
    await device.signUp(phone);
    await device.users.signOut();
    expect(await device.users.requestPasswordReset(phone)).toEqual({ ok: true, value: true });
    const code = server.recoveryCodes.get(phone);
    expect(code).toMatch(/^\d{8}$/);
    expect(await device.users.resetPassword('brand-new-pass', code!)).toEqual({ ok: true, value: true });
    expect((await device.users.signIn({ email: emailOf(phone), password: PASSWORD })).ok).toBe(false);
    expect((await device.users.signIn({ email: emailOf(phone), password: 'brand-new-pass' })).ok).toBe(true);
    expect(await device.users.resetPassword('another-pass', code!)).toMatchObject({ ok: false });
  });
});

describe('referrals', () => {
  it('credits the referrer atomically when staff redeem two referred users at once', async () => {
    const referrer = await (await openDevice(server)).signUp(nextPhone());
    const a = await (await openDevice(server)).signUp(nextPhone(), { referrer: referrer.referralCode });
    const b = await (await openDevice(server)).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staffPhone = nextPhone();
    const staff = await openDevice(server);
    await staff.signUp(staffPhone);
    withServerStore(server, (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));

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
    const referrer = await (await openDevice(server)).signUp(nextPhone());
    const referred = await (await openDevice(server)).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staff = await Promise.all([openDevice(server), openDevice(server)]);
    for (const d of staff) {
      await d.signUp(nextPhone());
      withServerStore(server, (s) => s.update('users', d.cache.user!.userId!, { isAgent: true }));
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
    const referrer = await (await openDevice(server)).signUp(nextPhone());
    const referred = await (await openDevice(server)).signUp(nextPhone(), { referrer: referrer.referralCode });
    const staff = await openDevice(server);
    await staff.signUp(nextPhone());
    withServerStore(server, (s) => {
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
    const staff = await openDevice(server);
    await staff.signUp(nextPhone());
    withServerStore(server, (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));
    for (const referrer of ['NOBODY00', 'nobody', 'NO/BODY0', '', null]) {
      const referred = await (await openDevice(server)).signUp(nextPhone(), { referrer });
      expect(await staff.users.redeemReferral(referred, 300)).toEqual({ ok: true, value: undefined });
      expect(storedUser(referred.userId!)?.redeemedReferral).toBe(false);
    }
  });

  it('records a referral at sign-up, keeps its name in step, and marks it when staff redeem', async () => {
    const me = await openDevice(server);
    const mine = await me.signUp(nextPhone());
    const friend = await openDevice(server);
    const phone = nextPhone();
    const referred = await friend.signUp(phone, { name: 'Ann One', referrer: mine.referralCode });
    expect(storedDoc('referrals', referred.userId!)).toEqual({
      referrer: mine.referralCode,
      name: 'Ann One',
      phone,
      redeemedReferral: false,
    });
    expect((await friend.users.updateProfile(referred.copyWith({ name: 'Ann Renamed' }))).ok).toBe(true);

    const staff = await openDevice(server);
    await staff.signUp(nextPhone());
    withServerStore(server, (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));
    expect(await staff.users.redeemReferral(referred, 300)).toEqual({ ok: true, value: undefined });

    const list = await me.users.listMyReferrals();
    expect(list.ok && list.value.map((u) => [u.userId, u.name, u.phoneNumber, u.redeemedReferral])).toEqual([
      [referred.userId, 'Ann Renamed', phone, true],
    ]);
    expect(storedUser(mine.userId!)?.availableReferralAmount).toBe(300);
  });

  it('records no referral without a referrer code', async () => {
    for (const referrer of ['', null]) {
      const user = await (await openDevice(server)).signUp(nextPhone(), { referrer });
      expect(storedDoc('referrals', user.userId!)).toBeUndefined();
    }
  });

  it('lists my referrals; a traveller may not redeem', async () => {
    const me = await openDevice(server);
    const mine = await me.signUp(nextPhone());
    const referred = await (await openDevice(server)).signUp(nextPhone(), { referrer: mine.referralCode });
    const list = await me.users.listMyReferrals();
    expect(list.ok && list.value.map((u) => u.userId)).toEqual([referred.userId]);
    expect(await me.users.redeemReferral(referred, 300)).toEqual({
      ok: false,
      kind: 'refused',
      message: 'Could not redeem referral',
    });
  });
});

it('uses the account e-mail domain of the settings', () => {
  expect(emailOf('670000000')).toBe(`670000000@${testSettings.accountEmailDomain}`);
});
