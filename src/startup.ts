import type { Settings } from './config/settings';
import type { Platform } from './platform';
import type { DeepLinks } from './platform/deepLinks';
import type { PushMessage } from './platform/messaging';
import { Subject } from './platform/stream';
import { type NotifierFactories, registerServices, type ServiceLocator, serviceLocator } from './serviceLocator';

/** Foreground push messages; a new listener first gets the latest one. Never closed. */
export const messageStream = new Subject<PushMessage>(true);

export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly text: string;
}

export type LicenseProducer = () => Promise<LicenseEntry>;

const licenseProducers: LicenseProducer[] = [];

/** Licence texts the app shows when its licences are listed. */
export const licenseRegistry = {
  addLicense(producer: LicenseProducer): void {
    licenseProducers.push(producer);
  },
  async list(): Promise<LicenseEntry[]> {
    return Promise.all(licenseProducers.map((produce) => produce()));
  },
};

/** The font's licence, read from the app's own assets when asked for. */
export function fontLicenseProducer(fetchText: (path: string) => Promise<string>): LicenseProducer {
  return async () => ({ packages: ['Poppins'], text: await fetchText('assets/fonts/OFL.txt') });
}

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
  readonly fetchText: (path: string) => Promise<string>;
  readonly locator?: ServiceLocator;
}

/** Everything before the first frame, in order; the link service and analytics run on unawaited. */
export function runStartup({ settings, platform, factories, fetchText, locator = serviceLocator }: StartupDeps): void {
  startDeepLinksOnce(platform.deepLinks).catch((e: unknown) => console.error('Deep-link start failed', e));
  licenseRegistry.addLicense(fontLicenseProducer(fetchText));
  platform.analytics.setCollectionEnabled(true).catch(() => {});
  platform.messaging.foregroundMessages().subscribe({
    next: (message) => messageStream.next(message),
    error: (e) => console.error('Push message stream failed', e),
  });
  registerServices(platform, settings, factories, locator);
}
