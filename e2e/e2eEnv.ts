import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Where the browser tests' server runs; shared by the config and the fixtures. Each helper or CI
// job sets its own E2E_PORT, and the data folder follows the port.
export const e2ePort = Number(process.env.E2E_PORT ?? 8091);
export const e2eDataDir = process.env.E2E_DATA_DIR ?? join(tmpdir(), `zavrika-e2e-${e2ePort}`);
export const e2eLogFile = join(e2eDataDir, 'server.log');
