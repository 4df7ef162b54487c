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
  private shown: AuthStatus = LoadState.loading();
  /** Set once the stream has answered: null, or the error of its last failure. */
  private answered: { readonly error: unknown } | null | undefined;
  private subscription: Subscription | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly users: () => UserRepository,
    private readonly userNotifier: () => UserNotifier,
  ) {}

  get state(): AuthStatus {
    return this.shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * A stream event (always heard: null, or the error of a failure), or a change of the signed-in
   * user between events (heard when the status shows a user).
   */
  private update(answered?: { readonly error: unknown } | null): void {
    const event = answered !== undefined;
    if (event) this.answered = answered;
    const a = this.answered;
    if (!event && a !== null) return;
    const shown = this.shown;
    const next: AuthStatus =
      a === undefined
        ? LoadState.loading()
        : a
          ? LoadState.error(a.error)
          : LoadState.data(this.users().signedInUser.current);
    if (event || !(shown.kind === 'data' && next.kind === 'data' && shown.value === next.value)) this.set(next);
  }

  private set(next: AuthStatus): void {
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }

  private start(): void {
    if (this.subscription) return;
    const users = this.users();
    users.signedInUser.subscribe(() => this.update());
    this.subscription = users.watchUser().subscribe({
      next: (user) => {
        if (user) this.userNotifier().setUser(user);
        this.update(null);
      },
      error: (error) => this.update({ error }),
    });
  }
}
