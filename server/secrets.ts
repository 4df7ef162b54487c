// Keys the local mode needs, generated on first start into a git-ignored file of the data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';

export const SECRETS_FILE = 'local-secrets.json';

const apiKey = z.string().regex(/^[A-Za-z0-9+/]{43}=$/, 'must be 32 bytes in Base64 (44 characters)');
const secretsSchema = z.object({ restApiKey: apiKey }).strict();

/** The recovery service's x-api-key of a data folder, created (mode 0600) when missing. */
export function ensureLocalSecrets(dataDir: string): { restApiKey: string } {
  const file = join(dataDir, SECRETS_FILE);
  if (existsSync(file)) {
    let raw: unknown;
    try {
      raw = JSON.parse(readFileSync(file, 'utf8'));
    } catch (e) {
      throw new Error(`${file} is not valid JSON (${(e as Error).message}); fix or delete it to generate a new key`);
    }
    const r = secretsSchema.safeParse(raw);
    if (!r.success) {
      throw new Error(
        `${file}: ${r.error.issues.map((i) => `${i.path.join('.') || '(file)'} ${i.message}`).join('; ')}`,
      );
    }
    return r.data;
  }
  mkdirSync(dataDir, { recursive: true });
  const secrets = { restApiKey: randomBytes(32).toString('base64') };
  writeFileSync(file, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return secrets;
}

/** The key to use: an explicit option, else REST_API_KEY, else the data folder's own. */
export function resolveRestApiKey(dataDir: string, option: string | undefined, env = process.env): string {
  const given = option ?? env.REST_API_KEY;
  if (given !== undefined) {
    const r = apiKey.safeParse(given);
    if (!r.success) throw new Error(`REST API key ${r.error.issues[0]?.message}`);
    return r.data;
  }
  return ensureLocalSecrets(dataDir).restApiKey;
}
