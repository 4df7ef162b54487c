import { describe, expect, it, vi } from 'vitest';
import { createStream, Subject } from '../../../domain/entities/stream';
import { ZavrikaUser } from '../../../domain/entities/zavrikaUser';
import type { AuthAccount, AuthService } from '../../../platform/auth';
import type { DocumentStore } from '../../../platform/documentStore';
import { NetworkError } from '../../../platform/network';
import type { PasswordRecovery } from '../../../platform/passwordRecovery';
import { memoryStorage } from '../../../platform/platformOptions';
import { InMemoryUser } from '../../cache/InMemoryUser';
import { ZavrikaUserDto } from '../../entities/zavrikaUserDto';
import {
  codeOf,
  emailOf,
  firstValue,
  messagingWith,
  nextPhone,
  openDevice,
  PASSWORD,
  serverForThisFile,
  storedDoc,
  withServerStore,
} from '../repositoryTestKit';
import { UserRepositoryImpl } from '../UserRepositoryImpl';

const testServer = serverForThisFile();
const storedUser = (id: string) => storedDoc(testServer(), 'users', id);

describe('watchUser', () => {
  it('gives null and clears the cache without an account', async () => {
    const device = await openDevice(testServer());
    device.cache.user = new ZavrikaUserDto({ phoneNumber: '6', name: 'stale' });
    expect(await firstValue(device.users.watchUser())).toBeNull();
    expect(device.cache.user).toBeNull();
  });

  it('gives a fallback record when the users document is missing, leaves the cache alone and writes nothing', async () => {
    const { getToken, messaging } = messagingWith('token-1');
    const device = await openDevice(testServer(), { messaging });
    const update = vi.spyOn(device.platform.documentStore, 'update');
    const phone = nextPhone();
    const { user: account } = await device.platform.auth.createUserWithEmailAndPassword(emailOf(phone), PASSWORD);
    const user = await firstValue<ZavrikaUser | null>(device.users.watchUser());
    expect(user?.equals(new ZavrikaUser({ phoneNumber: phone, name: '', userId: account!.uid, fcm: '' }))).toBe(true);
    expect(device.cache.user).toBeNull();
    // An update of the missing document would only fail. A token write asks for the token first,
    // before the user is given, so none was started.
    expect(getToken).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('stores the token of a new account once its record exists', async () => {
    const device = await openDevice(testServer(), { messaging: messagingWith('token-new').messaging });
    const uid = (await device.signUp(nextPhone())).userId!;
    await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBe('token-new'));
  });

  it('gives a stored record without referral code one, writes it back and caches it', async () => {
    const device = await openDevice(testServer(), { messaging: messagingWith('token-1').messaging });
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
    const first = await openDevice(testServer());
    const phone = nextPhone();
    const uid = (await first.signUp(phone)).userId!;
    withServerStore(testServer(), (s) => s.update('users', uid, { fcm: 'stale' }));
    await firstValue<ZavrikaUser | null>(first.users.watchUser(), (u) => u !== null);
    await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBeNull());

    const second = await openDevice(testServer(), { messaging: messagingWith('device-2').messaging });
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
      const { getToken, messaging } = messagingWith(device);
      const first = await openDevice(testServer(), { messaging });
      const uid = (await first.signUp(nextPhone())).userId!;
      // The sign-up's own token write lands before the stored token is set.
      await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBe(device));
      withServerStore(testServer(), (s) => s.update('users', uid, { fcm: stored }));
      getToken.mockClear();
      const update = vi.spyOn(first.platform.documentStore, 'update');
      await firstValue<ZavrikaUser | null>(first.users.watchUser(), (u) => u !== null);
      // The token was asked for before the user was given; the write follows its answer at once.
      expect(getToken).toHaveBeenCalledTimes(1);
      await getToken.mock.results[0]!.value;
      const tokenWrites = update.mock.calls.filter(([collection, , data]) => collection === 'users' && 'fcm' in data);
      expect(tokenWrites.length).toBe(writes ? 1 : 0);
      await vi.waitFor(() => expect(storedUser(uid)?.fcm).toBe(device));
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
    const recovery: PasswordRecovery = { requestCode: offline, resetPassword: offline };
    const repo = new UserRepositoryImpl({
      cache: new InMemoryUser(),
      recovery,
      store,
      auth,
      messaging: messagingWith(null).messaging,
      accountEmailDomain: 'x.test',
      redemptions: { redeem: offline },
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
    const online = await openDevice(testServer(), { storage });
    const me = await online.signUp(nextPhone(), { name: 'Kept Name' });
    withServerStore(testServer(), (s) => s.update('users', me.userId!, { code: '1234' }));
    expect(await firstValue(online.users.watchUser())).toMatchObject({ name: 'Kept Name', code: '1234' });

    const restarted = await openDevice(testServer(), { storage, platformFetch: offline });
    const user = await firstValue(restarted.users.watchUser());
    expect(user?.userId).toBe(me.userId);
    expect(user?.name).toBe('Kept Name');
    expect(user?.code).toBeNull(); // the staff access code is not kept on the device
    expect(restarted.users.cachedUser()?.userId).toBe(me.userId);
    expect(restarted.platform.auth.currentUser?.uid).toBe(me.userId);
  });

  it('reads the record again once the network is back, and only then; a refused read keeps the kept one', async () => {
    const storage = memoryStorage();
    const online = await openDevice(testServer(), { storage });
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
    const restarted = await openDevice(testServer(), {
      storage,
      platformFetch: fetchFn,
      connectivityRestored: () => back,
    });
    const seen: (string | null)[] = [];
    const sub = restarted.users.watchUser().subscribe((u) => seen.push(u?.name ?? null));
    await vi.waitFor(() => expect(seen).toEqual(['Kept Name']));
    // Meanwhile the record changed on the server.
    withServerStore(testServer(), (s) => s.update('users', me.userId!, { name: 'New Name', code: '1234' }));

    // Events are handled one at a time, in order: what the first two gave would come before the third's.
    back.next(); // still no network: nothing new
    network = 'refusing';
    back.next(); // a refusal: the kept record stays
    network = 'up';
    back.next();
    await vi.waitFor(() => expect(seen).toEqual(['Kept Name', 'New Name']));
    expect(restarted.users.cachedUser()).toMatchObject({ name: 'New Name', code: '1234' });
    back.next(); // read from the store now: not read again, so the sign-out is what comes next
    await restarted.users.signOut();
    await vi.waitFor(() => expect(seen).toEqual(['Kept Name', 'New Name', null]));
    sub.unsubscribe();
  });

  it('forgets the kept record on sign-out, so a later offline start signs out', async () => {
    const storage = memoryStorage();
    const online = await openDevice(testServer(), { storage });
    await online.signUp(nextPhone());
    const phone = online.cache.user!.phoneNumber;
    await online.users.signOut();
    // Signed in again below the repository: a session, but no record kept for it.
    await online.platform.auth.signInWithEmailAndPassword(emailOf(phone), PASSWORD);
    const restarted = await openDevice(testServer(), { storage, platformFetch: offline });
    expect(await firstValue(restarted.users.watchUser())).toBeNull();
    expect(restarted.platform.auth.currentUser).toBeNull();
  });

  it('never uses a record kept for another account', async () => {
    const storage = memoryStorage();
    const first = await openDevice(testServer(), { storage });
    await first.signUp(nextPhone());
    const other = await openDevice(testServer());
    const otherPhone = nextPhone();
    await other.signUp(otherPhone);
    // The same storage now holds a session of the second account but the first account's record.
    const device = await openDevice(testServer(), { storage });
    await device.platform.auth.signInWithEmailAndPassword(emailOf(otherPhone), PASSWORD);
    const restarted = await openDevice(testServer(), { storage, platformFetch: offline });
    expect(await firstValue(restarted.users.watchUser())).toBeNull();
  });
});
