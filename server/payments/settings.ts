// Payment settings from the environment, for the embedded backend and the payment service alike.
// Errors name the setting and the rule it breaks, never its value.
import { z } from 'zod';
import { type SettingsPart, schemaPart } from '../service/settings';
import { DEFAULT_LIMITS, DEFAULT_TIMINGS, type PaymentLimits, type PaymentTimings } from './payments';
import type { SandboxSettings } from './sandbox';

const text = z.string().trim().min(1, 'must not be empty');
const address = z.url({ protocol: /^https?$/, error: 'must be an http(s) address' });
const whole = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .refine((n) => n >= min && n <= max, `must be between ${min} and ${max}`);

export interface MtnSettings {
  readonly baseUrl: string;
  readonly targetEnvironment: string;
  readonly subscriptionKey: string;
  readonly apiUser: string;
  readonly apiKey: string;
  readonly currency: string;
  readonly callbackUrl?: string;
  readonly timeoutMs: number;
}

export interface CampaySettings {
  readonly baseUrl: string;
  readonly username: string;
  readonly password: string;
  /** Verifies the webhook's signature when set. */
  readonly webhookKey?: string;
  readonly timeoutMs: number;
}

export interface PaymentSettings {
  readonly provider: 'sandbox' | 'mtn' | 'campay';
  readonly sandbox: SandboxSettings;
  readonly mtn?: MtnSettings;
  readonly campay?: CampaySettings;
  readonly limits: PaymentLimits;
  readonly timings: PaymentTimings;
}

const schema = z
  .object({
    PAYMENT_PROVIDER: z.enum(['sandbox', 'mtn', 'campay'], 'must be sandbox, mtn or campay').default('sandbox'),
    SANDBOX_PAYMENT_OUTCOME: z
      .enum(['approve', 'decline', 'never'], 'must be approve, decline or never')
      .default('approve'),
    SANDBOX_PAYMENT_DELAY_SECONDS: whole(0, 3600).default(5),
    PAYMENT_EXPIRY_MINUTES: whole(1, 24 * 60).optional(),
    PAYMENT_POLL_SECONDS: whole(1, 3600).optional(),
    PAYMENT_PROVIDER_TIMEOUT_SECONDS: whole(1, 120).default(15),
    PAYMENT_REQUESTS_PER_ACCOUNT_PER_10_MIN: whole(1, 100_000).optional(),
    PAYMENT_PROMPTS_PER_NUMBER_PER_HOUR: whole(1, 10_000).optional(),
    MTN_API_BASE: address.default('https://sandbox.momodeveloper.mtn.com'),
    MTN_TARGET_ENVIRONMENT: z
      .string()
      .regex(/^[a-z]{2,40}$/, 'must be the target environment name, like sandbox or mtncameroon')
      .default('sandbox'),
    MTN_SUBSCRIPTION_KEY: text.optional(),
    MTN_API_USER: text.optional(),
    MTN_API_KEY: text.optional(),
    MTN_CURRENCY: z
      .string()
      .regex(/^[A-Z]{3}$/, 'must be a currency code like XAF')
      .default('XAF'),
    MTN_CALLBACK_URL: address.optional(),
    CAMPAY_API_BASE: address.default('https://demo.campay.net/api'),
    CAMPAY_USERNAME: text.optional(),
    CAMPAY_PASSWORD: text.optional(),
    CAMPAY_WEBHOOK_KEY: text.optional(),
  })
  .superRefine((s, ctx) => {
    const need = (keys: readonly (keyof typeof s)[], why: string) => {
      for (const key of keys) if (s[key] === undefined) ctx.addIssue({ code: 'custom', path: [key], message: why });
    };
    if (s.PAYMENT_PROVIDER === 'mtn') {
      need(['MTN_SUBSCRIPTION_KEY', 'MTN_API_USER', 'MTN_API_KEY'], 'is required when PAYMENT_PROVIDER=mtn');
    }
    if (s.PAYMENT_PROVIDER === 'campay') {
      need(['CAMPAY_USERNAME', 'CAMPAY_PASSWORD'], 'is required when PAYMENT_PROVIDER=campay');
    }
  });

export class PaymentSettingsError extends Error {
  override readonly name = 'PaymentSettingsError';
}

/** The payment settings as a part of a service's settings (payments/serviceSettings.ts). */
export const paymentSettingsPart: SettingsPart<PaymentSettings> = schemaPart(schema, (s) => {
  const timeoutMs = s.PAYMENT_PROVIDER_TIMEOUT_SECONDS * 1000;
  return Object.freeze({
    provider: s.PAYMENT_PROVIDER,
    sandbox: { outcome: s.SANDBOX_PAYMENT_OUTCOME, delaySeconds: s.SANDBOX_PAYMENT_DELAY_SECONDS },
    mtn:
      s.MTN_SUBSCRIPTION_KEY && s.MTN_API_USER && s.MTN_API_KEY
        ? {
            baseUrl: s.MTN_API_BASE.replace(/\/+$/, ''),
            targetEnvironment: s.MTN_TARGET_ENVIRONMENT,
            subscriptionKey: s.MTN_SUBSCRIPTION_KEY,
            apiUser: s.MTN_API_USER,
            apiKey: s.MTN_API_KEY,
            currency: s.MTN_CURRENCY,
            callbackUrl: s.MTN_CALLBACK_URL,
            timeoutMs,
          }
        : undefined,
    campay:
      s.CAMPAY_USERNAME && s.CAMPAY_PASSWORD
        ? {
            baseUrl: s.CAMPAY_API_BASE.replace(/\/+$/, ''),
            username: s.CAMPAY_USERNAME,
            password: s.CAMPAY_PASSWORD,
            webhookKey: s.CAMPAY_WEBHOOK_KEY,
            timeoutMs,
          }
        : undefined,
    limits: {
      requestsPerAccountPer10Min:
        s.PAYMENT_REQUESTS_PER_ACCOUNT_PER_10_MIN ?? DEFAULT_LIMITS.requestsPerAccountPer10Min,
      promptsPerNumberPerHour: s.PAYMENT_PROMPTS_PER_NUMBER_PER_HOUR ?? DEFAULT_LIMITS.promptsPerNumberPerHour,
    },
    timings: {
      ...DEFAULT_TIMINGS,
      expiryMinutes: s.PAYMENT_EXPIRY_MINUTES ?? DEFAULT_TIMINGS.expiryMinutes,
      pollSeconds: s.PAYMENT_POLL_SECONDS ?? DEFAULT_TIMINGS.pollSeconds,
    },
  });
});

export function parsePaymentSettings(env: Readonly<Record<string, string | undefined>>): PaymentSettings {
  const r = paymentSettingsPart(env);
  if (!r.ok) throw new PaymentSettingsError(`Invalid payment settings:\n${r.problems.join('\n')}`);
  return r.value;
}
