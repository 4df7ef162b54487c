// `npm run test:e2e:firebase`: the browser roads on the Firebase build against the emulators, or
// a printed skip where this machine lacks them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { authEmulatorMissing, firestoreEmulatorMissing, ROOT } from './emulators';

const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
if (missing) {
  console.warn(`Skipping the browser tests on the Firebase build: ${missing}`);
  process.exit(0);
}
const r = spawnSync(
  process.execPath,
  [
    join(ROOT, 'node_modules/@playwright/test/cli.js'),
    'test',
    '-c',
    'playwright.firebase.config.ts',
    ...process.argv.slice(2),
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
