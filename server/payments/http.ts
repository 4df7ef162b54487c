// What the mobile-money adapters share: one JSON request with a deadline, telling apart "never
// sent" from "no answer"; a token kept for its lifetime; the calls made under it; and the reading
// of a transaction's status.
import type { PaymentReason } from './model';
import { type ProviderStatus, ProviderUnavailable } from './provider';

export interface ProviderAnswer {
  readonly status: number;
  /** The parsed body; undefined when it is empty or not JSON. */
  readonly json: unknown;
}

export type ProviderCall =
  | { readonly kind: 'answer'; readonly answer: ProviderAnswer }
  /** The connection was refused or the host is unknown: the request never reached the provider. */
  | { readonly kind: 'unreachable'; readonly detail: string }
  /** No answer in time, or the connection broke: the provider may have acted on it. */
  | { readonly kind: 'no-answer'; readonly detail: string };

const NEVER_SENT = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH']);

export async function requestJson(
  url: string,
  init: { method: 'GET' | 'POST'; headers: Record<string, string>; body?: unknown },
  timeoutMs: number,
): Promise<ProviderCall> {
  try {
    const res = await fetch(url, {
      method: init.method,
      headers: init.body === undefined ? init.headers : { 'Content-Type': 'application/json', ...init.headers },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { kind: 'answer', answer: { status: res.status, json } };
  } catch (e) {
    const err = e as Error & { cause?: { code?: string } };
    const code = err.cause?.code;
    if (code && NEVER_SENT.has(code)) return { kind: 'unreachable', detail: code };
    return { kind: 'no-answer', detail: err.name === 'TimeoutError' ? `no answer in ${timeoutMs} ms` : err.message };
  }
}

/** A token kept until shortly before the provider says it expires. */
export class CachedToken {
  #value: string | undefined;
  #expiresMs = 0;
  #pending: Promise<string> | undefined;

  constructor(
    private readonly fetchToken: () => Promise<{ token: string; expiresInSeconds: number }>,
    private readonly now: () => number,
  ) {}

  async get(): Promise<string> {
    if (this.#value !== undefined && this.now() < this.#expiresMs) return this.#value;
    // Callers at once share one token request.
    this.#pending ??= this.fetchToken()
      .then((t) => {
        this.#value = t.token;
        // A minute early, so a token never runs out between our check and the provider's.
        this.#expiresMs = this.now() + Math.max(0, t.expiresInSeconds - 60) * 1000;
        return t.token;
      })
      .finally(() => {
        this.#pending = undefined;
      });
    return this.#pending;
  }

  /** After the provider refused the token. */
  drop(): void {
    this.#value = undefined;
    this.#expiresMs = 0;
  }
}

export interface ProviderClientOptions {
  /** As messages name the provider: "MTN", "CamPay". */
  readonly name: string;
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly now: () => number;
  /** The token request (a POST): the token is the answer's `field`, its lifetime `expires_in`. */
  readonly token: {
    readonly path: string;
    readonly headers?: Record<string, string>;
    readonly body?: unknown;
    readonly field: string;
  };
  /** The headers of every other call, carrying the token. */
  readonly authorize: (token: string) => Record<string, string>;
}

export interface ProviderClient {
  /**
   * One call under the token, with the deadline. A 401 drops the token, so the next call asks
   * for a fresh one; a token that cannot be had throws ProviderUnavailable before anything is sent.
   */
  call(
    method: 'GET' | 'POST',
    path: string,
    o?: { readonly headers?: Record<string, string>; readonly body?: unknown },
  ): Promise<ProviderCall>;
}

/** A provider's REST API behind a bearer-like token kept for its lifetime. */
export function providerClient(o: ProviderClientOptions): ProviderClient {
  const token = new CachedToken(async () => {
    const r = await requestJson(
      `${o.baseUrl}${o.token.path}`,
      { method: 'POST', headers: o.token.headers ?? {}, body: o.token.body },
      o.timeoutMs,
    );
    const answer = answerOf(r, `${o.name} token`);
    const body = answer.json as Record<string, unknown> | undefined;
    const value = body?.[o.token.field];
    if (answer.status !== 200 || typeof value !== 'string' || value === '') {
      throw new ProviderUnavailable(`${o.name} token: answer ${answer.status} without a token`);
    }
    const expires = typeof body?.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
    return { token: value, expiresInSeconds: expires };
  }, o.now);

  return {
    async call(method, path, c = {}) {
      const headers = { ...o.authorize(await token.get()), ...c.headers };
      const r = await requestJson(`${o.baseUrl}${path}`, { method, headers, body: c.body }, o.timeoutMs);
      if (r.kind === 'answer' && r.answer.status === 401) token.drop();
      return r;
    },
  };
}

/** The provider's answer, or ProviderUnavailable (`<what>: <why>`) when there was none: nothing is known. */
export function answerOf(r: ProviderCall, what: string): ProviderAnswer {
  if (r.kind !== 'answer') throw new ProviderUnavailable(`${what}: ${r.detail}`);
  return r.answer;
}

/**
 * A transaction's status as both providers answer it: `status` PENDING, SUCCESSFUL (with `amount`
 * and `currency`) or FAILED (its `reason` read by `failed`). A success in another currency or for
 * no readable amount is never taken as our amount; any other answer says nothing.
 */
export function transactionStatus(
  name: string,
  json: unknown,
  currency: string,
  failed: (reason: unknown) => { readonly reason: PaymentReason; readonly detail: string },
): ProviderStatus {
  const body = json as { status?: unknown; amount?: unknown; currency?: unknown; reason?: unknown } | undefined;
  switch (body?.status) {
    case 'PENDING':
      return { state: 'pending' };
    case 'SUCCESSFUL': {
      const amount = Number(body.amount);
      const matchable = Number.isFinite(amount) && (body.currency === undefined || body.currency === currency);
      return { state: 'successful', amount: matchable ? amount : Number.NaN };
    }
    case 'FAILED':
      return { state: 'failed', ...failed(body.reason) };
    default:
      throw new ProviderUnavailable(`${name} status: an answer without a known status`);
  }
}
