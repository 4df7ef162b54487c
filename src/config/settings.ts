import { en } from 'zod/locales';
import * as z from 'zod/mini';
import { parseLinkHost } from './linkHost';

// The mini build ships no messages of its own; these are the ones the settings errors show.
z.config(en());

// Build-time settings (Vite `VITE_*` variables), validated once. Local defaults are safe to ship.
const text = (fallback: string) => z._default(z.string(), fallback);
const nonEmpty = (fallback: string) => z._default(z.string().check(z.minLength(1)), fallback);
const matching = (pattern: RegExp, message: string, fallback: string) =>
  z._default(z.string().check(z.regex(pattern, message)), fallback);

const schema = z
  .object({
    VITE_BACKEND: z._default(z.enum(['local', 'firebase']), 'local'),
    VITE_ACCOUNT_EMAIL_DOMAIN: matching(/^[a-z0-9.-]+\.[a-z]{2,}$/i, 'must be a domain name', 'zavrika.local'),
    VITE_REST_BASE_URL: nonEmpty('/recovery'),
    VITE_REST_API_KEY: matching(
      /^[A-Za-z0-9+/]{43}=$|^[A-Za-z0-9+/]{44}$/,
      'must be a 44-character Base64 text',
      'bG9jYWwtZGV2ZWxvcG1lbnQta2V5LW5vdC1zZWNyZXQ=',
    ),
    // Same origin ("/payments", the default) or an http(s) address of the payment service.
    VITE_PAYMENT_BASE_URL: matching(
      /^\/(?!\/)[A-Za-z0-9._~/-]*$|^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?(\/[A-Za-z0-9._~/-]*)?$/,
      'must be a path such as /payments or an http(s) address',
      '/payments',
    ),
    VITE_FIREBASE_API_KEY: text(''),
    VITE_FIREBASE_APP_ID: text(''),
    VITE_FIREBASE_MESSAGING_SENDER_ID: text(''),
    VITE_FIREBASE_PROJECT_ID: text(''),
    VITE_FIREBASE_DATABASE_URL: text(''),
    VITE_FIREBASE_STORAGE_BUCKET: text(''),
    VITE_FIREBASE_VAPID_KEY: text(''),
    // "<auth host:port>,<firestore host:port>": the Firebase build talks to local emulators, analytics off.
    VITE_FIREBASE_EMULATORS: matching(
      /^$|^[A-Za-z0-9.-]+:\d{1,5},[A-Za-z0-9.-]+:\d{1,5}$/,
      'must be "<auth host:port>,<firestore host:port>"',
      '',
    ),
    VITE_BRANCH_KEY: text(''),
    VITE_SUPPORT_WHATSAPP_NUMBER: matching(/^\d{8,15}$/, 'digits only, with country code', '237670000000'),
    VITE_SUPPORT_WHATSAPP_DISPLAY: nonEmpty('+237 670 00 00 00'),
    VITE_SUPPORT_EMAIL: z._default(z.email(), 'support@zavrika.local'),
    VITE_FACEBOOK_URL: z._default(z.url(), 'https://www.facebook.com/dudizevadorev'),
    VITE_INSTAGRAM_URL: z._default(z.url(), 'https://www.instagram.com/dudizevadorev'),
    VITE_TWITTER_URL: z._default(z.url(), 'https://twitter.com/dudizevadorev'),
    VITE_STORE_URL: z._default(z.url(), 'https://play.google.com/store/apps/details?id=com.zavrika.app'),
    VITE_LINK_CANONICAL_ID: nonEmpty('zavrika/referral'),
    VITE_LINK_TITLE: nonEmpty('Zavrika referral'),
    VITE_BUILD_NUMBER: matching(/^\d+$/, 'must be a whole number', '1'),
    // Ticket passes: where the server signs them, and the public keys that check them offline.
    VITE_PASS_BASE_URL: nonEmpty('/passes'),
    // Staff redemptions: the server checks the access code there.
    VITE_STAFF_BASE_URL: nonEmpty('/staff'),
    VITE_PASS_PUBLIC_KEYS: matching(
      /^$|^[a-z0-9-]{1,16}:[A-Za-z0-9_-]{43}(,[a-z0-9-]{1,16}:[A-Za-z0-9_-]{43})*$/,
      'must be "<key id>:<Base64url public key>", several separated by ","',
      '',
    ),
    VITE_LINK_HOST: z._default(
      z.string().check(z.refine((v) => !v.trim() || parseLinkHost(v) !== undefined, 'must be a host name')),
      '',
    ),
  })
  .check(
    z.superRefine((s, ctx) => {
      if (s.VITE_BACKEND !== 'firebase') return;
      for (const key of ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_PROJECT_ID'] as const) {
        if (!s[key]) ctx.addIssue({ code: 'custom', path: [key], message: 'is required when VITE_BACKEND=firebase' });
      }
    }),
  );

export interface Settings {
  readonly backend: 'local' | 'firebase';
  readonly accountEmailDomain: string;
  readonly restBaseUrl: string;
  readonly restApiKey: string;
  /** Base address of the payment service, without a trailing "/". */
  readonly paymentBaseUrl: string;
  readonly firebase: {
    readonly apiKey: string;
    readonly appId: string;
    readonly messagingSenderId: string;
    readonly projectId: string;
    readonly databaseURL: string;
    readonly storageBucket: string;
    readonly vapidKey: string;
    /** Set only for a build that runs against the local emulators. */
    readonly emulators: FirebaseEmulators | null;
  };
  readonly branchKey: string;
  readonly supportWhatsappNumber: string;
  readonly supportWhatsappDisplay: string;
  readonly supportEmail: string;
  readonly facebookUrl: string;
  readonly instagramUrl: string;
  readonly twitterUrl: string;
  readonly storeUrl: string;
  readonly linkCanonicalId: string;
  readonly linkTitle: string;
  readonly buildNumber: string;
  /**
   * Host of the referral links (https://<host>/r/<code>). Unset only in local web builds, which
   * then use the page's own origin; the Android shell requires it.
   */
  readonly linkHost: string | undefined;
  /** Base address of the pass-signing routes (same origin by default). */
  readonly passBaseUrl: string;
  /** Base address of the staff redemption route (same origin by default). */
  readonly staffBaseUrl: string;
  /** Public keys of the pass signatures by key id (Base64url, 32 bytes); several while a key is rotated. */
  readonly passPublicKeys: Readonly<Record<string, string>>;
}

export interface FirebaseEmulators {
  /** The Auth emulator's address, e.g. "http://127.0.0.1:8081". */
  readonly auth: string;
  readonly firestore: { readonly host: string; readonly port: number };
}

function emulators(value: string): FirebaseEmulators | null {
  if (!value) return null;
  const [auth = '', firestore = ''] = value.split(',');
  const [host = '', port = ''] = firestore.split(':');
  return Object.freeze({ auth: `http://${auth}`, firestore: Object.freeze({ host, port: Number(port) }) });
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** Parses raw variables; throws a SettingsError naming every bad setting. */
export function parseSettings(env: Readonly<Record<string, unknown>>): Settings {
  const r = schema.safeParse(env);
  if (!r.success) {
    const lines = r.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = r.data;
  return Object.freeze({
    backend: s.VITE_BACKEND,
    accountEmailDomain: s.VITE_ACCOUNT_EMAIL_DOMAIN,
    restBaseUrl: s.VITE_REST_BASE_URL.replace(/\/+$/, ''),
    restApiKey: s.VITE_REST_API_KEY,
    paymentBaseUrl: s.VITE_PAYMENT_BASE_URL.replace(/\/+$/, ''),
    firebase: Object.freeze({
      apiKey: s.VITE_FIREBASE_API_KEY,
      appId: s.VITE_FIREBASE_APP_ID,
      messagingSenderId: s.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: s.VITE_FIREBASE_PROJECT_ID,
      databaseURL: s.VITE_FIREBASE_DATABASE_URL,
      storageBucket: s.VITE_FIREBASE_STORAGE_BUCKET,
      vapidKey: s.VITE_FIREBASE_VAPID_KEY,
      emulators: emulators(s.VITE_FIREBASE_EMULATORS),
    }),
    branchKey: s.VITE_BRANCH_KEY,
    supportWhatsappNumber: s.VITE_SUPPORT_WHATSAPP_NUMBER,
    supportWhatsappDisplay: s.VITE_SUPPORT_WHATSAPP_DISPLAY,
    supportEmail: s.VITE_SUPPORT_EMAIL,
    facebookUrl: s.VITE_FACEBOOK_URL,
    instagramUrl: s.VITE_INSTAGRAM_URL,
    twitterUrl: s.VITE_TWITTER_URL,
    storeUrl: s.VITE_STORE_URL,
    linkCanonicalId: s.VITE_LINK_CANONICAL_ID,
    linkTitle: s.VITE_LINK_TITLE,
    buildNumber: s.VITE_BUILD_NUMBER,
    linkHost: parseLinkHost(s.VITE_LINK_HOST),
    passBaseUrl: s.VITE_PASS_BASE_URL.replace(/\/+$/, ''),
    staffBaseUrl: s.VITE_STAFF_BASE_URL.replace(/\/+$/, ''),
    passPublicKeys: Object.freeze(
      Object.fromEntries(
        s.VITE_PASS_PUBLIC_KEYS.split(',')
          .filter((entry) => entry !== '')
          .map((entry) => entry.split(':') as [string, string]),
      ),
    ),
  });
}

/** The app's settings, read from the build's environment (once, at start-up: the services keep them). */
export function settings(): Settings {
  return parseSettings(import.meta.env);
}
