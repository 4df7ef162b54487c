import type { FailureKind } from '../domain/entities/outcome';

// Error codes of the document store and authentication services (the production service's names,
// which the local backend speaks too), grouped by what the app can do about them.
const KIND_OF_CODE: Readonly<Record<string, FailureKind>> = {
  unavailable: 'network',
  'deadline-exceeded': 'network',
  'network-request-failed': 'network',
  'not-found': 'not-found',
  'permission-denied': 'refused',
  unauthenticated: 'refused',
  'failed-precondition': 'refused',
  'user-disabled': 'refused',
  'operation-not-allowed': 'refused',
  'already-exists': 'already-exists',
  'email-already-in-use': 'already-exists',
  'invalid-argument': 'invalid',
  'invalid-email': 'invalid',
  'out-of-range': 'invalid',
  'data-loss': 'invalid',
  'weak-password': 'weak-password',
  'wrong-password': 'wrong-credentials',
  'user-not-found': 'wrong-credentials',
  'invalid-credential': 'wrong-credentials',
  'invalid-login-credentials': 'wrong-credentials',
  'resource-exhausted': 'rate-limited',
  'too-many-requests': 'rate-limited',
};

export function failureKindOfCode(code: string): FailureKind {
  return Object.hasOwn(KIND_OF_CODE, code) ? (KIND_OF_CODE[code] ?? 'unknown') : 'unknown';
}

/** The kind of an HTTP answer outside 200–299. */
export function failureKindOfStatus(status: number): FailureKind {
  if (status === 400 || status === 413 || status === 422) return 'invalid';
  if (status === 401 || status === 403) return 'refused';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 429) return 'rate-limited';
  if (status === 502 || status === 503 || status === 504) return 'network';
  return 'unknown';
}
