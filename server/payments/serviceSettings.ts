// Settings of the deployable payment service, from the environment only. Errors name the setting
// and the rule it breaks, never its value.
import { z } from 'zod';
import { portSetting } from '../recovery/serviceSettings';
import { type PaymentSettings, PaymentSettingsError, parsePaymentSettings } from './settings';

const text = z.string().trim().min(1, 'must not be empty');
const hostPort = z.string().regex(/^[\w.-]+:\d{1,5}$/, 'must be host:port');

const schema = z
  .object({
    PORT: portSetting,
    HOST: text.default('0.0.0.0'),
    ACCOUNT_EMAIL_DOMAIN: z.string().regex(/^[a-z0-9.-]+\.[a-z]{2,}$/i, 'must be a domain name'),
    TRUST_PROXY: z
      .string()
      .regex(/^\d{1,2}$/, 'must be a number of proxies')
      .transform(Number)
      .default(0),
    FIREBASE_PROJECT_ID: text.optional(),
    GOOGLE_CLOUD_PROJECT: text.optional(),
    GOOGLE_APPLICATION_CREDENTIALS: text.optional(),
    FIREBASE_AUTH_EMULATOR_HOST: hostPort.optional(),
    FIRESTORE_EMULATOR_HOST: hostPort.optional(),
    K_SERVICE: text.optional(),
  })
  .superRefine((s, ctx) => {
    if (!s.FIREBASE_PROJECT_ID && !s.GOOGLE_CLOUD_PROJECT) {
      ctx.addIssue({ code: 'custom', path: ['FIREBASE_PROJECT_ID'], message: 'is required (or GOOGLE_CLOUD_PROJECT)' });
    }
    const emulators = [s.FIREBASE_AUTH_EMULATOR_HOST, s.FIRESTORE_EMULATOR_HOST].filter(Boolean).length;
    if (emulators === 1) {
      ctx.addIssue({
        code: 'custom',
        path: [s.FIREBASE_AUTH_EMULATOR_HOST ? 'FIRESTORE_EMULATOR_HOST' : 'FIREBASE_AUTH_EMULATOR_HOST'],
        message: 'is required with the other emulator host: never mix emulators and the real project',
      });
    }
    if (emulators === 0 && !s.GOOGLE_APPLICATION_CREDENTIALS && !s.K_SERVICE) {
      ctx.addIssue({
        code: 'custom',
        path: ['GOOGLE_APPLICATION_CREDENTIALS'],
        message: 'is required (a service account key file), unless the emulator hosts are set or it runs on Cloud Run',
      });
    }
  });

export interface PaymentServiceSettings {
  readonly port: number;
  readonly host: string;
  readonly accountEmailDomain: string;
  readonly trustProxy: number;
  readonly projectId: string;
  readonly emulators: boolean;
  readonly payments: PaymentSettings;
}

export function parsePaymentServiceSettings(env: Readonly<Record<string, string | undefined>>): PaymentServiceSettings {
  const given = Object.fromEntries(
    Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined && e[1] !== ''),
  );
  const r = schema.safeParse(given);
  const problems = r.success
    ? []
    : r.error.issues.map((i) => {
        const key = i.path.join('.');
        return `${key || '(settings)'}: ${i.code === 'invalid_type' && !(key in given) ? 'is required' : i.message}`;
      });
  let payments: PaymentSettings | undefined;
  try {
    payments = parsePaymentSettings(env);
  } catch (e) {
    if (!(e instanceof PaymentSettingsError)) throw e;
    problems.push(...e.message.split('\n').slice(1));
  }
  if (!r.success || !payments) {
    throw new PaymentSettingsError(`Invalid settings of the payment service:\n${problems.join('\n')}`);
  }
  const s = r.data;
  return Object.freeze({
    port: s.PORT,
    host: s.HOST,
    accountEmailDomain: s.ACCOUNT_EMAIL_DOMAIN.toLowerCase(),
    trustProxy: s.TRUST_PROXY,
    projectId: (s.FIREBASE_PROJECT_ID ?? s.GOOGLE_CLOUD_PROJECT)!,
    emulators: s.FIREBASE_AUTH_EMULATOR_HOST !== undefined,
    payments,
  });
}
