// The deployable payment service: the payment routes on Firebase Auth (ID tokens) and
// Firestore, and the provider its settings choose. No SQLite and no other route.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { accountDigits } from '../accountEmail';
import { serviceApp } from '../service/run';
import { FirestorePaymentStore, firestoreBookingData } from './firestoreStore';
import type { Reader } from './payments';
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

/** The caller of a request: a valid Firebase ID token of an account `<digits>@<domain>`. */
export function idTokenCaller(auth: Auth, firestore: Firestore, domain: string) {
  return async (req: FastifyRequest): Promise<Reader | null> => {
    const m = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/.exec(req.headers.authorization ?? '');
    if (!m?.[1]) return null;
    try {
      // A token of a session ended by a password reset pays nothing.
      const decoded = await auth.verifyIdToken(m[1], true);
      if (accountDigits(decoded.email ?? '', domain).length !== 9) return null;
      const uid = decoded.uid;
      return {
        uid,
        isStaff: async () => (await firestore.collection('users').doc(uid).get()).get('isAgent') === true,
      };
    } catch {
      return null;
    }
  };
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
    authenticate: idTokenCaller(deps.auth, deps.firestore, settings.accountEmailDomain),
  });
  if (deps.poll !== false) payments.start();
  app.addHook('onClose', async () => {
    payments.stop();
    await payments.settled();
  });
  return app;
}
