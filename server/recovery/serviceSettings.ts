// Settings of the deployable recovery service, from the environment only. Errors name the
// setting and the rule it breaks, never its value.
import { z } from 'zod';
import { type ProxyTrust, parseProxyTrust } from '../proxyTrust';

const text = z.string().trim().min(1, 'must not be empty');
const base64Key = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'must be Base64')
    .refine((s) => Buffer.from(s, 'base64').length >= bytes, `must hold at least ${bytes} bytes`);
const address = z.url({ protocol: /^https?$/, error: 'must be an http(s) address' });
const hostPort = z.string().regex(/^[\w.-]+:\d{1,5}$/, 'must be host:port');

const senderShape = {
  SENDER: z.enum(['console', 'whatsapp', 'africastalking'], 'must be console, whatsapp or africastalking'),
  WHATSAPP_API_BASE: address.default('https://graph.facebook.com'),
  WHATSAPP_API_VERSION: z
    .string()
    .regex(/^v\d+\.\d+$/, 'must look like v21.0')
    .default('v21.0'),
  WHATSAPP_PHONE_NUMBER_ID: z.string().regex(/^\d+$/, 'must be digits').optional(),
  WHATSAPP_ACCESS_TOKEN: text.optional(),
  WHATSAPP_TEMPLATE: z
    .string()
    .regex(/^[a-z0-9_]{1,512}$/, 'must be a template name (a-z, 0-9, _)')
    .optional(),
  WHATSAPP_TEMPLATE_LANGUAGE: z
    .string()
    .regex(/^[a-z]{2,3}(_[A-Z]{2})?$/, 'must be like fr or en_US')
    .default('fr'),
  WHATSAPP_CODE_BUTTON: z.enum(['true', 'false'], 'must be true or false').default('false'),
  AT_USERNAME: text.optional(),
  AT_API_KEY: text.optional(),
  AT_SENDER_ID: text.optional(),
  AT_API_BASE: address.optional(),
};

type SenderFields = z.infer<z.ZodObject<typeof senderShape>>;

function checkSender(s: SenderFields, ctx: z.core.$RefinementCtx): void {
  const need = (keys: readonly (keyof SenderFields)[], why: string) => {
    for (const key of keys) if (s[key] === undefined) ctx.addIssue({ code: 'custom', path: [key], message: why });
  };
  if (s.SENDER === 'whatsapp') {
    need(
      ['WHATSAPP_PHONE_NUMBER_ID', 'WHATSAPP_ACCESS_TOKEN', 'WHATSAPP_TEMPLATE'],
      'is required when SENDER=whatsapp',
    );
  }
  if (s.SENDER === 'africastalking') need(['AT_USERNAME', 'AT_API_KEY'], 'is required when SENDER=africastalking');
}

/** A listening port from the environment; shared with the local server's settings. */
export const portSetting = z
  .string()
  .regex(/^\d+$/, 'must be a whole number')
  .transform(Number)
  .refine((p) => p >= 1 && p <= 65535, 'must be between 1 and 65535')
  .default(8080);

const schema = z
  .object({
    PORT: portSetting,
    HOST: text.default('0.0.0.0'),
    REST_API_KEY: z.string().regex(/^[A-Za-z0-9+/]{43}=$/, 'must be 32 bytes in Base64 (44 characters)'),
    ACCOUNT_EMAIL_DOMAIN: z.string().regex(/^[a-z0-9.-]+\.[a-z]{2,}$/i, 'must be a domain name'),
    RECOVERY_CODE_KEY: base64Key(32),
    /** The hops in front whose X-Forwarded-For entries are believed (proxyTrust.ts). */
    TRUST_PROXY: z
      .string()
      .transform((v, ctx) => {
        const t = parseProxyTrust(v);
        if (!t) ctx.addIssue({ code: 'custom', message: 'must be a number of proxies or their addresses (CIDR)' });
        return t ?? { hops: 0, ranges: [] };
      })
      .default({ hops: 0, ranges: [] }),
    FIREBASE_PROJECT_ID: text.optional(),
    GOOGLE_CLOUD_PROJECT: text.optional(),
    GOOGLE_APPLICATION_CREDENTIALS: text.optional(),
    FIREBASE_AUTH_EMULATOR_HOST: hostPort.optional(),
    FIRESTORE_EMULATOR_HOST: hostPort.optional(),
    /** Set by Cloud Run: the service account of the service is the credential. */
    K_SERVICE: text.optional(),
    ...senderShape,
  })
  .superRefine((s, ctx) => {
    checkSender(s, ctx);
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

/** The local server's sender settings: the console unless SENDER says otherwise. */
const localSenderSchema = z
  .object({ ...senderShape, SENDER: senderShape.SENDER.default('console') })
  .superRefine(checkSender);

export type Sender =
  | { readonly kind: 'console' }
  | {
      readonly kind: 'whatsapp';
      readonly baseUrl: string;
      readonly apiVersion: string;
      readonly phoneNumberId: string;
      readonly accessToken: string;
      readonly template: string;
      readonly language: string;
      readonly codeButton: boolean;
    }
  | {
      readonly kind: 'africastalking';
      readonly username: string;
      readonly apiKey: string;
      readonly from?: string;
      readonly baseUrl: string;
    };

export interface ServiceSettings {
  readonly port: number;
  readonly host: string;
  readonly restApiKey: string;
  readonly accountEmailDomain: string;
  readonly codeKey: Buffer;
  readonly trustProxy: ProxyTrust;
  readonly projectId: string;
  readonly emulators: boolean;
  readonly sender: Sender;
}

export class ServiceSettingsError extends Error {
  override readonly name = 'ServiceSettingsError';
}

/** An empty variable counts as unset. */
const present = (env: Readonly<Record<string, string | undefined>>): Record<string, string> =>
  Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined && e[1] !== ''));

function settingsError(title: string, error: z.ZodError, given: Record<string, string>): ServiceSettingsError {
  const lines = error.issues.map((i) => {
    const key = i.path.join('.');
    const message = i.code === 'invalid_type' && !(key in given) ? 'is required' : i.message;
    return `${key || '(settings)'}: ${message}`;
  });
  return new ServiceSettingsError(`${title}:\n${lines.join('\n')}`);
}

export function parseServiceSettings(env: Readonly<Record<string, string | undefined>>): ServiceSettings {
  const given = present(env);
  const r = schema.safeParse(given);
  if (!r.success) throw settingsError('Invalid settings of the recovery service', r.error, given);
  const s = r.data;
  return Object.freeze({
    port: s.PORT,
    host: s.HOST,
    restApiKey: s.REST_API_KEY,
    accountEmailDomain: s.ACCOUNT_EMAIL_DOMAIN.toLowerCase(),
    codeKey: Buffer.from(s.RECOVERY_CODE_KEY, 'base64'),
    trustProxy: s.TRUST_PROXY,
    projectId: (s.FIREBASE_PROJECT_ID ?? s.GOOGLE_CLOUD_PROJECT)!,
    emulators: s.FIREBASE_AUTH_EMULATOR_HOST !== undefined,
    sender: toSender(s),
  });
}

/** SENDER and its provider's settings, for the local server (default: the console). */
export function parseLocalSenderSettings(env: Readonly<Record<string, string | undefined>>): Sender {
  const given = present(env);
  const r = localSenderSchema.safeParse(given);
  if (!r.success) throw settingsError('Invalid sender settings', r.error, given);
  return toSender(r.data);
}

function toSender(s: SenderFields): Sender {
  const sender: Sender =
    s.SENDER === 'whatsapp'
      ? {
          kind: 'whatsapp',
          baseUrl: s.WHATSAPP_API_BASE,
          apiVersion: s.WHATSAPP_API_VERSION,
          phoneNumberId: s.WHATSAPP_PHONE_NUMBER_ID!,
          accessToken: s.WHATSAPP_ACCESS_TOKEN!,
          template: s.WHATSAPP_TEMPLATE!,
          language: s.WHATSAPP_TEMPLATE_LANGUAGE,
          codeButton: s.WHATSAPP_CODE_BUTTON === 'true',
        }
      : s.SENDER === 'africastalking'
        ? {
            kind: 'africastalking',
            username: s.AT_USERNAME!,
            apiKey: s.AT_API_KEY!,
            from: s.AT_SENDER_ID,
            // The SDK's own addresses: its sandbox for the user name "sandbox".
            baseUrl:
              s.AT_API_BASE ??
              (s.AT_USERNAME === 'sandbox'
                ? 'https://api.sandbox.africastalking.com'
                : 'https://api.africastalking.com'),
          }
        : { kind: 'console' };
  return Object.freeze(sender);
}
