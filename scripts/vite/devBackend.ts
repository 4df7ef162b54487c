// `npm run dev` talks to the local backend that `npm start` runs: on its PORT, with the keys of its
// data folder (the ones `npm start` hands its own build): the recovery key, so "Forgot Password?"
// is accepted, and the public half of the pass key, so passes check on the dev page too.
import { join } from 'node:path';
import { passSigner } from '../../server/passes/signingKey';
import { resolvePassSigningKey, resolveRestApiKey } from '../../server/secrets';

/** Paths the dev server hands to the backend. */
export const BACKEND_PATHS = ['/api', '/recovery', '/payments', '/passes', '/staff', '/r/'] as const;

export interface DevBackend {
  readonly target: string;
  readonly restApiKey: string;
  readonly passPublicKeys: string;
}

export function devBackend(env: NodeJS.ProcessEnv, root: string): DevBackend {
  const port = env.PORT?.trim() || '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) > 65535) throw new Error('PORT must be a port number');
  const dataDir = env.DATA_DIR || join(root, 'data');
  const restApiKey = env.VITE_REST_API_KEY || resolveRestApiKey(dataDir, undefined, env);
  const passPublicKeys = env.VITE_PASS_PUBLIC_KEYS || passSigner(resolvePassSigningKey(dataDir, env)).publicKeySetting;
  return { target: `http://localhost:${port}`, restApiKey, passPublicKeys };
}
