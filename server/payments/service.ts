// The deployable payment service: the payment routes on Firebase Auth (ID tokens) and
// Firestore, and the provider its settings choose. No SQLite and no other route.
import type { FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { firebaseCaller } from '../callers';
import { serviceApp } from '../service/run';
import { FirestorePaymentStore, firestoreBookingData } from './firestoreStore';
import { Payments } from './payments';
import { type ProviderSet, providersOf } from './providers';
import paymentRoutes from './routes';
import { memoryLedger } from './sandbox';
import type { PaymentServiceSettings } from './serviceSettings';
import type { PaymentSettings } from './settings';

export interface PaymentServiceDeps {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Replaces the providers of the settings (tests reach stand-ins with it). */
  readonly providers?: (settings: PaymentSettings) => ProviderSet;
  /** Polls pending payments in the background (default true). */
  readonly poll?: boolean;
}

export async function buildPaymentService(
  settings: PaymentServiceSettings,
  deps: PaymentServiceDeps,
): Promise<FastifyInstance> {
  const log = deps.log ?? ((line: string) => console.log(line));
  const now = deps.now ?? Date.now;
  // One instance: the sandbox's prompts and the limits live in this process.
  const providers = deps.providers?.(settings.payments) ?? providersOf(settings.payments, memoryLedger(), now);
  const payments = new Payments({
    store: new FirestorePaymentStore(deps.firestore),
    data: firestoreBookingData(deps.firestore),
    provider: providers.active,
    providers: providers.all,
    now,
    log,
    limits: settings.payments.limits,
    timings: settings.payments.timings,
  });
  const app = serviceApp(settings.trustProxy, () => ({ provider: payments.providerName }));
  app.decorate('payments', payments);
  await app.register(paymentRoutes, {
    prefix: '/payments',
    payments,
    log,
    authenticate: firebaseCaller(deps.auth, deps.firestore, settings.accountEmailDomain),
  });
  if (deps.poll !== false) payments.start();
  app.addHook('onClose', async () => {
    payments.stop();
    await payments.settled();
  });
  return app;
}
