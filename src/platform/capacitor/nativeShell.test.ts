import { beforeEach, describe, expect, it, vi } from 'vitest';
import { parseSettings } from '../../config/settings';
import type { Platform } from '../index';
import type { Messaging } from '../messaging';
import { PathDeepLinks } from '../web/pathDeepLinks';

const calls: string[] = [];
const listeners = new Map<string, (event: unknown) => void>();
const on = (plugin: string) => async (eventName: string, listener: (event: unknown) => void) => {
  listeners.set(`${plugin}:${eventName}`, listener);
  return { remove: async () => {} };
};

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: on('App'),
    getLaunchUrl: async () => ({ url: 'https://links.zavrika.test/r/AB12CD34' }),
    getInfo: async () => ({ name: 'Zavrika', id: 'com.zavrika.app', build: '17', version: '0.1.0' }),
    exitApp: async () => {
      calls.push('exit');
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    canShare: async () => ({ value: true }),
    share: async (o: { text?: string }) => {
      calls.push(`share ${o.text}`);
      return {};
    },
  },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: { hide: async () => calls.push('keyboard') } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => calls.push('splash') } }));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: on('Push'),
    register: async () => {
      calls.push('register');
      listeners.get('Push:registration')?.({ value: 'native-token' });
    },
  },
}));

const { hideLaunchScreen, withNativeAdapters } = await import('./nativeShell');

const webMessaging: Messaging = { getToken: async () => 'web-token', foregroundMessages: () => ({}) as never };
const base = {
  documentStore: {},
  auth: {},
  analytics: {},
  messaging: webMessaging,
  deepLinks: new PathDeepLinks({ pathname: '/', origin: 'https://localhost' }, undefined, 'links.zavrika.test'),
  device: { copyToClipboard: async () => {} },
} as unknown as Platform;

const firebase = parseSettings({
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'k',
  VITE_FIREBASE_APP_ID: 'a',
  VITE_FIREBASE_PROJECT_ID: 'p',
  VITE_LINK_HOST: 'links.zavrika.test',
});

describe('the Android shell platform', () => {
  beforeEach(() => {
    calls.length = 0;
    listeners.clear();
  });

  it('keeps the backend adapters and puts the shell device, links and push in place', async () => {
    const p = withNativeAdapters(base, firebase);
    expect([p.documentStore, p.auth, p.analytics]).toEqual([base.documentStore, base.auth, base.analytics]);
    expect(await p.device.installedBuildNumber()).toBe('17');
    expect(await p.device.share('https://links.zavrika.test/r/AB', 'Subject')).toBe('success');
    p.device.hideKeyboard();
    expect(await p.messaging.getToken()).toBe('native-token');
    const opened: unknown[] = [];
    await p.deepLinks.init({ enableLogging: false, disableTracking: false });
    p.deepLinks.linkOpenings().subscribe((d) => opened.push(d));
    expect(opened).toEqual([{ '+clicked_branch_link': true, referral_code: 'AB12CD34' }]);
    expect(calls).toEqual(['share https://links.zavrika.test/r/AB', 'keyboard', 'register']);
  });

  it('the local backend keeps its own messaging: it has no push service', () => {
    expect(withNativeAdapters(base, parseSettings({})).messaging).toBe(webMessaging);
  });

  it('listens to the back button from the start, and hides the launch screen when told', async () => {
    withNativeAdapters(base, firebase);
    await Promise.resolve();
    listeners.get('App:backButton')?.({ canGoBack: false });
    hideLaunchScreen();
    await Promise.resolve();
    expect(calls).toEqual(['exit', 'splash']);
  });
});
