import * as z from 'zod/mini';
import type { FailureKind } from '../domain/entities/outcome';
import { failureKindOfCode } from './failureKinds';

// The payment service (the embedded server's /payments routes, or the payment service beside
// Firebase): the app asks for a prompt on the traveller's phone and reads the attempt's state.

const isoDate = z.string().check(z.refine((v) => !Number.isNaN(Date.parse(v)), 'must be an ISO 8601 date'));

/** One attempt as the service sends it. */
export const paymentView = z.object({
  ticketId: z.string().check(z.minLength(1)),
  attemptId: z.string().check(z.minLength(1)),
  state: z.enum(['pending', 'successful', 'failed']),
  reason: z.nullable(z.enum(['declined', 'insufficient-funds', 'timeout', 'provider-error'])),
  amount: z.number().check(z.refine((n) => Number.isSafeInteger(n) && n >= 0, 'must be whole FCFA')),
  phone: z.string().check(z.regex(/^\d{9}$/, 'must be nine digits')),
  operator: z.enum(['MTN', 'ORANGE']),
  createdAt: isoDate,
  updatedAt: isoDate,
});

export type PaymentView = z.infer<typeof paymentView>;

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
