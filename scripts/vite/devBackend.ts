// `npm run dev` talks to the local backend that `npm start` runs: on its PORT, with the recovery key
// of its data folder (the one `npm start` hands its own build), so "Forgot Password?" is accepted.
import { join } from 'node:path';
import { resolveRestApiKey } from '../../server/secrets';

/** Paths the dev server hands to the backend. */
export const BACKEND_PATHS = ['/api', '/recovery', '/payments', '/passes', '/r/'] as const;

export interface DevBackend {
  readonly target: string;
  readonly restApiKey: string;
}

export function devBackend(env: NodeJS.ProcessEnv, root: string): DevBackend {
  const port = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error('PORT must be a port number');
  const restApiKey = env.VITE_REST_API_KEY || resolveRestApiKey(env.DATA_DIR || join(root, 'data'), undefined, env);
  return { target: `http://localhost:${port}`, restApiKey };
}
