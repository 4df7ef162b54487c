import type { Settings } from './config/settings';
import type { Platform } from './platform';
import type { DeepLinks } from './platform/deepLinks';
import { registerAppState } from './presentation/appState';
import { type NotifierFactories, registerServices, type ServiceLocator } from './serviceLocator';

/** Starts the link service once for the app; the flag is set once the call has completed. */
export class DeepLinkStart {
  private started = false;

  constructor(private readonly deepLinks: DeepLinks) {}

  async once(): Promise<void> {
    if (this.started) return;
    await this.deepLinks.init({ enableLogging: false, disableTracking: false });
    this.started = true;
  }
}

export interface StartupDeps {
  readonly settings: Settings;
  readonly platform: Platform;
  readonly factories: NotifierFactories;
  /** The app's one registry, filled here. */
  readonly locator: ServiceLocator;
}

/** Everything before the first frame, in order; the link service and analytics run on unawaited. */
export function runStartup({ settings, platform, factories, locator }: StartupDeps): void {
  new DeepLinkStart(platform.deepLinks).once().catch((e: unknown) => console.error('Deep-link start failed', e));
  platform.analytics.setCollectionEnabled(true).catch(() => {});
  registerAppState(locator, platform, settings);
  registerServices(locator, platform, settings, factories);
}
