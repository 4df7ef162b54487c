import { failureKindOfStatus } from './failureKinds';

// The operator's password-recovery service: a code sent to a number, then a new password with it.

/** An answer with a status in 200–299; what the body holds is the service's own. */
export interface RecoveryAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
}

/** An answer outside 200–299. */
export class HttpStatusError extends Error {
  override readonly name = 'HttpStatusError';
  get kind() {
    return failureKindOfStatus(this.status);
  }
  constructor(
    readonly status: number,
    statusText: string,
  ) {
    super(`Request failed with status ${status}${statusText ? ` ${statusText}` : ''}`);
  }
}

/** Failures: a NetworkError when no answer came, an HttpStatusError for a status outside 200–299. */
export interface PasswordRecovery {
  /** Asks for a code to be sent to the number. */
  requestCode(phoneNumber: string): Promise<RecoveryAnswer>;
  /** Sets the password of the number the code was sent to. */
  resetPassword(password: string, code: number): Promise<RecoveryAnswer>;
}
