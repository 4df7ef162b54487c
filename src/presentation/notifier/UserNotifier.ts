import { type Failure, type FailureKind, failure, failureKindOf, type Outcome } from '../../domain/entities/outcome';
import { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { SignInRequest, UserRepository } from '../../domain/repositories/userRepository';
import { Notifier } from './Notifier';

declare module '../../serviceLocator' {
  interface RegisteredNotifiers {
    UserNotifier: UserNotifier;
  }
}

/** Where the account operations stand; in `data`, the user is the repository's signed-in user. */
type Phase =
  | { readonly kind: 'initial' | 'loading' | 'data' }
  | { readonly kind: 'error'; readonly message: string; readonly failureKind: FailureKind };

/**
 * The signed-in user's status, and the screens' way into the account operations. The user in the
 * data state is not a copy: it is read from the repository's signed-in user whenever that changes,
 * so a sign-out or profile change made elsewhere shows here too.
 */
export class UserNotifier extends Notifier<UserAuthStatus> {
  #phase: Phase = { kind: 'initial' };

  constructor(private readonly repository: UserRepository) {
    super(UserAuthStatus.initial());
    // Lives as long as the repository: both are built once for the process.
    repository.signedInUser.subscribe(() => this.#follow());
  }

  /** The signed-in user is the one given (the repository holds it already): state data. */
  setUser(user: ZavrikaUser): ZavrikaUser {
    this.#enter({ kind: 'data' });
    return user;
  }

  /** The cached record, only while the state holds a user. */
  currentUser(): ZavrikaUser | null {
    return this.state.kind === 'data' ? this.repository.cachedUser() : null;
  }

  signIn(request: SignInRequest): Promise<ZavrikaUser | null> {
    return this.run(() => this.repository.signIn(request));
  }

  signUp(user: ZavrikaUser, password: string): Promise<ZavrikaUser | null> {
    return this.run(() => this.repository.signUp(user, password));
  }

  updateProfile(user: ZavrikaUser): Promise<ZavrikaUser | null> {
    return this.run(() => this.repository.updateProfile(user));
  }

  async logOut(): Promise<void> {
    await this.repository.signOut();
    this.#enter({ kind: 'initial' });
  }

  async requestDeletion(): Promise<void> {
    await this.repository.requestDeletion();
    await this.logOut();
  }

  cancelDeletionRequest(): Promise<void> {
    return this.repository.cancelDeletionRequest();
  }

  saveReferralLink(link: string): Promise<void> {
    return this.repository.saveReferralLink(link);
  }

  /** true, or the failure, so the screen can say what went wrong. */
  async requestPasswordReset(phoneNumber: string): Promise<true | Failure> {
    const outcome = await this.repository.requestPasswordReset(phoneNumber);
    return outcome.ok ? true : outcome;
  }

  /** true, or the failure, so the screen can say what went wrong. */
  async resetPassword(password: string, code: string): Promise<true | Failure> {
    const outcome = await this.repository.resetPassword(password, code);
    return outcome.ok ? true : outcome;
  }

  #status(): UserAuthStatus {
    const phase = this.#phase;
    if (phase.kind === 'error') return UserAuthStatus.error(phase.message, phase.failureKind);
    if (phase.kind === 'loading') return UserAuthStatus.loading();
    const user = this.repository.signedInUser.current;
    return phase.kind === 'data' && user ? UserAuthStatus.data(user) : UserAuthStatus.initial();
  }

  /** A transition: the readers hear of it even when the status reads the same. */
  #enter(phase: Phase): void {
    this.#phase = phase;
    this.#settle();
    this.setState(this.#status());
  }

  /** Nobody signed in any more: data has no user to show, and becomes initial. */
  #settle(): void {
    if (this.#phase.kind === 'data' && !this.repository.signedInUser.current) this.#phase = { kind: 'initial' };
  }

  /** The signed-in user changed: the status follows when it shows that user. */
  #follow(): void {
    this.#settle();
    const next = this.#status();
    const shown = this.state;
    const same = next.kind === 'data' && shown.kind === 'data' ? next.user === shown.user : next.kind === shown.kind;
    if (!same) this.setState(next);
  }

  private async run(operation: () => Promise<Outcome<ZavrikaUser>>): Promise<ZavrikaUser | null> {
    this.#enter({ kind: 'loading' });
    let outcome: Outcome<ZavrikaUser>;
    try {
      outcome = await operation();
    } catch (e) {
      // The repository wraps its failures; anything else must not leave the state loading.
      outcome = failure(failureKindOf(e), e instanceof Error ? e.message : String(e));
    }
    if (outcome.ok) {
      this.#enter({ kind: 'data' });
      return outcome.value;
    }
    this.#enter({ kind: 'error', message: outcome.message, failureKind: outcome.kind });
    return null;
  }
}
