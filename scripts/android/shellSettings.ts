// Settings of the Android shell, read from the environment (and the .env files the sync script
// loads). Only erasable TypeScript and explicit .ts imports: capacitor.config.ts loads this file
// on Node's own type stripping.
import { parseLinkHost } from '../../src/config/linkHost.ts';

export interface ShellSettings {
  /** Android package name (application id). */
  readonly appId: string;
  /** Name under the launcher icon and in the task switcher. */
  readonly appName: string;
  /** Host of the referral app links, https://<linkHost>/r/<code>; undefined when unset. */
  readonly linkHost: string | undefined;
  /** SHA-256 fingerprints of the signing certificates, upper-case hex pairs joined by ':'. */
  readonly certFingerprints: readonly string[];
  /** Version code of the package: the web build number. */
  readonly versionCode: number;
}

const DEFAULT_APP_ID = 'com.zavrika.app';
const DEFAULT_APP_NAME = 'Zavrika';

/** Brand colours of the shell (status bar, splash, task switcher). */
export const BRAND_COLOUR = '#FFBC2F';
export const PAGE_BACKGROUND = '#FFFFFF';

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
// Letters, digits, spaces and a few marks: the name goes into Android resources unescaped.
const APP_NAME = /^[\p{L}\p{N}][\p{L}\p{N} .-]{0,29}$/u;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
// Android reserves version codes above this.
const MAX_VERSION_CODE = 2100000000;

export class ShellSettingsError extends Error {
  override readonly name = 'ShellSettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function value(env: Env, key: string): string | undefined {
  const v = env[key]?.trim();
  return v ? v : undefined;
}

/** Fingerprints as Android prints them ("AB:CD:…"), with or without colons, any case. */
function parseFingerprints(raw: string | undefined): { ok: string[]; bad: string[] } {
  const ok: string[] = [];
  const bad: string[] = [];
  for (const item of (raw ?? '').split(/[\s,]+/)) {
    if (!item) continue;
    const hex = item.replace(/:/g, '').toUpperCase();
    const pairs = hex.match(/.{1,2}/g)?.join(':') ?? '';
    if (FINGERPRINT.test(pairs)) {
      if (!ok.includes(pairs)) ok.push(pairs);
    } else bad.push(item);
  }
  return { ok, bad };
}

/** Reads and checks the shell's settings; throws one error naming every bad one. */
export function readShellSettings(env: Env): ShellSettings {
  const problems: string[] = [];
  const appId = value(env, 'APP_ID') ?? DEFAULT_APP_ID;
  if (!APP_ID.test(appId)) problems.push('APP_ID: must be a package name such as com.example.app');
  const appName = value(env, 'APP_NAME') ?? DEFAULT_APP_NAME;
  if (!APP_NAME.test(appName)) {
    problems.push('APP_NAME: 1 to 30 letters, digits, spaces, dots or hyphens, starting with a letter or digit');
  }
  const rawHost = value(env, 'VITE_LINK_HOST');
  const linkHost = parseLinkHost(rawHost);
  if (rawHost && !linkHost) problems.push('VITE_LINK_HOST: must be a host name such as links.example.com');
  const fingerprints = parseFingerprints(env.ANDROID_CERT_SHA256);
  if (fingerprints.bad.length > 0) {
    problems.push(
      `ANDROID_CERT_SHA256: not a SHA-256 fingerprint (32 hex pairs): ${fingerprints.bad.join(', ')}`.slice(0, 300),
    );
  }
  const rawBuild = value(env, 'VITE_BUILD_NUMBER') ?? '1';
  const versionCode = /^\d{1,10}$/.test(rawBuild) ? Number(rawBuild) : Number.NaN;
  if (!(versionCode >= 1 && versionCode <= MAX_VERSION_CODE)) {
    problems.push(`VITE_BUILD_NUMBER: the Android version code must be a whole number from 1 to ${MAX_VERSION_CODE}`);
  }
  if (problems.length > 0) throw new ShellSettingsError(`Invalid Android settings:\n${problems.join('\n')}`);
  return Object.freeze({
    appId,
    appName,
    linkHost,
    certFingerprints: Object.freeze(fingerprints.ok),
    versionCode,
  });
}

/** The Digital Asset Links statement that lets the app open https://<link host>/r/… links. */
export function assetLinks(appId: string, fingerprints: readonly string[]): unknown[] {
  // Without a signing fingerprint there is nothing to vouch for: an empty list grants nothing.
  if (fingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: appId, sha256_cert_fingerprints: [...fingerprints] },
    },
  ];
}
