// Staff access codes are kept only as salted scrypt hashes, on the server side, and compared in
// constant time: a leaked store or a read of it gives no code back.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const PREFIX = `scrypt:${N}:${R}:${P}`;
/** Longer codes are refused before any hashing, so a huge guess costs nothing. */
export const MAX_ACCESS_CODE_LENGTH = 64;

/** `scrypt:<N>:<r>:<p>:<salt>:<hash>`, both Base64url. */
export function hashAccessCode(code: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(code, salt, KEY_BYTES, { N, r: R, p: P });
  return `${PREFIX}:${salt.toString('base64url')}:${hash.toString('base64url')}`;
}

/** Whether `stored` is a hash this module writes. */
export function isAccessCodeHash(stored: unknown): stored is string {
  return typeof stored === 'string' && parse(stored) !== undefined;
}

function parse(stored: string) {
  const parts = stored.split(':');
  if (parts.length !== 6 || `${parts[0]}:${parts[1]}:${parts[2]}:${parts[3]}` !== PREFIX) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const hash = Buffer.from(parts[5] ?? '', 'base64url');
  return salt.length >= 16 && hash.length === KEY_BYTES ? { salt, hash } : undefined;
}

/** The exact text (untrimmed, case-sensitive) against the stored hash; off the event loop. */
export async function verifyAccessCode(code: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || code.length === 0 || code.length > MAX_ACCESS_CODE_LENGTH) return false;
  const derived = await new Promise<Buffer>((resolve, reject) =>
    scrypt(code, parsed.salt, KEY_BYTES, { N, r: R, p: P }, (e, key) => (e ? reject(e) : resolve(key))),
  );
  return timingSafeEqual(derived, parsed.hash);
}
