// The payment service for the Firebase deployment: one process, settings from the environment
// (README, "Payments" and "Deploying"); start-up, health and shutdown are service/run.ts.
import { buildPaymentService } from './payments/service';
import { parsePaymentServiceSettings } from './payments/serviceSettings';
import { connectFirebase, runService } from './service/run';

await runService('Payment service', async () => {
  const settings = parsePaymentServiceSettings(process.env);
  const app = await buildPaymentService(settings, connectFirebase(settings));
  const { provider } = settings.payments;
  return {
    app,
    settings,
    detail: `provider ${provider}`,
    warnings: provider === 'sandbox' ? ['PAYMENT_PROVIDER=sandbox takes no money: for trials only'] : [],
  };
});
