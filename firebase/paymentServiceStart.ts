// The payment service of `npm run start:firebase`: its bundle on plain node, on this run's
// emulators, with the sandbox provider (no money moves; SANDBOX_PAYMENT_* pass through).
import { DEMO_PROJECT, type Running } from './emulators';
import { startServiceBundle } from './serviceStart';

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
export function startPaymentService(
  s: PaymentStartPorts,
  accountEmailDomain: string,
  env: NodeJS.ProcessEnv,
): Promise<Running> {
  return startServiceBundle({
    service: 'payment',
    label: 'payment service',
    port: s.paymentPort,
    portSetting: 'PAYMENT_PORT',
    env: paymentServiceEnv(s, accountEmailDomain, env),
  });
}
