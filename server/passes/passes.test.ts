// Pass tokens as the server signs them and as a phone checks them (two libraries, one format), and
// the signing key's setting.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// biome-ignore lint/style/noRestrictedImports: the server's tokens are checked by the phones' own verifier
import { verifyPassToken } from '../../src/data/passes/passSignature';
import { parsePassToken } from '../../src/domain/entities/passToken';
import { storedTicket } from '../../src/shared/ticketTestKit';
import type { WireValue } from '../../src/shared/wire';
import { resolvePassSigningKey, SECRETS_FILE } from '../secrets';
import { newPassSigningKey, passSigner } from './signingKey';

const claims = { ticketKey: 'T1abc', travelDay: '2027-01-15', seats: 2, name: 'Amina Ngo’o', route: 'Douala-Yaoundé' };

describe('pass tokens', () => {
  const signer = passSigner(newPassSigningKey('k1'));
  const keys = { k1: signer.publicKeySetting.split(':')[1] ?? '' };
  const token = signer.sign(claims);

  it('are signed by Node and checked by the phone’s library, with every claim', async () => {
    expect(token).toMatch(/^ZP1\.k1\.[\w-]+\.[\w-]{86}$/);
    expect((await verifyPassToken(token, keys))?.claims).toEqual(claims);
    expect(parsePassToken(` ${token}\n`)?.claims).toEqual(claims);
  });

  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  const [v, kid, payload = '', sig = ''] = token.split('.');
  const edited = Buffer.from(
    Buffer.from(payload, 'base64url').toString('utf8').replace('"s":2', '"s":9'),
    'utf8',
  ).toString('base64url');
  const other = passSigner(newPassSigningKey('k1'));

  it.each([
    ['an edited payload (more seats)', [v, kid, edited, sig].join('.')],
    ['a changed signature', [v, kid, payload, flip(sig, 10)].join('.')],
    ['another key id', [v, 'k2', payload, sig].join('.')],
    ['a token signed by another key of the same id', other.sign(claims)],
    ['a token with a part missing', [v, kid, payload].join('.')],
    ['plain text', 'hello'],
  ])('refuse %s', async (_what, forged) => {
    expect(await verifyPassToken(forged, keys)).toBeUndefined();
  });

  it('check under any of several shipped keys, as while a key is rotated', async () => {
    const next = passSigner(newPassSigningKey('k2'));
    const both = { ...keys, k2: next.publicKeySetting.split(':')[1] ?? '' };
    expect(await verifyPassToken(token, both)).toBeDefined();
    expect(await verifyPassToken(next.sign(claims), both)).toBeDefined();
    expect(await verifyPassToken(next.sign(claims), keys)).toBeUndefined();
    // The key id is signed too: naming the other shipped key does not carry the signature over.
    expect(await verifyPassToken([v, 'k2', payload, sig].join('.'), both)).toBeUndefined();
  });
});

describe('the signing key setting', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each(['', 'k1', 'K1:abc', `k1:${'A'.repeat(42)}`, `way-too-long-key-id:${'A'.repeat(43)}`])(
    'refuses %j without repeating it',
    (setting) => {
      expect(() => passSigner(setting)).toThrow(/^PASS_SIGNING_KEY must be/);
    },
  );

  it('is generated once into the data folder’s local keys, beside the recovery key, unless set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zavrika-passkey-'));
    dirs.push(dir);
    const restApiKey = Buffer.alloc(32, 7).toString('base64');
    writeFileSync(join(dir, SECRETS_FILE), JSON.stringify({ restApiKey }));
    const first = resolvePassSigningKey(dir, {});
    expect(first).toMatch(/^local-[0-9a-f]{6}:[\w-]{43}$/);
    expect(resolvePassSigningKey(dir, {})).toBe(first);
    expect(JSON.parse(readFileSync(join(dir, SECRETS_FILE), 'utf8'))).toEqual({ restApiKey, passSigningKey: first });
    const set = newPassSigningKey('prod-1');
    expect(resolvePassSigningKey(dir, { PASS_SIGNING_KEY: set })).toBe(set);
  });
});

describe('the pass route', () => {
  it('signs the day in Cameroon’s time, and answers the traveller and staff alike', async () => {
    const { buildTestServer, send, signUp } = await import('../testing');
    const { openDatabase } = await import('../db');
    const { DocStore } = await import('../store');
    const { runAdmin } = await import('../admin');
    const s = await buildTestServer();
    try {
      const traveller = await signUp(s, '671234567');
      const staff = await signUp(s, '679999999');
      await send(s, 'PUT', `/api/docs/users/${staff.uid}`, {
        token: staff.token,
        body: { data: { phone: '679999999', name: 'S', userId: staff.uid } },
      });
      runAdmin(['staff', '679999999', '1234'], s.dataDir);
      const db = openDatabase(s.dataDir);
      // 23:30 UTC on the 14th is 00:30 on the 15th in Douala.
      const late = { $timestamp: { seconds: Date.UTC(2027, 0, 14, 23, 30) / 1000, nanoseconds: 0 } };
      new DocStore(db).set(
        'tickets',
        'T1',
        storedTicket<WireValue>(
          { id: 'T1', uid: 'someone-else', number: '+237671234567', travelDate: late, createdAt: late },
          { name: 'Amina', number_ticket: '3', status: 1, payment_status: 'SUCCESSFUL' },
        ),
      );
      db.close();
      const get = (token: string) =>
        s.app.inject({ method: 'GET', url: '/passes/tickets/T1', headers: { authorization: `Bearer ${token}` } });
      for (const who of [traveller, staff]) {
        const r = await get(who.token);
        expect(r.statusCode, r.body).toBe(200);
        expect(r.headers['cache-control']).toBe('no-store');
        const claims = parsePassToken(r.json().token)?.claims;
        expect(claims).toEqual({
          ticketKey: 'T1',
          travelDay: '2027-01-15',
          seats: 3,
          name: 'Amina',
          route: 'Douala-Yaoundé',
        });
      }
      const bad = await s.app.inject({ method: 'GET', url: '/passes/tickets/a.b' });
      expect(bad.statusCode).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('the pass-key command', () => {
  it('makes a new key whose public entry matches, and refuses a bad key id', async () => {
    const { runPassKeyCommand } = await import('./passKeyCommand');
    const out = runPassKeyCommand(['new', 'prod-2']);
    const setting = /^PASS_SIGNING_KEY=(\S+)$/m.exec(out)?.[1] ?? '';
    expect(out).toContain(`VITE_PASS_PUBLIC_KEYS entry: ${passSigner(setting).publicKeySetting}`);
    expect(runPassKeyCommand(['public'], { PASS_SIGNING_KEY: setting })).toBe(passSigner(setting).publicKeySetting);
    expect(() => runPassKeyCommand(['new', 'Bad Id'])).toThrow(/Key id/);
    expect(() => runPassKeyCommand([])).toThrow(/Usage/);
  });
});
