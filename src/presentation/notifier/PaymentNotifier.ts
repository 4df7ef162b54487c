import { isMobileMoneyNumber } from '../../domain/entities/mobileMoney';
import type { Payment, PaymentFailureReason, PaymentProblem } from '../../domain/entities/payment';
import type { Stream, Subscription } from '../../domain/entities/stream';
import type { PaymentRepository } from '../../domain/repositories/paymentRepository';
import { Notifier } from './Notifier';

/** What the traveller is told went wrong: the provider's reason or the request's problem. */
export type PaymentTrouble = PaymentFailureReason | Exclude<PaymentProblem, 'provider-error'>;

/** What the payment screen shows, derived from the state below. */
export type PaymentPhase =
  /** Reading the ticket's latest attempt when the screen opens. */
  | { readonly kind: 'checking' }
  /** The number form; after a failure, with its reason and the retry. */
  | { readonly kind: 'form'; readonly trouble: PaymentTrouble | null }
  | { readonly kind: 'sending' }
  /** A prompt is on the phone; `offline` while the state cannot be read. */
  | { readonly kind: 'waiting'; readonly payment: Payment; readonly offline: boolean }
  | { readonly kind: 'paid'; readonly payment: Payment };

export interface PaymentProgress {
  /** The latest attempt as the server last reported it. */
  readonly payment: Payment | null;
  readonly busy: 'checking' | 'sending' | null;
  /** Why the last request failed; cleared by the next answer that says otherwise. */
  readonly problem: PaymentProblem | null;
  /** The latest attempt has been read once (or a request answered). */
  readonly known: boolean;
  /** A pay request went unanswered: a prompt may have been sent all the same. */
  readonly uncertain: boolean;
}

function paymentPhase(p: PaymentProgress): PaymentPhase {
  if (p.payment?.state === 'successful') return { kind: 'paid', payment: p.payment };
  if (p.busy === 'sending') return { kind: 'sending' };
  if (p.payment?.state === 'pending') return { kind: 'waiting', payment: p.payment, offline: p.problem === 'network' };
  if (!p.known) return { kind: 'checking' };
  if (p.problem !== null)
    return { kind: 'form', trouble: p.problem === 'provider-error' ? 'provider-error' : p.problem };
  return { kind: 'form', trouble: p.payment?.state === 'failed' ? p.payment.reason : null };
}

export interface PaymentNotifierOptions {
  /** Between two reads of a pending attempt. */
  readonly pollMs?: number;
  /** The longest wait between reads while the state cannot be read. */
  readonly maxPollMs?: number;
  /** The phone getting a network back: an undecided attempt is read at once. */
  readonly connectivityRestored?: () => Stream<void>;
}

/**
 * One ticket's payment for the app's lifetime. The server decides everything: this holder only
 * asks, reads and shows. While a screen watches and an attempt is pending (or a request went
 * unanswered) it reads the attempt again until the server gives its final word.
 */
export class PaymentNotifier extends Notifier<PaymentProgress> {
  readonly #pollMs: number;
  readonly #maxPollMs: number;
  #watchers = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #misses = 0;
  readonly #connectivity: (() => Stream<void>) | undefined;
  #online: Subscription | undefined;

  constructor(
    readonly ticketId: string,
    private readonly repository: PaymentRepository,
    options: PaymentNotifierOptions = {},
  ) {
    super(Object.freeze({ payment: null, busy: null, problem: null, known: false, uncertain: false }));
    this.#pollMs = options.pollMs ?? 3000;
    this.#maxPollMs = options.maxPollMs ?? 15_000;
    this.#connectivity = options.connectivityRestored;
  }

  get phase(): PaymentPhase {
    return paymentPhase(this.state);
  }

  #set(change: Partial<PaymentProgress>): void {
    this.setState(Object.freeze({ ...this.state, ...change }));
  }

  /** A screen shows this payment: its state is read now, and again while it is undecided. */
  watch(): () => void {
    this.#watchers += 1;
    if (this.#watchers === 1) {
      void this.refresh();
      this.#online = this.#connectivity?.().subscribe(() => {
        if (this.#undecided() || this.state.problem === 'network') void this.refresh();
      });
    }
    return () => {
      this.#watchers -= 1;
      if (this.#watchers > 0) return;
      this.#stopPolling();
      this.#online?.unsubscribe();
      this.#online = undefined;
    };
  }

  /**
   * Asks for a prompt on `phone`. Ignored while a request is on its way, an attempt is pending or
   * the ticket is paid, so a second tap charges nothing.
   */
  async pay(phone: string): Promise<void> {
    const { busy, payment } = this.state;
    if (busy === 'sending' || payment?.state === 'pending' || payment?.state === 'successful') return;
    if (!isMobileMoneyNumber(phone)) return;
    this.#stopPolling();
    this.#set({ busy: 'sending', problem: null });
    const outcome = await this.repository.pay(this.ticketId, phone);
    if (outcome.ok) {
      this.#set({ busy: null, payment: outcome.value, known: true, uncertain: false });
    } else {
      // Unanswered: the prompt may be on the phone all the same; the next reads will tell.
      const uncertain = outcome.problem === 'network';
      this.#set({ busy: null, problem: outcome.problem, known: true, uncertain });
    }
    this.#schedule();
  }

  /** Reads the latest attempt (skipped while a pay request is on its way). */
  async refresh(): Promise<void> {
    if (this.state.busy !== null) return;
    this.#set({ busy: 'checking' });
    const outcome = await this.repository.latest(this.ticketId);
    if (this.state.busy !== 'checking') return;
    if (outcome.ok) {
      this.#misses = 0;
      const known = this.state.payment;
      const found = outcome.value;
      // An attempt the app did not know yet answers an unanswered request; finding none (or the
      // old one) means the request never arrived, which the traveller is told.
      const news = found !== null && found.attemptId !== known?.attemptId;
      const lostRead = this.state.problem === 'network' && !this.state.uncertain;
      const problem = news || lostRead ? null : this.state.problem;
      this.#set({ busy: null, payment: found ?? known, known: true, uncertain: false, problem });
    } else {
      this.#misses += 1;
      this.#set({ busy: null, known: true, problem: outcome.problem === 'network' ? 'network' : this.state.problem });
    }
    this.#schedule();
  }

  #undecided(): boolean {
    return this.state.payment?.state === 'pending' || this.state.uncertain;
  }

  #schedule(): void {
    this.#stopPolling();
    if (this.#watchers === 0 || !this.#undecided()) return;
    // Slower while the phone has no network: each read costs data and cannot succeed.
    const wait = Math.min(this.#pollMs * 2 ** this.#misses, this.#maxPollMs);
    this.#timer = setTimeout(() => void this.refresh(), wait);
  }

  #stopPolling(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
