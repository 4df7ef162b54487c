// One JSON request over fetch, for every adapter that speaks HTTP to our own services (the local
// backend, the payment service, the pass route; the recovery service through requestText): bearer
// header, deadline, JSON both ways, and one line between "the service answered no" and "the service
// was not reached".
import * as z from 'zod/mini';
import { NetworkError, SERVICE_DEADLINE_MS } from '../network';

const errorBody = z.object({ code: z.string(), message: z.string() });

/** A failure answered by the service itself: its status and error body. */
export class ServerFailure {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly message: string,
  ) {}
}

export interface HttpOptions {
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  /** The bearer token, when there is one. */
  readonly token: () => string | null;
  /** How long the request may go unanswered (SERVICE_DEADLINE_MS by default). */
  readonly timeoutMs?: number;
  /** Sent with every request, such as a service's API key. */
  readonly headers?: Readonly<Record<string, string>>;
  /** PUT and PATCH carry the deadline in this header, for a server that then writes nothing too late. */
  readonly writeDeadlineHeader?: string;
  /** An error body with this code is the service saying it cannot be reached now: a NetworkError. */
  readonly unreachableCode?: string;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A success: its status (200, 201, 202, …) and the parsed body. */
export interface JsonAnswer<T> {
  readonly status: number;
  readonly data: T;
}

/** Statuses a proxy or gateway gives when the service is out of reach. */
const UNREACHABLE_STATUSES = new Set([502, 503, 504]);

/**
 * One JSON request. Anything that kept it from being answered (requestText's network failures, a
 * gateway without the service behind it) is a NetworkError; an answered failure, or a
 * success whose body `parse` refuses, goes through `fail`, so each adapter raises its own error.
 */
export async function requestJsonAnswer<T>(
  opts: HttpOptions,
  method: HttpMethod,
  path: string,
  body: unknown,
  parse: z.ZodMiniType<T>,
  fail: (f: ServerFailure) => Error,
): Promise<JsonAnswer<T>> {
  const { status, text } = await requestText(opts, method, path, body);
  const json = parseJson(text);
  if (status >= 200 && status < 300) {
    const r = parse.safeParse(json ?? {});
    if (!r.success) throw fail(new ServerFailure(status, 'internal', `Unexpected answer to ${method} ${path}`));
    return { status, data: r.data };
  }
  const e = errorBody.safeParse(json);
  if (e.success) {
    if (opts.unreachableCode !== undefined && e.data.code === opts.unreachableCode) {
      throw new NetworkError(e.data.message);
    }
    throw fail(new ServerFailure(status, e.data.code, e.data.message));
  }
  if (UNREACHABLE_STATUSES.has(status)) throw new NetworkError(`${method} ${path}: HTTP ${status}`);
  throw fail(new ServerFailure(status, 'unknown', `HTTP ${status} from ${method} ${path}`));
}

/** requestJsonAnswer for callers that only want the body. */
export async function requestJson<T>(
  opts: HttpOptions,
  method: HttpMethod,
  path: string,
  body: unknown,
  parse: z.ZodMiniType<T>,
  fail: (f: ServerFailure) => Error,
): Promise<T> {
  return (await requestJsonAnswer(opts, method, path, body, parse, fail)).data;
}

/** What the service answered, whatever the status, with its body as it came. */
export interface TextAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly text: string;
}

/**
 * One request with the options' headers and deadline, for a caller that judges the answer itself.
 * Anything that kept it from being answered (offline, refused, timed out, cut off) is a NetworkError.
 */
export async function requestText(
  opts: HttpOptions,
  method: HttpMethod,
  path: string,
  body: unknown,
): Promise<TextAnswer> {
  const headers: Record<string, string> = { ...opts.headers };
  const token = opts.token();
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const timeoutMs = opts.timeoutMs ?? SERVICE_DEADLINE_MS;
  if (opts.writeDeadlineHeader && (method === 'PUT' || method === 'PATCH')) {
    headers[opts.writeDeadlineHeader] = String(timeoutMs);
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const res = await opts.fetch(`${opts.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    return { status: res.status, statusText: res.statusText, text: await res.text() };
  } catch (e) {
    const why = controller.signal.aborted ? `timed out after ${timeoutMs} ms` : errorText(e);
    throw new NetworkError(`${method} ${path}: ${why}`, { cause: e });
  } finally {
    clearTimeout(timer);
  }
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
