// The one password rule, shared by sign-up and password recovery (which runs without SQLite).
import { ApiError } from './errors';

const MIN_PASSWORD_LENGTH = 6;

export function weakPassword(password: string): ApiError | undefined {
  return password.length < MIN_PASSWORD_LENGTH
    ? new ApiError(400, 'weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`)
    : undefined;
}
