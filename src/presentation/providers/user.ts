import type { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import { UserNotifierKey } from '../../serviceLocator';
import { useNotifierState } from '../notifier/Notifier';
import type { UserNotifier } from '../notifier/UserNotifier';
import { useService } from '../services';

/** The one user state holder, built at start-up: the screens' way into the account operations. */
export function useUserNotifier(): UserNotifier {
  return useService(UserNotifierKey);
}

/** The user state; the component renders again on every change. */
function useUserStatus(): UserAuthStatus {
  return useNotifierState(useUserNotifier());
}

/** The user held in the state (data), or null in every other state. */
export function useSignedInUser(): ZavrikaUser | null {
  const status = useUserStatus();
  return status.kind === 'data' ? status.user : null;
}
