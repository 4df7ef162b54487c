// The payment service for the Firebase deployment: one process, settings from the environment
// (README, "Payment service").
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { buildPaymentService } from './payments/service';
import { parsePaymentServiceSettings } from './payments/serviceSettings';
import { PaymentSettingsError } from './payments/settings';

try {
  const settings = parsePaymentServiceSettings(process.env);
  // On the emulators no credential is needed: keep the auth library from probing a metadata server.
  if (settings.emulators) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const firebase = initializeApp(
    settings.emulators
      ? { projectId: settings.projectId }
      : { projectId: settings.projectId, credential: applicationDefault() },
  );
  const app = await buildPaymentService(settings, { auth: getAuth(firebase), firestore: getFirestore(firebase) });
  await app.listen({ port: settings.port, host: settings.host });
  const where = settings.emulators ? 'the emulators' : `project ${settings.projectId}`;
  console.log(`Payment service on port ${settings.port} (${where}, provider ${settings.payments.provider})`);
  if (settings.payments.provider === 'sandbox')
    console.warn('PAYMENT_PROVIDER=sandbox takes no money: for trials only');
  const stop = (signal: string) => {
    console.log(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
} catch (e) {
  console.error(e instanceof PaymentSettingsError ? e.message : `Could not start: ${(e as Error).message}`);
  process.exit(e instanceof PaymentSettingsError ? 2 : 1);
}
