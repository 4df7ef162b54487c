// The pass signing key: "<key id>:<Base64url of the 32-byte Ed25519 private seed>". The public half
// is what the app ships ("<key id>:<Base64url of the 32-byte public key>", VITE_PASS_PUBLIC_KEYS).
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import {
  base64UrlDecode,
  base64UrlEncode,
  joinPassToken,
  PASS_KEY_ID,
  type PassClaims,
  passSigningInput,
} from '../../src/domain/entities/passToken';

/** PKCS #8 wrapping of a raw Ed25519 seed (RFC 8410): this prefix, then the 32 bytes. */
const PKCS8_ED25519_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');

const PASS_SIGNING_KEY_FORMAT = /^[a-z0-9-]{1,16}:[A-Za-z0-9_-]{43}$/;

export interface PassSigner {
  readonly keyId: string;
  /** "<key id>:<public key>", the app's VITE_PASS_PUBLIC_KEYS entry. */
  readonly publicKeySetting: string;
  sign(claims: PassClaims): string;
}

export class SigningKeyError extends Error {
  override readonly name = 'SigningKeyError';
}

/** Reads a signing key setting; the message never repeats the key. */
export function passSigner(setting: string): PassSigner {
  const text = setting.trim();
  if (!PASS_SIGNING_KEY_FORMAT.test(text)) {
    throw new SigningKeyError(
      'PASS_SIGNING_KEY must be "<key id>:<Base64url of a 32-byte Ed25519 seed>" (key id: 1 to 16 of a-z, 0-9, "-")',
    );
  }
  const [keyId = '', seedText = ''] = text.split(':');
  const seed = base64UrlDecode(seedText);
  if (seed.length !== 32 || !PASS_KEY_ID.test(keyId)) throw new SigningKeyError('PASS_SIGNING_KEY: bad seed');
  const privateKey: KeyObject = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
    format: 'der',
    type: 'pkcs8',
  });
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  const publicKeySetting = `${keyId}:${jwk.x}`;
  return {
    keyId,
    publicKeySetting,
    sign(claims) {
      const input = passSigningInput(keyId, claims);
      return joinPassToken(input, sign(null, Buffer.from(input, 'ascii'), privateKey));
    },
  };
}

/** A new signing key setting under the key id. */
export function newPassSigningKey(keyId: string): string {
  if (!PASS_KEY_ID.test(keyId)) throw new SigningKeyError(`Key id "${keyId}" must be 1 to 16 of a-z, 0-9, "-"`);
  const { privateKey } = generateKeyPairSync('ed25519');
  const der = privateKey.export({ format: 'der', type: 'pkcs8' });
  return `${keyId}:${base64UrlEncode(new Uint8Array(der.subarray(der.length - 32)))}`;
}
