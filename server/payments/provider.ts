// The port every mobile-money provider is reached through.
import type { MobileMoneyOperator } from '../../src/domain/entities/mobileMoney';
import type { PaymentReason, ProviderName } from './model';

export interface PaymentRequest {
  /** Ours, unique per attempt (MTN's X-Reference-Id, CamPay's external_reference). */
  readonly attemptId: string;
  readonly ticketId: string;
  /** Integer FCFA. */
  readonly amount: number;
  /** Nine digits. */
  readonly phone: string;
  readonly operator: MobileMoneyOperator;
  readonly description: string;
}

/** What the provider says of a transaction. */
export type ProviderStatus =
  | { readonly state: 'pending' }
  | { readonly state: 'successful'; readonly amount: number | null }
  | { readonly state: 'failed'; readonly reason: PaymentReason; readonly detail: string };

/** The provider could not be reached or answered something we cannot read: nothing is known. */
export class ProviderUnavailable extends Error {
  constructor(
    message: string,
    /** The reference, when the request may have reached the provider under it (a timeout, an unreadable answer). */
    readonly knownRef?: string,
  ) {
    super(message);
  }
}

/** The provider refused the request itself (bad number, unsupported operator…): nothing was charged. */
export class ProviderRefused extends Error {
  constructor(
    readonly reason: PaymentReason,
    message: string,
  ) {
    super(message);
  }
}

export interface CallbackHint {
  /** The provider reference the callback names; its status is then read from the provider. */
  readonly providerRef: string;
}

export interface IncomingCallback {
  readonly method: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly query: Readonly<Record<string, unknown>>;
  readonly body: unknown;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** Sends the prompt to the payer's phone; resolves with the provider's reference. */
  requestPayment(request: PaymentRequest): Promise<{ providerRef: string }>;
  readStatus(providerRef: string): Promise<ProviderStatus>;
  /** The reference a callback names, or null when it is not one of this provider's. */
  callbackHint(callback: IncomingCallback): CallbackHint | null;
}
