// For the services' tests on the Firebase emulators, where this machine has them: both emulators
// on ports of their own, firebase-admin on them, and the settings that point a service there.
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import {
  authEmulatorMissing,
  firestoreEmulatorMissing,
  type RunningEmulator,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../src/test/emulators';
import { stayOffTheMetadataServer } from './run';

/** Why the emulators cannot run here (printed), or undefined when they can. */
export function emulatorsMissing(what: string): string | undefined {
  const missing = authEmulatorMissing() ?? firestoreEmulatorMissing();
  if (missing) console.warn(`Skipping ${what} on the emulators: ${missing}`);
  return missing;
}

export interface ServiceTestBed {
  readonly auth: RunningEmulator;
  readonly firestore: RunningEmulator;
  /** firebase-admin on the emulators, as the tests' own hand (seeding, reading back). */
  readonly admin: App;
  readonly adminAuth: Auth;
  readonly db: Firestore;
  /** The shared service settings that point a service at these emulators. */
  readonly env: Readonly<Record<string, string>>;
  stop(): Promise<void>;
}

export async function startServiceTestBed(project: string, appName: string): Promise<ServiceTestBed> {
  const [auth, firestore] = await Promise.all([startAuthEmulator(project), startFirestoreEmulator(project)]);
  const env = {
    ACCOUNT_EMAIL_DOMAIN: 'zavrika.test',
    FIREBASE_PROJECT_ID: project,
    FIREBASE_AUTH_EMULATOR_HOST: `${auth.host}:${auth.port}`,
    FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
  };
  // firebase-admin finds the emulators through these two variables only.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = env.FIREBASE_AUTH_EMULATOR_HOST;
  process.env.FIRESTORE_EMULATOR_HOST = env.FIRESTORE_EMULATOR_HOST;
  stayOffTheMetadataServer();
  const admin = initializeApp({ projectId: project }, appName);
  return {
    auth,
    firestore,
    admin,
    adminAuth: getAuth(admin),
    db: getFirestore(admin),
    env,
    async stop() {
      await deleteApp(admin);
      auth.stop();
      firestore.stop();
    },
  };
}
