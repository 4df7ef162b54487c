// Settings of the deployable recovery service, from the environment only: the shared service
// settings (../service/settings.ts) and its own. Errors name the setting and the rule it breaks,
// never its value.
import { z } from 'zod';
import {
  address,
  type Env,
  type FirebaseServiceSettings,
  present,
  problemsOf,
  readServiceSettings,
  ServiceSettingsError,
  schemaPart,
  text,
} from '../service/settings';

const base64Key = (bytes: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'must be Base64')
    .refine((s) => Buffer.from(s, 'base64').length >= bytes, `must hold at least ${bytes} bytes`);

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

const ownPart = schemaPart(
  z
    .object({
      REST_API_KEY: z.string().regex(/^[A-Za-z0-9+/]{43}=$/, 'must be 32 bytes in Base64 (44 characters)'),
      RECOVERY_CODE_KEY: base64Key(32),
      ...senderShape,
    })
    .superRefine(checkSender),
  (s) => ({ restApiKey: s.REST_API_KEY, codeKey: Buffer.from(s.RECOVERY_CODE_KEY, 'base64'), sender: toSender(s) }),
);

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

export interface ServiceSettings extends FirebaseServiceSettings {
  readonly restApiKey: string;
  readonly codeKey: Buffer;
  readonly sender: Sender;
}

export function parseServiceSettings(env: Env): ServiceSettings {
  return readServiceSettings('recovery service', env, ownPart);
}

/** SENDER and its provider's settings, for the local server (default: the console). */
export function parseLocalSenderSettings(env: Env): Sender {
  const given = present(env);
  const r = localSenderSchema.safeParse(given);
  if (!r.success) throw new ServiceSettingsError(`Invalid sender settings:\n${problemsOf(r.error, given).join('\n')}`);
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
