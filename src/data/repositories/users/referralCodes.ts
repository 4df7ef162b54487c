import { KindedError } from '../../../domain/entities/outcome';
import { isReferralCode } from '../../../domain/entities/referralCode';
import type { DocumentStore } from '../../../platform/documentStore';
import { isStoreCode } from './storeErrors';

export const REFERRAL_CODES = 'referral_codes';
/** Fresh draws of a referral code after the first candidate is taken, before giving up. */
const MAX_CODE_DRAWS = 20;
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export function uniformIndex(n: number): number {
  const limit = Math.floor(0x1_0000_0000 / n) * n;
  const buf = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buf);
    const v = buf[0] ?? 0;
    if (v < limit) return v % n;
  }
}

/**
 * The SHA-256 of `text` in hex. The hash code is fetched on first use: only sign-up and an old
 * record without a code need it, not the first screen (and Web Crypto is missing on plain http).
 */
async function sha256Hex(text: string): Promise<string> {
  const [{ sha256 }, { bytesToHex, utf8ToBytes }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** Referral codes: each held by one account, through its claim in referral_codes. */
export class ReferralCodes {
  constructor(
    private readonly store: DocumentStore,
    /** Draws an index below n for a colliding code. */
    private readonly randomIndex: (n: number) => number = uniformIndex,
  ) {}

  /**
   * Claims a code for the account and returns it. The claim is the check: a code someone else
   * holds is refused by the store, and another one is drawn.
   */
  async generate(accountId: string): Promise<string> {
    const hex = (await sha256Hex(accountId)).toUpperCase();
    let candidate = hex.slice(0, 8);
    for (let draws = 0; !(await this.claim(candidate, accountId)); draws++) {
      if (draws === MAX_CODE_DRAWS) {
        throw new KindedError('already-exists', `No free referral code for ${accountId} after ${draws} draws`);
      }
      candidate = hex.slice(0, 7) + CODE_ALPHABET[this.randomIndex(CODE_ALPHABET.length)];
    }
    return candidate;
  }

  /** Whether the code is now the account's: newly claimed, or claimed by it before (an answer lost). */
  async claim(code: string, accountId: string): Promise<boolean> {
    try {
      await this.store.create(REFERRAL_CODES, code, { uid: accountId });
      return true;
    } catch (e) {
      if (!isStoreCode(e, 'already-exists')) throw e;
      return (await this.store.get(REFERRAL_CODES, code))?.uid === accountId;
    }
  }

  /** Claims a code the record brings with it; throws when another account holds it. */
  async claimOwn(code: string, accountId: string): Promise<void> {
    if (!(await this.claim(code, accountId))) {
      throw new KindedError('already-exists', `The referral code ${code} belongs to another account`);
    }
  }

  async isTaken(code: string): Promise<boolean> {
    // Nobody can hold a text of another shape; the store would refuse it as a key.
    if (!isReferralCode(code)) return false;
    return (await this.store.get(REFERRAL_CODES, code)) !== undefined;
  }
}
