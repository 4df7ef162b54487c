// Passes and boarding checks through the real local server: travellers' phones keep passes,
// staff phones check them online and offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../../../server/admin';
import { passSigner } from '../../../server/passes/signingKey';
import { resolvePassSigningKey } from '../../../server/secrets';
import { accountEmailDigits } from '../../domain/entities/accountEmail';
import { cameroonDay } from '../../domain/entities/passToken';
import { memoryStorage } from '../../platform/platformOptions';
import {
  type Device,
  emailOf,
  openDevice,
  PASSWORD,
  startTestServer,
  type TestServer,
  ticketDoc,
  withServerStore,
} from '../repositories/repositoryTestKit';
import { BoardingRepositoryImpl } from './BoardingRepositoryImpl';
import { forgetPassesOnSignOut } from './lazyPassRepositories';
import { PassRepositoryImpl } from './PassRepositoryImpl';

const TRAVELLER = '671000001';
const STAFF = '679000001';
const NOW = new Date();

/** A fetch that can lose the network. */
function switchableFetch() {
  const net = { online: true };
  const fetchFn: typeof fetch = (input, init) =>
    net.online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
  return { net, fetchFn };
}

describe('passes and boarding checks', () => {
  let server: TestServer;
  let publicKeys: Record<string, string>;
  let travellerUid: string;

  const seed = (id: string, over: Record<string, unknown>) =>
    withServerStore(server, (store) =>
      store.set('tickets', id, {
        ...ticketDoc({ created: NOW, travel: NOW, number: `+237${TRAVELLER}` }),
        name: 'Amina',
        transactionRef: id,
        user_id: travellerUid,
        ...over,
      }),
    );

  beforeAll(async () => {
    server = await startTestServer();
    const [kid = '', key = ''] = passSigner(resolvePassSigningKey(server.dataDir, {})).publicKeySetting.split(':');
    publicKeys = { [kid]: key };
  });
  afterAll(() => server.close());

  async function traveller(storage = memoryStorage()) {
    const { net, fetchFn } = switchableFetch();
    const device: Device = await openDevice(server, { storage, platformFetch: fetchFn });
    forgetPassesOnSignOut(device.cache, device.platform.keptRecords);
    const passes = new PassRepositoryImpl({
      issuer: device.platform.passes,
      kept: device.platform.keptRecords,
      store: device.platform.documentStore,
      accountId: () => device.platform.auth.currentUser?.uid ?? null,
    });
    return { device, passes, net, storage };
  }

  async function staffPhone(signUp: boolean) {
    const { net, fetchFn } = switchableFetch();
    const device = await openDevice(server, { platformFetch: fetchFn });
    if (signUp) {
      await device.signUp(STAFF);
      runAdmin(['staff', STAFF, '1234'], server.dataDir);
    } else {
      const r = await device.users.signIn({ email: emailOf(STAFF), password: PASSWORD });
      if (!r.ok) throw new Error(r.message);
    }
    const boardings = new BoardingRepositoryImpl({
      store: device.platform.documentStore,
      kept: device.platform.keptRecords,
      publicKeys,
      checker: () => {
        const a = device.platform.auth.currentUser;
        return a ? { uid: a.uid, phone: accountEmailDigits(a.email) } : null;
      },
      now: () => NOW,
    });
    return { device, boardings, net };
  }

  it('a traveller keeps the pass of a completed, paid request, opens it offline, and forgets it on sign-out', async () => {
    const storage = memoryStorage();
    const t = await traveller(storage);
    travellerUid = (await t.device.signUp(TRAVELLER)).userId ?? '';
    seed('PAID', { status: 1, payment_status: 'successful' });
    seed('UNPAID', { status: 1 });
    const [paid, unpaid] = await t.device.bookings
      .getTravelHistory(TRAVELLER)
      .then((l) => ['PAID', 'UNPAID'].map((id) => l.find((x) => x.transactionRef === id)));
    if (!paid || !unpaid) throw new Error('history incomplete');

    expect(await t.passes.getPass(unpaid)).toEqual({ kind: 'unavailable', why: 'unpaid' });
    const fresh = await t.passes.getPass(paid);
    expect(fresh.kind === 'pass' && fresh.fromDevice).toBe(false);
    expect(fresh.kind === 'pass' && fresh.pass.claims).toMatchObject({ ticketKey: 'PAID', seats: 1, name: 'Amina' });

    t.net.online = false;
    const offline = await t.passes.getPass(paid);
    expect(offline.kind === 'pass' && offline.fromDevice).toBe(true);
    expect((await t.passes.keptPasses()).map((p) => p.claims.ticketKey)).toEqual(['PAID']);

    // The same installation started again keeps it; another account on it does not see it.
    const again = await traveller(storage);
    expect((await again.passes.keptPasses()).length).toBe(1);
    t.net.online = true;
    await t.device.users.signOut();
    expect(await t.passes.keptPasses()).toEqual([]);
    expect(storage.getItem('zavrika.kept.passes')).toBeNull();
  });

  it('the traveller cancels a pending request, not a completed one', async () => {
    const t = await traveller();
    const r = await t.device.users.signIn({ email: emailOf(TRAVELLER), password: PASSWORD });
    expect(r.ok).toBe(true);
    seed('PENDING', {});
    expect((await t.passes.cancelRequest('PENDING')).ok).toBe(true);
    expect(withServerStore(server, (s) => s.get('tickets', 'PENDING')?.status)).toBe(2);
    expect(await t.passes.cancelRequest('PAID')).toMatchObject({ ok: false, kind: 'refused' });
  });

  it('staff phones check a pass once, offline from its signature, and send queued boardings later', async () => {
    const t = await traveller();
    await t.device.users.signIn({ email: emailOf(TRAVELLER), password: PASSWORD });
    const tokenOf = async (id: string) => {
      seed(id, { status: 1, payment_status: 'successful' });
      const r = await t.device.platform.passes.issue(id);
      return r;
    };
    const [a, b, c] = [await tokenOf('A'), await tokenOf('B'), await tokenOf('C')];
    const first = await staffPhone(true);
    const second = await staffPhone(false);

    expect(await first.boardings.check(a)).toMatchObject({ kind: 'valid', offline: false });
    const mark = withServerStore(server, (s) => s.get('boardings', 'A'));
    expect(mark).toMatchObject({ phone: STAFF, by: first.device.platform.auth.currentUser?.uid });
    expect(await second.boardings.check(a)).toMatchObject({ kind: 'already-boarded', by: '+237 679 00 0001' });
    expect(await second.boardings.check(` ${a.replace('.', '.x')}`)).toEqual({ kind: 'forged' });
    expect(await second.boardings.check('A')).toMatchObject({ kind: 'already-boarded' });
    expect(await second.boardings.check('NOSUCH')).toEqual({ kind: 'unknown-reference' });

    // Canceled after the pass was issued: the signature holds, the stored ticket says no.
    withServerStore(server, (s) => s.update('tickets', 'C', { status: 2 }));
    expect(await first.boardings.check(c)).toMatchObject({ kind: 'canceled' });

    // Offline: valid from the signature, queued once; the same pass again reads as boarded.
    first.net.online = false;
    expect(await first.boardings.check(b)).toMatchObject({ kind: 'valid', offline: true });
    expect(await first.boardings.check(b)).toMatchObject({ kind: 'already-boarded' });
    expect(await first.boardings.check('B')).toEqual({ kind: 'needs-network' });
    expect(await first.boardings.queuedBoardings()).toBe(1);
    expect(await first.boardings.sendQueued()).toEqual({ sent: 0, alreadyBoarded: 0 });
    // Meanwhile the other phone boards it online.
    expect(await second.boardings.check(b)).toMatchObject({ kind: 'valid', offline: false });
    first.net.online = true;
    expect(await first.boardings.sendQueued()).toEqual({ sent: 0, alreadyBoarded: 1 });
    expect(await first.boardings.queuedBoardings()).toBe(0);
  });

  it('a pass for another day is the wrong day, and not boarded', async () => {
    const t = await traveller();
    await t.device.users.signIn({ email: emailOf(TRAVELLER), password: PASSWORD });
    const tomorrow = new Date(NOW.getTime() + 86_400_000);
    seed('LATER', {
      status: 1,
      payment_status: 'successful',
      travel_date: ticketDoc({ created: NOW, travel: tomorrow }).travel_date,
    });
    const token = await t.device.platform.passes.issue('LATER');
    const staff = await staffPhone(false);
    expect(await staff.boardings.check(token)).toMatchObject({ kind: 'wrong-day', today: cameroonDay(NOW) });
    expect(withServerStore(server, (s) => s.get('boardings', 'LATER'))).toBeUndefined();
    await expect(t.device.platform.passes.issue('NOSUCH')).rejects.toMatchObject({ code: 'not-found' });
  });
});
