// firebase-admin for the operator command, the emulator start-up and migrations. Admin access
// bypasses the security rules, as the operator's credentials do in production.
import { type App, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';
import { DEMO_PROJECT } from './emulators';

export interface AdminTarget {
  /** "host:port" of the Firestore emulator, or undefined for the real project. */
  readonly emulator: string | undefined;
  readonly projectId: string | undefined;
  /** "host:port" of the Auth emulator that goes with an emulator target, where known. */
  readonly auth?: string;
}

/**
 * Where admin commands go: FIRESTORE_EMULATOR_HOST when set; else the project of
 * GOOGLE_APPLICATION_CREDENTIALS; else the emulators of `npm run start:firebase` (Firestore on
 * PORT + 2 or FIRESTORE_PORT, Auth on PORT + 1 or AUTH_PORT) in the demo project.
 */
export function adminTarget(env: NodeJS.ProcessEnv = process.env): AdminTarget {
  const projectId = env.FIREBASE_PROJECT_ID || env.GCLOUD_PROJECT || undefined;
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  if (env.FIRESTORE_EMULATOR_HOST)
    return { emulator: env.FIRESTORE_EMULATOR_HOST, projectId: projectId ?? DEMO_PROJECT, ...(auth && { auth }) };
  if (env.GOOGLE_APPLICATION_CREDENTIALS) return { emulator: undefined, projectId };
  const port = env.FIRESTORE_PORT || String(Number(env.PORT || 8080) + 2);
  const authPort = env.AUTH_PORT || String(Number(env.PORT || 8080) + 1);
  return { emulator: `127.0.0.1:${port}`, projectId: projectId ?? DEMO_PROJECT, auth: auth ?? `127.0.0.1:${authPort}` };
}

export function describeTarget(t: AdminTarget): string {
  return t.emulator
    ? `the Firestore emulator at ${t.emulator} (project ${t.projectId})`
    : `project ${t.projectId ?? '(from the credentials)'}`;
}

let opened = 0;

/** An admin app of its own (several may live in one process); close it with `close`. */
export function openAdmin(t: AdminTarget): { app: App; db: Firestore; close(): Promise<void> } {
  // The admin SDK reads the emulator address from the environment only.
  const before = process.env.FIRESTORE_EMULATOR_HOST;
  if (t.emulator) {
    process.env.FIRESTORE_EMULATOR_HOST = t.emulator;
    // No cloud machine to ask for credentials: keep the auth library off the network.
    process.env.METADATA_SERVER_DETECTION ??= 'none';
  }
  opened += 1;
  const app = initializeApp(
    {
      ...(t.projectId && { projectId: t.projectId }),
      ...(!t.emulator && { credential: applicationDefault() }),
    },
    `zavrika-admin-${opened}`,
  );
  const db = getFirestore(app);
  // The address is read when the client is made; others in this process keep their own.
  if (before === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
  else process.env.FIRESTORE_EMULATOR_HOST = before;
  return { app, db, close: () => deleteApp(app) };
}
