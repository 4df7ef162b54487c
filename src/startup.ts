import type { Settings } from './config/settings';
import type { Platform } from './platform';
import type { DeepLinks } from './platform/deepLinks';
import { type NotifierFactories, registerServices, type ServiceLocator, serviceLocator } from './serviceLocator';

let deepLinksStarted = false;

/** Starts the link service once per process; the flag is set once the call has completed. */
export async function startDeepLinksOnce(deepLinks: DeepLinks): Promise<void> {
  if (deepLinksStarted) return;
  await deepLinks.init({ enableLogging: false, disableTracking: false });
  deepLinksStarted = true;
}

export interface StartupDeps {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly factories: NotifierFactories;
  readonly locator?: ServiceLocator;
}

/** Everything before the first frame, in order; the link service and analytics run on unawaited. */
export function runStartup({ settings, platform, factories, locator = serviceLocator }: StartupDeps): void {
  startDeepLinksOnce(platform.deepLinks).catch((e: unknown) => console.error('Deep-link start failed', e));
  platform.analytics.setCollectionEnabled(true).catch(() => {});
  registerServices(platform, settings, factories, locator);
}
