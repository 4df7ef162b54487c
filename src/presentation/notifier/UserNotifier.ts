import { type Failure, failure, failureKindOf, type Outcome } from '../../domain/entities/outcome';
import { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import type { SignInRequest, UserRepository } from '../../domain/repositories/userRepository';
import { Notifier } from './Notifier';

declare module '../../serviceLocator' {
  interface RegisteredNotifiers {
    UserNotifier: UserNotifier;
  }
}

/** Where the account operations stand: an error is kept as its status; in data, the user is the repository's. */
type Phase = 'initial' | 'loading' | 'data' | UserAuthStatus;

/**
 * The signed-in user's status, and the screens' way into the account operations. The user in the
 * data state is not a copy: it is read from the repository's signed-in user whenever that changes,
 * so a sign-out or profile change made elsewhere shows here too.
 */
export class UserNotifier extends Notifier<UserAuthStatus> {
  private phase: Phase = 'initial';

  constructor(private readonly repository: UserRepository) {
    super(UserAuthStatus.initial());
    // Lives as long as the repository: both are built once for the process.
    repository.signedInUser.subscribe(() => this.update());
  }

  /** The signed-in user is the one given (the repository holds it already): state data. */
  setUser(user: ZavrikaUser): ZavrikaUser {
    this.update('data');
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
    this.update('initial');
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

  /**
   * Moves to a phase (the readers always hear of it), or follows a change of the signed-in user
   * (heard when the status shows that user).
   */
  private update(phase?: Phase): void {
    if (phase) this.phase = phase;
    const user = this.repository.signedInUser.current;
    // Nobody signed in any more: data has no user to show, and becomes initial.
    if (this.phase === 'data' && !user) this.phase = 'initial';
    const p = this.phase;
    const next =
      typeof p !== 'string'
        ? p
        : p === 'loading'
          ? UserAuthStatus.loading()
          : p === 'data' && user
            ? UserAuthStatus.data(user)
            : UserAuthStatus.initial();
    const shown = this.state;
    const changed = next.kind === 'data' && shown.kind === 'data' ? next.user !== shown.user : next.kind !== shown.kind;
    if (phase || changed) this.setState(next);
  }

  private async run(operation: () => Promise<Outcome<ZavrikaUser>>): Promise<ZavrikaUser | null> {
    this.update('loading');
    let outcome: Outcome<ZavrikaUser>;
    try {
      outcome = await operation();
    } catch (e) {
      // The repository wraps its failures; anything else must not leave the state loading.
      outcome = failure(failureKindOf(e), e instanceof Error ? e.message : String(e));
    }
    if (outcome.ok) {
      this.update('data');
      return outcome.value;
    }
    this.update(UserAuthStatus.error(outcome.message, outcome.kind));
    return null;
  }
}
