import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './settings';

function messageOf(env: Record<string, unknown>): string {
  try {
    parseSettings(env);
  } catch (e) {
    expect(e).toBeInstanceOf(SettingsError);
    return (e as SettingsError).message;
  }
  throw new Error('settings were accepted');
}

describe('parseSettings', () => {
  it('uses the local defaults and trims trailing slashes of the recovery URL', () => {
    const s = parseSettings({ VITE_REST_BASE_URL: 'https://x.example/recovery//' });
    expect(s.backend).toBe('local');
    expect(s.restBaseUrl).toBe('https://x.example/recovery');
    expect(s.restApiKey).toBe('bG9jYWwtZGV2ZWxvcG1lbnQta2V5LW5vdC1zZWNyZXQ=');
    expect(s.supportEmail).toBe('support@zavrika.local');
    expect(s.buildNumber).toBe('1');
    expect(s.linkHost).toBeUndefined();
    expect(Object.isFrozen(s) && Object.isFrozen(s.firebase)).toBe(true);
  });

  it.each([
    { raw: 'Links.Example.com ', host: 'links.example.com' },
    { raw: '', host: undefined },
    { raw: '   ', host: undefined },
  ])('reads the link host $raw as $host', ({ raw, host }) => {
    expect(parseSettings({ VITE_LINK_HOST: raw }).linkHost).toBe(host);
  });

  it.each(['links.example.com:8443', 'links.example.com/r', 'localhost', 'exa mple.com', '-bad.example.com'])(
    'refuses the link host %s',
    (raw) => {
      expect(messageOf({ VITE_LINK_HOST: raw })).toBe('Invalid settings:\nVITE_LINK_HOST: must be a host name');
    },
  );

  it('names every bad setting with its reason', () => {
    expect(
      messageOf({
        VITE_BACKEND: 'cloud',
        VITE_ACCOUNT_EMAIL_DOMAIN: 'nodot',
        VITE_REST_BASE_URL: '',
        VITE_REST_API_KEY: 'short',
        VITE_FIREBASE_API_KEY: 5,
        VITE_SUPPORT_WHATSAPP_NUMBER: '+237',
        VITE_SUPPORT_WHATSAPP_DISPLAY: '',
        VITE_SUPPORT_EMAIL: 'nope',
        VITE_FACEBOOK_URL: 'not a url',
        VITE_LINK_CANONICAL_ID: '',
        VITE_BUILD_NUMBER: '1.2',
        VITE_LINK_HOST: 'https://links.example.com/r',
      }),
    ).toBe(
      [
        'Invalid settings:',
        'VITE_BACKEND: Invalid option: expected one of "local"|"firebase"',
        'VITE_ACCOUNT_EMAIL_DOMAIN: must be a domain name',
        'VITE_REST_BASE_URL: Too small: expected string to have >=1 characters',
        'VITE_REST_API_KEY: must be a 44-character Base64 text',
        'VITE_FIREBASE_API_KEY: Invalid input: expected string, received number',
        'VITE_SUPPORT_WHATSAPP_NUMBER: digits only, with country code',
        'VITE_SUPPORT_WHATSAPP_DISPLAY: Too small: expected string to have >=1 characters',
        'VITE_SUPPORT_EMAIL: Invalid email address',
        'VITE_FACEBOOK_URL: Invalid URL',
        'VITE_LINK_CANONICAL_ID: Too small: expected string to have >=1 characters',
        'VITE_BUILD_NUMBER: must be a whole number',
        'VITE_LINK_HOST: must be a host name',
      ].join('\n'),
    );
  });

  it('requires the Firebase keys for the firebase backend, after the other reasons', () => {
    expect(messageOf({ VITE_BACKEND: 'firebase', VITE_SUPPORT_EMAIL: 'x' })).toBe(
      [
        'Invalid settings:',
        'VITE_SUPPORT_EMAIL: Invalid email address',
        'VITE_FIREBASE_API_KEY: is required when VITE_BACKEND=firebase',
        'VITE_FIREBASE_APP_ID: is required when VITE_BACKEND=firebase',
        'VITE_FIREBASE_PROJECT_ID: is required when VITE_BACKEND=firebase',
      ].join('\n'),
    );
    const s = parseSettings({
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'k',
      VITE_FIREBASE_APP_ID: 'a',
      VITE_FIREBASE_PROJECT_ID: 'p',
    });
    expect(s.firebase).toEqual({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: '',
      projectId: 'p',
      databaseURL: '',
      storageBucket: '',
      vapidKey: '',
      emulators: null,
    });
  });

  it('reads the emulator addresses of a Firebase build and refuses other forms', () => {
    const s = parseSettings({ VITE_FIREBASE_EMULATORS: '127.0.0.1:8136,localhost:8137' });
    expect(s.firebase.emulators).toEqual({
      auth: 'http://127.0.0.1:8136',
      firestore: { host: 'localhost', port: 8137 },
    });
    for (const bad of ['127.0.0.1:8136', 'http://127.0.0.1:8136,127.0.0.1:8137', 'a:1,b:c', 'a:1;b:2']) {
      expect(messageOf({ VITE_FIREBASE_EMULATORS: bad })).toBe(
        'Invalid settings:\nVITE_FIREBASE_EMULATORS: must be "<auth host:port>,<firestore host:port>"',
      );
    }
  });
  it('reads the pass public keys by key id, several while a key is rotated, and refuses other forms', () => {
    const k1 = 'A'.repeat(43);
    const k2 = `${'b_-'.repeat(14)}c`;
    expect(parseSettings({}).passPublicKeys).toEqual({});
    expect(parseSettings({ VITE_PASS_PUBLIC_KEYS: `k1:${k1},prod-2:${k2}` }).passPublicKeys).toEqual({
      k1,
      'prod-2': k2,
    });
    for (const bad of ['k1', `K1:${k1}`, `k1:${k1},`, `k1:${k1.slice(1)}`, `k1:${k1} k2:${k2}`]) {
      expect(messageOf({ VITE_PASS_PUBLIC_KEYS: bad })).toMatch(/^Invalid settings:\nVITE_PASS_PUBLIC_KEYS: must be/);
    }
  });
});

describe('payment service address', () => {
  it.each([
    [undefined, '/payments'],
    ['/payments/', '/payments'],
    ['/', ''],
    ['https://pay.example.com/payments', 'https://pay.example.com/payments'],
    ['http://127.0.0.1:8093', 'http://127.0.0.1:8093'],
  ])('reads %j as %j', (raw, base) => {
    expect(parseSettings(raw === undefined ? {} : { VITE_PAYMENT_BASE_URL: raw }).paymentBaseUrl).toBe(base);
  });

  it.each(['', 'payments', '//evil.example/payments', 'javascript:alert(1)', 'https://pay.example.com/a b'])(
    'refuses %j',
    (raw) => {
      expect(messageOf({ VITE_PAYMENT_BASE_URL: raw })).toBe(
        'Invalid settings:\nVITE_PAYMENT_BASE_URL: must be a path such as /payments or an http(s) address',
      );
    },
  );
});
