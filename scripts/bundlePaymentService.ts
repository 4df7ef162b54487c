// `npm run build:payment-service`: the payment service as one ES module run by plain `node`,
// beside the production dependencies (the same way as the recovery service's bundle).
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Bundle, bundleService, ROOT } from './bundleRecoveryService';

export const PAYMENT_ENTRY = join(ROOT, 'server/paymentService.ts');
export const PAYMENT_BUNDLE_DIR = join(ROOT, 'build/payment-service');
export const PAYMENT_BUNDLE_NAME = 'paymentService.mjs';

export function bundlePaymentService(outDir: string = PAYMENT_BUNDLE_DIR): Promise<Bundle> {
  return bundleService(PAYMENT_ENTRY, join(outDir, PAYMENT_BUNDLE_NAME), 'payment service');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { file, packages } = await bundlePaymentService(process.argv[2] ? resolve(process.argv[2]) : undefined);
    console.log(`${relative(ROOT, file)} (imports ${packages.join(', ')}): run it with node ${relative(ROOT, file)}`);
  } catch (e) {
    console.error(`build:payment-service failed: ${(e as Error).message}`);
    process.exit(1);
  }
}
