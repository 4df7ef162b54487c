// Starts the local backend and serves the built app: PORT (default 8080), DATA_DIR (default ./data),
// and the limits and session settings of settings.ts.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { buildServer } from './app';
import { senderOf } from './recovery/senders';
import { parseLocalSenderSettings } from './recovery/serviceSettings';
import { closeOnSignals } from './service/run';
import { portSetting } from './service/settings';
import { settingsFromEnv } from './settings';

const env = z
  .object({
    PORT: portSetting,
    DATA_DIR: z.string().min(1, 'must not be empty').default('./data'),
    DIST_DIR: z.string().min(1, 'must not be empty').optional(),
  })
  .safeParse(process.env);

const serverSettings = settingsFromEnv(process.env);
if (!env.success || !serverSettings.ok) {
  if (!env.success)
    for (const i of env.error.issues) console.error(`Invalid setting ${i.path.join('.')}: ${i.message}`);
  if (!serverSettings.ok) for (const e of serverSettings.errors) console.error(e);
  process.exit(2);
}

const { PORT, DATA_DIR, DIST_DIR } = env.data;
const distDir = resolve(DIST_DIR ?? fileURLToPath(new URL('../dist', import.meta.url)));

try {
  // Recovery codes go to the console unless SENDER names a provider (README, "Recovery service").
  const sender = process.env.SENDER ? senderOf(parseLocalSenderSettings(process.env), console.log) : undefined;
  const app = await buildServer({ dataDir: resolve(DATA_DIR), distDir, sender, settings: serverSettings.settings });
  await app.listen({ port: PORT, host: '0.0.0.0' });
  console.log(`Zavrika local backend on http://localhost:${PORT} (data in ${resolve(DATA_DIR)})`);
  closeOnSignals(app);
} catch (e) {
  console.error(`Could not start the server: ${(e as Error).message}`);
  process.exit(1);
}
