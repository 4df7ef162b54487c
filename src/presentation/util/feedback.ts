import type { FailureKind } from '../../domain/entities/outcome';
import { isValidPhoneNumber } from '../../domain/entities/phone';
import type { UserAuthStatus } from '../../domain/entities/userAuthStatus';
import type { AppLocalizations } from '../../l10n/AppLocalizations';

// What the traveller reads when something fails: one short text that says what went wrong and
// what to do. Screens branch on the failure's kind, never on its message.

/** The operations whose failures read differently. */
export type FailedAction = 'sign-in' | 'sign-up' | 'reset-request' | 'reset' | 'other';

export function failureFeedback(s: AppLocalizations, kind: FailureKind, action: FailedAction): string {
  if (kind === 'network') return s.noConnection;
  if (kind === 'rate-limited') return s.tooManyAttempts;
  switch (action) {
    case 'sign-in':
      // An unknown number and a wrong password read the same, so accounts cannot be probed.
      return kind === 'wrong-credentials' || kind === 'not-found' || kind === 'refused' || kind === 'invalid'
        ? s.wrongCredentials
        : s.somethingWentWrong;
    case 'sign-up':
      if (kind === 'already-exists') return s.numberAlreadyRegistered;
      if (kind === 'weak-password') return s.weakPassword;
      return s.somethingWentWrong;
    case 'reset-request':
      return kind === 'not-found' ? s.unknownNumber : s.somethingWentWrong;
    case 'reset':
      if (kind === 'weak-password') return s.weakPassword;
      return kind === 'invalid' || kind === 'refused' || kind === 'not-found'
        ? s.codeWrongOrExpired
        : s.somethingWentWrong;
    case 'other':
      return s.somethingWentWrong;
  }
}

/** After an account operation answered nothing: the user state holder's error says what failed. */
export function failedUserFeedback(s: AppLocalizations, state: UserAuthStatus, action: FailedAction): string {
  return failureFeedback(s, state.kind === 'error' ? state.failureKind : 'unknown', action);
}

/** The first problem of a form, in the order its fields are shown; null when there is none. */
export function firstProblem(...problems: readonly (string | null)[]): string | null {
  return problems.find((p) => p !== null) ?? null;
}

export function nameProblem(s: AppLocalizations, name: string): string | null {
  return name.trim() === '' ? s.enterFullName : null;
}

/** Nine digits starting with 6 or 2, with or without "+237", spaces and dashes. */
export function phoneProblem(s: AppLocalizations, text: string): string | null {
  return isValidPhoneNumber(text.trim()) ? null : s.enterValidPhone;
}

export function passwordProblem(s: AppLocalizations, password: string, minLength: number): string | null {
  return password.trim().length < minLength ? s.passwordTooShort : null;
}

export function confirmationProblem(s: AppLocalizations, password: string, confirmation: string): string | null {
  return password.trim() === confirmation.trim() ? null : s.passwordsDiffer;
}
