// The recovery rules through their HTTP routes, on the local server's SQLite store and accounts,
// with a clock the tests move. Each attack is a row: it is refused and changes nothing.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from '../accounts';
import { type Db, openDatabase } from '../db';
import { localAccountDirectory } from './localAccounts';
import { addressKey, DEFAULT_LIMITS, type MessageSender, Recovery } from './recovery';
import recoveryRoutes from './routes';
import { SqliteCodeStore } from './sqliteCodeStore';

const KEY = randomBytes(32).toString('base64');
const DOMAIN = 'zavrika.local';
const MINUTE = 60_000;
const PASSWORD = 'oldpass1';

interface Harness {
  readonly app: FastifyInstance;
  readonly db: Db;
  readonly accounts: Accounts;
  /** Codes delivered, latest last, by telephone digits. */
  readonly sent: Map<string, string[]>;
  readonly logs: string[];
  clock: number;
  failSends: boolean;
  /** How long a send takes on the test clock. */
  sendMs: number;
  /** What the rules waited for, in ms. */
  readonly slept: number[];
  post(path: string, body: unknown, from?: string, headers?: Record<string, string>): Promise<Answer>;
  forgot(phone: string, from?: string): Promise<Answer>;
  reset(code: number | string, from?: string, password?: string): Promise<Answer>;
  lastCode(phone: string): number;
  signUp(phone: string): Promise<string>;
  signInWorks(phone: string, password: string): Promise<boolean>;
}

interface Answer {
  readonly status: number;
  readonly retryAfter: string | undefined;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  readonly body: any;
}

const open: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of open.splice(0)) await close();
});

async function harness(): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'zavrika-recovery-'));
  const db = openDatabase(dir);
  const h = {
    clock: Date.UTC(2026, 5, 1),
    failSends: false,
    sendMs: 0,
    slept: [] as number[],
    sent: new Map<string, string[]>(),
    logs: [] as string[],
  } as Harness;
  const accounts = new Accounts(db, { now: () => h.clock });
  const sender: MessageSender = {
    async send(digits, code) {
      h.clock += h.sendMs;
      if (h.failSends) throw new Error('provider down');
      h.sent.set(digits, [...(h.sent.get(digits) ?? []), code]);
    },
  };
  const recovery = new Recovery({
    codes: new SqliteCodeStore(db),
    accounts: localAccountDirectory(accounts, DOMAIN),
    sender,
    codeKey: randomBytes(32),
    clock: {
      now: () => h.clock,
      sleep: async (ms) => {
        h.slept.push(ms);
      },
    },
    log: (line) => h.logs.push(line),
  });
  const app = Fastify();
  await app.register(recoveryRoutes, { prefix: '/recovery', recovery, apiKey: KEY, log: (l) => h.logs.push(l) });
  open.push(async () => {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return Object.assign(h, {
    app,
    db,
    accounts,
    async post(path: string, body: unknown, from = '10.0.0.1', headers: Record<string, string> = { 'x-api-key': KEY }) {
      const res = await app.inject({
        method: 'POST',
        url: `/recovery/auth/${path}`,
        remoteAddress: from,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const retry = res.headers['retry-after'];
      return { status: res.statusCode, retryAfter: retry === undefined ? undefined : String(retry), body: res.json() };
    },
    forgot: (phone: string, from?: string) => h.post('forgot-password', { phoneNumber: phone }, from),
    reset: (code: number | string, from?: string, password = 'newpass1') =>
      h.post('reset-password', { password, code }, from),
    lastCode(phone: string) {
      const codes = h.sent.get(phone) ?? [];
      const code = codes[codes.length - 1];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return Number(code);
    },
    async signUp(phone: string) {
      return (await accounts.signUp(`${phone}@${DOMAIN}`, PASSWORD, 'test')).token;
    },
    async signInWorks(phone: string, password: string) {
      try {
        await accounts.signIn(`${phone}@${DOMAIN}`, password, 'test');
        return true;
      } catch {
        return false;
      }
    },
  });
}

/** A code of the right length that is not the given one. */
const other = (code: number): number => (code === 99999999 ? 99999998 : 99999999);

describe('recovery codes', () => {
  it('sends an 8-digit code that sets the password once, and ends the sessions', async () => {
    const h = await harness();
    const session = await h.signUp('671000001');
    expect((await h.forgot('+237 671-00-0001')).status).toBe(200);
    const code = h.lastCode('671000001');
    expect(String(code)).toMatch(/^[1-9]\d{7}$/);
    expect((await h.reset(code)).status).toBe(200);
    expect(h.accounts.accountOf(session)).toBeUndefined();
    expect([await h.signInWorks('671000001', PASSWORD), await h.signInWorks('671000001', 'newpass1')]).toEqual([
      false,
      true,
    ]);
    const again = await h.reset(code, '10.0.0.2', 'another1');
    expect([again.status, again.body.code]).toEqual([400, 'invalid-argument']);
    expect(await h.signInWorks('671000001', 'newpass1')).toBe(true);
  });

  it('keeps only a keyed hash of the code, one row per number', async () => {
    const h = await harness();
    await h.signUp('671000002');
    await h.forgot('671000002');
    await h.forgot('671000002');
    const rows = h.db.prepare('SELECT * FROM recovery_code_hashes').all();
    expect(rows).toHaveLength(1);
    const text = JSON.stringify(rows);
    for (const code of h.sent.get('671000002') ?? []) expect(text).not.toContain(code);
  });

  it('accepts only the newest code of a number, and no code after its 10 minutes', async () => {
    const h = await harness();
    await h.signUp('671000003');
    await h.forgot('671000003');
    const first = h.lastCode('671000003');
    await h.forgot('671000003');
    const second = h.lastCode('671000003');
    expect((await h.reset(first === second ? other(second) : first)).status).toBe(400);
    h.clock += DEFAULT_LIMITS.codeLifetimeMs;
    expect((await h.reset(second)).status).toBe(400);
    expect(await h.signInWorks('671000003', PASSWORD)).toBe(true);
  });

  it('lets exactly one of two racing resets with the same code through, and charges the loser nothing', async () => {
    const h = await harness();
    await h.signUp('671000004');
    await h.forgot('671000004');
    const code = h.lastCode('671000004');
    const answers = await Promise.all([h.reset(code, '10.0.0.1', 'racer-one'), h.reset(code, '10.0.0.2', 'racer-two')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    // Both addresses still have their whole budget of wrong codes.
    for (const from of ['10.0.0.1', '10.0.0.2']) {
      for (let i = 0; i < DEFAULT_LIMITS.wrongCodesPerAddress; i++)
        expect((await h.reset(other(code), from)).status).toBe(400);
      expect((await h.reset(other(code), from)).status).toBe(429);
    }
  });

  it('answers an unknown number exactly as a known one, and sends nothing', async () => {
    const h = await harness();
    await h.signUp('671000005');
    const known = await h.forgot('671000005');
    const unknown = await h.forgot('699999999');
    expect(unknown).toEqual(known);
    expect([...h.sent.keys()]).toEqual(['671000005']);
  });

  it('makes an unknown number wait about as long as sending a code takes', async () => {
    const h = await harness();
    await h.signUp('671000007');
    h.sendMs = 800;
    await h.forgot('671000007');
    await h.forgot('699999998');
    h.sendMs = 300;
    await h.forgot('671000007');
    await h.forgot('699999997');
    expect(h.slept).toEqual([800, 700]);
  });

  it('answers 502 when the message cannot be sent, and leaves no live code', async () => {
    const h = await harness();
    await h.signUp('671000006');
    h.failSends = true;
    const failed = await h.forgot('671000006');
    expect([failed.status, failed.body.code]).toEqual([502, 'unavailable']);
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM recovery_code_hashes').get()).toEqual({ n: 0 });
    expect(h.logs.join('\n')).toContain('could not send');
    h.failSends = false;
    expect((await h.forgot('671000006')).status).toBe(200);
    expect((await h.reset(h.lastCode('671000006'))).status).toBe(200);
  });

  it('does not lock a number out after a provider outage: failed sends use up no request', async () => {
    const h = await harness();
    await h.signUp('671000008');
    h.failSends = true;
    for (let i = 0; i < 5; i++) expect((await h.forgot('671000008', '10.0.8.1')).status).toBe(502);
    h.failSends = false;
    for (let i = 0; i < DEFAULT_LIMITS.requestsPerNumber; i++) {
      expect((await h.forgot('671000008', '10.0.8.1')).status).toBe(200);
    }
    expect((await h.forgot('671000008', '10.0.8.1')).status).toBe(429);
    expect((await h.reset(h.lastCode('671000008'), '10.0.8.1')).status).toBe(200);
  });
});

describe('recovery limits', () => {
  it('limits code requests to 3 per number per hour, from any address, known or not', async () => {
    const h = await harness();
    await h.signUp('672000001');
    for (const phone of ['672000001', '699000001']) {
      for (let i = 0; i < 3; i++) expect((await h.forgot(phone, `10.1.0.${i}`)).status).toBe(200);
      const refused = await h.forgot(phone, '10.1.0.9');
      expect([refused.status, refused.body.code, refused.retryAfter]).toEqual([429, 'too-many-requests', '3600']);
    }
    expect(h.sent.get('672000001')).toHaveLength(3);
    h.clock += 60 * MINUTE + 1;
    expect((await h.forgot('672000001', '10.1.0.9')).status).toBe(200);
  });

  it('limits code requests to 10 per address per hour', async () => {
    const h = await harness();
    for (let i = 0; i < 10; i++) expect((await h.forgot(`67300000${i}`, '10.2.0.1')).status).toBe(200);
    expect((await h.forgot('673000010', '10.2.0.1')).status).toBe(429);
    expect((await h.forgot('673000010', '10.2.0.2')).status).toBe(200);
  });

  it('counts an IPv6 client by its /64 network, so fresh addresses of one line share one limit', async () => {
    const h = await harness();
    for (let i = 0; i < 10; i++) expect((await h.forgot(`67310000${i}`, `2c0f:f5c0:1:2::${i + 1}`)).status).toBe(200);
    expect((await h.forgot('673100010', '2c0f:f5c0:1:2:ffff:1:2:3')).status).toBe(429);
    expect((await h.forgot('673100010', '2c0f:f5c0:1:3::1')).status).toBe(200);
  });

  it.each([
    ['41.202.219.77', '41.202.219.77'],
    ['::ffff:41.202.219.77', '41.202.219.77'],
    ['2c0f:f5c0:0001:0002:0000:0000:0000:0009', '2c0f:f5c0:1:2::/64'],
    ['2C0F:F5C0::9', '2c0f:f5c0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('keys the address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('stops an address after 5 wrong codes, while the owner of a code elsewhere still gets through', async () => {
    const h = await harness();
    await h.signUp('674000001');
    await h.forgot('674000001');
    const code = h.lastCode('674000001');
    for (let i = 0; i < 5; i++) expect((await h.reset(other(code), '10.3.0.1')).status).toBe(400);
    const blocked = await h.reset(code, '10.3.0.1');
    expect([blocked.status, blocked.retryAfter]).toEqual([429, '3600']);
    expect(await h.signInWorks('674000001', PASSWORD)).toBe(true);
    expect((await h.reset(code, '10.3.0.2')).status).toBe(200);
  });

  it('a flood of wrong codes from many addresses voids nothing and pauses nothing', async () => {
    const h = await harness();
    const victims = ['675000001', '675000002', '675000003'];
    for (const phone of victims) {
      await h.signUp(phone);
      await h.forgot(phone, `10.4.1.${phone.slice(-1)}`);
    }
    const live = victims.map((phone) => h.lastCode(phone));
    // 200 guesses from 40 addresses: under every per-address limit.
    for (let i = 0; i < 200; i++) {
      let guess = 10_000_000 + i * 7919;
      while (live.includes(guess)) guess += 1;
      expect((await h.reset(guess, `10.4.2.${i % 40}`)).status).toBe(400);
    }
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM recovery_code_hashes').get()).toEqual({ n: 3 });
    // Each holder's code still works from the address that asked for it, and new codes are sent.
    expect((await h.reset(live[0]!, '10.4.1.1', 'holder-1')).status).toBe(200);
    expect((await h.reset(live[1]!, '10.4.1.2', 'holder-2')).status).toBe(200);
    expect((await h.forgot('675000003', '10.4.9.9')).status).toBe(200);
    expect((await h.reset(h.lastCode('675000003'), '10.4.9.8')).status).toBe(200);
  });

  it('takes a code from another address only until 10 wrong codes were tried since it was sent', async () => {
    const h = await harness();
    for (const phone of ['675100001', '675100002']) await h.signUp(phone);
    await h.forgot('675100001', '10.5.0.1');
    const early = h.lastCode('675100001');
    for (let i = 0; i < DEFAULT_LIMITS.strangerTriesPerCode; i++) {
      expect((await h.reset(other(early) - i - 1, `10.5.1.${i}`)).status).toBe(400);
    }
    // A code sent after the wrong codes is not touched by them.
    await h.forgot('675100002', '10.5.0.2');
    expect((await h.reset(h.lastCode('675100002'), '10.5.2.2')).status).toBe(200);
    // The early one is refused from elsewhere without being used up, and the refusal counts.
    expect((await h.reset(early, '10.5.2.1')).status).toBe(400);
    expect((await h.reset(early, '10.5.0.1')).status).toBe(200);
  });

  it('checks no more than 5 of 50 parallel wrong codes from one address', async () => {
    const h = await harness();
    let checks = 0;
    // Every check of a code goes through the store's take.
    const proto = SqliteCodeStore.prototype;
    const original = proto.take;
    proto.take = function (...args) {
      checks++;
      return original.apply(this, args);
    };
    try {
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => h.reset(20_000_000 + i, '10.6.0.1')));
      expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(45);
      expect(checks).toBe(5);
    } finally {
      proto.take = original;
    }
  });
});

describe('recovery requests that are refused and change nothing', () => {
  const big = 'x'.repeat(8 * 1024);
  it.each<[string, (h: Harness) => Promise<Answer>, number, string]>([
    [
      'no x-api-key',
      (h) => h.post('forgot-password', { phoneNumber: '676000001' }, undefined, {}),
      401,
      'unauthenticated',
    ],
    [
      'a wrong x-api-key',
      (h) =>
        h.post('forgot-password', { phoneNumber: '676000001' }, undefined, {
          'x-api-key': `${KEY.startsWith('A') ? 'B' : 'A'}${KEY.slice(1)}`,
        }),
      401,
      'unauthenticated',
    ],
    ['a malformed number', (h) => h.forgot('12345'), 400, 'invalid-argument'],
    ['a number as a number', (h) => h.post('forgot-password', { phoneNumber: 676000001 }), 400, 'invalid-argument'],
    ['an extra key', (h) => h.post('forgot-password', { phoneNumber: '676000001', uid: 'x' }), 400, 'invalid-argument'],
    ['a huge body', (h) => h.post('forgot-password', { phoneNumber: '676000001', pad: big }), 413, 'too-large'],
    ['not JSON', (h) => h.post('forgot-password', '{"phoneNumber":'), 400, 'invalid-argument'],
    ['a code as text', (h) => h.reset('12345678'), 400, 'invalid-argument'],
    ['a fractional code', (h) => h.reset(12345678.5), 400, 'invalid-argument'],
    ['a negative code', (h) => h.reset(-12345678), 400, 'invalid-argument'],
    ['a short password', (h) => h.reset(12345678, undefined, '12345'), 400, 'weak-password'],
  ])('refuses %s', async (_name, send, status, code) => {
    const h = await harness();
    await h.signUp('676000001');
    const r = await send(h);
    expect([r.status, r.body.code]).toEqual([status, code]);
    expect(h.sent.size).toBe(0);
    expect(await h.signInWorks('676000001', PASSWORD)).toBe(true);
  });
});
