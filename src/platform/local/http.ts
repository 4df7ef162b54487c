import * as z from 'zod/mini';
import { NetworkError, SERVICE_DEADLINE_MS } from '../network';
import { WRITE_TIMEOUT_HEADER } from './protocol';

const errorBody = z.object({ code: z.string(), message: z.string() });

/** A failure answered by the server itself: its status and error body. */
export class ServerFailure {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

export interface LocalHttpOptions {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The session's bearer token, when there is one. */
  readonly token: () => string | null;
  readonly timeoutMs?: number;
}

/** Statuses a proxy or gateway gives when the backend is out of reach. */
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

/**
 * One JSON request to the local backend. Anything that kept the request from being answered
 * (offline, refused, timed out, cut off) is a NetworkError; an answered failure goes through
 * `fail` so each adapter raises its own error type.
 */
export async function requestJson<T>(
  opts: LocalHttpOptions,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH',
  path: string,
  body: unknown,
  parse: z.ZodMiniType<T>,
  fail: (f: ServerFailure) => Error,
): Promise<T> {
  const headers: Record<string, string> = {};
  const token = opts.token();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const controller = new AbortController();
  const timeoutMs = opts.timeoutMs ?? SERVICE_DEADLINE_MS;
  if (method === 'PUT' || method === 'PATCH') headers[WRITE_TIMEOUT_HEADER] = String(timeoutMs);
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let status: number;
  let text: string;
  try {
    const res = await opts.fetch(`${opts.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    status = res.status;
    text = await res.text();
  } catch (e) {
    const why = controller.signal.aborted ? `timed out after ${timeoutMs} ms` : errorText(e);
    throw new NetworkError(`${method} ${path}: ${why}`, { cause: e });
  } finally {
    clearTimeout(timer);
  }

  const json = parseJson(text);
  if (status >= 200 && status < 300) {
    const r = parse.safeParse(json ?? {});
    if (!r.success) throw fail(new ServerFailure(status, 'internal', `Unexpected answer to ${method} ${path}`));
    return r.data;
  }
  const e = errorBody.safeParse(json);
  if (e.success) {
    if (e.data.code === 'unavailable') throw new NetworkError(e.data.message);
    throw fail(new ServerFailure(status, e.data.code, e.data.message));
  }
  if (UNREACHABLE_STATUSES.has(status)) throw new NetworkError(`${method} ${path}: HTTP ${status}`);
  throw fail(new ServerFailure(status, 'unknown', `HTTP ${status} from ${method} ${path}`));
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
