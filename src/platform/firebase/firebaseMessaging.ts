import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Messaging as FbMessaging } from 'firebase/messaging';
import { type Stream, Subject } from '../../domain/entities/stream';
import type { Messaging, PushMessage } from '../messaging';

const MESSAGING_SW_PATH = '/firebase-messaging-sw.js';
// The scope the client library itself uses, so its worker never controls our pages.
const MESSAGING_SW_SCOPE = '/firebase-cloud-messaging-push-scope';

/** The worker reads the client configuration from its own address. */
export function messagingWorkerUrl(options: FirebaseOptions): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(options)) if (typeof v === 'string' && v) q.set(k, v);
  return `${MESSAGING_SW_PATH}?${q.toString()}`;
}

/**
 * Push messaging on the client library, where the browser supports it. The app never asks for
 * notification permission: without it there is no token.
 */
export function createFirebaseMessaging(app: FirebaseApp, vapidKey: string): Messaging {
  type Lib = typeof import('firebase/messaging');
  const messages = new Subject<PushMessage>();
  let ready: Promise<{ lib: Lib; instance: FbMessaging; worker: ServiceWorkerRegistration } | null> | undefined;
  const load = () => {
    ready ??= (async () => {
      // Without a sender the worker cannot start (the emulator build has none): no push at all.
      if (!app.options.messagingSenderId) return null;
      try {
        const lib = await import('firebase/messaging');
        if (!(await lib.isSupported())) return null;
        const worker = await navigator.serviceWorker.register(messagingWorkerUrl(app.options), {
          scope: MESSAGING_SW_SCOPE,
        });
        const instance = lib.getMessaging(app);
        lib.onMessage(instance, (m) => messages.next({ ...m }));
        return { lib, instance, worker };
      } catch (e) {
        console.warn('Push messaging unavailable', e);
        return null;
      }
    })();
    return ready;
  };
  // Foreground messages are collected from the start.
  void load();
  return {
    async getToken() {
      const m = await load();
      if (!m || typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
      const token = await m.lib.getToken(m.instance, { vapidKey, serviceWorkerRegistration: m.worker });
      return token || null;
    },
    foregroundMessages(): Stream<PushMessage> {
      return messages;
    },
  };
}
