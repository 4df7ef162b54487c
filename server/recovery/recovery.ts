// Password recovery by a short code sent to the account's telephone: the rules, written once for
// the local server and the deployable service. Storage, accounts, delivery and time are ports.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { isIPv6 } from 'node:net';
import { isNineDigitPhone, normalizePhoneNumber as normalizePhone } from '../../src/domain/entities/phone';
import { ApiError, invalid } from '../errors';
import { FailureWindow } from '../limits';
import { weakPassword } from '../passwordRule';

/** One live code, as the code store keeps it: never the code itself, only its keyed hash. */
export interface StoredCode {
  /** Keyed hash of the code (hex); unique among live codes. */
  readonly codeHash: string;
  /** Telephone digits (nine, without country code); at most one live code per number. */
  readonly phone: string;
  readonly uid: string;
  readonly expiresMs: number;
  /** Keyed hash of the client address that asked for the code ('' for codes kept by earlier versions). */
  readonly requester: string;
}

export interface CodeStore {
  /** Makes this the number's only code; false (nothing stored) when a live code has the same hash. */
  replace(code: StoredCode, nowMs: number): Promise<boolean>;
  /**
   * Removes and returns the live code with this hash when `accept` takes it: a code is used once,
   * even by racing requests. A code `accept` turns down stays as it is.
   */
  take(codeHash: string, nowMs: number, accept: (code: StoredCode) => boolean): Promise<StoredCode | undefined>;
  /** Removes the code with this hash, if it is still there. */
  discard(codeHash: string): Promise<void>;
}

export type AccountMatch = { readonly kind: 'one'; readonly uid: string } | { readonly kind: 'none' | 'ambiguous' };

export interface AccountDirectory {
  /** The account whose sign-in e-mail is `<digits>@<account domain>`. */
  findByPhone(digits: string): Promise<AccountMatch>;
  /** Sets the password and ends every session of the account. */
  setPassword(uid: string, password: string): Promise<void>;
}

export interface MessageSender {
  /** Delivers the code to "+237" + digits; rejects when the provider did not accept it. */
  send(digits: string, code: string): Promise<void>;
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export interface RecoveryLimits {
  readonly codeDigits: number;
  readonly codeLifetimeMs: number;
  /** forgot-password requests per number, and per client address, within requestWindowMs. */
  readonly requestsPerNumber: number;
  readonly requestsPerAddress: number;
  readonly requestWindowMs: number;
  /** Wrong codes per client address within wrongCodeWindowMs. */
  readonly wrongCodesPerAddress: number;
  readonly wrongCodeWindowMs: number;
  /**
   * A code is taken from an address other than the one that asked for it only while fewer wrong
   * codes than this, from anyone, have been tried since it was sent: each of those could have
   * been a guess at it. From the asking address it always counts.
   */
  readonly strangerTriesPerCode: number;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: RecoveryLimits = Object.freeze({
  codeDigits: 8,
  codeLifetimeMs: 10 * MINUTE,
  requestsPerNumber: 3,
  requestsPerAddress: 10,
  requestWindowMs: 60 * MINUTE,
  wrongCodesPerAddress: 5,
  wrongCodeWindowMs: 60 * MINUTE,
  strangerTriesPerCode: 10,
});

export interface RecoveryOptions {
  readonly codes: CodeStore;
  readonly accounts: AccountDirectory;
  readonly sender: MessageSender;
  /** Key of the code hashes: without it a stolen store cannot be searched for the codes. */
  readonly codeKey: Buffer;
  readonly clock?: Clock;
  readonly limits?: Partial<RecoveryLimits>;
  readonly log?: (line: string) => void;
}

/** A refusal for a while; the routes send its wait as Retry-After. */
export class RateLimited extends ApiError {
  constructor(
    message: string,
    override readonly retryAfterSeconds: number,
  ) {
    super(429, 'too-many-requests', message, retryAfterSeconds);
  }
}

export const sendFailed = (): ApiError =>
  new ApiError(502, 'unavailable', 'The code could not be sent. Try again later.');

const MAX_DRAWS = 5;

/**
 * The key of a client address for the per-address limits: IPv4 as it is, IPv6 by its /64 network,
 * since one subscriber line gets a whole /64 and could otherwise take a fresh address per request.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail] = ip.toLowerCase().split('%')[0]!.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class Recovery {
  readonly limits: RecoveryLimits;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly perNumber: FailureWindow;
  private readonly perAddress: FailureWindow;
  private readonly wrongPerAddress: FailureWindow;
  /** Wrong codes tried since the start, counted before each is checked. */
  private wrongTried = 0;
  /** wrongTried when each live code was sent (kept in memory: a restart forgives, as the limits do). */
  private readonly sentAt = new Map<string, { wrongTried: number; expiresMs: number }>();
  /** Codes used lately: a racer that finds its code just taken is not a guesser. */
  private readonly used = new Map<string, number>();
  /** Running average of issuing and sending a code, so that unknown numbers take about as long. */
  private typicalSendMs = 0;

  constructor(private readonly o: RecoveryOptions) {
    const limits = { ...DEFAULT_LIMITS, ...o.limits };
    if (limits.codeDigits < 8 || limits.codeDigits > 12) throw new Error('codeDigits must be between 8 and 12');
    if (o.codeKey.length < 32) throw new Error('the code key must be at least 32 bytes');
    this.limits = Object.freeze(limits);
    this.clock = o.clock ?? systemClock;
    this.log = o.log ?? ((line) => console.log(line));
    const now = () => this.clock.now();
    this.perNumber = new FailureWindow(limits.requestWindowMs, now);
    this.perAddress = new FailureWindow(limits.requestWindowMs, now);
    this.wrongPerAddress = new FailureWindow(limits.wrongCodeWindowMs, now);
  }

  /**
   * Sends a fresh code to the account of a telephone number, replacing any earlier one. Answers the
   * same way whether or not the number has an account.
   */
  async forgot(phoneNumber: string, clientAddress: string, signal?: AbortSignal): Promise<void> {
    const client = addressKey(clientAddress);
    const phone = normalizePhone(phoneNumber);
    if (!isNineDigitPhone(phone)) throw invalid('phoneNumber must be nine digits starting with 6 or 2');
    const { requestsPerAddress, requestsPerNumber, requestWindowMs } = this.limits;
    if (this.perAddress.count(client) >= requestsPerAddress || this.perNumber.count(phone) >= requestsPerNumber) {
      throw new RateLimited('Too many code requests. Try again later.', Math.ceil(requestWindowMs / 1000));
    }
    // Counted before the outcome is known (so that parallel requests meet the limit too), and for
    // unknown numbers too: the limits say nothing.
    this.perAddress.add(client);
    this.perNumber.add(phone);

    const match = await this.o.accounts.findByPhone(phone);
    if (match.kind !== 'one') {
      if (match.kind === 'ambiguous') this.log(`[recovery] several accounts for ${phone}: no code sent`);
      await this.clock.sleep(this.typicalSendMs);
      return;
    }
    const started = this.clock.now();
    const { code, stored } = await this.issue(phone, match.uid, client);
    if (signal?.aborted) {
      // Answered already as a failure: no message for a code the traveller was told did not go.
      await this.o.codes.discard(stored.codeHash);
      return;
    }
    try {
      await this.o.sender.send(phone, code);
    } catch (e) {
      await this.o.codes.discard(stored.codeHash);
      this.sentAt.delete(stored.codeHash);
      // Nothing reached the traveller: a provider's outage must not use up the number's requests.
      this.perAddress.undo(client);
      this.perNumber.undo(phone);
      this.log(`[recovery] could not send a code to ${phone}: ${(e as Error).message}`);
      throw sendFailed();
    }
    const took = Math.max(0, this.clock.now() - started);
    this.typicalSendMs = this.typicalSendMs === 0 ? took : Math.round(0.8 * this.typicalSendMs + 0.2 * took);
  }

  /** Sets the password of the code's account; the code is used up. */
  async reset(password: string, code: number, clientAddress: string, signal?: AbortSignal): Promise<void> {
    const client = addressKey(clientAddress);
    const { wrongCodesPerAddress, wrongCodeWindowMs, strangerTriesPerCode } = this.limits;
    if (this.wrongPerAddress.count(client) >= wrongCodesPerAddress) {
      throw new RateLimited('Too many wrong codes. Try again later.', Math.ceil(wrongCodeWindowMs / 1000));
    }
    const weak = weakPassword(password);
    if (weak) throw weak;
    const digits = Number.isSafeInteger(code) && code > 0 ? String(code) : '';
    const hash = this.hash(digits);
    // Counted as wrong before it is checked, so that parallel tries meet the limits too; taken
    // back below when it was not.
    const seen = this.wrongTried;
    this.wrongTried++;
    this.wrongPerAddress.add(client);
    const asker = this.requesterOf(client);
    const taken =
      digits.length === this.limits.codeDigits
        ? await this.take(hash, (c) => {
            const ok = c.requester === asker || seen - this.sentBefore(c) < strangerTriesPerCode;
            // Marked at once: a racer with the same code may finish before this request goes on.
            if (ok) this.used.set(hash, c.expiresMs);
            return ok;
          })
        : undefined;
    if (taken || this.usedLately(hash)) {
      this.wrongTried--;
      this.wrongPerAddress.undo(client);
    }
    if (!taken) throw invalid('The code is wrong or has expired');
    this.sentAt.delete(hash);
    // Answered already as a failure: the password the traveller was told did not change stays.
    if (signal?.aborted) {
      this.log('[recovery] a reset came too late to be answered: the password stays, the code is used up');
      return;
    }
    await this.o.accounts.setPassword(taken.uid, password);
  }

  private async take(hash: string, accept: (c: StoredCode) => boolean): Promise<StoredCode | undefined> {
    const taken = await this.o.codes.take(hash, this.clock.now(), accept);
    // The store found it by hash; the comparison in constant time is a second guard.
    return taken && timingSafeEqual(Buffer.from(taken.codeHash, 'hex'), Buffer.from(hash, 'hex')) ? taken : undefined;
  }

  /** How many wrong codes had been tried when the code was sent; now, for a code this process did not send. */
  private sentBefore(c: StoredCode): number {
    let at = this.sentAt.get(c.codeHash);
    if (!at) {
      at = { wrongTried: this.wrongTried, expiresMs: c.expiresMs };
      this.sentAt.set(c.codeHash, at);
    }
    return at.wrongTried;
  }

  private usedLately(hash: string): boolean {
    const until = this.used.get(hash);
    return until !== undefined && until > this.clock.now();
  }

  /** The asking address as the code keeps it: hashed, so that the store holds no address. */
  private requesterOf(client: string): string {
    return createHmac('sha256', this.o.codeKey).update(`address:${client}`).digest('hex').slice(0, 32);
  }

  /** Forgets what dead codes left behind. */
  private sweep(now: number): void {
    for (const [k, v] of this.sentAt) if (v.expiresMs <= now) this.sentAt.delete(k);
    for (const [k, until] of this.used) if (until <= now) this.used.delete(k);
  }

  private async issue(phone: string, uid: string, client: string): Promise<{ code: string; stored: StoredCode }> {
    const { codeDigits, codeLifetimeMs } = this.limits;
    this.sweep(this.clock.now());
    // No leading zero: the app sends the code as an integer.
    const low = 10 ** (codeDigits - 1);
    for (let i = 0; i < MAX_DRAWS; i++) {
      const code = String(low + randomInt(0, 9 * low));
      const now = this.clock.now();
      const stored: StoredCode = {
        codeHash: this.hash(code),
        phone,
        uid,
        expiresMs: now + codeLifetimeMs,
        requester: this.requesterOf(client),
      };
      if (await this.o.codes.replace(stored, now)) {
        this.sentAt.set(stored.codeHash, { wrongTried: this.wrongTried, expiresMs: stored.expiresMs });
        return { code, stored };
      }
    }
    throw new Error('Could not draw a recovery code that is not in use');
  }

  private hash(code: string): string {
    return createHmac('sha256', this.o.codeKey).update(code).digest('hex');
  }
}
