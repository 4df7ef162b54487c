import { defineConfig } from '@playwright/test';
import { e2eDataDir, e2eLogFile, e2ePort } from './e2e/e2eEnv';

// Browser tests drive Debian's Chromium (never a downloaded browser) against the app served by
// the local backend on its own port and a throw-away data folder.
const port = e2ePort;
const dataDir = e2eDataDir;
const chromium = process.env.CHROME_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Africa/Douala',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-dev-shm-usage',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    trace: 'off',
  },
  // Tests that change the server's shared configuration (*.serial.spec.ts) run alone, after the
  // others, so no other test loads a page while the configuration is changed.
  projects: [
    { name: 'en-US', use: { locale: 'en-US' }, testIgnore: /\.serial\.spec\.ts$/ },
    { name: 'fr-FR', use: { locale: 'fr-FR' }, testIgnore: /\.serial\.spec\.ts$/ },
    { name: 'serial', testMatch: /\.serial\.spec\.ts$/, dependencies: ['en-US', 'fr-FR'], fullyParallel: false },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://localhost:${port}/api/health`,
    reuseExistingServer: false,
    timeout: 180_000,
    // Every test signs up from the same address; the per-address cap is for real clients. Booking
    // tests fix the browser's clock to a morning of the day, so new tickets may be hours off the server's.
    env: {
      PORT: String(port),
      DATA_DIR: dataDir,
      E2E_LOG: e2eLogFile,
      SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
      EVENTS_PER_ADDRESS_PER_10_MIN: '100000',
      TICKET_CLOCK_SKEW_MINUTES: String(24 * 60),
      // Sandbox payments stay pending until a test approves or declines them with the operator's command.
      SANDBOX_PAYMENT_OUTCOME: 'never',
    },
  },
});
