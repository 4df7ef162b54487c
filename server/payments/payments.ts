// The payment module: what a ticket owes (the server's price), asking the provider for it, and
// deciding from the provider's word alone whether it was paid. Used by the embedded backend and
// by the payment service alike; storage, booking data and providers come in through ports.
import { randomUUID } from 'node:crypto';
import { type MobileMoneyNumber, parseMobileMoneyNumber } from '../../src/domain/entities/mobileMoney';
import { checkTicketPrice } from '../../src/domain/entities/price';
import { ApiError } from '../errors';
import { FailureWindow, WindowLimit } from '../limits';
import type { BookingData, PayableTicket } from './bookingData';
import type { PaymentEvent, PaymentReason, PaymentRecord, PaymentView, ProviderName } from './model';
import { viewOf } from './model';
import { type IncomingCallback, type PaymentProvider, ProviderRefused, ProviderUnavailable } from './provider';
import type { AttemptChange, PaymentStore } from './store';

export interface PaymentLimits {
  /** Pay requests per account in 10 minutes (each tap, retry and reload counts). */
  readonly requestsPerAccountPer10Min: number;
  /** Prompts sent to one number in an hour, whoever asks: nobody floods a phone with prompts. */
  readonly promptsPerNumberPerHour: number;
}

export interface PaymentTimings {
  /** A prompt still pending this long is failed as timed out. */
  readonly expiryMinutes: number;
  /** How often pending attempts are read from the provider. */
  readonly pollSeconds: number;
  /** A client's read asks the provider again at most this often per attempt. */
  readonly statusReadSeconds: number;
}

export const DEFAULT_LIMITS: PaymentLimits = { requestsPerAccountPer10Min: 30, promptsPerNumberPerHour: 5 };
export const DEFAULT_TIMINGS: PaymentTimings = { expiryMinutes: 10, pollSeconds: 10, statusReadSeconds: 3 };

export interface PaymentsDeps {
  readonly store: PaymentStore;
  readonly data: BookingData;
  /** The provider new attempts go to. */
  readonly provider: PaymentProvider;
  /** Providers of earlier attempts still to be read (the active one included). */
  readonly providers?: readonly PaymentProvider[];
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  readonly limits?: Partial<PaymentLimits>;
  readonly timings?: Partial<PaymentTimings>;
}

export interface Payer {
  readonly uid: string;
}

export interface Reader {
  readonly uid: string;
  /** Asked only when the reader is not the owner. */
  readonly isStaff: () => Promise<boolean>;
}

const paymentError = (status: number, code: string, message: string) => new ApiError(status, code, message);

/** 429 with the contract's code and a Retry-After. */
function exhausted(e: unknown): never {
  if (e instanceof ApiError && e.status === 429) {
    throw new ApiError(429, 'resource-exhausted', e.message, e.retryAfterSeconds);
  }
  throw e;
}

export class Payments {
  readonly #store: PaymentStore;
  readonly #data: BookingData;
  readonly #provider: PaymentProvider;
  readonly #providers: Map<ProviderName, PaymentProvider>;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  readonly #timings: PaymentTimings;
  readonly #perAccount: WindowLimit;
  readonly #promptsPerNumber: FailureWindow;
  readonly #maxPromptsPerNumber: number;
  /** When each attempt was last read from the provider (ms). */
  readonly #lastRead = new Map<string, number>();
  /** Work started by callbacks, which are answered before it ends. */
  readonly #inFlight = new Set<Promise<void>>();
  #timer: NodeJS.Timeout | undefined;
  #sweeping = false;

  constructor(deps: PaymentsDeps) {
    this.#store = deps.store;
    this.#data = deps.data;
    this.#provider = deps.provider;
    this.#providers = new Map([...(deps.providers ?? []), deps.provider].map((p) => [p.name, p]));
    this.#now = deps.now ?? Date.now;
    this.#log = deps.log ?? ((line) => console.log(line));
    this.#timings = { ...DEFAULT_TIMINGS, ...deps.timings };
    const limits = { ...DEFAULT_LIMITS, ...deps.limits };
    this.#perAccount = new WindowLimit(limits.requestsPerAccountPer10Min, 10 * 60_000, this.#now, 'payment requests');
    this.#promptsPerNumber = new FailureWindow(60 * 60_000, this.#now);
    this.#maxPromptsPerNumber = limits.promptsPerNumberPerHour;
  }

  get providerName(): ProviderName {
    return this.#provider.name;
  }

  #iso(): string {
    return new Date(this.#now()).toISOString();
  }

  #event(state: PaymentEvent['state'], reason: PaymentReason | null, note: string): PaymentEvent {
    return { state, reason, at: this.#iso(), note };
  }

  async #ticket(ticketId: string): Promise<PayableTicket> {
    const ticket = await this.#data.ticket(ticketId);
    if (ticket === undefined) throw paymentError(404, 'not-found', `No ticket ${ticketId}`);
    if (ticket === null)
      throw paymentError(409, 'not-payable', 'This booking request cannot be read; it cannot be paid');
    return ticket;
  }

  /** Asks the payer's phone for the ticket's total; answers 202 (asked) or 200 (already asked or paid). */
  async pay(payer: Payer, ticketId: string, phoneText: string): Promise<{ status: 200 | 202; payment: PaymentView }> {
    try {
      this.#perAccount.hit(payer.uid);
    } catch (e) {
      exhausted(e);
    }
    const ticket = await this.#ticket(ticketId);
    if (ticket.userId !== payer.uid) {
      throw paymentError(403, 'permission-denied', 'Only the traveller who made this booking request may pay it');
    }
    const number = parseMobileMoneyNumber(phoneText);
    if (number === null) {
      throw paymentError(400, 'invalid-argument', 'phone: must be a Cameroonian MTN or Orange mobile-money number');
    }
    let latest = await this.#store.latest(ticketId);
    // A prompt past its expiry is read first: once final, a new one may go out.
    if (latest?.state === 'pending' && this.#now() >= Date.parse(latest.expiresAt)) latest = await this.confirm(latest);
    if (latest && latest.state !== 'failed') return { status: 200, payment: viewOf(latest) };
    if (ticket.status === 2) throw paymentError(409, 'not-payable', 'This booking request was canceled');
    const [agencies, config] = await Promise.all([this.#data.agencies(), this.#data.config()]);
    const check = checkTicketPrice(ticket.claim, agencies, config);
    if (!check.ok) {
      throw paymentError(409, 'price-mismatch', `Nothing was charged: ${check.reason}`);
    }
    const amount = check.price.total;
    if (!Number.isSafeInteger(amount) || amount <= 0) {
      throw paymentError(409, 'not-payable', `The total ${amount} FCFA is not a whole, positive amount`);
    }
    // Counted once a prompt is really sent, so taps that join a pending attempt cost nothing.
    if (this.#promptsPerNumber.count(number.digits) >= this.#maxPromptsPerNumber) {
      throw new ApiError(429, 'resource-exhausted', 'Too many payment prompts to this number. Try again later.', 600);
    }
    return this.#begin(payer, ticket, number, amount);
  }

  async #begin(
    payer: Payer,
    ticket: PayableTicket,
    number: MobileMoneyNumber,
    amount: number,
  ): Promise<{ status: 200 | 202; payment: PaymentView }> {
    const at = this.#iso();
    const attempt: PaymentRecord = {
      ticketId: ticket.id,
      attemptId: randomUUID(),
      userId: payer.uid,
      provider: this.#provider.name,
      providerRef: null,
      amount,
      phone: number.digits,
      operator: number.operator,
      state: 'pending',
      reason: null,
      createdAt: at,
      updatedAt: at,
      expiresAt: new Date(this.#now() + this.#timings.expiryMinutes * 60_000).toISOString(),
      history: [{ state: 'pending', reason: null, at, note: `asked ${number.digits} for ${amount} FCFA` }],
    };
    const { started, record } = await this.#store.start(attempt);
    if (!started) return { status: 200, payment: viewOf(record) };
    this.#promptsPerNumber.add(number.digits);
    try {
      const { providerRef } = await this.#provider.requestPayment({
        attemptId: attempt.attemptId,
        ticketId: ticket.id,
        amount,
        phone: number.digits,
        operator: number.operator,
        description: `Zavrika ${ticket.id}`,
      });
      const changed = await this.#change(attempt, { providerRef, event: this.#event('pending', null, 'prompt sent') });
      return { status: 202, payment: viewOf(changed ?? attempt) };
    } catch (e) {
      if (e instanceof ProviderUnavailable && e.knownRef !== undefined) {
        // The request may have reached the provider: never fail it blind, the status reads decide.
        this.#log(`[payments] ${ticket.id}: no clear answer to the request (${e.message}); reading its status later`);
        const changed = await this.#change(attempt, {
          providerRef: e.knownRef,
          event: this.#event('pending', null, `no clear answer: ${e.message}`),
        });
        return { status: 202, payment: viewOf(changed ?? attempt) };
      }
      const reason: PaymentReason = e instanceof ProviderRefused ? e.reason : 'provider-error';
      const message = (e as Error).message;
      this.#log(`[payments] ${ticket.id}: request failed: ${message}`);
      await this.#change(attempt, { state: 'failed', reason, event: this.#event('failed', reason, message) });
      if (e instanceof ProviderRefused) {
        throw paymentError(502, 'unavailable', `The payment provider refused the request: ${message}`);
      }
      throw paymentError(502, 'unavailable', 'The payment provider could not be reached; nothing was charged');
    }
  }

  async #change(r: PaymentRecord, c: AttemptChange): Promise<PaymentRecord | undefined> {
    const changed = await this.#store.change(r.ticketId, r.attemptId, c);
    if (changed && changed.state !== 'pending') {
      this.#lastRead.delete(r.attemptId);
      this.#log(`[payments] ${r.ticketId}: ${changed.state}${changed.reason ? ` (${changed.reason})` : ''}`);
    }
    return changed;
  }

  /** The ticket's latest attempt for its owner or staff; a pending one is read from the provider first. */
  async view(reader: Reader, ticketId: string): Promise<PaymentView | null> {
    const ticket = await this.#data.ticket(ticketId);
    if (ticket === undefined) throw paymentError(404, 'not-found', `No ticket ${ticketId}`);
    if (ticket?.userId !== reader.uid && !(await reader.isStaff())) {
      throw paymentError(403, 'permission-denied', "Only the traveller or staff may read this request's payment");
    }
    let latest = await this.#store.latest(ticketId);
    if (latest?.state === 'pending') {
      const last = this.#lastRead.get(latest.attemptId) ?? 0;
      if (this.#now() - last >= this.#timings.statusReadSeconds * 1000) latest = await this.confirm(latest);
    }
    return latest ? viewOf(latest) : null;
  }

  /** Reads a pending attempt's status from its provider and records a final one. */
  async confirm(r: PaymentRecord, note = 'status read'): Promise<PaymentRecord> {
    if (r.state !== 'pending') return r;
    const expired = this.#now() >= Date.parse(r.expiresAt);
    const provider = this.#providers.get(r.provider);
    if (r.providerRef === null || provider === undefined) {
      if (!expired) return r;
      const why = provider === undefined ? `provider ${r.provider} is not configured` : 'no provider reference';
      return (
        (await this.#change(r, { state: 'failed', reason: 'timeout', event: this.#event('failed', 'timeout', why) })) ??
        r
      );
    }
    this.#lastRead.set(r.attemptId, this.#now());
    let status: Awaited<ReturnType<PaymentProvider['readStatus']>>;
    try {
      status = await provider.readStatus(r.providerRef);
    } catch (e) {
      // Nothing is known, even past the expiry: never decide without the provider; ask again later.
      this.#log(`[payments] ${r.ticketId}: status read failed: ${(e as Error).message}`);
      return r;
    }
    let change: AttemptChange | null = null;
    if (status.state === 'successful') {
      if (status.amount !== null && status.amount !== r.amount) {
        this.#log(
          `[payments] ALERT ${r.ticketId}: the provider reports ${status.amount} FCFA paid, ${r.amount} owed; not marked paid`,
        );
        change = {
          state: 'failed',
          reason: 'provider-error',
          event: this.#event('failed', 'provider-error', `${note}: paid ${status.amount}, owed ${r.amount}`),
        };
      } else {
        change = { state: 'successful', reason: null, event: this.#event('successful', null, note) };
      }
    } else if (status.state === 'failed') {
      change = {
        state: 'failed',
        reason: status.reason,
        event: this.#event('failed', status.reason, `${note}: ${status.detail}`),
      };
    } else if (expired) {
      change = { state: 'failed', reason: 'timeout', event: this.#event('failed', 'timeout', `${note}: expired`) };
    }
    if (change === null) return r;
    return (await this.#change(r, change)) ?? (await this.#store.latest(r.ticketId)) ?? r;
  }

  /** A provider's callback: a hint that a transaction moved, confirmed by a status read. Never throws. */
  callback(providerName: string, cb: IncomingCallback): void {
    const work = (async () => {
      const provider = this.#providers.get(providerName as ProviderName);
      const hint = provider?.callbackHint(cb) ?? null;
      if (!provider || !hint) return;
      const r = await this.#store.byProviderRef(provider.name, hint.providerRef);
      if (r?.state === 'pending') await this.confirm(r, `${providerName} callback`);
      else if (r?.state === 'failed' && r.reason === 'timeout') await this.#lateSuccess(provider, r);
    })().catch((e: unknown) => this.#log(`[payments] callback: ${(e as Error).message}`));
    this.#inFlight.add(work);
    void work.finally(() => this.#inFlight.delete(work));
  }

  /**
   * A payer who approved after we gave up: the attempt stays failed (a payment moves once), but
   * the money was taken, so the operator is told to settle it by hand.
   */
  async #lateSuccess(provider: PaymentProvider, r: PaymentRecord): Promise<void> {
    if (r.providerRef === null) return;
    const status = await provider.readStatus(r.providerRef);
    if (status.state === 'successful') {
      this.#log(
        `[payments] ALERT ${r.ticketId}: attempt ${r.attemptId} (${r.amount} FCFA from ${r.phone}) was paid after it timed out; settle or refund it by hand`,
      );
    }
  }

  /** Resolves once the work callbacks started has ended. */
  async settled(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.all([...this.#inFlight]);
  }

  /** Reads every pending attempt once. */
  async sweep(): Promise<void> {
    if (this.#sweeping) return;
    this.#sweeping = true;
    try {
      for (const r of await this.#store.pending()) await this.confirm(r, 'poll');
    } catch (e) {
      this.#log(`[payments] poll: ${(e as Error).message}`);
    } finally {
      this.#sweeping = false;
    }
  }

  /** Polls pending attempts until stop(). */
  start(): void {
    if (this.#timer) return;
    this.#timer = setInterval(() => void this.sweep(), this.#timings.pollSeconds * 1000);
    this.#timer.unref();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** The ticket's latest attempt, for the operator. */
  async latest(ticketId: string): Promise<PaymentRecord | undefined> {
    return this.#store.latest(ticketId);
  }
}
