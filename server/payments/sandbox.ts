// The sandbox provider: acts like the prompt on a payer's phone without any money. A payment
// stays pending until the operator decides it (`npm run admin -- payments approve|decline`) or,
// after SANDBOX_PAYMENT_DELAY_SECONDS, SANDBOX_PAYMENT_OUTCOME does (`never` leaves it pending).
import type { PaymentProvider, PaymentRequest, ProviderStatus } from './provider';

export type SandboxOutcome = 'approve' | 'decline' | 'never';

export interface SandboxEntry {
  readonly ref: string;
  readonly amount: number;
  readonly createdMs: number;
  readonly decision: 'approve' | 'decline' | null;
}

/** Where the sandbox keeps its prompts: the SQLite file locally (the operator command writes it), memory in the service. */
export interface SandboxLedger {
  add(entry: SandboxEntry): void;
  get(ref: string): SandboxEntry | undefined;
  /** false when there is no such prompt. */
  decide(ref: string, decision: 'approve' | 'decline'): boolean;
}

export function memoryLedger(): SandboxLedger {
  const entries = new Map<string, SandboxEntry>();
  return {
    add: (e) => void entries.set(e.ref, e),
    get: (ref) => entries.get(ref),
    decide(ref, decision) {
      const e = entries.get(ref);
      if (!e) return false;
      entries.set(ref, { ...e, decision });
      return true;
    },
  };
}

export interface SandboxSettings {
  readonly outcome: SandboxOutcome;
  readonly delaySeconds: number;
}

export function sandboxProvider(ledger: SandboxLedger, settings: SandboxSettings, now: () => number): PaymentProvider {
  return {
    name: 'sandbox',
    async requestPayment(r: PaymentRequest) {
      const ref = `sbx-${r.attemptId}`;
      ledger.add({ ref, amount: r.amount, createdMs: now(), decision: null });
      return { providerRef: ref };
    },
    async readStatus(ref: string): Promise<ProviderStatus> {
      const e = ledger.get(ref);
      if (!e) return { state: 'failed', reason: 'provider-error', detail: 'no such sandbox payment' };
      const decision =
        e.decision ??
        (settings.outcome !== 'never' && now() - e.createdMs >= settings.delaySeconds * 1000 ? settings.outcome : null);
      if (decision === 'approve') return { state: 'successful', amount: e.amount };
      if (decision === 'decline') return { state: 'failed', reason: 'declined', detail: 'declined on the sandbox' };
      return { state: 'pending' };
    },
    // The sandbox calls nobody back: status reads and the poller find its outcome.
    callbackHint: () => null,
  };
}
