import { base64UrlDecode, type ParsedPassToken, parsePassToken } from '../../domain/entities/passToken';

/**
 * The token's parts when its signature holds under the shipped public key of its key id; undefined
 * for anything else (not a token, an unknown key, an edited or forged one). Ed25519 comes from a
 * small library, loaded on first use: older Android WebViews have no Ed25519 in WebCrypto.
 */
export async function verifyPassToken(
  text: string,
  publicKeys: Readonly<Record<string, string>>,
): Promise<ParsedPassToken | undefined> {
  const parsed = parsePassToken(text);
  if (!parsed) return undefined;
  const key = publicKeys[parsed.keyId];
  if (key === undefined) return undefined;
  const { ed25519 } = await import('@noble/curves/ed25519.js');
  try {
    // zip215: false is RFC 8032's strict check, the one Node's crypto makes on the server.
    return ed25519.verify(parsed.signature, parsed.signed, base64UrlDecode(key), { zip215: false })
      ? parsed
      : undefined;
  } catch {
    return undefined;
  }
}
