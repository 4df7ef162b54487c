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

/** The signed-in user's status, and the screens' way into the account operations. */
export class UserNotifier extends Notifier<UserAuthStatus> {
  constructor(private readonly repository: UserRepository) {
    super(UserAuthStatus.initial());
  }

  setUser(user: ZavrikaUser): ZavrikaUser {
    this.setState(UserAuthStatus.data(user));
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
    this.setState(UserAuthStatus.initial());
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

  private async run(operation: () => Promise<Outcome<ZavrikaUser>>): Promise<ZavrikaUser | null> {
    this.setState(UserAuthStatus.loading());
    let outcome: Outcome<ZavrikaUser>;
    try {
      outcome = await operation();
    } catch (e) {
      // The repository wraps its failures; anything else must not leave the state loading.
      outcome = failure(failureKindOf(e), e instanceof Error ? e.message : String(e));
    }
    if (outcome.ok) {
      this.setState(UserAuthStatus.data(outcome.value));
      return outcome.value;
    }
    this.setState(UserAuthStatus.error(outcome.message, outcome.kind));
    return null;
  }
}
