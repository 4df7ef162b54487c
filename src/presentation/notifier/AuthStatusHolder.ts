import { LoadState } from '../../domain/entities/loadState';
import type { Subscription } from '../../domain/entities/stream';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { UserRepository } from '../../domain/repositories/userRepository';
import type { UserNotifier } from './UserNotifier';

export type AuthStatus = LoadState<ZavrikaUser | null>;

/**
 * The signed-in user as the repository's stream sees it: loading until the first event, then the
 * latest. Subscribes on its first reader; present users go to the user state holder.
 */
export class AuthStatusHolder {
  #state: AuthStatus = LoadState.loading();
  #subscription: Subscription | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly users: () => UserRepository,
    private readonly userNotifier: () => UserNotifier,
  ) {}

  get state(): AuthStatus {
    return this.#state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    this.#start();
    return () => {
      this.#listeners.delete(listener);
    };
  };

  #set(next: AuthStatus): void {
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #start(): void {
    if (this.#subscription) return;
    this.#subscription = this.users()
      .watchUser()
      .subscribe({
        next: (user) => {
          if (user) this.userNotifier().setUser(user);
          this.#set(LoadState.data(user));
        },
        error: (error) => this.#set(LoadState.error(error)),
      });
  }
}
