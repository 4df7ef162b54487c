import type { Stream } from '../domain/entities/stream';

export type LinkData = Readonly<Record<string, unknown>>;

export interface LinkObject {
  readonly canonicalIdentifier: string;
  readonly canonicalUrl: string;
  readonly title: string;
  readonly contentDescription: string;
  readonly imageUrl: string;
  readonly keywords: readonly string[];
  readonly contentMetadata: Readonly<Record<string, string>>;
  readonly publiclyIndex: boolean;
  readonly locallyIndex: boolean;
  readonly expirationDateInMilliSec: number;
  readonly creationDateInMilliSec: number;
}

export interface LinkProperties {
  readonly channel: string;
  readonly feature: string;
  readonly stage: string;
  readonly alias: string;
  readonly campaign: string;
  readonly tags: readonly string[];
  readonly matchDuration: number;
  readonly controlParams: Readonly<Record<string, string>>;
}

export type ShortLinkResult =
  | { readonly success: true; readonly url: string }
  | { readonly success: false; readonly errorCode: string; readonly errorMessage: string };

export interface DeepLinks {
  /** Starts the service; safe to call more than once (later calls do nothing). */
  init(options: { enableLogging: boolean; disableTracking: boolean }): Promise<void>;
  /** One event per opening of the app through a link: the link's data. */
  linkOpenings(): Stream<LinkData>;
  registerView(object: LinkObject): Promise<void>;
  getShortUrl(object: LinkObject, properties: LinkProperties): Promise<ShortLinkResult>;
}
