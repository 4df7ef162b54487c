// The password-recovery service for the Firebase deployment: one process, settings from the
// environment (README, "Recovery service"); start-up, health and shutdown are service/run.ts.
import { firebasePassPorts } from './passes/firebasePorts';
import passRoutes from './passes/routes';
import { type PassSigner, passSigner, SigningKeyError } from './passes/signingKey';
import { buildRecoveryService } from './recovery/service';
import { parseServiceSettings } from './recovery/serviceSettings';
import { connectFirebase, runService } from './service/run';
import { ServiceSettingsError } from './service/settings';
import { firebaseRedemptionPorts } from './staffCodes/firebasePorts';
import redemptionRoutes from './staffCodes/routes';

await runService('Recovery service', async () => {
  const settings = parseServiceSettings(process.env);
  // Ticket passes are signed here too (README, "Ticket passes"); without a key they answer 503.
  const signingKey = process.env.PASS_SIGNING_KEY;
  let signer: PassSigner | undefined;
  try {
    signer = signingKey === undefined ? undefined : passSigner(signingKey);
  } catch (e) {
    if (e instanceof SigningKeyError) throw new ServiceSettingsError(e.message);
    throw e;
  }
  const { auth, firestore } = connectFirebase(settings);
  const app = await buildRecoveryService(settings, { auth, firestore });
  await app.register(passRoutes, {
    prefix: '/passes',
    ports: firebasePassPorts(auth, firestore, settings.accountEmailDomain),
    signer,
  });
  // Staff redemptions, judged here with the access code (README, "Staff access codes").
  await app.register(redemptionRoutes, {
    prefix: '/staff',
    ports: firebaseRedemptionPorts(auth, firestore, settings.accountEmailDomain),
  });
  return {
    app,
    settings,
    detail: `codes sent by ${settings.sender.kind}`,
    notes: signer ? [`Ticket passes signed with key ${signer.keyId}`] : [],
    warnings: [
      ...(settings.sender.kind === 'console' ? ['SENDER=console prints codes: for trials only'] : []),
      ...(signer ? [] : ['PASS_SIGNING_KEY is not set: /passes answers 503']),
    ],
  };
});
