import type { Settings } from '../config/settings';
import type { Analytics } from './analytics';
import type { AuthService } from './auth';
import type { DeepLinks } from './deepLinks';
import type { Device } from './device';
import type { DocumentStore } from './documentStore';
import type { KeptRecords } from './keptRecords';
import type { Messaging } from './messaging';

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
}

let current: Platform | undefined;

/** Builds the adapters the settings name; the production family is loaded only when chosen. */
export async function initPlatform(s: Settings): Promise<Platform> {
  if (current) return current;
  const { createPlatform } =
    s.backend === 'firebase' ? await import('./firebase/createPlatform') : await import('./local/createPlatform');
  current = await createPlatform(s);
  return current;
}

/** The platform built at start-up; a programming error before that. */
export function platform(): Platform {
  if (!current) throw new Error('platform() used before initPlatform()');
  return current;
}

/** Test hook: install a platform built by hand. */
export function setPlatformForTesting(p: Platform | undefined): void {
  current = p;
}
