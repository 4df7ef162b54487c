import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Where the browser tests' server runs; shared by the config and the fixtures. Each helper or CI
// job sets its own E2E_PORT, and the data folder follows the port.
export const e2ePort = Number(process.env.E2E_PORT ?? 8091);
export const e2eDataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `zavrika-e2e-${e2ePort}`);
export const e2eLogFile = join(e2eDataDir, 'server.log');

// The Firebase build on the emulators (playwright.firebase.config.ts): its page on this port, the
// Auth emulator on the next one and Firestore on the one after.
export const e2eFirebasePort = Number(process.env.E2E_FIREBASE_PORT ?? e2ePort + 4);
/** Set by playwright.firebase.config.ts: the fixtures read and write stored data through firebase-admin. */
export const e2eOnFirebase = (): boolean => process.env.E2E_BACKEND === 'firebase';
export const e2eFirestoreHost = `127.0.0.1:${e2eFirebasePort + 2}`;
/** The recovery service of that run prints its codes here too (the console sender). */
export const e2eFirebaseRecoveryLog = join(tmpdir(), `zavrika-firebase-e2e-${e2eFirebasePort}-recovery.log`);
/** The Firebase build's sandbox approves each payment prompt this long after it was sent. */
export const SANDBOX_APPROVAL_SECONDS = 12;
