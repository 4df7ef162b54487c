// Size budget of the booking road: all JavaScript a traveller downloads from opening the app to
// the completion screen (start-up, home page, the four steps, the calendar, the animation player),
// gzip-compressed, against 400 KB. Reads the build manifest, so the chunks are the real ones.
//   node scripts/budgetBookingRoad.mjs              builds into a temp folder, then measures
//   node scripts/budgetBookingRoad.mjs --dist DIR   measures a build made with --manifest
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BOOKING_ROAD_LIMIT_BYTES = 400 * 1024;

// What the road loads, by source module: the entry, the local adapters, then each lazy step.
const ROAD = [
  'index.html',
  'src/platform/local/createPlatform.ts',
  'src/presentation/screens/home/HomePage.tsx',
  'src/presentation/screens/booking/StepOneScreen.tsx',
  'src/presentation/screens/booking/DatePickerDialog.tsx',
  'src/presentation/components/animation/lightPlayer.ts',
];

/** The JavaScript files of the road: each module's chunk and everything it imports statically. */
export function bookingRoadFiles(manifest) {
  const files = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build has no chunk for ${key}: the booking road changed, update ${ROAD_FILE}`);
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of ROAD) visit(key);
  return [...files];
}

const ROAD_FILE = 'scripts/budgetBookingRoad.mjs';

/** Measures a build made with `--manifest`; sizes are gzip level 9, as a server would send. */
export function measureBookingRoad(distDir) {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8'));
  const files = bookingRoadFiles(manifest).map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  const totalBytes = files.reduce((sum, f) => sum + f.gzipBytes, 0);
  return { files, totalBytes, limitBytes: BOOKING_ROAD_LIMIT_BYTES, ok: totalBytes <= BOOKING_ROAD_LIMIT_BYTES };
}

export function buildWithManifest(outDir) {
  execFileSync('npx', ['vite', 'build', '--manifest', '--emptyOutDir', '--outDir', outDir, '--logLevel', 'error'], {
    stdio: 'inherit',
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

export function reportBookingRoad(result) {
  const lines = result.files
    .sort((a, b) => b.gzipBytes - a.gzipBytes)
    .map((f) => `  ${kb(f.gzipBytes).padStart(9)}  ${f.file}`);
  const verdict = result.ok ? 'ok' : 'OVER BUDGET';
  return [
    `Booking road JavaScript (gzip): ${kb(result.totalBytes)} of ${kb(result.limitBytes)}: ${verdict}`,
    ...lines,
  ].join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--dist');
  let dist = at > 0 ? process.argv[at + 1] : undefined;
  let temp;
  if (!dist) {
    temp = mkdtempSync(join(tmpdir(), 'zavrika-budget-'));
    dist = temp;
    buildWithManifest(dist);
  }
  try {
    const result = measureBookingRoad(dist);
    console.log(reportBookingRoad(result));
    process.exitCode = result.ok ? 0 : 1;
  } finally {
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}
