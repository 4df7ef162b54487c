import type { Stream } from '../domain/entities/stream';

export type ShareResult = 'success' | 'dismissed' | 'unavailable';

export interface Device {
  share(text: string, subject: string): Promise<ShareResult>;
  copyToClipboard(text: string): Promise<void>;
  /** False when the link could not be opened. */
  openExternal(url: string): Promise<boolean>;
  hideKeyboard(): void;
  /** The installed build number, as text. */
  installedBuildNumber(): Promise<string>;
  /** An event each time the phone gets a network back after having lost it. */
  connectivityRestored(): Stream<void>;
}
