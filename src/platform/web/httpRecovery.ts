// The password-recovery service over HTTP: two JSON POSTs with the API key, the same on both backends.
import { NetworkError } from '../network';
import { HttpStatusError, type PasswordRecovery, type RecoveryAnswer } from '../passwordRecovery';

/** The service sends a text message before it answers: more room than the document store gets. */
export const RECOVERY_TIMEOUT_MS = 30_000;

export interface HttpRecoveryOptions {
  /** The service's base address without a trailing "/", e.g. "/recovery". */
  readonly baseUrl: string;
  /** Sent as `x-api-key`. */
  readonly apiKey: string;
  readonly fetch: typeof fetch;
  readonly timeoutMs?: number;
}

export function createHttpRecovery(o: HttpRecoveryOptions): PasswordRecovery {
  async function post(path: string, body: Record<string, unknown>): Promise<RecoveryAnswer> {
    const timeoutMs = o.timeoutMs ?? RECOVERY_TIMEOUT_MS;
    let res: Response;
    let text: string;
    try {
      res = await o.fetch(o.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-api-key': o.apiKey },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await res.text();
    } catch (e) {
      // fetch rejects with a TypeError when the network fails, and aborts when it times out.
      if (e instanceof TypeError || (e instanceof DOMException && e.name === 'TimeoutError')) {
        throw new NetworkError(`POST ${path}: ${e instanceof Error ? e.toString() : String(e)}`, { cause: e });
      }
      throw e;
    }
    if (res.status < 200 || res.status > 299) throw new HttpStatusError(res.status, res.statusText);
    return { status: res.status, statusText: res.statusText, body: text };
  }
  return {
    requestCode: (phoneNumber) => post('/auth/forgot-password', { phoneNumber }),
    resetPassword: (password, code) => post('/auth/reset-password', { password, code }),
  };
}
