// Browser tests' server: a fresh DATA_DIR under the OS temp folder, then what `npm start` does, with
// the server output also appended to E2E_LOG (tests read printed recovery codes from it).
import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { start } from './start.mjs';

const dataDir = process.env.DATA_DIR;
if (!dataDir) {
  console.error('e2e-server: set DATA_DIR to a folder under the temp folder');
  process.exit(2);
}
const temp = realpathSync(tmpdir());
const target = resolve(dataDir);
const inside = relative(temp, target);
// Only ever wipe a folder strictly inside the temp folder.
if (!inside || inside.startsWith('..') || isAbsolute(inside)) {
  console.error(`e2e-server: refusing to delete ${target}: it is not inside ${temp}`);
  process.exit(2);
}
rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });
process.env.DATA_DIR = target;

start({ logFile: process.env.E2E_LOG ? resolve(process.env.E2E_LOG) : undefined, outDir: join(target, 'dist') }).then(
  (code) => process.exit(code),
  (e) => {
    console.error(`e2e-server failed: ${e.message}`);
    process.exit(1);
  },
);
