// Speed of the booking queries and a document read as the ticket store grows, and the server's
// request rate for a document read beside a bare Fastify route. `npm run bench`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { openDatabase } from '../server/db';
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
  withServerStore,
} from '../src/data/repositories/repositoryTestKit';

const SIZES = [10, 1_000, 100_000];
/** Requests of the measured day and tickets of the measured number, whatever the store's size. */
const MATCHES = 10;
const RUNS = 25;
const WARMUP = 5;
const LOAD_SECONDS = 3;
const WARMUP_SECONDS = 1;
/** Rounds of the two loads in turn; each side keeps its best, so a busy moment hurts neither alone. */
const LOAD_ROUNDS = 2;
const IN_FLIGHT = 32;
const MAX_GROWTH = 3;
const MIN_RATE_RATIO = 0.5;

const STAFF_PHONE = '699000001';
const TRAVELLER_PHONE = '699000002';
const DAY_MS = 86_400_000;
const measuredDay = new Date(2030, 5, 15, 12);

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

/**
 * `size` tickets in one transaction: MATCHES created on the measured day (half of them travelling
 * that day), MATCHES for the traveller's number on other days, the rest spread over the ten years
 * before, each with its own number. Written before the server starts: the write holds the event
 * loop for a minute or more, and a client connection left idle across that may be cut as soon as
 * the loop runs again, failing the first measured query.
 */
function seed(dataDir: string, size: number): void {
  const day0 = measuredDay.getTime();
  const db = openDatabase(dataDir);
  // A page cache large enough for the indexes keeps the bulk insert from thrashing.
  db.pragma('cache_size = -262144');
  const s = new DocStore(db);
  try {
    s.transaction(() => {
      for (let i = 0; i < size; i++) {
        let doc: ReturnType<typeof ticketDoc>;
        const id = `t${String(i).padStart(7, '0')}`;
        if (i < MATCHES) {
          doc = ticketDoc({ created: measuredDay, travel: new Date(day0 + (i % 2) * 7 * DAY_MS), ref: id });
        } else if (i < 2 * MATCHES) {
          const when = new Date(day0 - (i + 400) * DAY_MS);
          doc = ticketDoc({ created: when, travel: when, number: `+237${TRAVELLER_PHONE}`, ref: id });
        } else {
          const when = new Date(day0 - (1 + (i % 3650)) * DAY_MS - (i % 1000) * 1000);
          doc = ticketDoc({ created: when, travel: when, number: `+2376${String(i).padStart(8, '0')}`, ref: id });
        }
        s.set('tickets', id, doc);
      }
    });
  } finally {
    db.close();
  }
}

interface Row {
  size: number;
  seedSeconds: number;
  bookingRequests: number;
  travelHistory: number;
  documentGet: number;
}

/** A server on its own data folder; closing it also deletes the folder. */
interface BenchServer {
  readonly server: TestServer;
  close(): Promise<void>;
}

async function seededServer(size: number): Promise<{ bench: BenchServer; seedSeconds: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zavrika-bench-'));
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const t0 = performance.now();
    seed(dataDir, size);
    const seedSeconds = (performance.now() - t0) / 1000;
    const server = await startTestServer({ dataDir });
    return {
      seedSeconds,
      bench: {
        server,
        async close() {
          await server.close();
          remove();
        },
      },
    };
  } catch (e) {
    remove();
    throw e;
  }
}

async function measureSeeded(
  server: TestServer,
  size: number,
  seedSeconds: number,
  keepServer: boolean,
): Promise<{ row: Row; token?: string }> {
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
  const row: Row = {
    size,
    seedSeconds,
    bookingRequests: await timeMedian(() => staff.bookings.getBookingRequests(measuredDay)),
    travelHistory: await timeMedian(() => traveller.bookings.getTravelHistory(TRAVELLER_PHONE)),
    documentGet: await timeMedian(() => staff.platform.documentStore.get('tickets', lastId)),
  };
  if (!keepServer) return { row };
  const session = await call(server, 'POST', '/api/auth/sign-in', { email: emailOf(STAFF_PHONE), password: PASSWORD });
  return { row, token: String(session.body.token) };
}

// The load runs in a worker so that the client does not share the server's event loop.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, seconds, inFlight } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: inFlight });
const target = new URL(url);
const end = Date.now() + seconds * 1000;
let done = 0, failed = 0, open = inFlight;
function one() {
  if (Date.now() >= end) { if (--open === 0) parentPort.postMessage({ done, failed }); return; }
  const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, agent, headers }, (res) => {
    res.resume();
    res.on('end', () => { if (res.statusCode === 200) done++; else failed++; one(); });
  });
  req.on('error', () => { failed++; one(); });
  req.end();
}
for (let i = 0; i < inFlight; i++) one();
`;

function requestsPerSecond(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(LOAD_WORKER, {
      eval: true,
      workerData: { url, headers, seconds, inFlight: IN_FLIGHT },
    });
    worker.once('message', (m: { done: number; failed: number }) => {
      void worker.terminate();
      if (m.failed > 0) reject(new Error(`${m.failed} requests to ${url} failed`));
      else resolve(m.done / seconds);
    });
    worker.once('error', reject);
  });
}

/** Both rates from the same client with the same request headers, each warmed up first. */
async function compareRates(docUrl: string, bareUrl: string, headers: Record<string, string>) {
  await requestsPerSecond(docUrl, headers, WARMUP_SECONDS);
  await requestsPerSecond(bareUrl, headers, WARMUP_SECONDS);
  let docRate = 0;
  let bareRate = 0;
  for (let i = 0; i < LOAD_ROUNDS; i++) {
    docRate = Math.max(docRate, await requestsPerSecond(docUrl, headers, LOAD_SECONDS));
    bareRate = Math.max(bareRate, await requestsPerSecond(bareUrl, headers, LOAD_SECONDS));
  }
  return { docRate, bareRate };
}

const ms = (n: number): string => n.toFixed(2).padStart(10);

/** Everything still open is closed whatever happens, so a failed run ends instead of hanging. */
const openServers = new Set<{ close(): Promise<unknown> }>();

async function closeAll(): Promise<void> {
  for (const s of openServers) await s.close();
  openServers.clear();
}

async function main(): Promise<void> {
  const started = performance.now();
  const rows: Row[] = [];
  let loaded: { server: TestServer; token: string } | undefined;
  for (const size of SIZES) {
    const last = size === SIZES[SIZES.length - 1];
    const { bench, seedSeconds } = await seededServer(size);
    openServers.add(bench);
    const r = await measureSeeded(bench.server, size, seedSeconds, last);
    rows.push(r.row);
    if (r.token) loaded = { server: bench.server, token: r.token };
    else {
      await bench.close();
      openServers.delete(bench);
    }
    console.log(`measured ${size} tickets (seeded in ${seedSeconds.toFixed(1)} s)`);
  }

  console.log('\nMedian time per operation (ms), through the local adapter over HTTP');
  console.log('   tickets | booking requests (1 day) | travel history (1 number) | document get');
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(10)} | ${ms(r.bookingRequests).padStart(24)} | ${ms(r.travelHistory).padStart(25)} | ${ms(r.documentGet).padStart(12)}`,
    );
  }
  const first = rows[0]!;
  const biggest = rows[rows.length - 1]!;
  const growth = {
    bookingRequests: biggest.bookingRequests / first.bookingRequests,
    travelHistory: biggest.travelHistory / first.travelHistory,
    documentGet: biggest.documentGet / first.documentGet,
  };
  const flat = Object.values(growth).every((g) => g <= MAX_GROWTH);
  console.log(
    `growth ${first.size} → ${biggest.size}: ${Object.entries(growth)
      .map(([k, g]) => `${k} ×${g.toFixed(2)}`)
      .join(', ')} (target ≤ ×${MAX_GROWTH}) ${flat ? 'ok' : 'TOO SLOW'}`,
  );

  const bare = Fastify({ logger: false });
  bare.get('/ping', async () => ({ ok: true }));
  openServers.add(bare);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const { server, token } = loaded!;
  const { docRate, bareRate } = await compareRates(`${server.url}/api/docs/tickets/t0000000`, `${bareUrl}/ping`, {
    authorization: `Bearer ${token}`,
  });
  await closeAll();
  const ratio = docRate / bareRate;
  console.log(
    `\nRequests per second, ${IN_FLIGHT} in flight on keep-alive connections, best of ${LOAD_ROUNDS} × ${LOAD_SECONDS} s after ${WARMUP_SECONDS} s of warm-up`,
  );
  console.log(`  document get (${biggest.size} tickets): ${docRate.toFixed(0)}`);
  console.log(`  bare Fastify route:              ${bareRate.toFixed(0)}`);
  console.log(
    `  ratio: ${ratio.toFixed(2)} (target ≥ ${MIN_RATE_RATIO}) ${ratio >= MIN_RATE_RATIO ? 'ok' : 'TOO SLOW'}`,
  );
  console.log(`\nbench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
  if (!flat || ratio < MIN_RATE_RATIO) process.exitCode = 1;
}

main()
  .catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(closeAll);
