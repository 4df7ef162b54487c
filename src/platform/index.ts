import type { Settings } from '../config/settings';
import { afterFirstFrame } from './afterFirstFrame';
import type { Analytics } from './analytics';
import type { AuthService } from './auth';
import type { DeepLinks } from './deepLinks';
import type { Device } from './device';
import type { DocumentStore } from './documentStore';
import type { KeptRecords } from './keptRecords';
import type { Messaging } from './messaging';
import type { PassIssuer } from './passes';
import type { PaymentService } from './payments';
import type { PlatformOptions } from './platformOptions';
import type { ReferralRedemptions } from './redemptions';

/** Every outside service the app talks to, behind its port. */
export interface Platform {
  readonly documentStore: DocumentStore;
  readonly auth: AuthService;
  readonly analytics: Analytics;
  readonly messaging: Messaging;
  readonly deepLinks: DeepLinks;
  readonly device: Device;
  /** Records kept on the device between starts. */
  readonly keptRecords: KeptRecords;
  /** Mobile-money payments of booking requests. */
  readonly payments: PaymentService;
  /** The server that signs ticket passes. */
  readonly passes: PassIssuer;
  /** Staff redemptions of referrals, judged by the server with the access code. */
  readonly redemptions: ReferralRedemptions;
}

/** True inside the Android shell, whose bridge defines the Capacitor global before the page loads. */
export function isNativeShell(scope: unknown = globalThis): boolean {
  const cap = (scope as { Capacitor?: { isNativePlatform?: unknown } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

const nativeShell = () => import('./capacitor/nativeShell');

/**
 * Builds the adapters the settings name, once per start (the services keep them); the production
 * family is loaded only when chosen, and the shell's device, link and push adapters only inside
 * the shell.
 */
export async function initPlatform(
  s: Settings,
  hooks: Pick<PlatformOptions, 'onStoredSession'> = {},
): Promise<Platform> {
  const native = isNativeShell();
  const [{ createPlatform }, shell] = await Promise.all([
    s.backend === 'firebase' ? import('./firebase/createPlatform') : import('./local/createPlatform'),
    native ? nativeShell() : undefined,
  ]);
  const base = await createPlatform(s, hooks);
  return shell ? shell.withNativeAdapters(base, s) : base;
}

/** Start-up has rendered its first frame (the app or its error): once painted, the launch screen can go. */
export function firstFrameShown(): void {
  if (isNativeShell()) afterFirstFrame(() => void nativeShell().then((shell) => shell.hideLaunchScreen()));
}
