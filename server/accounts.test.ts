import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestServer, call, type InProcessServer } from './testing';

let s: InProcessServer;
let clock = Date.UTC(2026, 0, 1);
const waits: number[] = [];
beforeAll(async () => {
  s = await buildTestServer({
    now: () => clock,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
});
afterAll(() => s.close());

const signUp = (email: string, password = 'secret1') => call(s, 'POST', '/api/auth/sign-up', { email, password });
const signIn = (email: string, password: string) => call(s, 'POST', '/api/auth/sign-in', { email, password });
const recover = (path: string, body: unknown, key = s.restApiKey) =>
  call(s, 'POST', `/recovery/auth/${path}`, body, { 'x-api-key': key });

describe('accounts', () => {
  it('signs up, keeps the session, lower-cases e-mails and signs out', async () => {
    const up = await signUp('670000001@Zavrika.Local');
    expect(up.status).toBe(200);
    expect(up.body.account).toEqual({
      uid: expect.stringMatching(/^\w{28}$/),
      email: '670000001@zavrika.local',
      displayName: null,
    });
    const session = await call(s, 'GET', '/api/auth/session', undefined, bearer(up.body.token));
    expect(session.body.account.uid).toBe(up.body.account.uid);
    const again = await signIn('670000001@zavrika.local', 'secret1');
    expect(again.body.account.uid).toBe(up.body.account.uid);
    expect((await call(s, 'POST', '/api/auth/sign-out', undefined, bearer(up.body.token))).status).toBe(200);
    expect((await call(s, 'GET', '/api/auth/session', undefined, bearer(up.body.token))).body.code).toBe(
      'unauthenticated',
    );
    expect((await call(s, 'GET', '/api/auth/session', undefined, bearer(again.body.token))).status).toBe(200);
  });

  it.each([
    ['a short password', () => signUp('670000002@zavrika.local', '12345'), 400, 'weak-password'],
    ['a taken e-mail', () => signUp('670000001@ZAVRIKA.local'), 400, 'email-already-in-use'],
    ['a malformed e-mail', () => signUp('not an email'), 400, 'invalid-email'],
    ['a wrong password', () => signIn('670000001@zavrika.local', 'secret2'), 400, 'invalid-credential'],
    ['an unknown e-mail', () => signIn('699999999@zavrika.local', 'secret1'), 400, 'invalid-credential'],
    ['no session', () => call(s, 'GET', '/api/auth/session'), 401, 'unauthenticated'],
  ])('refuses %s', async (_name, send, status, code) => {
    const r = await send();
    expect([r.status, r.body.code]).toEqual([status, code]);
  });

  it('gives the same message for an unknown e-mail and a wrong password', async () => {
    const a = await signIn('670000001@zavrika.local', 'nope-nope');
    const b = await signIn('688888888@zavrika.local', 'nope-nope');
    expect(a.body).toEqual(b.body);
  });

  it('slows an account down after failed sign-ins, never locks it, and lets the right password through', async () => {
    await signUp('670000003@zavrika.local');
    waits.length = 0;
    for (let i = 0; i < 5; i++) expect((await signIn('670000003@zavrika.local', 'wrong!')).status).toBe(400);
    const owner = await signIn('670000003@zavrika.local', 'secret1');
    expect(owner.status).toBe(200);
    // Three free failures, then 1 s, 2 s, 4 s before the fourth, fifth and sixth attempts.
    expect(waits).toEqual([1000, 2000, 4000]);
    // Success forgives: the next failure waits nothing.
    waits.length = 0;
    expect((await signIn('670000003@zavrika.local', 'wrong!')).status).toBe(400);
    expect(waits).toEqual([]);
  });
});

describe('password recovery', () => {
  it('sends a single-use code that changes the password and ends the sessions', async () => {
    const up = await signUp('671234567@zavrika.local', 'oldpass');
    expect((await recover('forgot-password', { phoneNumber: '671234567' })).status).toBe(200);
    const code = s.recoveryCodes.get('671234567');
    expect(code).toMatch(/^[1-9]\d{7}$/);
    const reset = await recover('reset-password', { password: 'newpass', code: Number(code) });
    expect(reset.status).toBe(200);
    expect((await call(s, 'GET', '/api/auth/session', undefined, bearer(up.body.token))).status).toBe(401);
    expect((await signIn('671234567@zavrika.local', 'oldpass')).status).toBe(400);
    expect((await signIn('671234567@zavrika.local', 'newpass')).status).toBe(200);
    expect((await recover('reset-password', { password: 'other1', code: Number(code) })).status).toBe(400);
  });

  it('finds the account by its sign-in e-mail only, and answers unknown numbers the same way', async () => {
    // Only <digits>@<domain> accounts exist, so no other account can stand for a number.
    for (const email of ['someone@example.cm', '655555555@example.cm', '655555555@zavrika.local.evil']) {
      expect((await signUp(email)).body.code).toBe('invalid-email');
    }
    await signUp('655000111@zavrika.local');
    const known = await recover('forgot-password', { phoneNumber: '+237 655-000-111' });
    expect(s.recoveryCodes.get('655000111')).toBeDefined();
    const claimed = await recover('forgot-password', { phoneNumber: '655555555' });
    const unknown = await recover('forgot-password', { phoneNumber: '699000000' });
    expect(s.recoveryCodes.has('655555555')).toBe(false);
    expect(s.recoveryCodes.has('699000000')).toBe(false);
    expect([claimed, unknown]).toEqual([known, known]);
  });

  it('lets a code expire after 10 minutes, and only the newest code of an account works', async () => {
    await signUp('672345678@zavrika.local');
    await recover('forgot-password', { phoneNumber: '672345678' });
    const first = Number(s.recoveryCodes.get('672345678'));
    await recover('forgot-password', { phoneNumber: '672345678' });
    const second = Number(s.recoveryCodes.get('672345678'));
    expect((await recover('reset-password', { password: 'newpass', code: first === second ? -1 : first })).status).toBe(
      400,
    );
    clock += 10 * 60 * 1000;
    expect((await recover('reset-password', { password: 'newpass', code: second })).status).toBe(400);
  });

  it.each([
    ['no key', () => call(s, 'POST', '/recovery/auth/forgot-password', { phoneNumber: '671234567' }), 401],
    ['a wrong key', () => recover('forgot-password', { phoneNumber: '671234567' }, `${'A'.repeat(43)}=`), 401],
    ['a short password', () => recover('reset-password', { password: '12345', code: 123456 }), 400],
    ['a code as text', () => recover('reset-password', { password: 'newpass', code: '123456' }), 400],
  ])('refuses %s', async (_name, send, status) => {
    expect((await send()).status).toBe(status);
  });

  it('stops accepting codes after 5 wrong ones from a client, until the window passes', async () => {
    clock += 11 * 60 * 1000;
    await signUp('673456789@zavrika.local');
    await recover('forgot-password', { phoneNumber: '673456789' });
    const code = Number(s.recoveryCodes.get('673456789'));
    for (let i = 0; i < 5; i++)
      await recover('reset-password', { password: 'newpass', code: code === 99999999 ? 99999998 : 99999999 });
    const blocked = await recover('reset-password', { password: 'newpass', code });
    expect([blocked.status, blocked.body.code]).toEqual([429, 'too-many-requests']);
  });
});
