import type { PushNotificationSchema, RegistrationError, Token } from '@capacitor/push-notifications';
import { type Stream, Subject } from '../../domain/entities/stream';
import type { Messaging, PushMessage } from '../messaging';

/** The push plugin's documented calls and events the messaging port uses. */
export interface PushEvents {
  register(): Promise<void>;
  addListener(eventName: 'registration', listener: (token: Token) => void): Promise<unknown>;
  addListener(eventName: 'registrationError', listener: (error: RegistrationError) => void): Promise<unknown>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notification: PushNotificationSchema) => void,
  ): Promise<unknown>;
}

/** How long a token request may wait for the service's answer before it counts as failed. */
const TOKEN_TIMEOUT_MS = 30_000;

interface Waiter {
  resolve(token: string | null): void;
  reject(error: Error): void;
}

/**
 * Push messaging on the shell's push plugin. Registering asks for no notification permission:
 * the token is issued without it; the service's answer comes as an event, which settles every
 * request waiting at that moment.
 */
export function createNativeMessaging(push: PushEvents, timeoutMs = TOKEN_TIMEOUT_MS): Messaging {
  const messages = new Subject<PushMessage>();
  const waiters = new Set<Waiter>();
  const settle = (f: (w: Waiter) => void) => {
    const now = [...waiters];
    waiters.clear();
    for (const w of now) f(w);
  };
  const listening = Promise.all([
    push.addListener('registration', (t) => settle((w) => w.resolve(t.value ? t.value : null))),
    push.addListener('registrationError', (e) =>
      settle((w) => w.reject(new Error(`Push registration failed: ${e.error}`))),
    ),
    // Collected from the start; the app reads none of a message's fields.
    push.addListener('pushNotificationReceived', (n) => messages.next({ ...n })),
  ]);

  return {
    async getToken(): Promise<string | null> {
      await listening;
      return new Promise<string | null>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error('Push registration did not answer'));
        }, timeoutMs);
        const waiter: Waiter = {
          resolve: (token) => {
            clearTimeout(timer);
            resolve(token);
          },
          reject: (error) => {
            clearTimeout(timer);
            reject(error);
          },
        };
        waiters.add(waiter);
        push.register().catch((e: unknown) => {
          if (!waiters.delete(waiter)) return;
          waiter.reject(e instanceof Error ? e : new Error(String(e)));
        });
      });
    },
    foregroundMessages(): Stream<PushMessage> {
      return messages;
    },
  };
}
