// The password-recovery service for the Firebase deployment: one process, settings from the
// environment (README, "Recovery service").
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { firebasePassPorts } from './passes/firebasePorts';
import passRoutes from './passes/routes';
import { type PassSigner, passSigner, SigningKeyError } from './passes/signingKey';
import { buildRecoveryService, stayOffTheMetadataServer } from './recovery/service';
import { parseServiceSettings, ServiceSettingsError } from './recovery/serviceSettings';
import { firebaseRedemptionPorts } from './staffCodes/firebasePorts';
import redemptionRoutes from './staffCodes/routes';

try {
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
  if (settings.emulators) stayOffTheMetadataServer();
  const firebase = initializeApp(
    settings.emulators
      ? { projectId: settings.projectId }
      : { projectId: settings.projectId, credential: applicationDefault() },
  );
  const [auth, firestore] = [getAuth(firebase), getFirestore(firebase)];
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
  await app.listen({ port: settings.port, host: settings.host });
  const where = settings.emulators ? 'the emulators' : `project ${settings.projectId}`;
  console.log(`Recovery service on port ${settings.port} (${where}, codes sent by ${settings.sender.kind})`);
  if (settings.sender.kind === 'console') console.warn('SENDER=console prints codes: for trials only');
  if (signer) console.log(`Ticket passes signed with key ${signer.keyId}`);
  else console.warn('PASS_SIGNING_KEY is not set: /passes answers 503');
  if (settings.trustProxy.hops === 0 && settings.trustProxy.ranges.length === 0 && process.env.K_SERVICE) {
    console.warn('TRUST_PROXY=0 behind a proxy: every request counts against the per-address limit of the proxy');
  }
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
  console.error(e instanceof ServiceSettingsError ? e.message : `Could not start: ${(e as Error).message}`);
  process.exit(e instanceof ServiceSettingsError ? 2 : 1);
}
