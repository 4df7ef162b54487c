import type * as z from 'zod/mini';
import { WRITE_TIMEOUT_HEADER } from '../../shared/wire';
import { type HttpMethod, requestJson as request, type ServerFailure } from '../web/requestJson';

export interface LocalHttpOptions {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The session's bearer token, when there is one. */
  readonly token: () => string | null;
  readonly timeoutMs?: number;
}

/**
 * One JSON request to the local backend: writes tell it how long the app waits for their answer,
 * and its "unavailable" answer counts as the backend being out of reach.
 */
export function requestJson<T>(
  opts: LocalHttpOptions,
  method: HttpMethod,
  path: string,
  body: unknown,
  parse: z.ZodMiniType<T>,
  fail: (f: ServerFailure) => Error,
): Promise<T> {
  return request(
    { ...opts, writeDeadlineHeader: WRITE_TIMEOUT_HEADER, unreachableCode: 'unavailable' },
    method,
    path,
    body,
    parse,
    fail,
  );
}
