// HTTP load from worker threads, so the client shares no event loop with the server it measures.
// Each worker keeps its share of the connections busy (keep-alive, one request in flight each) and
// reports counts and latencies; requests are picked by weight from a list of specs.
import { Worker } from 'node:worker_threads';

/** A request as the worker sends it; `kind` lets it build bodies of its own per request. */
export interface RequestSpec {
  readonly name: string;
  readonly weight: number;
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  /** Fixed requests: path, headers, body as given. */
  readonly kind: 'fixed' | 'book' | 'profile';
  readonly path?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** book / profile: the accounts taking turns (token, uid). */
  readonly accounts?: readonly { readonly token: string; readonly uid: string }[];
  /** book: a ticket in wire form without created_at, user_id, transactionRef. */
  readonly ticket?: Readonly<Record<string, unknown>>;
}

export interface LoadOptions {
  readonly baseUrl: string;
  readonly specs: readonly RequestSpec[];
  readonly connections: number;
  readonly seconds: number;
  /** Client threads sharing the connections (one thread tops out below a bare route's rate). */
  readonly threads?: number;
  /** Pause between one connection's requests (a probe rather than a load). */
  readonly pauseMs?: number;
}

export interface LoadResult {
  readonly seconds: number;
  readonly done: number;
  readonly failed: number;
  /** The first failures' status and body, to say what went wrong. */
  readonly failures: readonly string[];
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly max: number;
  readonly byName: Readonly<Record<string, { done: number; p50: number; p99: number }>>;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { baseUrl, specs, connections, seconds, pauseMs, seedTag } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(baseUrl);
const total = specs.reduce((s, x) => s + x.weight, 0);
let counter = 0;
function pick() {
  let r = Math.random() * total;
  for (const s of specs) { r -= s.weight; if (r < 0) return s; }
  return specs[specs.length - 1];
}
function build(s) {
  const n = counter++;
  if (s.kind === 'fixed') return { path: s.path, headers: s.headers || {}, body: s.body };
  const a = s.accounts[n % s.accounts.length];
  const headers = { authorization: 'Bearer ' + a.token, 'content-type': 'application/json' };
  if (s.kind === 'profile') {
    return { path: '/api/docs/users/' + a.uid, headers, body: JSON.stringify({ fields: { name: 'Traveller ' + n } }) };
  }
  const id = 'L' + seedTag + n.toString(36).padStart(8, '0');
  const now = Date.now();
  const data = Object.assign({}, s.ticket, {
    created_at: { $timestamp: { seconds: Math.floor(now / 1000), nanoseconds: (now % 1000) * 1e6 } },
    user_id: a.uid, transactionRef: id,
  });
  return { path: '/api/docs/tickets/' + id, headers, body: JSON.stringify({ data, create: true }) };
}
const end = Date.now() + seconds * 1000;
const lat = [];
const byName = {};
let done = 0, failed = 0, open = connections;
const failures = [];
function finish() {
  parentPort.postMessage({ done, failed, failures, lat: Float64Array.from(lat), byName });
}
function one() {
  if (Date.now() >= end) { if (--open === 0) finish(); return; }
  const s = pick();
  const r = build(s);
  const headers = Object.assign({}, r.headers);
  if (r.body !== undefined) headers['content-length'] = Buffer.byteLength(r.body);
  const t0 = performance.now();
  const next = () => (pauseMs ? setTimeout(one, pauseMs) : one());
  const req = http.request({ host: target.hostname, port: target.port, path: r.path, method: s.method, agent, headers }, (res) => {
    const chunks = [];
    res.on('data', (c) => { if (res.statusCode >= 300) chunks.push(c); });
    res.on('end', () => {
      const ms = performance.now() - t0;
      if (res.statusCode < 300) {
        done++; lat.push(ms);
        (byName[s.name] ||= []).push(ms);
      } else {
        failed++;
        if (failures.length < 5) failures.push(s.name + ' ' + res.statusCode + ' ' + Buffer.concat(chunks).toString().slice(0, 200));
      }
      next();
    });
  });
  req.on('error', (e) => { failed++; if (failures.length < 5) failures.push(s.name + ' ' + e.message); next(); });
  req.end(r.body);
}
for (let i = 0; i < connections; i++) one();
`;

interface WorkerAnswer {
  done: number;
  failed: number;
  failures: string[];
  lat: Float64Array;
  byName: Record<string, number[]>;
}

function quantile(sorted: Float64Array | number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

let seedTags = 0;

export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(o.threads ?? 2, o.connections));
  const answers = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0);
      return new Promise<WorkerAnswer>((resolve, reject) => {
        const worker = new Worker(WORKER, {
          eval: true,
          workerData: {
            baseUrl: o.baseUrl,
            specs: o.specs,
            connections,
            seconds: o.seconds,
            pauseMs: o.pauseMs ?? 0,
            seedTag: `${process.pid.toString(36)}${(seedTags++).toString(36)}x`,
          },
        });
        worker.once('message', (m: WorkerAnswer) => {
          void worker.terminate();
          resolve(m);
        });
        worker.once('error', reject);
      });
    }),
  );
  const lat = Float64Array.from(answers.flatMap((a) => Array.from(a.lat))).sort();
  const names = new Map<string, number[]>();
  for (const a of answers) for (const [k, v] of Object.entries(a.byName)) names.set(k, [...(names.get(k) ?? []), ...v]);
  const byName: Record<string, { done: number; p50: number; p99: number }> = {};
  for (const [k, v] of names) {
    const s = v.sort((x, y) => x - y);
    byName[k] = { done: s.length, p50: quantile(s, 0.5), p99: quantile(s, 0.99) };
  }
  const done = answers.reduce((s, a) => s + a.done, 0);
  return {
    seconds: o.seconds,
    done,
    failed: answers.reduce((s, a) => s + a.failed, 0),
    failures: answers.flatMap((a) => a.failures).slice(0, 5),
    rate: done / o.seconds,
    p50: quantile(lat, 0.5),
    p99: quantile(lat, 0.99),
    max: lat.length ? lat[lat.length - 1]! : Number.NaN,
    byName,
  };
}
