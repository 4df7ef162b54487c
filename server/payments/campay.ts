// CamPay (README, "Payments"): one REST API for MTN and Orange numbers in Cameroon. A token from
// /token/ (the app's user name and password), kept for its lifetime; /collect/ sends the prompt
// and answers CamPay's reference; /transaction/<reference>/ reads its status. The webhook (a GET
// with the transaction's fields and a `signature`, a JWT signed with the app's webhook key) is
// only a hint: its signature is checked when CAMPAY_WEBHOOK_KEY is set, and the status is read.
import { createHmac, timingSafeEqual } from 'node:crypto';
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
import type { CampaySettings } from './settings';

const REFERENCE = /^[A-Za-z0-9-]{8,64}$/;

function reasonOf(text: string): PaymentReason {
  if (/insufficient|solde|balance|funds/i.test(text)) return 'insufficient-funds';
  if (/time ?out|expired/i.test(text)) return 'timeout';
  return 'declined';
}

const b64url = (b: Buffer) => b.toString('base64url');

/** An HS256 JWT verified with the key (and its `exp`, when it has one). */
export function verifyJwt(token: string, key: string, nowMs: number): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const [head, payload, signature] = parts as [string, string, string];
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: unknown };
    if (header.alg !== 'HS256') return false;
    const expected = createHmac('sha256', key).update(`${head}.${payload}`).digest();
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp !== 'number' || claims.exp * 1000 > nowMs;
  } catch {
    return false;
  }
}

/** Signs like CamPay's webhook, for tests. */
export function signJwt(claims: Record<string, unknown>, key: string): string {
  const head = b64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
  const payload = b64url(Buffer.from(JSON.stringify(claims)));
  return `${head}.${payload}.${b64url(createHmac('sha256', key).update(`${head}.${payload}`).digest())}`;
}

export function campayProvider(s: CampaySettings, now: () => number = Date.now): PaymentProvider {
  const campay = providerClient({
    name: 'CamPay',
    baseUrl: s.baseUrl,
    timeoutMs: s.timeoutMs,
    now,
    token: { path: '/token/', body: { username: s.username, password: s.password }, field: 'token' },
    authorize: (token) => ({ Authorization: `Token ${token}` }),
  });

  return {
    name: 'campay',
    async requestPayment(p: PaymentRequest) {
      const r = await campay.call('POST', '/collect/', {
        body: {
          amount: String(p.amount),
          currency: 'XAF',
          from: `237${p.phone}`,
          description: p.description,
          external_reference: p.attemptId,
        },
      });
      // Without CamPay's reference the attempt cannot be followed: it fails, and is logged for the operator.
      const { status, json } = answerOf(r, 'CamPay collect');
      const body = json as { reference?: unknown; message?: unknown } | undefined;
      if (status === 200 && typeof body?.reference === 'string' && REFERENCE.test(body.reference)) {
        return { providerRef: body.reference };
      }
      const message = typeof body?.message === 'string' ? `: ${body.message.slice(0, 200)}` : '';
      if (status === 200 || status >= 500) throw new ProviderUnavailable(`CamPay collect: answer ${status}${message}`);
      throw new ProviderRefused('provider-error', `CamPay collect: answer ${status}${message}`);
    },
    async readStatus(ref: string): Promise<ProviderStatus> {
      const r = await campay.call('GET', `/transaction/${encodeURIComponent(ref)}/`);
      const { status, json } = answerOf(r, 'CamPay status');
      if (status !== 200) throw new ProviderUnavailable(`CamPay status: answer ${status}`);
      return transactionStatus('CamPay', json, 'XAF', (reason) => {
        const why = typeof reason === 'string' ? reason : '';
        return { reason: reasonOf(why), detail: `CamPay: ${why || 'failed'}`.slice(0, 200) };
      });
    },
    callbackHint(cb: IncomingCallback): CallbackHint | null {
      const fields = { ...(cb.body as Record<string, unknown> | null), ...cb.query };
      const ref = fields.reference;
      if (typeof ref !== 'string' || !REFERENCE.test(ref)) return null;
      if (s.webhookKey !== undefined) {
        const signature = fields.signature;
        if (typeof signature !== 'string' || !verifyJwt(signature, s.webhookKey, now())) return null;
      }
      return { providerRef: ref };
    },
  };
}
