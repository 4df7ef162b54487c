import type { Stream } from '../domain/entities/stream';

export type ShareResult = 'success' | 'dismissed' | 'unavailable';

/** A picture shared as a file, or saved as a download where files cannot be shared. */
export type ImageShareResult = ShareResult | 'downloaded';

export interface Device {
  share(text: string, subject: string): Promise<ShareResult>;
  /** Shares a picture (a PNG); `text` goes along where only text can be shared. */
  shareImage(image: Blob, fileName: string, subject: string, text: string): Promise<ImageShareResult>;
  copyToClipboard(text: string): Promise<void>;
  /** False when the link could not be opened. */
  openExternal(url: string): Promise<boolean>;
  hideKeyboard(): void;
  /** The installed build number, as text. */
  installedBuildNumber(): Promise<string>;
  /** An event each time the phone gets a network back after having lost it. */
  connectivityRestored(): Stream<void>;
}
