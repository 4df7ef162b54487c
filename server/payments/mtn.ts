// MTN MoMo Collection API (README, "Payments"): an access token from /collection/token/ (Basic
// API user and key), kept for its lifetime; a request to pay under a fresh X-Reference-Id per
// attempt; its status read with GET. MTN's callback carries no signature and comes once: it is
// only a hint, and pending payments are polled as well.

import { answerOf, providerClient, transactionStatus } from './http';
import type { PaymentReason } from './model';
import {
  type CallbackHint,
  type IncomingCallback,
  type PaymentProvider,
  type PaymentRequest,
  ProviderRefused,
  type ProviderStatus,
  ProviderUnavailable,
} from './provider';
import type { MtnSettings } from './settings';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** MTN's failure reasons in plain words. */
function reasonOf(reason: unknown): PaymentReason {
  const code = typeof reason === 'string' ? reason : (reason as { code?: unknown } | null)?.code;
  switch (code) {
    case 'APPROVAL_REJECTED':
    case 'PAYER_NOT_FOUND':
    case 'NOT_ALLOWED':
    case 'NOT_ALLOWED_TARGET_ENVIRONMENT':
    case 'PAYER_LIMIT_REACHED':
      return 'declined';
    case 'NOT_ENOUGH_FUNDS':
      return 'insufficient-funds';
    case 'EXPIRED':
    case 'TRANSACTION_CANCELED':
      return 'timeout';
    default:
      return 'provider-error';
  }
}

const detailOf = (reason: unknown): string =>
  typeof reason === 'string' ? reason : JSON.stringify(reason ?? 'no reason given').slice(0, 200);

export function mtnProvider(s: MtnSettings, now: () => number = Date.now): PaymentProvider {
  const mtn = providerClient({
    name: 'MTN',
    baseUrl: s.baseUrl,
    timeoutMs: s.timeoutMs,
    now,
    token: {
      path: '/collection/token/',
      headers: {
        Authorization: `Basic ${Buffer.from(`${s.apiUser}:${s.apiKey}`).toString('base64')}`,
        'Ocp-Apim-Subscription-Key': s.subscriptionKey,
      },
      field: 'access_token',
    },
    authorize: (token) => ({
      Authorization: `Bearer ${token}`,
      'X-Target-Environment': s.targetEnvironment,
      'Ocp-Apim-Subscription-Key': s.subscriptionKey,
    }),
  });

  return {
    name: 'mtn',
    async requestPayment(p: PaymentRequest) {
      // Our attempt id is a fresh UUID v4: MTN's reference of this one request.
      const ref = p.attemptId;
      const headers: Record<string, string> = { 'X-Reference-Id': ref };
      if (s.callbackUrl) headers['X-Callback-Url'] = `${s.callbackUrl}?ref=${encodeURIComponent(ref)}`;
      const r = await mtn.call('POST', '/collection/v1_0/requesttopay', {
        headers,
        body: {
          amount: String(p.amount),
          currency: s.currency,
          externalId: p.ticketId,
          payer: { partyIdType: 'MSISDN', partyId: `237${p.phone}` },
          payerMessage: p.description,
          payeeNote: p.description,
        },
      });
      if (r.kind === 'unreachable') throw new ProviderUnavailable(`MTN request to pay: ${r.detail}`);
      if (r.kind === 'no-answer') throw new ProviderUnavailable(`MTN request to pay: ${r.detail}`, ref);
      const { status, json } = r.answer;
      if (status === 202) return { providerRef: ref };
      const message = (json as { message?: unknown } | undefined)?.message;
      const detail = `MTN request to pay: answer ${status}${typeof message === 'string' ? `: ${message.slice(0, 200)}` : ''}`;
      // A server fault may still have taken the request: the status read decides.
      if (status >= 500) throw new ProviderUnavailable(detail, ref);
      throw new ProviderRefused('provider-error', detail);
    },
    async readStatus(ref: string): Promise<ProviderStatus> {
      const r = await mtn.call('GET', `/collection/v1_0/requesttopay/${encodeURIComponent(ref)}`);
      const { status, json } = answerOf(r, 'MTN status');
      if (status === 404) return { state: 'failed', reason: 'provider-error', detail: 'MTN knows no such request' };
      if (status !== 200) throw new ProviderUnavailable(`MTN status: answer ${status}`);
      return transactionStatus('MTN', json, s.currency, (reason) => ({
        reason: reasonOf(reason),
        detail: `MTN: ${detailOf(reason)}`,
      }));
    },
    callbackHint(cb: IncomingCallback): CallbackHint | null {
      const fromQuery = cb.query.ref;
      const body = cb.body as { referenceId?: unknown; externalId?: unknown } | null;
      const ref = typeof fromQuery === 'string' ? fromQuery : body?.referenceId;
      if (typeof ref === 'string' && UUID.test(ref)) return { providerRef: ref };
      return null;
    },
  };
}
