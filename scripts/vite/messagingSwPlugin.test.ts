import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { messagingWorkerUrl } from '../../src/platform/firebase/firebaseMessaging';
import { buildMessagingWorker } from './messagingSwPlugin';

describe('messaging service worker', () => {
  it('is one classic script that starts messaging with the configuration from its address', async () => {
    const code = await buildMessagingWorker(process.cwd());
    expect(code).not.toMatch(/\bimportScripts\s*\(|^\s*import[\s{]/m);

    const listeners: string[] = [];
    const url = `https://app.test${messagingWorkerUrl({ apiKey: 'k', appId: '1:2:web:3', projectId: 'demo-p', messagingSenderId: '2' })}`;
    const self = {
      location: new URL(url),
      addEventListener: (type: string) => listeners.push(type),
      registration: { scope: 'https://app.test/firebase-cloud-messaging-push-scope' },
    };
    // Just enough of a push-capable worker scope for the client's support check to pass.
    class ServiceWorkerRegistration {
      showNotification() {}
    }
    class PushSubscription {
      getKey() {}
    }
    // The support check's last question is whether subscriptions have getKey: its answer is the verdict.
    let verdict!: (supported: boolean) => void;
    const supportChecked = new Promise<boolean>((resolve) => {
      verdict = resolve;
    });
    Object.defineProperty(PushSubscription.prototype, 'hasOwnProperty', {
      value(this: object, key: PropertyKey): boolean {
        const own = Object.hasOwn(this, key);
        if (key === 'getKey') verdict(own);
        return own;
      },
    });
    const indexedDB = {
      open() {
        const request: { result: { close(): void }; onsuccess?: () => void } = { result: { close() {} } };
        setTimeout(() => request.onsuccess?.());
        return request;
      },
      deleteDatabase() {},
    };
    const scope = {
      ...self,
      indexedDB,
      ServiceWorkerRegistration,
      PushSubscription,
      PushManager: class {},
      Notification: class {},
    };
    // The client's own notes about the stubbed storage are not interesting here.
    const quiet = { ...console, warn() {}, error() {} };
    // Missing configuration would make the client throw right here.
    runInNewContext(code, { ...scope, self: scope, URL, URLSearchParams, console: quiet, setTimeout, clearTimeout });
    // The client's asynchronous support check must find this scope supported (or it would reject).
    expect(await supportChecked).toBe(true);
    expect(listeners).toEqual(expect.arrayContaining(['push', 'notificationclick']));
  });
});
