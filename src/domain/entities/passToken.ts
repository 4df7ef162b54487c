// The signed token a ticket pass carries in its QR code. One text, four parts joined by ".":
//   ZP1.<key id>.<payload>.<signature>
// payload: the Base64url (no padding) of the UTF-8 JSON {"k": ticket key, "d": travel day
// "yyyy-MM-dd", "s": seats, "n": traveller's name, "r": route}; signature: the Base64url of the Ed25519
// signature of the ASCII text "ZP1.<key id>.<payload>" (the key id is signed too). Only the server
// holds the private key; anyone with the public key of the id can check a token offline.

const PASS_TOKEN_VERSION = 'ZP1';
/** Key ids are short, so they cost the QR code little. */
export const PASS_KEY_ID = /^[a-z0-9-]{1,16}$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/** An Ed25519 signature is 64 bytes: 86 Base64url characters. */
const SIGNATURE_LENGTH = 86;
const MAX_TOKEN_LENGTH = 1200;

export interface PassClaims {
  /** The ticket's document key (its reference). */
  readonly ticketKey: string;
  /** The travel day, "yyyy-MM-dd" in Cameroon's time. */
  readonly travelDay: string;
  readonly seats: number;
  readonly name: string;
  /** "<from>-<to>", as booked: shown by an offline check. */
  readonly route: string;
}

export interface ParsedPassToken {
  readonly keyId: string;
  readonly claims: PassClaims;
  /** The bytes the signature covers. */
  readonly signed: Uint8Array;
  readonly signature: Uint8Array;
}

const encoder = new TextEncoder();

export function base64UrlEncode(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function base64UrlDecode(text: string): Uint8Array {
  if (!BASE64URL.test(text)) throw new Error('not Base64url');
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The text to sign for these claims under a key id. */
export function passSigningInput(keyId: string, claims: PassClaims): string {
  if (!PASS_KEY_ID.test(keyId)) throw new Error(`Key id "${keyId}" must be 1 to 16 of a-z, 0-9, "-"`);
  const json = JSON.stringify({
    k: claims.ticketKey,
    d: claims.travelDay,
    s: claims.seats,
    n: claims.name,
    r: claims.route,
  });
  return `${PASS_TOKEN_VERSION}.${keyId}.${base64UrlEncode(encoder.encode(json))}`;
}

export function joinPassToken(signingInput: string, signature: Uint8Array): string {
  return `${signingInput}.${base64UrlEncode(signature)}`;
}

function claimsOf(json: unknown): PassClaims | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { k, d, s, n, r } = json as Record<string, unknown>;
  if (typeof k !== 'string' || !/^[A-Za-z0-9_-]{1,128}$/.test(k)) return undefined;
  if (typeof d !== 'string' || !DAY.test(d)) return undefined;
  if (typeof s !== 'number' || !Number.isInteger(s) || s < 1 || s > 1000) return undefined;
  if (typeof n !== 'string' || n.length > 500) return undefined;
  if (typeof r !== 'string' || r.length > 500) return undefined;
  return { ticketKey: k, travelDay: d, seats: s, name: n, route: r };
}

/** The parts of a token, or undefined for a text that is not one (its signature is not checked here). */
export function parsePassToken(text: string): ParsedPassToken | undefined {
  const token = text.trim();
  if (token.length > MAX_TOKEN_LENGTH) return undefined;
  const parts = token.split('.');
  if (parts.length !== 4) return undefined;
  const [version = '', keyId = '', payload = '', signature = ''] = parts;
  if (version !== PASS_TOKEN_VERSION || !PASS_KEY_ID.test(keyId) || signature.length !== SIGNATURE_LENGTH) {
    return undefined;
  }
  try {
    const claims = claimsOf(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(base64UrlDecode(payload))));
    if (!claims) return undefined;
    return {
      keyId,
      claims,
      signed: encoder.encode(`${version}.${keyId}.${payload}`),
      signature: base64UrlDecode(signature),
    };
  } catch {
    return undefined;
  }
}

/** The day of an instant in Cameroon's time (UTC+1 all year), as "yyyy-MM-dd". */
export function cameroonDay(at: Date): string {
  return new Date(at.getTime() + 60 * 60 * 1000).toISOString().slice(0, 10);
}
