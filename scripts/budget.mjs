// `npm run budget`: builds the app and checks the gzip size of the JavaScript each road needs.
// A road is a set of entry modules; its size counts their chunks and every chunk they import
// statically, transitively (what the browser must download before the road's screens show).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const KB = 1024;

/**
 * The budgets. `entries` are source paths as the manifest names them, or `chunk:<name>` for a file
 * the build groups modules into (the chosen backend's adapters, the home page's: see
 * scripts/vite/startChunks.ts); a road may also
 * list modules loaded lazily on the way (their own static imports are counted too).
 */
export const BUDGETS = [
  {
    // The production build: start-up awaits its platform chunk (Auth); Firestore, messaging and
    // analytics are imported after the first frame or on first use, so they are not counted.
    name: 'sign-in screen (Firebase build)',
    build: 'firebase',
    entries: ['index.html', 'chunk:createPlatform'],
    maxKb: 90,
  },
  {
    // Start-up awaits the platform before the first frame, so its chunk (the local build's
    // adapters) is needed to show the sign-in screen too.
    name: 'sign-in screen',
    entries: ['index.html', 'chunk:createPlatform'],
    // On Preact's compatibility layer; react-dom alone would take it past this. 53.4 KB before
    // payments, passes, the boarding check, the batched analytics and the screen-scoped messages;
    // 60.6 KB with them, much of it their texts in the language tables, which load with this
    // screen: splitting the tables by screen is the way back under 60. 61.1 KB once the user
    // repository was split into parts with the recovery client behind its own port; 62.1 KB with
    // the shared ticket form (it holds the bounds both backends check) and the staff redemption
    // port. The way back, measured from the source maps: zod's English messages (2.6 KB raw, only
    // for a misconfigured build's settings errors) and the language tables split by screen.
    maxKb: 63,
  },
  {
    // Everything from opening the app to the completion screen: start-up, the local adapters, the
    // home page, the four steps with the completion screen, the calendar and the animation player,
    // and the snack bars' toaster, fetched right after the first frame.
    name: 'booking road',
    entries: [
      'index.html',
      'chunk:createPlatform',
      'src/presentation/components/SnackBarToaster.tsx',
      'chunk:home',
      'src/presentation/screens/booking/bookingRoad.ts',
      'src/presentation/screens/booking/DatePickerDialog.tsx',
      'src/presentation/components/animation/lightPlayer.ts',
    ],
    maxKb: 400,
  },
  {
    // A traveller opening a pass: start-up, the home page, the travel history with its pass
    // actions, the pass repository and the pass screen with its QR encoder.
    name: 'ticket pass road',
    entries: [
      'index.html',
      'chunk:createPlatform',
      'chunk:home',
      'src/presentation/screens/booking/TravelHistoryScreen.tsx',
      'src/data/passes/PassRepositoryImpl.ts',
      'src/presentation/screens/passes/PassScreen.tsx',
    ],
    // 103.7 KB when set; the QR encoder is about 6 KB of it.
    maxKb: 120,
  },
  {
    // Staff at the bus door: start-up, the home page, the check screen, the boarding repository,
    // the signature library and the QR decoder (used where the browser has no BarcodeDetector).
    name: 'ticket check road',
    entries: [
      'index.html',
      'chunk:createPlatform',
      'chunk:home',
      'src/presentation/screens/passes/CheckTicketsScreen.tsx',
      'src/data/passes/BoardingRepositoryImpl.ts',
      'node_modules/@noble/curves/ed25519.js',
      'node_modules/qr/decode.js',
    ],
    // 116.2 KB when set: Ed25519 about 10 KB, the QR decoder about 13 KB.
    maxKb: 135,
  },
];

// A Firebase build needs its keys to start; these stand-ins change nothing that is measured.
const BUILDS = {
  local: {},
  firebase: {
    VITE_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'budget-api-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_PROJECT_ID: 'demo-zavrika',
  },
};

function build(outDir, env) {
  const vitePkg = createRequire(import.meta.url).resolve('vite/package.json');
  const vite = join(dirname(vitePkg), JSON.parse(readFileSync(vitePkg, 'utf8')).bin.vite);
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) throw new Error(`vite build failed (exit code ${r.status})`);
}

/** The JavaScript files a set of entries loads before anything lazy. */
export function staticClosure(manifest, entries) {
  const files = new Set();
  const seen = new Set();
  const byName = (name) => Object.keys(manifest).find((k) => k.startsWith('_') && manifest[k].name === name);
  const visit = (entry) => {
    const key = entry.startsWith('chunk:') ? byName(entry.slice('chunk:'.length)) : entry;
    if (key !== undefined && seen.has(key)) return;
    seen.add(key);
    const chunk = key === undefined ? undefined : manifest[key];
    if (!chunk) throw new Error(`${entry} is not in the build manifest`);
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const entry of entries) visit(entry);
  return [...files];
}

function gzipKb(outDir, files) {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0) / KB;
}

function main() {
  const builds = {};
  for (const [name, env] of Object.entries(BUILDS)) {
    const outDir = join(tmpdir(), `zavrika-budget-${name}-${process.pid}`);
    build(outDir, env);
    builds[name] = { outDir, manifest: JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) };
  }
  let failed = false;
  for (const budget of BUDGETS) {
    const { outDir, manifest } = builds[budget.build ?? 'local'];
    const files = staticClosure(manifest, budget.entries);
    const kb = gzipKb(outDir, files);
    const ok = kb <= budget.maxKb;
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${budget.name}: ${kb.toFixed(1)} KB gzip (budget ${budget.maxKb} KB, ${files.length} files)`,
    );
  }
  if (failed) {
    console.error('A size budget is exceeded.');
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
