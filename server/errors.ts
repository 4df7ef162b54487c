import type { ErrorBody } from '../src/shared/wire';

/** A refusal sent to the client as an ErrorBody with its HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** For 429: seconds until a new attempt may pass (sent as Retry-After). */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message };
  }
}

export const invalid = (message: string): ApiError => new ApiError(400, 'invalid-argument', message);
export const denied = (message: string): ApiError => new ApiError(403, 'permission-denied', message);
export const unauthenticated = (message = 'Sign in first: missing or unknown session token.'): ApiError =>
  new ApiError(401, 'unauthenticated', message);
export const notFound = (message: string): ApiError => new ApiError(404, 'not-found', message);
export const alreadyExists = (message: string): ApiError => new ApiError(409, 'already-exists', message);
export const failedPrecondition = (message: string): ApiError => new ApiError(412, 'failed-precondition', message);
export const tooMany = (message: string, retryAfterMs?: number): ApiError =>
  new ApiError(
    429,
    'too-many-requests',
    message,
    retryAfterMs === undefined ? undefined : Math.max(1, Math.ceil(retryAfterMs / 1000)),
  );

/** The code of a refusal that Fastify itself raised, by its status. */
export function codeOfStatus(status: number): string {
  switch (status) {
    case 401:
      return 'unauthenticated';
    case 403:
      return 'permission-denied';
    case 404:
      return 'not-found';
    case 409:
      return 'already-exists';
    case 429:
      return 'too-many-requests';
    default:
      return 'invalid-argument';
  }
}

/** SQLite's word for a full disk (or a database at its size cap): every write of the transaction is undone. */
export function isOutOfSpace(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_FULL';
}

export const outOfSpace = (): ApiError => new ApiError(507, 'resource-exhausted', 'The server is out of space');
