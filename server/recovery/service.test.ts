// The deployable recovery service on the Auth and Firestore emulators, where this machine has
// them: the whole road, the limits, and what the stored codes reveal.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Auth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningEmulator } from '../../src/test/emulators';
import { emulatorsMissing, type ServiceTestBed, startServiceTestBed } from '../service/testBed';
import { RECOVERY_CODES } from './firebasePorts';
import { buildRecoveryService } from './service';
import { parseLocalSenderSettings, parseServiceSettings } from './serviceSettings';

const PROJECT = 'demo-zavrika-recovery';
const DOMAIN = 'zavrika.test';
const API_KEY = randomBytes(32).toString('base64');
const missing = emulatorsMissing('the recovery service');

/** Resolves once this machine's clock (the emulator's too) is past the token's sign-in second. */
function secondAfter(idToken: string): Promise<void> {
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as { auth_time: number };
  const wait = (claims.auth_time + 1) * 1000 - Date.now();
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, wait)));
}

describe.skipIf(missing !== undefined)('recovery service on the Firebase emulators', () => {
  let bed: ServiceTestBed;
  let auth: RunningEmulator;
  let adminAuth: Auth;
  let db: Firestore;
  let service: FastifyInstance;
  let clock = Date.now();
  const sent = new Map<string, string>();
  let failSends = false;
  let env: Record<string, string>;

  beforeAll(async () => {
    bed = await startServiceTestBed(PROJECT, 'recovery-service-test');
    ({ auth, adminAuth, db } = bed);
    env = {
      ...bed.env,
      REST_API_KEY: API_KEY,
      RECOVERY_CODE_KEY: randomBytes(32).toString('base64'),
      SENDER: 'console',
    };
    const settings = parseServiceSettings(env);
    service = await buildRecoveryService(settings, {
      auth: adminAuth,
      firestore: db,
      sender: {
        async send(digits, code) {
          if (failSends) throw new Error('provider down');
          sent.set(digits, code);
        },
      },
      clock: { now: () => clock, sleep: async () => {} },
      limits: { strangerTriesPerCode: 8 },
      log: () => {},
    });
  }, 60_000);

  afterAll(async () => {
    await service?.close();
    await bed?.stop();
  });

  const post = async (path: string, body: unknown, from = '10.9.0.1') => {
    const res = await service.inject({
      method: 'POST',
      url: `/recovery/auth/${path}`,
      remoteAddress: from,
      headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  };
  const identity = (path: string, body: unknown) =>
    fetch(`http://${auth.host}:${auth.port}/identitytoolkit.googleapis.com/v1/${path}?key=demo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const signIn = async (phone: string, password: string) => {
    const res = await identity('accounts:signInWithPassword', {
      email: `${phone}@${DOMAIN}`,
      password,
      returnSecureToken: true,
    });
    return res.ok ? ((await res.json()) as { idToken: string; refreshToken: string }) : undefined;
  };
  const storedCodes = async () => (await db.collection(RECOVERY_CODES).get()).docs.map((d) => d.data());

  it('resets a Firebase account: new password works, old one and old sessions do not', async () => {
    await adminAuth.createUser({ email: `671234567@${DOMAIN}`, password: 'oldpass1' });
    const before = await signIn('671234567', 'oldpass1');
    expect(before).toBeDefined();
    // Revocation has a one-second grain: a session counts as revoked when it was signed in
    // during an earlier second than the reset, so the reset waits for the clock to leave that second.
    await secondAfter(before!.idToken);

    expect((await post('forgot-password', { phoneNumber: '+237 671 23 45 67' })).status).toBe(200);
    const code = sent.get('671234567');
    expect(code).toMatch(/^[1-9]\d{7}$/);
    const stored = JSON.stringify(await storedCodes());
    expect(stored).toContain('671234567');
    expect(stored).not.toContain(code);

    expect((await post('reset-password', { password: 'newpass1', code: Number(code) })).status).toBe(200);
    expect(await signIn('671234567', 'oldpass1')).toBeUndefined();
    expect(await signIn('671234567', 'newpass1')).toBeDefined();
    await expect(adminAuth.verifyIdToken(before!.idToken, true)).rejects.toMatchObject({
      code: 'auth/id-token-revoked',
    });
    expect(await storedCodes()).toEqual([]);
    expect((await post('reset-password', { password: 'again123', code: Number(code) })).status).toBe(400);
  });

  it('answers unknown numbers like known ones, keeps one code per number and limits requests', async () => {
    await adminAuth.createUser({ email: `672000001@${DOMAIN}`, password: 'oldpass1' });
    const known = await post('forgot-password', { phoneNumber: '672000001' }, '10.9.1.1');
    expect(await post('forgot-password', { phoneNumber: '699000001' }, '10.9.1.2')).toEqual(known);
    expect(sent.has('699000001')).toBe(false);
    const first = sent.get('672000001');
    await post('forgot-password', { phoneNumber: '672000001' }, '10.9.1.3');
    await post('forgot-password', { phoneNumber: '672000001' }, '10.9.1.4');
    expect((await storedCodes()).filter((c) => c.phone === '672000001')).toHaveLength(1);
    expect((await post('forgot-password', { phoneNumber: '672000001' }, '10.9.1.5')).status).toBe(429);
    const latest = sent.get('672000001');
    if (first !== latest) {
      expect((await post('reset-password', { password: 'newpass1', code: Number(first) }, '10.9.1.6')).status).toBe(
        400,
      );
    }
    clock += 10 * 60_000;
    expect((await post('reset-password', { password: 'newpass1', code: Number(latest) }, '10.9.1.6')).status).toBe(400);
    expect(await signIn('672000001', 'oldpass1')).toBeDefined();
  });

  it('leaves no live code when the message cannot be sent', async () => {
    await adminAuth.createUser({ email: `673000001@${DOMAIN}`, password: 'oldpass1' });
    failSends = true;
    const r = await post('forgot-password', { phoneNumber: '673000001' }, '10.9.2.1');
    failSends = false;
    expect([r.status, r.body.code]).toEqual([502, 'unavailable']);
    expect((await storedCodes()).filter((c) => c.phone === '673000001')).toEqual([]);
  });

  it('a flood of wrong codes voids nothing: the asking address keeps its code, strangers lose it after 8', async () => {
    clock += 61 * 60_000;
    for (const phone of ['674000001', '674000002']) {
      await adminAuth.createUser({ email: `${phone}@${DOMAIN}`, password: 'oldpass1' });
      expect((await post('forgot-password', { phoneNumber: phone }, `10.9.3.${phone.slice(-1)}`)).status).toBe(200);
    }
    const live = [Number(sent.get('674000001')), Number(sent.get('674000002'))];
    for (let i = 0; i < 8; i++) {
      const guess = live.includes(10_000_000 + i) ? 20_000_000 + i : 10_000_000 + i;
      expect((await post('reset-password', { password: 'newpass1', code: guess }, `10.9.4.${i}`)).status).toBe(400);
    }
    expect((await storedCodes()).filter((c) => String(c.phone).startsWith('67400000'))).toHaveLength(2);
    // From another address the code may have been guessed by now; it stays for its owner.
    expect((await post('reset-password', { password: 'newpass1', code: live[0] }, '10.9.5.1')).status).toBe(400);
    expect((await post('reset-password', { password: 'newpass1', code: live[0] }, '10.9.3.1')).status).toBe(200);
    expect(await signIn('674000001', 'newpass1')).toBeDefined();
  });

  it('checks at most the address budget of 50 parallel wrong codes from one address', async () => {
    clock += 61 * 60_000;
    await adminAuth.createUser({ email: `674100001@${DOMAIN}`, password: 'oldpass1' });
    await post('forgot-password', { phoneNumber: '674100001' }, '10.9.6.1');
    const code = Number(sent.get('674100001'));
    const guesses = Array.from({ length: 50 }, (_, i) => (10_000_000 + i === code ? 30_000_000 : 10_000_000 + i));
    const answers = await Promise.all(
      guesses.map((g) => post('reset-password', { password: 'newpass1', code: g }, '10.9.6.2')),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((x) => x === 400)).toHaveLength(5);
    expect(statuses.filter((x) => x === 429)).toHaveLength(45);
  });

  it('answers 503 within its deadline when Firestore does not answer, and changes nothing later', async () => {
    await adminAuth.createUser({ email: `676000001@${DOMAIN}`, password: 'oldpass1' });
    // A Firestore client pointed at a port where nothing listens: it retries for minutes.
    const { createServer } = await import('node:net');
    const closed = await new Promise<number>((ok) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const port = (srv.address() as { port: number }).port;
        srv.close(() => ok(port));
      });
    });
    const real = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${closed}`;
    const cutOff = initializeApp({ projectId: PROJECT }, 'recovery-service-cut-off');
    const deadDb = getFirestore(cutOff);
    process.env.FIRESTORE_EMULATOR_HOST = real;
    let sends = 0;
    const cut = await buildRecoveryService(parseServiceSettings(env), {
      auth: adminAuth,
      firestore: deadDb,
      sender: {
        async send() {
          sends++;
        },
      },
      deadlineMs: 500,
      log: () => {},
    });
    try {
      const ask = (path: string, body: unknown) =>
        cut.inject({
          method: 'POST',
          url: `/recovery/auth/${path}`,
          remoteAddress: '10.9.8.1',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY },
          payload: JSON.stringify(body),
        });
      for (const [path, body] of [
        ['forgot-password', { phoneNumber: '676000001' }],
        ['reset-password', { password: 'newpass1', code: 12345678 }],
      ] as const) {
        const started = Date.now();
        const r = await ask(path, body);
        expect(Date.now() - started).toBeLessThan(5000);
        expect([r.statusCode, r.json().code]).toEqual([503, 'unavailable']);
        expect(r.json().message).toMatch(/cannot reach its data/);
      }
      expect(sends).toBe(0);
      expect(await signIn('676000001', 'oldpass1')).toBeDefined();
    } finally {
      await cut.close();
      await deleteApp(cutOff);
    }
  });

  it('counts per-address limits by the forwarded client address only behind trusted proxies', async () => {
    const build = (trust: string) =>
      buildRecoveryService(parseServiceSettings({ ...env, TRUST_PROXY: trust }), {
        auth: adminAuth,
        firestore: db,
        sender: { send: async () => {} },
        limits: { requestsPerAddress: 1 },
        log: () => {},
      });
    const ask = (app: FastifyInstance, client: string, phone: string) =>
      app
        .inject({
          method: 'POST',
          url: '/recovery/auth/forgot-password',
          remoteAddress: '10.9.9.9',
          headers: { 'content-type': 'application/json', 'x-api-key': API_KEY, 'x-forwarded-for': client },
          payload: JSON.stringify({ phoneNumber: phone }),
        })
        .then((r) => r.statusCode);
    const [direct, proxied, listed, both] = [
      await build('0'),
      await build('1'),
      await build('10.9.9.0/24'),
      await build('1,41.202.1.0/24'),
    ];
    try {
      expect([await ask(direct, '41.202.1.1', '675100001'), await ask(direct, '41.202.1.2', '675100002')]).toEqual([
        200, 429,
      ]);
      expect([
        await ask(proxied, '41.202.1.1', '675100003'),
        await ask(proxied, '41.202.1.2', '675100004'),
        await ask(proxied, '41.202.1.1', '675100005'),
      ]).toEqual([200, 200, 429]);
      // What the client writes before the trusted hop's own entry is never read: rotating it gains nothing.
      expect([
        await ask(proxied, '198.51.100.1, 41.202.1.7', '675100006'),
        await ask(proxied, '198.51.100.2, 41.202.1.7', '675100007'),
      ]).toEqual([200, 429]);
      // Trusted by address: the peer is in the list, the hop it names is not.
      expect([
        await ask(listed, '198.51.100.3, 41.202.1.8', '675100008'),
        await ask(listed, '198.51.100.4, 41.202.1.8', '675100009'),
      ]).toEqual([200, 429]);
      // The platform's hop always, then a hop of the listed range: the client it names is read.
      expect([
        await ask(both, '198.51.100.5, 41.202.2.9, 41.202.1.9', '675100010'),
        await ask(both, '198.51.100.6, 41.202.2.9, 41.202.1.9', '675100011'),
        await ask(both, '198.51.100.6, 41.202.2.8, 41.202.1.9', '675100012'),
      ]).toEqual([200, 429, 200]);
    } finally {
      await Promise.all([direct.close(), proxied.close(), listed.close(), both.close()]);
    }
  });
});

describe('recovery service settings', () => {
  const good = {
    REST_API_KEY: API_KEY,
    ACCOUNT_EMAIL_DOMAIN: 'Zavrika.CM',
    RECOVERY_CODE_KEY: randomBytes(32).toString('base64'),
    FIREBASE_PROJECT_ID: 'zavrika-prod',
    GOOGLE_APPLICATION_CREDENTIALS: '/secrets/sa.json',
    SENDER: 'whatsapp',
    WHATSAPP_PHONE_NUMBER_ID: '106540352242922',
    WHATSAPP_ACCESS_TOKEN: 'EAAG-very-secret',
    WHATSAPP_TEMPLATE: 'zavrika_reset_code',
  };

  it('reads a complete production setting with the providers’ own addresses as defaults', () => {
    const s = parseServiceSettings(good);
    expect(s).toMatchObject({
      port: 8080,
      accountEmailDomain: 'zavrika.cm',
      projectId: 'zavrika-prod',
      emulators: false,
    });
    expect(s.sender).toMatchObject({ kind: 'whatsapp', baseUrl: 'https://graph.facebook.com', language: 'fr' });
    const at = parseServiceSettings({ ...good, SENDER: 'africastalking', AT_USERNAME: 'zavrika', AT_API_KEY: 'k' });
    expect(at.sender).toMatchObject({ kind: 'africastalking', baseUrl: 'https://api.africastalking.com' });
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['no API key', { REST_API_KEY: undefined }, /REST_API_KEY/],
    ['a short API key', { REST_API_KEY: 'abc=' }, /REST_API_KEY: must be 32 bytes/],
    ['no code key', { RECOVERY_CODE_KEY: '' }, /RECOVERY_CODE_KEY/],
    ['a weak code key', { RECOVERY_CODE_KEY: 'c2hvcnQ=' }, /RECOVERY_CODE_KEY: must hold at least 32 bytes/],
    ['no sender', { SENDER: undefined }, /SENDER/],
    ['an unknown sender', { SENDER: 'pigeon' }, /SENDER: must be console, whatsapp or africastalking/],
    ['WhatsApp without its token', { WHATSAPP_ACCESS_TOKEN: undefined }, /WHATSAPP_ACCESS_TOKEN: is required/],
    ['SMS without its key', { SENDER: 'africastalking', AT_USERNAME: 'z' }, /AT_API_KEY: is required/],
    ['no project', { FIREBASE_PROJECT_ID: undefined }, /FIREBASE_PROJECT_ID: is required/],
    ['no credentials', { GOOGLE_APPLICATION_CREDENTIALS: undefined }, /GOOGLE_APPLICATION_CREDENTIALS: is required/],
    ['one emulator only', { FIRESTORE_EMULATOR_HOST: '127.0.0.1:8085' }, /FIREBASE_AUTH_EMULATOR_HOST: is required/],
    ['a bad provider address', { WHATSAPP_API_BASE: 'ftp://x' }, /WHATSAPP_API_BASE/],
    ['a proxy setting that is neither', { TRUST_PROXY: 'true' }, /TRUST_PROXY: must be a number of proxies/],
    ['a malformed proxy range', { TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
  ])('refuses %s, naming the setting and never a secret', (_name, change, why) => {
    const error = (() => {
      try {
        parseServiceSettings({ ...good, ...change });
      } catch (e) {
        return (e as Error).message;
      }
      return 'accepted';
    })();
    expect(error).toMatch(why);
    for (const secret of [good.REST_API_KEY, good.RECOVERY_CODE_KEY, good.WHATSAPP_ACCESS_TOKEN]) {
      expect(error).not.toContain(secret);
    }
  });
});

describe('local server sender settings', () => {
  it('uses the console unless SENDER names a provider, whose settings are then required', () => {
    expect(parseLocalSenderSettings({})).toEqual({ kind: 'console' });
    expect(
      parseLocalSenderSettings({ SENDER: 'africastalking', AT_USERNAME: 'sandbox', AT_API_KEY: 'k' }),
    ).toMatchObject({ kind: 'africastalking', baseUrl: 'https://api.sandbox.africastalking.com' });
    expect(() => parseLocalSenderSettings({ SENDER: 'whatsapp', WHATSAPP_ACCESS_TOKEN: 'EAAG-x' })).toThrow(
      /WHATSAPP_PHONE_NUMBER_ID: is required when SENDER=whatsapp\nWHATSAPP_TEMPLATE: is required/,
    );
  });
});
