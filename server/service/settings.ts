// Settings every deployable service (recovery, payments) reads from the environment: where it
// listens, the proxies in front, the account domain and the Firebase project. Each service adds a
// part of its own; all parts are checked together, so one start names every bad setting. Errors
// name the setting and the rule it breaks, never its value.
import { z } from 'zod';
import { type ProxyTrust, parseProxyTrust } from '../proxyTrust';

export type Env = Readonly<Record<string, string | undefined>>;

export const text = z.string().trim().min(1, 'must not be empty');
export const address = z.url({ protocol: /^https?$/, error: 'must be an http(s) address' });
const hostPort = z.string().regex(/^[\w.-]+:\d{1,5}$/, 'must be host:port');

/** A listening port from the environment; shared with the local server's settings. */
export const portSetting = z
  .string()
  .regex(/^\d+$/, 'must be a whole number')
  .transform(Number)
  .refine((p) => p >= 1 && p <= 65535, 'must be between 1 and 65535')
  .default(8080);

const NO_PROXY: ProxyTrust = { hops: 0, ranges: [] };

const schema = z
  .object({
    PORT: portSetting,
    HOST: text.default('0.0.0.0'),
    ACCOUNT_EMAIL_DOMAIN: z.string().regex(/^[a-z0-9.-]+\.[a-z]{2,}$/i, 'must be a domain name'),
    /** The hops in front whose X-Forwarded-For entries are believed (proxyTrust.ts). */
    TRUST_PROXY: z
      .string()
      .transform((v, ctx) => {
        const t = parseProxyTrust(v);
        if (!t) ctx.addIssue({ code: 'custom', message: 'must be a number of proxies or their addresses (CIDR)' });
        return t ?? NO_PROXY;
      })
      .default(NO_PROXY),
    FIREBASE_PROJECT_ID: text.optional(),
    GOOGLE_CLOUD_PROJECT: text.optional(),
    GOOGLE_APPLICATION_CREDENTIALS: text.optional(),
    FIREBASE_AUTH_EMULATOR_HOST: hostPort.optional(),
    FIRESTORE_EMULATOR_HOST: hostPort.optional(),
    /** Set by Cloud Run: the service account of the service is the credential. */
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

export interface FirebaseServiceSettings {
  readonly port: number;
  readonly host: string;
  readonly accountEmailDomain: string;
  readonly trustProxy: ProxyTrust;
  readonly projectId: string;
  /** Both emulator hosts are set: no credential, and never the real project. */
  readonly emulators: boolean;
  /** Runs on Cloud Run (K_SERVICE), so a proxy stands in front. */
  readonly behindPlatformProxy: boolean;
}

export class ServiceSettingsError extends Error {
  override readonly name = 'ServiceSettingsError';
}

/** A part of the settings, read from the environment: its value, or its problems ("KEY: rule"). */
export type SettingsPart<T> = (
  env: Env,
) => { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problems: readonly string[] };

/** An empty variable counts as unset. */
export const present = (env: Env): Record<string, string> =>
  Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined && e[1] !== ''));

/** The problems of a failed parse, each naming its setting and never its value. */
export function problemsOf(error: z.ZodError, given: Readonly<Record<string, string>>): string[] {
  return error.issues.map((i) => {
    const key = i.path.join('.');
    const message = i.code === 'invalid_type' && !(key in given) ? 'is required' : i.message;
    return `${key || '(settings)'}: ${message}`;
  });
}

/** A part checked by a schema over the set variables, then mapped to the service's form. */
export function schemaPart<S extends z.ZodType, T>(schema: S, map: (parsed: z.output<S>) => T): SettingsPart<T> {
  return (env) => {
    const given = present(env);
    const r = schema.safeParse(given);
    return r.success ? { ok: true, value: map(r.data) } : { ok: false, problems: problemsOf(r.error, given) };
  };
}

const firebasePart = schemaPart(
  schema,
  (s): FirebaseServiceSettings => ({
    port: s.PORT,
    host: s.HOST,
    accountEmailDomain: s.ACCOUNT_EMAIL_DOMAIN.toLowerCase(),
    trustProxy: s.TRUST_PROXY,
    // One of the two is there: the schema says so otherwise.
    projectId: (s.FIREBASE_PROJECT_ID ?? s.GOOGLE_CLOUD_PROJECT) as string,
    emulators: s.FIREBASE_AUTH_EMULATOR_HOST !== undefined,
    behindPlatformProxy: s.K_SERVICE !== undefined,
  }),
);

/**
 * The settings of a service: the shared ones and its own part, frozen. Throws one
 * ServiceSettingsError listing every problem of both.
 */
export function readServiceSettings<T extends object>(
  service: string,
  env: Env,
  own: SettingsPart<T>,
): FirebaseServiceSettings & T {
  const [shared, mine] = [firebasePart(env), own(env)];
  if (!shared.ok || !mine.ok) {
    const problems = [...(shared.ok ? [] : shared.problems), ...(mine.ok ? [] : mine.problems)];
    throw new ServiceSettingsError(`Invalid settings of the ${service}:\n${problems.join('\n')}`);
  }
  return Object.freeze({ ...shared.value, ...mine.value });
}
