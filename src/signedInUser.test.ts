// The signed-in user is kept once, in the repositories' cache; the user state holder and the
// authentication status are views of it. These run the real repository over a throw-away local
// backend and check that every view agrees after each change, whoever made it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Device,
  openDevice,
  startTestServer,
  type TestServer,
  withServerStore,
} from './data/repositories/repositoryTestKit';
import type { ZavrikaUser } from './domain/entities/zavrikaUser';
import { memoryStorage } from './platform/platformOptions';
import { AuthStatusHolder } from './presentation/notifier/AuthStatusHolder';
import { UserNotifier } from './presentation/notifier/UserNotifier';

let server: TestServer;
let phoneSeq = 0;
const nextPhone = (): string => `6${String(20000000 + ++phoneSeq).slice(-8)}`;
const offline: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Views {
  readonly notifier: UserNotifier;
  readonly authStatus: AuthStatusHolder;
}

/** The screens' views over one device's repository, as start-up builds them. */
function viewsOf(device: Device): Views {
  const notifier = new UserNotifier(device.users);
  const authStatus = new AuthStatusHolder(
    () => device.users,
    () => notifier,
  );
  return { notifier, authStatus };
}

/** Resolves once the authentication status passes `accept` (it subscribes, as the splash does). */
function authStatusWhere(views: Views, accept: (user: ZavrikaUser | null) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const state = views.authStatus.state;
      if (state.kind === 'data' && accept(state.value)) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = views.authStatus.subscribe(check);
    check();
  });
}

/** What each view shows as the signed-in user (null for nobody). */
function shown(device: Device, views: Views) {
  const auth = views.authStatus.state;
  const status = views.notifier.state;
  return {
    authStatus: auth.kind === 'data' ? auth.value : `${auth.kind}`,
    userState: status.kind === 'data' ? status.user : status.kind,
    source: device.users.signedInUser.current,
  };
}

async function signedInDevice(): Promise<{ device: Device; views: Views; me: ZavrikaUser }> {
  const storage = memoryStorage();
  const first = await openDevice(server, { storage });
  const me = await first.signUp(nextPhone(), { name: 'Awa Ndiaye' });
  // A fresh start of the same installation, still signed in.
  const device = await openDevice(server, { storage });
  const views = viewsOf(device);
  await authStatusWhere(views, (u) => u?.userId === me.userId);
  return { device, views, me };
}

describe('one signed-in user behind every view', () => {
  it.each([
    ['through the user state holder', ({ views }: { views: Views }) => views.notifier.logOut()],
    ['through the repository alone', ({ device }: { device: Device }) => device.users.signOut()],
    [
      'below the repository, by the account service',
      ({ device }: { device: Device }) => device.platform.auth.signOut(),
    ],
  ])('a sign-out %s is seen by every view', async (_, signOut) => {
    const { device, views, me } = await signedInDevice();
    expect(shown(device, views).userState).toMatchObject({ userId: me.userId });

    await signOut({ device, views });
    await authStatusWhere(views, (u) => u === null);
    expect(shown(device, views)).toEqual({ authStatus: null, userState: 'initial', source: null });
    expect(device.users.cachedUser()).toBeNull();
    expect(views.notifier.currentUser()).toBeNull();
  });

  it.each([
    [
      'a profile update',
      ({ views }: { views: Views }, me: ZavrikaUser) =>
        views.notifier.updateProfile(me.copyWith({ name: 'Awa N. Diop', idCard: '1234' })),
      { name: 'Awa N. Diop', idCard: '1234' },
      (stored: Record<string, unknown> | undefined) => ({ name: stored?.name, idc: stored?.idc }),
      { name: 'Awa N. Diop', idc: '1234' },
    ],
    [
      'a saved referral link',
      ({ views }: { views: Views }) => views.notifier.saveReferralLink('https://links.test/r/AB12CD34'),
      { myLink: 'https://links.test/r/AB12CD34' },
      (stored: Record<string, unknown> | undefined) => ({ my_link: stored?.my_link }),
      { my_link: 'https://links.test/r/AB12CD34' },
    ],
  ])('%s made once is seen by every view', async (_, change, expected, storedPart, expectedStored) => {
    const { device, views, me } = await signedInDevice();
    await change({ views }, me);

    const seen = shown(device, views);
    expect(seen.source).toMatchObject(expected);
    // Not copies kept in step: every view holds the source's own object.
    expect(seen.authStatus).toBe(seen.source);
    expect(seen.userState).toBe(seen.source);
    expect(device.users.cachedUser()).toMatchObject(expected);
    expect(storedPart(withServerStore(server, (s) => s.get('users', me.userId!)))).toEqual(expectedStored);
  });

  it('starts offline on the last known record in every view, and forgets it on sign-out', async () => {
    const storage = memoryStorage();
    const online = await openDevice(server, { storage });
    const me = await online.signUp(nextPhone(), { name: 'Kept Name' });

    const restarted = await openDevice(server, { storage, platformFetch: offline });
    const views = viewsOf(restarted);
    await authStatusWhere(views, (u) => u !== null);
    const seen = shown(restarted, views);
    expect(seen.source).toMatchObject({ userId: me.userId, name: 'Kept Name' });
    expect(seen.authStatus).toBe(seen.source);
    expect(seen.userState).toBe(seen.source);
    // The booking repository writes tickets under the same record's id.
    expect(restarted.cache.user?.userId).toBe(me.userId);

    // A failed save offline shows the error, and the authentication status keeps the user.
    expect(await views.notifier.updateProfile(me.copyWith({ name: 'Offline Edit' }))).toBeNull();
    expect(views.notifier.state.kind).toBe('error');
    expect(shown(restarted, views).authStatus).toMatchObject({ name: 'Kept Name' });

    await restarted.users.signOut();
    expect(shown(restarted, views)).toEqual({ authStatus: null, userState: 'error', source: null });
    expect(restarted.cache.lastKnown(me.userId!)).toBeNull();
  });

  it('shows a record made from the account when its document cannot be read, without caching it', async () => {
    const storage = memoryStorage();
    const first = await openDevice(server, { storage });
    const phone = nextPhone();
    const me = await first.signUp(phone, { name: 'Broken Doc' });
    // A stored form the app cannot read ("name" must be a text).
    withServerStore(server, (s) => s.set('users', me.userId!, { phone, name: 7 }));

    const device = await openDevice(server, { storage });
    const views = viewsOf(device);
    await authStatusWhere(views, (u) => u !== null);
    const seen = shown(device, views);
    expect(seen.source).toMatchObject({ userId: me.userId, phoneNumber: phone, name: '' });
    expect(seen.authStatus).toBe(seen.source);
    expect(seen.userState).toBe(seen.source);
    expect(device.users.cachedUser()).toBeNull();
    expect(views.notifier.currentUser()).toBeNull();
  });
});
