// Keys the local mode needs, generated on first start into a git-ignored file of the data folder.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { newPassSigningKey } from './passes/signingKey';

export const SECRETS_FILE = 'local-secrets.json';

const apiKey = z.string().regex(/^[A-Za-z0-9+/]{43}=$/, 'must be 32 bytes in Base64 (44 characters)');
const secretsSchema = z
  .object({
    restApiKey: apiKey,
    // Added on a later start to files made before passes existed.
    passSigningKey: z
      .string()
      .regex(/^[a-z0-9-]{1,16}:[A-Za-z0-9_-]{43}$/, 'must be "<key id>:<32-byte seed>"')
      .optional(),
  })
  .strict();

/** The recovery service's x-api-key of a data folder, created (mode 0600) when missing. */
function ensureLocalSecrets(dataDir: string): z.infer<typeof secretsSchema> {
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

/**
 * The pass signing key: PASS_SIGNING_KEY, else the data folder's own, generated (and added to the
 * file) when missing. The key never leaves this file and the server's memory.
 */
export function resolvePassSigningKey(dataDir: string, env = process.env): string {
  if (env.PASS_SIGNING_KEY !== undefined) return env.PASS_SIGNING_KEY;
  const secrets = ensureLocalSecrets(dataDir);
  if (secrets.passSigningKey !== undefined) return secrets.passSigningKey;
  const passSigningKey = newPassSigningKey(`local-${randomBytes(3).toString('hex')}`);
  const file = join(dataDir, SECRETS_FILE);
  writeFileSync(file, `${JSON.stringify({ ...secrets, passSigningKey }, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return passSigningKey;
}
