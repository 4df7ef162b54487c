import type { Settings } from '../config/settings';
import { afterFirstFrame } from './afterFirstFrame';
import type { PlatformOptions } from './platformOptions';
import type { Platform } from './platformServices';

export type { Platform } from './platformServices';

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
