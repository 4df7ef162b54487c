import type { FailureKind } from '../domain/entities/outcome';
import type { Stream } from '../domain/entities/stream';
import { failureKindOfCode } from './failureKinds';

export interface AuthAccount {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string | null;
}

export interface AuthCredential {
  readonly user: AuthAccount | null;
}

export class AuthError extends Error {
  override readonly name = 'AuthError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get kind(): FailureKind {
    return failureKindOfCode(this.code);
  }

  override toString(): string {
    return `[auth/${this.code}] ${this.message}`;
  }
}

export interface AuthService {
  /** The signed-in account, known without waiting. */
  readonly currentUser: AuthAccount | null;
  /** First delivers the current account (or null), then one event per sign-in and sign-out. */
  authStateChanges(): Stream<AuthAccount | null>;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthCredential>;
  signOut(): Promise<void>;
}
