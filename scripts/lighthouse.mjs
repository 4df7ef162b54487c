// `npm run lighthouse`: builds the app, serves it with the local backend on a free port, and runs
// Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) three times on the sign-in
// screen (fresh profile) and three times on the signed-in home page (a fresh profile holding only a
// session), then prints the medians against the budgets and fails when one is missed.
// CHROME_PATH picks the browser (default: Debian's Chromium); LIGHTHOUSE_RUNS the number of runs;
// LIGHTHOUSE_REPORTS a folder to keep each run's JSON report in.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-dev-shm-usage',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--no-first-run',
  '--no-default-browser-check',
  '--mute-audio',
];

/** Budgets on the medians; an absent bound is reported but not checked. */
export const PAGES = [
  { name: 'sign-in', signedIn: false, visited: false, budget: { score: 98, lcpMs: 1600, cls: 0.02 } },
  { name: 'home', signedIn: true, visited: false, budget: { score: 98, lcpMs: 2000, cls: 0.02 } },
  // For the record: the second start, with the worker and its files in place.
  { name: 'home, repeat', signedIn: true, visited: true, budget: {} },
];

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The figures of one Lighthouse result. */
export function figures(lhr) {
  const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const scripts = lhr.audits['resource-summary']?.details?.items?.find((i) => i.resourceType === 'script');
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    jsKb: (scripts?.transferSize ?? 0) / 1024,
    jsFiles: scripts?.requestCount ?? 0,
  };
}

/** Which budgets the medians miss, as texts. */
export function misses(m, budget) {
  const out = [];
  if (budget.score !== undefined && m.score < budget.score) out.push(`score ${m.score} < ${budget.score}`);
  if (budget.lcpMs !== undefined && m.lcpMs > budget.lcpMs) out.push(`LCP ${m.lcpMs.toFixed(0)} ms > ${budget.lcpMs}`);
  if (budget.cls !== undefined && m.cls > budget.cls) out.push(`CLS ${m.cls.toFixed(3)} > ${budget.cls}`);
  return out;
}

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

async function waitFor(url, child, ms) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited (code ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  throw new Error(`${url} did not answer within ${ms / 1000} s`);
}

async function postJson(url, body, token) {
  const r = await fetch(url, {
    method: url.includes('/api/docs/') ? 'PUT' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${url}: HTTP ${r.status} ${await r.text()}`);
  return r.json();
}

/** A traveller account with its users document, signed up through the API. */
async function makeSession(base) {
  const phone = `6${String(Date.now()).slice(-8)}`;
  const session = await postJson(`${base}/api/auth/sign-up`, {
    email: `${phone}@zavrika.local`,
    password: 'lighthouse-pass',
  });
  const uid = session.account.uid;
  // A complete record, as sign-up leaves it, so the app has nothing to fix up on start.
  const referralCode = `LH${phone.slice(-6)}`;
  await fetch(`${base}/api/docs/referral_codes/${referralCode}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ data: { uid }, create: true }),
  }).catch(() => {});
  await postJson(
    `${base}/api/docs/users/${uid}`,
    {
      data: {
        phone,
        name: 'Light House',
        idc: '',
        should_delete: false,
        availableReferralAmount: 0,
        referralCode,
        userId: uid,
        referrer: null,
        redeemedReferral: false,
        isAgent: false,
        code: null,
        my_link: null,
        fcm: null,
      },
    },
    session.token,
  );
  return session;
}

/**
 * A fresh profile; with a session, stored the way the local sign-in keeps it (nothing else cached);
 * visited, after one start of the app that left its worker installed with every file.
 */
async function prepareProfile(base, session, visited) {
  const dir = mkdtempSync(join(tmpdir(), 'zavrika-lh-profile-'));
  if (session) {
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: CHROME,
      headless: true,
      args: ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking'],
    });
    const page = await context.newPage();
    await page.goto(`${base}/api/health`);
    await page.evaluate((s) => localStorage.setItem('zavrika.session', s), JSON.stringify(session));
    if (visited) {
      await page.goto(`${base}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    }
    await context.close();
  }
  return dir;
}

async function runOnce(url, userDataDir, reportName) {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: CHROME_FLAGS, userDataDir });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      // The profile is prepared per run; clearing it would drop the session.
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse returned nothing');
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      writeFileSync(join(REPORTS, `${reportName}.json`), JSON.stringify(result.lhr));
    }
    return figures(result.lhr);
  } finally {
    await chrome.kill();
  }
}

const fmt = {
  score: (v) => String(v),
  fcpMs: (v) => `${(v / 1000).toFixed(2)} s`,
  lcpMs: (v) => `${(v / 1000).toFixed(2)} s`,
  tbtMs: (v) => `${v.toFixed(0)} ms`,
  cls: (v) => v.toFixed(3),
  jsKb: (v) => `${v.toFixed(0)} KB`,
  jsFiles: (v) => String(v),
};

function table(rows) {
  const head = ['page', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'JS', 'JS files', 'budgets'];
  const lines = rows.map((r) => [
    r.name,
    ...['score', 'fcpMs', 'lcpMs', 'tbtMs', 'cls', 'jsKb', 'jsFiles'].map((k) => fmt[k](r.m[k])),
    r.missed.length ? `MISSED: ${r.missed.join('; ')}` : 'ok',
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const row = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [row(head), row(widths.map((w) => '-'.repeat(w))), ...lines.map(row)].join('\n');
}

async function main() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zavrika-lh-data-'));
  const base = `http://localhost:${port}`;
  console.log(`Building and serving the app on ${base} ...`);
  const server = spawn(process.execPath, [join(root, 'scripts/e2e-server.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const profiles = [];
  try {
    await waitFor(`${base}/api/health`, server, 240_000);
    const session = await makeSession(base);
    const rows = [];
    for (const page of PAGES) {
      const runs = [];
      for (let i = 0; i < RUNS; i += 1) {
        const dir = await prepareProfile(base, page.signedIn ? session : undefined, page.visited);
        profiles.push(dir);
        const f = await runOnce(`${base}/`, dir, `${page.name}-${i + 1}`);
        console.log(
          `${page.name} run ${i + 1}: score ${f.score}, LCP ${fmt.lcpMs(f.lcpMs)}, TBT ${fmt.tbtMs(f.tbtMs)}`,
        );
        runs.push(f);
      }
      const m = Object.fromEntries(Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]));
      rows.push({ name: page.name, m, missed: misses(m, page.budget) });
    }
    console.log(`\nMedians of ${RUNS} runs (Lighthouse mobile preset):\n${table(rows)}`);
    const failed = rows.filter((r) => r.missed.length);
    if (failed.length) {
      console.error(`\nA Lighthouse budget is missed: ${failed.map((r) => r.name).join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    server.kill('SIGTERM');
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
    await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r()));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`npm run lighthouse failed: ${e.message}`);
    process.exit(1);
  });
}
