import type { Stream } from '../domain/entities/stream';

/** The app reads none of a push message's fields. */
export type PushMessage = Readonly<Record<string, unknown>>;

export interface Messaging {
  /** The installation's token, or null when the service has none. */
  getToken(): Promise<string | null>;
  foregroundMessages(): Stream<PushMessage>;
}
