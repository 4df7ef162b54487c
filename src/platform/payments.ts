import type { FailureKind } from '../domain/entities/outcome';
import { failureKindOfCode } from './failureKinds';

// The payment service (the embedded server's /payments routes, or the payment service beside
// Firebase): the app asks for a prompt on the traveller's phone and reads the attempt's state.

/** One attempt as the service sends it (checked by the adapter). */
export interface PaymentView {
  readonly ticketId: string;
  readonly attemptId: string;
  readonly state: 'pending' | 'successful' | 'failed';
  readonly reason: 'declined' | 'insufficient-funds' | 'timeout' | 'provider-error' | null;
  /** Whole FCFA. */
  readonly amount: number;
  /** Nine digits. */
  readonly phone: string;
  readonly operator: 'MTN' | 'ORANGE';
  /** ISO 8601. */
  readonly createdAt: string;
  readonly updatedAt: string;
}

/** A refusal answered by the service: its status and error code ("price-mismatch", …). */
export class PaymentServiceError extends Error {
  override readonly name = 'PaymentServiceError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get kind(): FailureKind {
    return failureKindOfCode(this.code);
  }

  override toString(): string {
    return `PaymentServiceError: ${this.status} ${this.code}: ${this.message}`;
  }
}

export interface PayAnswer {
  /** True when a new prompt was sent (202); false for an attempt already pending or a paid ticket. */
  readonly created: boolean;
  readonly payment: PaymentView;
}

/** Failures: a NetworkError when no answer came, a PaymentServiceError when the service refused. */
export interface PaymentService {
  pay(ticketId: string, phone: string): Promise<PayAnswer>;
  latest(ticketId: string): Promise<PaymentView | null>;
}
