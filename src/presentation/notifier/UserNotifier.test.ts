import { describe, expect, it } from 'vitest';
import { failure, type Outcome, success } from '../../domain/entities/outcome';
import { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { UserRepository } from '../../domain/repositories/userRepository';
import { FakeSignedInUser, fakeUserRepository } from '../servicesTestKit';
import { UserNotifier } from './UserNotifier';

const ada = new ZavrikaUser({ phoneNumber: '671234567', name: 'Ada', userId: 'u1' });

function repo(overrides: Partial<UserRepository>): UserRepository {
  return fakeUserRepository(ada, overrides);
}

describe('UserNotifier', () => {
  it('goes loading, then data on success and error with the message on failure', async () => {
    let answer: Outcome<ZavrikaUser> = success(ada);
    const seen: string[] = [];
    const n = new UserNotifier(repo({ signIn: async () => answer }));
    n.subscribe(() => seen.push(n.state.toString()));
    expect(await n.signIn({ email: 'e', password: 'p' })).toBe(ada);
    answer = failure('wrong-credentials', 'Could not complete google sign in');
    expect(await n.signIn({ email: 'e', password: 'p' })).toBeNull();
    expect(seen).toEqual([
      'UserAuthStatus.loading()',
      UserAuthStatus.data(ada).toString(),
      'UserAuthStatus.loading()',
      'UserAuthStatus.error(error: Could not complete google sign in)',
    ]);
    // The screen tells a wrong password from a missing connection by the kind.
    expect(n.state).toMatchObject({ kind: 'error', failureKind: 'wrong-credentials' });
    answer = failure('network', 'Could not complete google sign in');
    await n.signIn({ email: 'e', password: 'p' });
    expect(n.state).toMatchObject({ kind: 'error', failureKind: 'network' });
    n.setUser(ada);
    expect(n.state.equals(UserAuthStatus.data(ada))).toBe(true);
  });

  it('never leaves the state loading when the repository throws', async () => {
    const n = new UserNotifier(repo({ updateProfile: () => Promise.reject(new Error('boom')) }));
    expect(await n.updateProfile(ada)).toBeNull();
    expect(n.state.toString()).toBe('UserAuthStatus.error(error: boom)');
    expect(n.state).toMatchObject({ failureKind: 'unknown' });
  });

  it('gives the cached user only in the data state', () => {
    const n = new UserNotifier(repo({}));
    expect(n.currentUser()).toBeNull();
    n.setUser(ada);
    expect(n.currentUser()).toBe(ada);
  });

  it('password recovery answers true or the failure, and leaves the state alone', async () => {
    const n = new UserNotifier(
      repo({
        requestPasswordReset: async () => success(true as const),
        resetPassword: async () => failure('network', 'INTERNET'),
      }),
    );
    n.setUser(ada);
    const before = n.state;
    expect(await n.requestPasswordReset('671234567')).toBe(true);
    expect(await n.resetPassword('secret1', '12')).toEqual(failure('network', 'INTERNET'));
    expect(n.state).toBe(before);
  });

  it('requestDeletion signs out after the request and returns to initial; a failure keeps the state', async () => {
    const calls: string[] = [];
    const n = new UserNotifier(
      repo({
        requestDeletion: async () => {
          calls.push('delete');
        },
        signOut: async () => {
          calls.push('signOut');
        },
      }),
    );
    n.setUser(ada);
    await n.requestDeletion();
    expect(calls).toEqual(['delete', 'signOut']);
    expect(n.state.kind).toBe('initial');

    const failing = new UserNotifier(repo({ signOut: () => Promise.reject(new Error('offline')) }));
    failing.setUser(ada);
    await expect(failing.logOut()).rejects.toThrow('offline');
    expect(failing.state.kind).toBe('data');
  });

  it.each([
    // [state before, the repository's user becomes, state after]
    ['data', null, 'UserAuthStatus.initial()'],
    ['data', 'renamed', UserAuthStatus.data(ada.copyWith({ name: 'Ada B.' })).toString()],
    ['error', null, 'UserAuthStatus.error(error: Could not complete profile update)'],
    ['error', 'renamed', 'UserAuthStatus.error(error: Could not complete profile update)'],
    ['initial', 'renamed', 'UserAuthStatus.initial()'],
  ] as const)('in state %s, a signed-in user changed to %s elsewhere gives %s', async (before, next, after) => {
    const source = new FakeSignedInUser(ada);
    const n = new UserNotifier(
      fakeUserRepository(ada, {
        signedInUser: source,
        updateProfile: async () => failure('refused', 'Could not complete profile update'),
      }),
    );
    if (before === 'data') n.setUser(ada);
    if (before === 'error') await n.updateProfile(ada);
    source.set(next && ada.copyWith({ name: 'Ada B.' }));
    expect(n.state.toString()).toBe(after);
  });

  it('a change elsewhere while an operation runs leaves it loading, and its end shows the latest user', async () => {
    const source = new FakeSignedInUser(null);
    let finish: (o: Outcome<ZavrikaUser>) => void = () => {};
    const n = new UserNotifier(
      fakeUserRepository(null, {
        signedInUser: source,
        signIn: () =>
          new Promise((resolve) => {
            finish = resolve;
          }),
      }),
    );
    const signingIn = n.signIn({ email: 'e', password: 'p' });
    source.set(ada);
    expect(n.state.kind).toBe('loading');
    finish(success(ada));
    expect(await signingIn).toBe(ada);
    expect(n.state.equals(UserAuthStatus.data(ada))).toBe(true);
    // Signed out below the holder: nobody to show any more.
    source.set(null);
    expect(n.state.kind).toBe('initial');
    expect(n.currentUser()).toBeNull();
  });
});
