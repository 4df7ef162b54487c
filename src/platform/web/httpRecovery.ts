// The password-recovery service over HTTP: two JSON POSTs with the API key, the same on both backends.
import { HttpStatusError, type PasswordRecovery, type RecoveryAnswer } from '../passwordRecovery';
import { type HttpOptions, requestText } from './requestJson';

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
  const http: HttpOptions = {
    baseUrl: o.baseUrl,
    fetch: o.fetch,
    token: () => null,
    headers: { 'x-api-key': o.apiKey },
    timeoutMs: o.timeoutMs ?? RECOVERY_TIMEOUT_MS,
  };
  async function post(path: string, body: Record<string, unknown>): Promise<RecoveryAnswer> {
    // The body is the service's own: only the status is judged, a gateway's included.
    const a = await requestText(http, 'POST', path, body);
    if (a.status < 200 || a.status > 299) throw new HttpStatusError(a.status, a.statusText);
    return { status: a.status, statusText: a.statusText, body: a.text };
  }
  return {
    requestCode: (phoneNumber) => post('/auth/forgot-password', { phoneNumber }),
    resetPassword: (password, code) => post('/auth/reset-password', { password, code }),
  };
}
