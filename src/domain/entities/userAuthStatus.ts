import type { FailureKind } from './outcome';
import { hashAll } from './valueRecord';
import type { ZavrikaUser } from './zavrikaUser';

/** The user state holder's state: initial, loading, data(user) or error(message). */
export type UserAuthStatus = UserAuthInitial | UserAuthLoading | UserAuthData | UserAuthError;

abstract class UserAuthBase {
  abstract readonly kind: UserAuthStatus['kind'];
  protected abstract payload(): unknown;

  equals(other: unknown): boolean {
    if (!(other instanceof UserAuthBase) || other.kind !== this.kind) return false;
    const a = this.payload();
    const b = other.payload();
    return a === b || (a !== null && typeof a === 'object' && (a as ZavrikaUser).equals(b));
  }

  hashCode(): number {
    return hashAll(`UserAuthStatus.${this.kind}`, [this.payload()]);
  }
}

export class UserAuthInitial extends UserAuthBase {
  readonly kind = 'initial' as const;
  constructor() {
    super();
    Object.freeze(this);
  }
  protected payload(): null {
    return null;
  }
  override toString(): string {
    return 'UserAuthStatus.initial()';
  }
}

export class UserAuthLoading extends UserAuthBase {
  readonly kind = 'loading' as const;
  constructor() {
    super();
    Object.freeze(this);
  }
  protected payload(): null {
    return null;
  }
  override toString(): string {
    return 'UserAuthStatus.loading()';
  }
}

export class UserAuthData extends UserAuthBase {
  readonly kind = 'data' as const;
  constructor(readonly user: ZavrikaUser) {
    super();
    Object.freeze(this);
  }
  protected payload(): ZavrikaUser {
    return this.user;
  }
  override toString(): string {
    return `UserAuthStatus.data(user: ${this.user.toString()})`;
  }
}

export class UserAuthError extends UserAuthBase {
  readonly kind = 'error' as const;
  constructor(
    readonly error: string,
    /** What went wrong, so a screen can say more than the fixed message. */
    readonly failureKind: FailureKind = 'unknown',
  ) {
    super();
    Object.freeze(this);
  }
  protected payload(): string {
    return this.error;
  }
  override toString(): string {
    return `UserAuthStatus.error(error: ${this.error})`;
  }
}

const INITIAL = new UserAuthInitial();
const LOADING = new UserAuthLoading();

export const UserAuthStatus = {
  initial: (): UserAuthStatus => INITIAL,
  loading: (): UserAuthStatus => LOADING,
  data: (user: ZavrikaUser): UserAuthStatus => new UserAuthData(user),
  error: (error: string, failureKind?: FailureKind): UserAuthStatus => new UserAuthError(error, failureKind),
};
