// The payment service of `npm run start:firebase`: its bundle on plain node, on this run's
// emulators, with the sandbox provider (no money moves; SANDBOX_PAYMENT_* pass through).
import { type ChildProcess, spawn } from 'node:child_process';
import { bundleService } from '../scripts/bundleService';
import { DEMO_PROJECT, exitOf, ROOT, type Running } from './emulators';

export interface PaymentStartPorts {
  readonly authPort: number;
  readonly firestorePort: number;
  readonly paymentPort: number;
}

export function paymentServiceEnv(s: PaymentStartPorts, accountEmailDomain: string, env: NodeJS.ProcessEnv) {
  const passed = ['SANDBOX_PAYMENT_OUTCOME', 'SANDBOX_PAYMENT_DELAY_SECONDS', 'PAYMENT_EXPIRY_MINUTES'] as const;
  return {
    PATH: env.PATH,
    PORT: String(s.paymentPort),
    HOST: '127.0.0.1',
    ACCOUNT_EMAIL_DOMAIN: accountEmailDomain,
    FIREBASE_PROJECT_ID: DEMO_PROJECT,
    FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${s.authPort}`,
    FIRESTORE_EMULATOR_HOST: `127.0.0.1:${s.firestorePort}`,
    PAYMENT_PROVIDER: 'sandbox',
    // The page server is the one proxy in front, as Hosting is in production.
    TRUST_PROXY: '1',
    ...Object.fromEntries(passed.filter((k) => env[k] !== undefined).map((k) => [k, env[k]])),
  };
}

/** Bundles and starts the payment service; resolves once its health route answers. */
export async function startPaymentService(
  s: PaymentStartPorts,
  accountEmailDomain: string,
  env: NodeJS.ProcessEnv,
): Promise<Running> {
  const health = `http://127.0.0.1:${s.paymentPort}/health`;
  const taken = await fetch(health).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`Port ${s.paymentPort} already answers: stop what runs there or set PAYMENT_PORT`);
  const { file } = await bundleService('payment');
  const child: ChildProcess = spawn(process.execPath, ['--enable-source-maps', file], {
    cwd: ROOT,
    env: paymentServiceEnv(s, accountEmailDomain, env),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  const exited = exitOf(child);
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`The payment service exited (code ${child.exitCode})`);
    try {
      if ((await fetch(health)).ok) return { host: '127.0.0.1', port: s.paymentPort, stop, exited };
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error(`The payment service did not answer on port ${s.paymentPort}`);
}
