import { LoadState } from '../../domain/entities/loadState';
import type { Subscription } from '../../domain/entities/stream';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { UserRepository } from '../../domain/repositories/userRepository';
import type { UserNotifier } from './UserNotifier';

export type AuthStatus = LoadState<ZavrikaUser | null>;

/**
 * The authentication status: loading until the repository's stream has delivered its first
 * event, an error when the stream failed, and otherwise a view of the repository's signed-in user
 * (not a copy of the events), so a sign-out or profile change made anywhere shows here at once.
 * Subscribes on its first reader; present users go to the user state holder.
 */
export class AuthStatusHolder {
  #state: AuthStatus = LoadState.loading();
  /** Set once the stream has answered: null, or the error of its last failure. */
  #answered: { readonly error: unknown } | null | undefined;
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

  #derive(): AuthStatus {
    if (this.#answered === undefined) return LoadState.loading();
    if (this.#answered) return LoadState.error(this.#answered.error);
    return LoadState.data(this.users().signedInUser.current);
  }

  /** Each stream event is heard, even when it reads as before. */
  #answer(answered: { readonly error: unknown } | null): void {
    this.#answered = answered;
    this.#set(this.#derive());
  }

  /** The signed-in user changed between events. */
  #follow(): void {
    if (this.#answered !== null) return;
    const shown = this.#state;
    const next = this.#derive();
    if (shown.kind === 'data' && next.kind === 'data' && shown.value === next.value) return;
    this.#set(next);
  }

  #set(next: AuthStatus): void {
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  #start(): void {
    if (this.#subscription) return;
    const users = this.users();
    users.signedInUser.subscribe(() => this.#follow());
    this.#subscription = users.watchUser().subscribe({
      next: (user) => {
        if (user) this.userNotifier().setUser(user);
        this.#answer(null);
      },
      error: (error) => this.#answer({ error }),
    });
  }
}
