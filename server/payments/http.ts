// One JSON request to a provider, with a deadline, telling apart "never sent" from "no answer".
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
