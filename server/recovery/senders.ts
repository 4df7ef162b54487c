// Deliveries of a recovery code: the console (local mode), WhatsApp template messages through the
// WhatsApp Business Cloud API, and SMS through Africa's Talking with its official SDK.
import africastalking from 'africastalking';
import atCommon from 'africastalking/lib/common.js';
import { DEFAULT_LIMITS, type MessageSender } from './recovery';
import type { Sender } from './serviceSettings';

const COUNTRY_CODE = '237';
const SEND_TIMEOUT_MS = 15_000;

/** Prints the code, as emulators do; `onCode` lets tests read it. */
export function consoleSender(
  log: (line: string) => void,
  onCode?: (digits: string, code: string) => void,
): MessageSender {
  return {
    async send(digits, code) {
      log(`[recovery] code for ${digits}: ${code}`);
      onCode?.(digits, code);
    },
  };
}

export interface WhatsAppOptions {
  /** e.g. https://graph.facebook.com */
  readonly baseUrl: string;
  /** Graph API version, e.g. v21.0 */
  readonly apiVersion: string;
  readonly phoneNumberId: string;
  readonly accessToken: string;
  /** An approved template whose body has one text parameter: the code. */
  readonly template: string;
  readonly language: string;
  /** Authentication templates carry the code a second time, in their copy-code button. */
  readonly codeButton: boolean;
  readonly fetch?: typeof fetch;
}

interface GraphAnswer {
  readonly messages?: readonly { readonly id?: string }[];
  readonly error?: { readonly message?: string; readonly code?: number };
}

export function whatsAppSender(o: WhatsAppOptions): MessageSender {
  const send = o.fetch ?? fetch;
  const url = `${o.baseUrl.replace(/\/+$/, '')}/${o.apiVersion}/${encodeURIComponent(o.phoneNumberId)}/messages`;
  return {
    async send(digits, code) {
      const components: unknown[] = [{ type: 'body', parameters: [{ type: 'text', text: code }] }];
      if (o.codeButton) {
        components.push({ type: 'button', sub_type: 'url', index: '0', parameters: [{ type: 'text', text: code }] });
      }
      const res = await send(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${o.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          messaging_product: 'whatsapp',
          recipient_type: 'individual',
          to: COUNTRY_CODE + digits,
          type: 'template',
          template: { name: o.template, language: { code: o.language }, components },
        }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      const answer = (await res.json().catch(() => ({}))) as GraphAnswer;
      if (!res.ok || !answer.messages?.[0]?.id) {
        const why = answer.error ? `${answer.error.code ?? '?'} ${answer.error.message ?? ''}` : 'no message id';
        throw new Error(`WhatsApp answered ${res.status}: ${why.trim()}`);
      }
    },
  };
}

export interface AfricasTalkingOptions {
  readonly username: string;
  readonly apiKey: string;
  /** An approved sender id or short code; the account's default when absent. */
  readonly from?: string;
  /** e.g. https://api.africastalking.com */
  readonly baseUrl: string;
  readonly codeLifetimeMinutes: number;
}

// Processed, Sent, Queued: anything else (no credit, blacklisted, invalid number…) did not go out.
const AT_ACCEPTED = new Set([100, 101, 102]);

export function africasTalkingSender(o: AfricasTalkingOptions): MessageSender {
  const client = africastalking({ username: o.username, apiKey: o.apiKey });
  // The SDK fixes its address when it is created; the setting wins (one sender per process).
  const smsUrl = `${o.baseUrl.replace(/\/+$/, '')}/version1/messaging`;
  return {
    async send(digits, code) {
      atCommon.SMS_URL = smsUrl;
      const to = `+${COUNTRY_CODE}${digits}`;
      const message =
        `Zavrika: ${code} is your password reset code (valid ${o.codeLifetimeMinutes} min). ` +
        `${code} est votre code de réinitialisation (valable ${o.codeLifetimeMinutes} min).`;
      let answer: Awaited<ReturnType<typeof client.SMS.send>>;
      try {
        answer = await client.SMS.send({ to: [to], message, ...(o.from ? { from: o.from } : {}) });
      } catch (e) {
        throw new Error(`Africa's Talking refused the message: ${describe(e)}`);
      }
      const recipient = answer.SMSMessageData?.Recipients?.[0];
      if (!recipient || !AT_ACCEPTED.has(recipient.statusCode)) {
        const why = recipient ? `${recipient.statusCode} ${recipient.status}` : (answer.SMSMessageData?.Message ?? '');
        throw new Error(`Africa's Talking did not send the message: ${why}`);
      }
    },
  };
}

/** An SDK failure without its request (which holds the API key in a header). */
function describe(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    const r = (e as { response?: { status?: number; data?: unknown } }).response;
    if (r) return `${r.status ?? '?'} ${typeof r.data === 'string' ? r.data.slice(0, 200) : JSON.stringify(r.data)}`;
    if (e instanceof Error) return e.message;
  }
  return String(e).slice(0, 200);
}

/** The sender a setting names; the console one prints with `log`. */
export function senderOf(s: Sender, log: (line: string) => void): MessageSender {
  switch (s.kind) {
    case 'whatsapp':
      return whatsAppSender(s);
    case 'africastalking':
      return africasTalkingSender({ ...s, codeLifetimeMinutes: DEFAULT_LIMITS.codeLifetimeMs / 60_000 });
    case 'console':
      return consoleSender(log);
  }
}
