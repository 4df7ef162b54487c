// The embedded backend at load and at scale: query times as the ticket store grows, request rates
// beside a bare Fastify route answering the same bytes from memory (same run, same client), a
// mixed load, the first page of a busy day, start-up with many users and the bytes per stored
// ticket. Every figure is printed beside its target; `npm run bench -- --strict` exits non-zero
// when one is missed (without it a busy machine cannot fail a run). `BENCH_QUICK=1` shortens the
// loads for a rough look.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { hashPassword } from '../server/accounts';
import { type Db, openDatabase } from '../server/db';
import { DocStore } from '../server/store';
import { call } from '../server/testing';
import {
  type Device,
  emailOf,
  openDevice,
  PASSWORD,
  startTestServer,
  type TestServer,
  ticketDoc,
  wireTimestamp,
  withServerStore,
} from '../src/data/repositories/repositoryTestKit';
import type { WireData } from '../src/shared/wire';
import { type LoadResult, type RequestSpec, runLoad } from './load';

const STRICT = process.argv.includes('--strict');
const QUICK = process.env.BENCH_QUICK === '1';

// Quick runs use smaller stores: their figures are rough, the full run's are the ones to quote.
const SIZES = QUICK ? [10, 1_000, 10_000] : [10, 1_000, 100_000];
/** Requests of the measured day and tickets of the measured number, whatever the store's size. */
const MATCHES = 20;
/** Requests of the busy day (largest store only). */
const BUSY_DAY_REQUESTS = 600;
/** What the staff list asks for at a time. */
const PAGE_SIZE = 20;
const RUNS = 25;
const WARMUP = 5;
const RATIO_CONNECTIONS = 50;
const RATIO_SECONDS = QUICK ? 1 : 3;
/** Rounds of our route and the bare one in turn; the ratio of each round shows the noise. */
const RATIO_ROUNDS = QUICK ? 2 : 3;
const MIXED_CONNECTIONS = 100;
const MIXED_SECONDS = QUICK ? 6 : 20;
const MIXED_ACCOUNTS = 400;
const START_USERS = QUICK ? 10_000 : 100_000;

const STAFF_PHONE = '699000001';
const TRAVELLER_PHONE = '699000002';
// A traveller with a long history: its first page and its total, on the largest store.
const LONG_HISTORY_PHONE = '699000003';
const LONG_HISTORY = 600;
const DAY_MS = 86_400_000;
const measuredDay = new Date(2030, 5, 15, 12);
const busyDay = new Date(2030, 6, 15, 12);

interface Figure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  readonly target: number;
  /** 'min': the value must reach the target; 'max': stay at or below it. */
  readonly kind: 'min' | 'max';
  /** How far the value moved between rounds of the same run. */
  readonly noise?: string;
}

const figures: Figure[] = [];
const met = (f: Figure): boolean => (f.kind === 'min' ? f.value >= f.target : f.value <= f.target);

function figure(f: Figure): void {
  figures.push(f);
  const shown = f.value >= 100 ? f.value.toFixed(0) : f.value.toFixed(2);
  const target = `target ${f.kind === 'min' ? '≥' : '≤'} ${f.target} ${f.unit}`;
  const verdict = met(f) ? 'ok  ' : 'MISS';
  console.log(
    `  ${f.name.padEnd(48)} ${`${shown} ${f.unit}`.padStart(14)}   ${target.padEnd(22)} ${verdict}${f.noise ? `  (${f.noise})` : ''}`,
  );
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function timeMedian(op: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await op();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await op();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The bytes the database takes once its write-ahead log is folded in. */
function storedBytes(db: Db): number {
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db.pragma('page_count', { simple: true }) as number;
  const free = db.pragma('freelist_count', { simple: true }) as number;
  return (pages - free) * pageSize;
}

/**
 * `size` tickets in one transaction: MATCHES created on the measured day (half of them travelling
 * that day), MATCHES for the traveller's number on other days, on the largest store
 * BUSY_DAY_REQUESTS created on the busy day, the rest spread over the ten years before, each with
 * its own number. Written before the server starts: the write holds the event loop for a minute
 * or more, and a client connection left idle across that may be cut as soon as the loop runs
 * again. Returns the bytes the tickets added.
 */
function seed(dataDir: string, size: number): number {
  const day0 = measuredDay.getTime();
  const busy = size === SIZES[SIZES.length - 1] ? BUSY_DAY_REQUESTS : 0;
  const long = size === SIZES[SIZES.length - 1] ? LONG_HISTORY : 0;
  const db = openDatabase(dataDir);
  // A page cache large enough for the indexes keeps the bulk insert from thrashing.
  db.pragma('cache_size = -262144');
  const s = new DocStore(db);
  try {
    const empty = storedBytes(db);
    s.transaction(() => {
      for (let i = 0; i < size; i++) {
        let doc: ReturnType<typeof ticketDoc>;
        const id = `t${String(i).padStart(7, '0')}`;
        if (i < MATCHES) {
          doc = ticketDoc({ created: measuredDay, travel: new Date(day0 + (i % 2) * 7 * DAY_MS), ref: id });
        } else if (i < 2 * MATCHES) {
          const when = new Date(day0 - (i + 400) * DAY_MS);
          doc = ticketDoc({ created: when, travel: when, number: `+237${TRAVELLER_PHONE}`, ref: id });
        } else if (i < 2 * MATCHES + busy) {
          const created = new Date(busyDay.getTime() + (i % 600) * 60_000 - 6 * 3_600_000);
          doc = ticketDoc({ created, travel: new Date(busyDay.getTime() + 30 * DAY_MS), ref: id });
        } else if (i < 2 * MATCHES + busy + long) {
          // Two a day, so that equal travel dates are ordered by key.
          const when = new Date(day0 - Math.floor(i / 2) * DAY_MS);
          doc = ticketDoc({ created: when, travel: when, number: `+237${LONG_HISTORY_PHONE}`, ref: id });
        } else {
          const when = new Date(day0 - (1 + (i % 3650)) * DAY_MS - (i % 1000) * 1000);
          doc = ticketDoc({ created: when, travel: when, number: `+2376${String(i).padStart(8, '0')}`, ref: id });
        }
        s.set('tickets', id, doc);
      }
    });
    return storedBytes(db) - empty;
  } finally {
    db.close();
  }
}

interface Row {
  size: number;
  seedSeconds: number;
  bytesPerTicket: number;
  bookingRequests: number;
  travelHistory: number;
  documentGet: number;
}

/** A server on its own data folder; closing it also deletes the folder. */
interface BenchServer {
  readonly server: TestServer;
  close(): Promise<void>;
}

const openServers = new Set<{ close(): Promise<unknown> }>();
const tempDirs = new Set<string>();

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zavrika-bench-'));
  tempDirs.add(d);
  return d;
}

async function closeAll(): Promise<void> {
  for (const s of openServers) await s.close();
  openServers.clear();
  for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
  tempDirs.clear();
}

async function seededServer(size: number): Promise<{ bench: BenchServer; seedSeconds: number; bytes: number }> {
  const dataDir = tempDir();
  const t0 = performance.now();
  const bytes = seed(dataDir, size);
  const seedSeconds = (performance.now() - t0) / 1000;
  // The mixed load books from each account far more often than a traveller would.
  const server = await startTestServer({ dataDir, settings: { maxTicketsPerDay: 1_000_000 } });
  const bench = {
    server,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      tempDirs.delete(dataDir);
    },
  };
  openServers.add(bench);
  return { seedSeconds, bytes, bench };
}

async function measureSeeded(server: TestServer, size: number, seedSeconds: number, bytes: number): Promise<Row> {
  const staff: Device = await openDevice(server);
  await staff.signUp(STAFF_PHONE);
  withServerStore(server, (s) => s.update('users', staff.cache.user!.userId!, { isAgent: true }));
  const traveller = await openDevice(server);
  await traveller.signUp(TRAVELLER_PHONE);

  const requests = await staff.bookings.getBookingRequests(measuredDay);
  const history = await traveller.bookings.getTravelHistory(TRAVELLER_PHONE);
  const expected = Math.min(size, MATCHES);
  if (
    !requests.ok ||
    requests.value.length !== expected ||
    history.length !== Math.min(Math.max(size - MATCHES, 0), MATCHES)
  ) {
    throw new Error(
      `Unexpected match counts for ${size} tickets: ${JSON.stringify({ requests, history: history.length })}`,
    );
  }
  const lastId = `t${String(size - 1).padStart(7, '0')}`;
  return {
    size,
    seedSeconds,
    bytesPerTicket: bytes / size,
    bookingRequests: await timeMedian(() => staff.bookings.getBookingRequests(measuredDay)),
    travelHistory: await timeMedian(() => traveller.bookings.getTravelHistory(TRAVELLER_PHONE)),
    documentGet: await timeMedian(() => staff.platform.documentStore.get('tickets', lastId)),
  };
}

const ms = (n: number): string => n.toFixed(2).padStart(10);

async function signIn(server: TestServer, phone: string): Promise<string> {
  const session = await call(server, 'POST', '/api/auth/sign-in', { email: emailOf(phone), password: PASSWORD });
  return String(session.body.token);
}

const json = { 'content-type': 'application/json' };
const dayQuery = (field: string, day: Date, extra: Record<string, unknown> = {}): string => {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return JSON.stringify({
    where: [
      { field, op: '>=', value: wireTimestamp(start) },
      { field, op: '<', value: wireTimestamp(end) },
    ],
    ...extra,
  });
};

/** A bare Fastify server that answers each path with the bytes and type our server gave for it. */
async function bareTwin(
  server: TestServer,
  specs: readonly RequestSpec[],
): Promise<{ url: string; app: FastifyInstance; sizes: Map<string, number> }> {
  const app = Fastify({ logger: false });
  const sizes = new Map<string, number>();
  for (const s of specs) {
    const res = await fetch(`${server.url}${s.path}`, { method: s.method, headers: s.headers, body: s.body });
    if (res.status !== 200) throw new Error(`${s.name}: ${res.status} ${await res.text()}`);
    const type = res.headers.get('content-type') ?? 'application/octet-stream';
    const bytes = Buffer.from(await res.arrayBuffer());
    sizes.set(s.name, bytes.length);
    const handler = async (_req: unknown, reply: { type(t: string): { send(b: Buffer): unknown } }) =>
      reply.type(type).send(bytes);
    app.route({ method: s.method, url: `/twin`, handler });
  }
  openServers.add(app);
  return { app, sizes, url: await app.listen({ port: 0, host: '127.0.0.1' }) };
}

async function ratios(server: TestServer, pageServer: TestServer, token: string, travellerToken: string) {
  const auth = { authorization: `Bearer ${token}` };
  const specs: (RequestSpec & { target: number; on: TestServer })[] = [
    {
      name: 'document read',
      target: 0.85,
      on: server,
      weight: 1,
      kind: 'fixed',
      method: 'GET',
      path: '/api/docs/tickets/t0000000',
      headers: auth,
    },
    {
      name: "traveller's history (20 tickets)",
      target: 0.6,
      on: server,
      weight: 1,
      kind: 'fixed',
      method: 'POST',
      path: '/api/docs/tickets/query',
      headers: { authorization: `Bearer ${travellerToken}`, ...json },
      body: JSON.stringify({ where: [{ field: 'number', op: '==', value: `+237${TRAVELLER_PHONE}` }] }),
    },
    {
      name: 'staff day listing (20 tickets)',
      target: 0.6,
      on: server,
      weight: 1,
      kind: 'fixed',
      method: 'POST',
      path: '/api/docs/tickets/query',
      headers: { ...auth, ...json },
      body: dayQuery('created_at', measuredDay),
    },
    { name: 'the page', target: 0.7, on: pageServer, weight: 1, kind: 'fixed', method: 'GET', path: '/', headers: {} },
  ];
  console.log(
    `\nRequests per second beside a bare Fastify route answering the same bytes, ${RATIO_CONNECTIONS} connections, ${RATIO_ROUNDS} rounds of ${RATIO_SECONDS} s each in turn (best of each side)`,
  );
  for (const { target: _t, on, ...s } of specs) {
    const twin = await bareTwin(on, [s]);
    const bare = { ...s, path: '/twin' };
    const load = (url: string, spec: RequestSpec, seconds: number) =>
      runLoad({ baseUrl: url, specs: [spec], connections: RATIO_CONNECTIONS, seconds });
    await load(on.url, s, 1);
    await load(twin.url, bare, 1);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let i = 0; i < RATIO_ROUNDS; i++) {
      const a = await load(on.url, s, RATIO_SECONDS);
      const b = await load(twin.url, bare, RATIO_SECONDS);
      for (const r of [a, b])
        if (r.failed > 0) throw new Error(`${s.name}: ${r.failed} failed: ${r.failures.join('; ')}`);
      ours.push(a.rate);
      theirs.push(b.rate);
    }
    await twin.app.close();
    openServers.delete(twin.app);
    const perRound = ours.map((o, i) => o / theirs[i]!);
    figure({
      name: `${s.name}, ratio`,
      value: Math.max(...ours) / Math.max(...theirs),
      unit: '',
      target: _t,
      kind: 'min',
      noise: `rounds ${perRound.map((r) => r.toFixed(2)).join(' ')}; ours ${Math.max(...ours).toFixed(0)}/s, bare ${Math.max(...theirs).toFixed(0)}/s, ${twin.sizes.get(s.name)} B`,
    });
  }
}

/** Accounts for the mixed load, each with a users document, signed up a few at a time. */
async function loadAccounts(server: TestServer, n: number): Promise<{ token: string; uid: string }[]> {
  const out: { token: string; uid: string }[] = [];
  for (let i = 0; i < n; i += 16) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(16, n - i) }, async (_, j) => {
        const digits = `67${String(i + j).padStart(7, '0')}`;
        const up = await call(server, 'POST', '/api/auth/sign-up', { email: emailOf(digits), password: PASSWORD });
        const token = String(up.body.token);
        const uid = String(up.body.account.uid);
        const doc = await call(
          server,
          'PUT',
          `/api/docs/users/${uid}`,
          { data: { name: `Load ${digits}`, phone: digits, userId: uid } },
          { authorization: `Bearer ${token}` },
        );
        if (doc.status !== 200) throw new Error(`users document of ${digits}: ${JSON.stringify(doc.body)}`);
        return { token, uid };
      }),
    );
    out.push(...batch);
  }
  return out;
}

async function mixedLoad(server: TestServer, staffToken: string, travellerToken: string): Promise<void> {
  const accounts = await loadAccounts(server, MIXED_ACCOUNTS);
  const auth = { authorization: `Bearer ${staffToken}` };
  const {
    created_at: _c,
    user_id: _u,
    transactionRef: _t,
    ...ticket
  } = ticketDoc({
    created: new Date(),
    travel: new Date(Date.now() + 3 * DAY_MS),
  });
  const specs: RequestSpec[] = [
    { name: 'read', weight: 40, kind: 'fixed', method: 'GET', path: '/api/docs/tickets/t0000000', headers: auth },
    {
      name: 'history',
      weight: 20,
      kind: 'fixed',
      method: 'POST',
      path: '/api/docs/tickets/query',
      headers: { authorization: `Bearer ${travellerToken}`, ...json },
      body: JSON.stringify({ where: [{ field: 'number', op: '==', value: `+237${TRAVELLER_PHONE}` }] }),
    },
    {
      name: 'day listing',
      weight: 20,
      kind: 'fixed',
      method: 'POST',
      path: '/api/docs/tickets/query',
      headers: { ...auth, ...json },
      body: dayQuery('created_at', measuredDay),
    },
    { name: 'booking', weight: 10, kind: 'book', method: 'PUT', accounts, ticket },
    { name: 'profile edit', weight: 10, kind: 'profile', method: 'PATCH', accounts },
  ];
  console.log(
    `\nMixed load: ${MIXED_CONNECTIONS} connections, ${MIXED_SECONDS} s in two halves (reads 40 %, history 20 %, day listing 20 %, bookings 10 % and profile edits 10 % from ${MIXED_ACCOUNTS} accounts), /api/health probed meanwhile`,
  );
  await runLoad({ baseUrl: server.url, specs, connections: MIXED_CONNECTIONS, seconds: 1 });
  const halves: LoadResult[] = [];
  const probes: LoadResult[] = [];
  for (let i = 0; i < 2; i++) {
    const [load, probe] = await Promise.all([
      runLoad({ baseUrl: server.url, specs, connections: MIXED_CONNECTIONS, seconds: MIXED_SECONDS / 2 }),
      runLoad({
        baseUrl: server.url,
        specs: [{ name: 'health', weight: 1, kind: 'fixed', method: 'GET', path: '/api/health' }],
        connections: 1,
        threads: 1,
        seconds: MIXED_SECONDS / 2,
        pauseMs: 20,
      }),
    ]);
    halves.push(load);
    probes.push(probe);
  }
  const done = halves.reduce((s, h) => s + h.done, 0);
  const failed = halves.reduce((s, h) => s + h.failed, 0);
  const noise = `halves ${halves.map((h) => `${h.rate.toFixed(0)}/s p99 ${h.p99.toFixed(0)} ms`).join(', ')}`;
  const kinds = Object.entries(halves[1]!.byName)
    .map(([k, v]) => `${k} p99 ${v.p99.toFixed(0)}`)
    .join(', ');
  figure({ name: 'mixed load, requests/s', value: done / MIXED_SECONDS, unit: '/s', target: 3000, kind: 'min', noise });
  figure({
    name: 'mixed load, p99 (worse half)',
    value: Math.max(...halves.map((h) => h.p99)),
    unit: 'ms',
    target: 100,
    kind: 'max',
    noise: kinds,
  });
  figure({
    name: 'mixed load, failed requests',
    value: failed,
    unit: '',
    target: 0,
    kind: 'max',
    noise: halves.flatMap((h) => h.failures).join('; ') || undefined,
  });
  figure({
    name: '/api/health meanwhile, slowest answer',
    value: Math.max(...probes.map((p) => p.max)),
    unit: 'ms',
    target: 50,
    kind: 'max',
    noise: `p99 ${Math.max(...probes.map((p) => p.p99)).toFixed(1)} ms over ${probes.reduce((s, p) => s + p.done, 0)} probes`,
  });
}

async function busyDayPage(server: TestServer, staffToken: string): Promise<void> {
  const spec: RequestSpec = {
    name: 'first page',
    weight: 1,
    kind: 'fixed',
    method: 'POST',
    path: '/api/docs/tickets/query',
    headers: { authorization: `Bearer ${staffToken}`, ...json },
    body: dayQuery('created_at', busyDay, { orderBy: { field: 'created_at', direction: 'desc' }, limit: PAGE_SIZE }),
  };
  const probe = await fetch(`${server.url}${spec.path}`, { method: 'POST', headers: spec.headers, body: spec.body });
  const answer = (await probe.json()) as { docs?: unknown[] };
  if (probe.status !== 200 || answer.docs?.length !== PAGE_SIZE) {
    throw new Error(`first page of the busy day: ${probe.status} ${JSON.stringify(answer).slice(0, 200)}`);
  }
  await runLoad({ baseUrl: server.url, specs: [spec], connections: RATIO_CONNECTIONS, seconds: 1 });
  const rounds: LoadResult[] = [];
  for (let i = 0; i < RATIO_ROUNDS; i++) {
    rounds.push(
      await runLoad({ baseUrl: server.url, specs: [spec], connections: RATIO_CONNECTIONS, seconds: RATIO_SECONDS }),
    );
  }
  console.log(
    `\nA day of ${BUSY_DAY_REQUESTS} requests, its first page of ${PAGE_SIZE}, ${RATIO_CONNECTIONS} connections`,
  );
  figure({
    name: 'busy day, first page p99',
    value: median(rounds.map((r) => r.p99)),
    unit: 'ms',
    target: 50,
    kind: 'max',
    noise: `rounds ${rounds.map((r) => `${r.p99.toFixed(1)} ms at ${r.rate.toFixed(0)}/s`).join(', ')}`,
  });
}

/** The first page of a history of LONG_HISTORY tickets and its total, each on its own, as the app asks. */
async function longHistory(server: TestServer): Promise<void> {
  const device = await openDevice(server);
  await device.signUp(LONG_HISTORY_PHONE);
  const headers = { authorization: `Bearer ${await signIn(server, LONG_HISTORY_PHONE)}`, ...json };
  const where = [{ field: 'number', op: '==', value: `+237${LONG_HISTORY_PHONE}` }];
  const specs: RequestSpec[] = [
    {
      name: 'history, first page',
      weight: 1,
      kind: 'fixed',
      method: 'POST',
      path: '/api/docs/tickets/query',
      headers,
      body: JSON.stringify({ where, orderBy: { field: 'travel_date', direction: 'desc' }, limit: PAGE_SIZE }),
    },
    {
      name: 'history, total',
      weight: 1,
      kind: 'fixed',
      method: 'POST',
      path: '/api/docs/tickets/sum',
      headers,
      body: JSON.stringify({ where, field: 'ticket_price_value' }),
    },
  ];
  const [page, total] = await Promise.all(
    specs.map(async (s) => (await fetch(`${server.url}${s.path}`, { method: 'POST', headers, body: s.body })).json()),
  );
  if (
    (page as { docs?: unknown[] }).docs?.length !== PAGE_SIZE ||
    (total as { sum?: number }).sum !== LONG_HISTORY * 4000
  ) {
    throw new Error(`history of ${LONG_HISTORY}: ${JSON.stringify({ page, total }).slice(0, 200)}`);
  }
  console.log(`
A number with ${LONG_HISTORY} requests: its first page of ${PAGE_SIZE} and its total, ${RATIO_CONNECTIONS} connections`);
  for (const spec of specs) {
    await runLoad({ baseUrl: server.url, specs: [spec], connections: RATIO_CONNECTIONS, seconds: 1 });
    const rounds: LoadResult[] = [];
    for (let i = 0; i < RATIO_ROUNDS; i++) {
      rounds.push(
        await runLoad({ baseUrl: server.url, specs: [spec], connections: RATIO_CONNECTIONS, seconds: RATIO_SECONDS }),
      );
    }
    figure({
      name: `${spec.name} p99 (${LONG_HISTORY} tickets)`,
      value: median(rounds.map((r) => r.p99)),
      unit: 'ms',
      target: 50,
      kind: 'max',
      noise: `rounds ${rounds.map((r) => `${r.p99.toFixed(1)} ms at ${r.rate.toFixed(0)}/s`).join(', ')}`,
    });
  }
}

/** A data folder holding `users` accounts with their users documents, referral codes and sessions. */
function seedUsers(dataDir: string, users: number): void {
  const db = openDatabase(dataDir);
  db.pragma('cache_size = -262144');
  const s = new DocStore(db);
  const { salt, hash } = hashPassword(PASSWORD);
  const now = Date.now();
  try {
    s.transaction(() => {
      const account = db.prepare('INSERT INTO accounts (uid, email, salt, hash, created_ms) VALUES (?, ?, ?, ?, ?)');
      const session = db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_ms, last_used_ms) VALUES (?, ?, ?, ?)',
      );
      for (let i = 0; i < users; i++) {
        const uid = `u${String(i).padStart(27, '0')}`;
        const phone = `6${String(i).padStart(8, '0')}`;
        const code = `R${String(i).padStart(7, '0')}`;
        account.run(uid, emailOf(phone), salt, hash, now);
        // Every tenth session ran out long ago: the clean-up at start finds them.
        const used = i % 10 === 0 ? now - 400 * DAY_MS : now - (i % 1000) * 1000;
        session.run(`h${i}`, uid, used, used);
        const doc: WireData = {
          phone,
          name: `Traveller ${i}`,
          idc: '',
          should_delete: false,
          availableReferralAmount: 0,
          referralCode: code,
          userId: uid,
          referrer: i % 3 === 0 && i > 0 ? `R${String(i - 1).padStart(7, '0')}` : null,
          redeemedReferral: false,
          isAgent: false,
          code: null,
          my_link: null,
          fcm: null,
        };
        s.set('users', uid, doc);
        s.set('referral_codes', code, { uid });
        if (typeof doc.referrer === 'string') {
          s.set('referrals', uid, { referrer: doc.referrer, name: `Traveller ${i}`, phone, redeemedReferral: false });
        }
      }
    });
  } finally {
    db.close();
  }
}

/** From nothing to the first answer of /api/health, best of three starts. */
async function startUpSeconds(dataDir: string): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const server = await startTestServer({ dataDir });
    const res = await fetch(`${server.url}/api/health`);
    const t = (performance.now() - t0) / 1000;
    await server.close();
    if (res.status !== 200) throw new Error(`health after start: ${res.status}`);
    best = Math.min(best, t);
  }
  return best;
}

async function startUp(): Promise<void> {
  const empty = tempDir();
  openDatabase(empty).close();
  const full = tempDir();
  const t0 = performance.now();
  seedUsers(full, START_USERS);
  console.log(`\nStart-up (seeded ${START_USERS} users in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
  // The first start of the full folder may do one-time work; the figure is of the starts after it.
  const first = await startUpSeconds(full);
  const emptyStart = await startUpSeconds(empty);
  const fullStart = await startUpSeconds(full);
  figure({
    name: `start-up with ${START_USERS} users, beyond an empty folder`,
    value: fullStart - emptyStart,
    unit: 's',
    target: 0.5,
    kind: 'max',
    noise: `empty ${emptyStart.toFixed(2)} s, full ${fullStart.toFixed(2)} s, first start of the full folder ${first.toFixed(2)} s`,
  });
}

/** The built page when there is one, else a stand-in of its size with an inline start script. */
function pageFolder(): string {
  const dir = tempDir();
  const built = join(import.meta.dirname, '..', 'dist', 'index.html');
  if (existsSync(built)) copyFileSync(built, join(dir, 'index.html'));
  else {
    const filler = '<link rel="modulepreload" href="/assets/chunk-0123456789.js">\n'.repeat(12);
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Zavrika</title>${filler}<script>window.__start=1</script></head><body><div id="root"></div><script type="module" src="/assets/index-0123456789.js"></script></body></html>`,
    );
  }
  mkdirSync(join(dir, 'assets'), { recursive: true });
  return dir;
}

async function main(): Promise<void> {
  const started = performance.now();
  const rows: Row[] = [];
  let loaded: BenchServer | undefined;
  for (const size of SIZES) {
    const last = size === SIZES[SIZES.length - 1];
    const { bench, seedSeconds, bytes } = await seededServer(size);
    rows.push(await measureSeeded(bench.server, size, seedSeconds, bytes));
    if (last) loaded = bench;
    else {
      await bench.close();
      openServers.delete(bench);
    }
    console.log(`measured ${size} tickets (seeded in ${seedSeconds.toFixed(1)} s)`);
  }

  console.log('\nMedian time per operation (ms), through the local adapter over HTTP');
  console.log('   tickets | booking requests (1 day) | travel history (1 number) | document get | bytes per ticket');
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(10)} | ${ms(r.bookingRequests).padStart(24)} | ${ms(r.travelHistory).padStart(25)} | ${ms(r.documentGet).padStart(12)} | ${r.bytesPerTicket.toFixed(0).padStart(16)}`,
    );
  }
  const first = rows[0]!;
  const biggest = rows[rows.length - 1]!;
  console.log('');
  for (const k of ['bookingRequests', 'travelHistory', 'documentGet'] as const) {
    figure({
      name: `growth ${first.size} → ${biggest.size} tickets, ${k}`,
      value: biggest[k] / first[k],
      unit: '×',
      target: 3,
      kind: 'max',
    });
  }
  figure({
    name: `bytes per stored ticket at ${biggest.size} tickets`,
    value: biggest.bytesPerTicket,
    unit: 'B',
    target: 1500,
    kind: 'max',
  });

  const server = loaded!.server;
  const token = await signIn(server, STAFF_PHONE);
  const travellerToken = await signIn(server, TRAVELLER_PHONE);
  const pageServer = await startTestServer({ dataDir: tempDir(), distDir: pageFolder() });
  openServers.add(pageServer);
  await ratios(server, pageServer, token, travellerToken);
  await busyDayPage(server, token).catch((e: unknown) => {
    console.log(`\nbusy day, first page: not measured (${(e as Error).message})`);
    figures.push({ name: 'busy day, first page p99', value: Number.NaN, unit: 'ms', target: 50, kind: 'max' });
  });
  await longHistory(server).catch((e: unknown) => {
    console.log(`\nlong history: not measured (${(e as Error).message})`);
    figures.push({
      name: `history, first page p99 (${LONG_HISTORY} tickets)`,
      value: Number.NaN,
      unit: 'ms',
      target: 50,
      kind: 'max',
    });
  });
  await mixedLoad(server, token, travellerToken);
  await closeAll();
  await startUp();
  await closeAll();

  const missed = figures.filter((f) => !met(f));
  console.log(
    `\n${figures.length - missed.length} of ${figures.length} figures at or past their targets; bench took ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  if (missed.length > 0) {
    console.log(`missed: ${missed.map((f) => f.name).join('; ')}`);
    if (STRICT) process.exitCode = 1;
  }
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(closeAll);
