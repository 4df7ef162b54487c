/** The result of an operation that can fail in an expected way: a failure or a value. */
export type Outcome<T> = Success<T> | Failure;

export interface Success<T> {
  readonly ok: true;
  readonly value: T;
}

/** What went wrong, for code to branch on; the message is the operation's fixed text. */
export type FailureKind =
  | 'network'
  | 'not-found'
  | 'refused'
  | 'already-exists'
  | 'already-redeemed'
  | 'invalid'
  | 'weak-password'
  | 'wrong-credentials'
  | 'rate-limited'
  | 'wrong-code'
  | 'unknown';

const FAILURE_KINDS: ReadonlySet<string> = new Set<FailureKind>([
  'network',
  'not-found',
  'refused',
  'already-exists',
  'already-redeemed',
  'invalid',
  'weak-password',
  'wrong-credentials',
  'rate-limited',
  'wrong-code',
  'unknown',
]);

export interface Failure {
  readonly ok: false;
  readonly kind: FailureKind;
  readonly message: string;
}

export function success(): Success<void>;
export function success<T>(value: T): Success<T>;
export function success<T>(value?: T): Success<T | undefined> {
  return Object.freeze({ ok: true, value });
}

export function failure(kind: FailureKind, message: string): Failure {
  return Object.freeze({ ok: false, kind, message });
}

function isFailureKind(value: unknown): value is FailureKind {
  return typeof value === 'string' && FAILURE_KINDS.has(value);
}

/** An error that knows its failure kind. */
export class KindedError extends Error {
  override readonly name: string = 'KindedError';
  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * The kind of any caught error: errors raised by the services and repositories carry a `kind`
 * of their own (directly or through their cause); anything else is "unknown".
 */
export function failureKindOf(error: unknown): FailureKind {
  for (let e = error, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const kind: unknown = (e as { kind?: unknown }).kind;
    if (isFailureKind(kind)) return kind;
  }
  return 'unknown';
}
