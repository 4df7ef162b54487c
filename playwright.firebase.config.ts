import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { e2eFirebasePort, e2eFirebaseRecoveryLog, SANDBOX_APPROVAL_SECONDS } from './e2e/e2eEnv';
import base from './playwright.config';

// The main roads again, on the Firebase build against the Auth and Firestore emulators with the
// project's security rules loaded and the recovery service on them (`npm run start:firebase`).
// The fixtures read stored data through firebase-admin when E2E_BACKEND is "firebase" (set here,
// so workers see it too).
process.env.E2E_BACKEND = 'firebase';
const port = e2eFirebasePort;

export default defineConfig({
  ...base,
  outputDir: 'test-results/firebase',
  use: { ...base.use, baseURL: `http://localhost:${port}` },
  testMatch: /(accounts|booking|staff|referral|payment|passes|clearScreens|history)\.spec\.ts$/,
  projects: [
    { name: 'en-US firebase', use: { locale: 'en-US' } },
    { name: 'fr-FR firebase', use: { locale: 'fr-FR' } },
  ],
  webServer: {
    command: 'npx tsx firebase/start.ts',
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    env: {
      PORT: String(port),
      DIST_DIR: join(tmpdir(), `zavrika-firebase-e2e-${port}`),
      // The recovery tests read the codes the service prints.
      RECOVERY_LOG: e2eFirebaseRecoveryLog,
      // The booking and staff roads fix the page clock at 06:00 in Douala, so the booking's
      // creation time may be up to a day from the emulator's clock.
      TICKET_CLOCK_SKEW_MINUTES: String(24 * 60),
      // The payment service's sandbox keeps its prompts in memory, out of the operator command's
      // reach: it approves each one by itself, late enough for the roads to see it waiting.
      SANDBOX_PAYMENT_OUTCOME: 'approve',
      SANDBOX_PAYMENT_DELAY_SECONDS: String(SANDBOX_APPROVAL_SECONDS),
    },
  },
});
