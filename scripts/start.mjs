// `npm start`: make sure the local recovery key and pass signing key exist, build the app when its
// sources, its build steps, its build-time settings or the keys changed (the build ships the pass
// key's public half), then run the backend (which serves the build). PORT, DATA_DIR and
// PASS_SIGNING_KEY pass through.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp.json';
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/vite',
  'scripts/android/assetLinksPlugin.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
];

// Settings the build reads from the environment (Vite's VITE_* and the app-link file's); the key is
// passed to the build by this script and stamped on its own.
const BUILD_SETTING = /^(VITE_|APP_ID$|APP_NAME$|ANDROID_CERT_SHA256$)/;

/** Digest of the build-time settings in this environment, so a changed one rebuilds. */
export function buildSettingsHash(env) {
  const entries = Object.entries(env)
    .filter(([k]) => BUILD_SETTING.test(k) && k !== 'VITE_REST_API_KEY')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function buildReason(distDir, keyHash, settingsHash) {
  const stampFile = join(distDir, STAMP);
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) return 'no previous build';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return 'unreadable build stamp';
  }
  if (stamp.keyHash !== keyHash) return 'recovery or pass key changed';
  if (stamp.settingsHash !== settingsHash) return 'build-time settings changed';
  const built = statSync(stampFile).mtimeMs;
  const changed = INPUTS.find((p) => newestMtime(join(root, p)) > built);
  return changed ? `${changed} changed` : undefined;
}

/** Runs a child, copying its output to our own and, when given, to a log file. Resolves with its exit code. */
function run(command, args, env, logFile, signals) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: logFile ? ['inherit', 'pipe', 'pipe'] : 'inherit' });
    if (logFile) {
      for (const [from, to] of [
        [child.stdout, process.stdout],
        [child.stderr, process.stderr],
      ]) {
        from.on('data', (chunk) => {
          to.write(chunk);
          appendFileSync(logFile, chunk);
        });
      }
    }
    const forward = (sig) => child.kill(sig);
    if (signals) for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, forward);
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signals) for (const sig of ['SIGINT', 'SIGTERM']) process.off(sig, forward);
      resolvePromise(code ?? (signal ? 1 : 0));
    });
  });
}

/** Builds if needed and runs the server until it stops; returns its exit code. */
export async function start({ logFile, outDir } = {}) {
  const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'));
  const say = (line) => {
    console.log(line);
    if (logFile) appendFileSync(logFile, `${line}\n`);
  };
  const { resolvePassSigningKey, resolveRestApiKey } = await tsImport('../server/secrets.ts', import.meta.url);
  const { passSigner } = await tsImport('../server/passes/signingKey.ts', import.meta.url);
  const key = resolveRestApiKey(dataDir, undefined);
  // The server's own public key, after any the environment names (older keys kept while rotating).
  const passPublicKeys = [
    ...new Set([
      ...(process.env.VITE_PASS_PUBLIC_KEYS ?? '').split(',').filter(Boolean),
      passSigner(resolvePassSigningKey(dataDir)).publicKeySetting,
    ]),
  ].join(',');
  const env = { ...process.env, DATA_DIR: dataDir };

  if (process.env.DIST_DIR) {
    say(`Serving the app from ${process.env.DIST_DIR} (DIST_DIR); no build.`);
  } else {
    // A caller of its own (the browser tests) builds elsewhere, so parallel runs do not share dist/.
    const distDir = outDir ? resolve(outDir) : join(root, 'dist');
    env.DIST_DIR = distDir;
    const keyHash = createHash('sha256').update(`${key}\n${passPublicKeys}`).digest('hex');
    const settingsHash = buildSettingsHash(process.env);
    const reason = buildReason(distDir, keyHash, settingsHash);
    if (reason) {
      say(`Building the app (${reason})...`);
      const vitePkg = createRequire(import.meta.url).resolve('vite/package.json');
      const vite = join(dirname(vitePkg), JSON.parse(readFileSync(vitePkg, 'utf8')).bin.vite);
      const args = [vite, 'build', '--outDir', distDir, '--emptyOutDir'];
      const code = await run(
        process.execPath,
        args,
        { ...env, VITE_REST_API_KEY: key, VITE_PASS_PUBLIC_KEYS: passPublicKeys },
        logFile,
        true,
      );
      if (code !== 0) {
        say(`The app build failed (exit code ${code}).`);
        return code;
      }
      writeFileSync(
        join(distDir, STAMP),
        `${JSON.stringify({ keyHash, settingsHash, builtAt: new Date().toISOString() })}\n`,
      );
    }
  }
  return run(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], env, logFile, true);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  start().then(
    (code) => process.exit(code),
    (e) => {
      console.error(`npm start failed: ${e.message}`);
      process.exit(1);
    },
  );
}
