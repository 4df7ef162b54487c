// `npm run start:firebase`: the production build on one machine. Starts the Auth and Firestore
// emulators (the project's rules loaded), seeds the configuration and agencies, starts the
// recovery service's bundle on them (codes printed on the console), builds the Firebase build
// pointed at the emulators and serves it on PORT, with /recovery/** handed to the service as
// Hosting's rewrite does.
//   PORT (default 8080), AUTH_PORT (PORT + 1), FIRESTORE_PORT (PORT + 2), RECOVERY_PORT (PORT + 3),
//   DIST_DIR (a temp folder), RECOVERY_LOG (a file that also gets this run's output of the service),
//   TICKET_CLOCK_SKEW_MINUTES (the rules' window for a new booking's creation time; default theirs)
//   PAYMENT_PORT (PORT + 4): the payment service's bundle with the sandbox provider, behind /payments/**
//   (SANDBOX_PAYMENT_OUTCOME, SANDBOX_PAYMENT_DELAY_SECONDS as the service reads them)
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { DEFAULT_ACCOUNT_EMAIL_DOMAIN } from '../server/app';
import { addSecurityHeaders } from '../server/headers';
import { newPassSigningKey, passSigner } from '../server/passes/signingKey';
import staticFiles from '../server/static';
import { openAdmin } from './admin';
import { seedProject } from './adminCommand';
import {
  authEmulatorMissing,
  DEMO_PROJECT,
  firestoreEmulatorMissing,
  ROOT,
  RULES_FILE,
  type Running,
  startAuth,
  startFirestore,
} from './emulators';
import { startPaymentService } from './paymentServiceStart';
import { recoveryProxy } from './recoveryProxy';
import { startServiceBundle } from './serviceStart';

const portSetting = z
  .string()
  .regex(/^\d+$/, 'must be a whole number')
  .transform(Number)
  .refine((p) => p >= 1 && p <= 65535, 'must be between 1 and 65535');

export interface FirebaseStartSettings {
  readonly clockSkewMinutes: number | undefined;
  readonly port: number;
  readonly authPort: number;
  readonly firestorePort: number;
  readonly recoveryPort: number;
  readonly distDir: string;
  readonly recoveryLog: string | undefined;
  readonly paymentPort: number;
}

export function startSettings(env: NodeJS.ProcessEnv): FirebaseStartSettings {
  const r = z
    .object({
      PORT: portSetting.default(8080),
      AUTH_PORT: portSetting.optional(),
      FIRESTORE_PORT: portSetting.optional(),
      RECOVERY_PORT: portSetting.optional(),
      DIST_DIR: z.string().min(1, 'must not be empty').optional(),
      RECOVERY_LOG: z.string().min(1, 'must not be empty').optional(),
      PAYMENT_PORT: portSetting.optional(),
      TICKET_CLOCK_SKEW_MINUTES: z
        .string()
        .regex(/^\d+$/, 'must be a whole number')
        .transform(Number)
        .refine((m) => m >= 1 && m <= 24 * 60, 'must be between 1 and 1440')
        .optional(),
    })
    .safeParse(env);
  if (!r.success)
    throw new Error(r.error.issues.map((i) => `Invalid setting ${i.path.join('.')}: ${i.message}`).join('\n'));
  const { PORT, AUTH_PORT, FIRESTORE_PORT, RECOVERY_PORT, DIST_DIR, RECOVERY_LOG, TICKET_CLOCK_SKEW_MINUTES } = r.data;
  return {
    clockSkewMinutes: TICKET_CLOCK_SKEW_MINUTES,
    port: PORT,
    authPort: AUTH_PORT ?? PORT + 1,
    firestorePort: FIRESTORE_PORT ?? PORT + 2,
    recoveryPort: RECOVERY_PORT ?? PORT + 3,
    distDir: resolve(DIST_DIR ?? join(tmpdir(), `zavrika-firebase-dist-${PORT}`)),
    recoveryLog: RECOVERY_LOG === undefined ? undefined : resolve(RECOVERY_LOG),
    paymentPort: r.data.PAYMENT_PORT ?? PORT + 4,
  };
}

/** The configuration document and the agencies, as the operator command seeds a new project. */
export async function seedFirestore(emulator: string): Promise<void> {
  const { db, close } = openAdmin({ emulator, projectId: DEMO_PROJECT });
  try {
    await seedProject(db);
  } finally {
    await close();
  }
}

/** What the build and the recovery service must agree on; fresh on every start. */
export interface RecoveryLink {
  readonly apiKey: string;
  readonly accountEmailDomain: string;
}

export function recoveryLink(env: NodeJS.ProcessEnv): RecoveryLink {
  return {
    apiKey: randomBytes(32).toString('base64'),
    accountEmailDomain: env.VITE_ACCOUNT_EMAIL_DOMAIN || DEFAULT_ACCOUNT_EMAIL_DOMAIN,
  };
}

/** The recovery service's settings on the emulators: trial settings, the console sender. */
export function recoveryServiceEnv(
  s: Pick<FirebaseStartSettings, 'authPort' | 'firestorePort' | 'recoveryPort'>,
  link: RecoveryLink,
  env: NodeJS.ProcessEnv,
): NodeJS.ProcessEnv {
  return {
    PATH: env.PATH,
    PORT: String(s.recoveryPort),
    HOST: '127.0.0.1',
    REST_API_KEY: link.apiKey,
    ACCOUNT_EMAIL_DOMAIN: link.accountEmailDomain,
    RECOVERY_CODE_KEY: randomBytes(32).toString('base64'),
    FIREBASE_PROJECT_ID: DEMO_PROJECT,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${s.authPort}`,
    FIRESTORE_EMULATOR_HOST: `127.0.0.1:${s.firestorePort}`,
    SENDER: 'console',
    // The page server on this machine is the one proxy in front, as Hosting is in production;
    // a request that reaches the service without it names its client in vain.
    TRUST_PROXY: '127.0.0.1',
  };
}

/** Bundles and starts the recovery service as it is deployed (plain node); resolves once it answers. */
function startRecoveryService(s: FirebaseStartSettings, link: RecoveryLink, passSigningKey: string): Promise<Running> {
  return startServiceBundle({
    service: 'recovery',
    label: 'recovery service',
    port: s.recoveryPort,
    portSetting: 'RECOVERY_PORT',
    env: { ...recoveryServiceEnv(s, link, process.env), PASS_SIGNING_KEY: passSigningKey },
    log: s.recoveryLog,
  });
}

function buildApp(s: FirebaseStartSettings, link: RecoveryLink, passPublicKeys: string): void {
  const vitePkg = createRequire(import.meta.url).resolve('vite/package.json');
  const vite = join(dirname(vitePkg), JSON.parse(readFileSync(vitePkg, 'utf8')).bin.vite);
  const r = spawnSync(process.execPath, [vite, 'build', '--outDir', s.distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_PROJECT_ID: DEMO_PROJECT,
      VITE_FIREBASE_EMULATORS: `127.0.0.1:${s.authPort},127.0.0.1:${s.firestorePort}`,
      VITE_ACCOUNT_EMAIL_DOMAIN: link.accountEmailDomain,
      // Same origin: the page server hands /recovery/** on to the service.
      VITE_REST_BASE_URL: '/recovery',
      VITE_REST_API_KEY: link.apiKey,
      // The service signs passes with this run's key; the build checks them with its public half.
      VITE_PASS_PUBLIC_KEYS: passPublicKeys,
    },
  });
  if (r.status !== 0) throw new Error(`The app build failed (exit code ${r.status})`);
}

/**
 * The hosting configuration's Content-Security-Policy, with the emulators added to the addresses
 * the page may connect to: the trial run checks the policy a deployment sends.
 */
export function hostingPolicy(s: Pick<FirebaseStartSettings, 'authPort' | 'firestorePort'>): string {
  type Hosting = { hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] } };
  const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8')) as Hosting;
  const policy = config.hosting.headers
    .flatMap((r) => r.headers)
    .find((h) => h.key === 'Content-Security-Policy')?.value;
  if (!policy) throw new Error('firebase.json sends no Content-Security-Policy');
  const emulators = `http://127.0.0.1:${s.authPort} http://127.0.0.1:${s.firestorePort}`;
  return policy.replace('connect-src ', `connect-src ${emulators} `);
}

/**
 * Serves the build as Hosting does: the page for every address that is not a file (so /r/<code>
 * opens the app), and /recovery/** handed to the recovery service.
 */
async function serveBuild(s: FirebaseStartSettings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  addSecurityHeaders(app);
  const policy = hostingPolicy(s);
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', policy);
    return payload;
  });
  await app.register(recoveryProxy, { prefix: '/recovery', target: `http://127.0.0.1:${s.recoveryPort}` });
  await app.register(recoveryProxy, {
    prefix: '/payments',
    target: `http://127.0.0.1:${s.paymentPort}`,
    extraHeaders: ['authorization'],
    service: 'payment service',
  });
  await app.register(recoveryProxy, {
    prefix: '/passes',
    target: `http://127.0.0.1:${s.recoveryPort}`,
    extraHeaders: ['authorization'],
    service: 'recovery service',
  });
  // Staff redemptions are judged by the recovery service too.
  await app.register(recoveryProxy, {
    prefix: '/staff',
    target: `http://127.0.0.1:${s.recoveryPort}`,
    extraHeaders: ['authorization'],
    service: 'recovery service',
  });
  await app.register(staticFiles, { distDir: s.distDir });
  await app.listen({ port: s.port, host: '0.0.0.0' });
  return app;
}

const SKEW = "return duration.value(10, 'm');";

const DOMAIN = `return '${DEFAULT_ACCOUNT_EMAIL_DOMAIN}';`;

/**
 * The project's rules, with another creation-time window when one is set, and the build's
 * domain of account e-mails when it is not the default.
 */
export function rulesFile(
  clockSkewMinutes: number | undefined,
  accountEmailDomain: string = DEFAULT_ACCOUNT_EMAIL_DOMAIN,
): string {
  const domain = accountEmailDomain.toLowerCase();
  if (clockSkewMinutes === undefined && domain === DEFAULT_ACCOUNT_EMAIL_DOMAIN) return RULES_FILE;
  let text = readFileSync(RULES_FILE, 'utf8');
  for (const held of [SKEW, DOMAIN]) {
    if (!text.includes(held)) throw new Error(`firestore.rules no longer holds "${held}"`);
  }
  if (clockSkewMinutes !== undefined) text = text.replace(SKEW, `return duration.value(${clockSkewMinutes}, 'm');`);
  if (!/^[a-z0-9.-]+$/.test(domain)) throw new Error(`"${accountEmailDomain}" is not a domain name`);
  text = text.replace(DOMAIN, `return '${domain}';`);
  const file = join(mkdtempSync(join(tmpdir(), 'zavrika-rules-')), 'firestore.rules');
  writeFileSync(file, text);
  return file;
}

/**
 * Calls `stop` with the first of the processes to end, named: the app is of no use once its
 * Firestore, its Auth or its recovery service is gone, and a page left up would only fail later.
 */
export function stopWhenOneEnds(
  processes: readonly { readonly name: string; readonly exited?: Promise<string> }[],
  stop: (why: string) => void,
): void {
  for (const p of processes) void p.exited?.then((how) => stop(`${p.name} stopped (${how})`));
}

async function main(): Promise<void> {
  const s = startSettings(process.env);
  const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
  if (missing) throw new Error(`The Firebase emulators cannot run here: ${missing}`);
  const running: Running[] = [];
  let server: FastifyInstance | undefined;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await server?.close().catch(() => undefined);
    for (const r of running) r.stop();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
  try {
    const link = recoveryLink(process.env);
    const rules = rulesFile(s.clockSkewMinutes, link.accountEmailDomain);
    const firestore = await startFirestore({ port: s.firestorePort, rules, detached: false });
    running.push(firestore);
    const auth = await startAuth({ port: s.authPort, detached: false });
    running.push(auth);
    const skew = s.clockSkewMinutes === undefined ? '' : `, bookings within ${s.clockSkewMinutes} minutes`;
    console.log(`Emulators: Auth on 127.0.0.1:${s.authPort}, Firestore on 127.0.0.1:${s.firestorePort} (rules${skew})`);
    await seedFirestore(`127.0.0.1:${s.firestorePort}`);
    console.log('Seeded app_config/version and the agencies.');
    const passKey = newPassSigningKey(`emu-${randomBytes(3).toString('hex')}`);
    const recovery = await startRecoveryService(s, link, passKey);
    running.push(recovery);
    const payments = await startPaymentService(s, link.accountEmailDomain, process.env);
    running.push(payments);
    stopWhenOneEnds(
      [
        { name: 'The Firestore emulator', exited: firestore.exited },
        { name: 'The Auth emulator', exited: auth.exited },
        { name: 'The recovery service', exited: recovery.exited },
        { name: 'The payment service', exited: payments.exited },
      ],
      (why) => {
        if (stopping) return;
        console.error(`start:firebase: ${why}; stopping everything.`);
        void stop(1);
      },
    );
    console.log(`Building the Firebase build into ${s.distDir}...`);
    buildApp(s, link, passSigner(passKey).publicKeySetting);
    server = await serveBuild(s);
    console.log(`Zavrika (Firebase build on the emulators) on http://localhost:${s.port}`);
    console.log(`Make an account staff: npm run admin -- --firebase staff <phone> <code>  (with PORT=${s.port})`);
  } catch (e) {
    console.error(`start:firebase failed: ${(e as Error).message}`);
    await stop(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
