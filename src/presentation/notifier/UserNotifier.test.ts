import { describe, expect, it } from 'vitest';
import { failure, type Outcome, success } from '../../domain/entities/outcome';
import { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { UserRepository } from '../../domain/repositories/userRepository';
import { fakeUserRepository } from '../servicesTestKit';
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
});
