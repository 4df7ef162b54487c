import type { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import { serviceLocator, UserNotifierKey } from '../../serviceLocator';
import { useNotifierState } from '../notifier/Notifier';
import type { UserNotifier } from '../notifier/UserNotifier';

/** The one user state holder, built at start-up. */
export function userNotifier(): UserNotifier {
  return serviceLocator.get(UserNotifierKey);
}

/** The user state; the component renders again on every change. */
export function useUserStatus(): UserAuthStatus {
  return useNotifierState(userNotifier());
}

/** The user held in the state (data), or null in every other state. */
export function useSignedInUser(): ZavrikaUser | null {
  const status = useUserStatus();
  return status.kind === 'data' ? status.user : null;
}
