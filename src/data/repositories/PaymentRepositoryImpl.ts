import type { Payment, PaymentOutcome, PaymentProblem } from '../../domain/entities/payment';
import { normalizePhoneNumber } from '../../domain/entities/phone';
import type { PaymentRepository } from '../../domain/repositories/paymentRepository';
import { NetworkError } from '../../platform/network';
import { type PaymentService, PaymentServiceError } from '../../platform/payments';
import { paymentFromView } from '../entities/paymentDto';
import { errorText } from './diagnostics';

export const COULD_NOT_PAY = 'Could not request the payment';
export const COULD_NOT_READ_PAYMENT = 'Could not read the payment';

/** The service's error codes, as what the traveller can do about them. */
const PROBLEM_OF_CODE: Readonly<Record<string, PaymentProblem>> = {
  'invalid-argument': 'invalid-number',
  'price-mismatch': 'price-mismatch',
  'not-payable': 'not-payable',
  'resource-exhausted': 'rate-limited',
  unauthenticated: 'refused',
  'permission-denied': 'refused',
  'not-found': 'not-found',
  unavailable: 'provider-error',
};

function problemOf(e: unknown): PaymentProblem {
  if (e instanceof NetworkError) return 'network';
  if (e instanceof PaymentServiceError) return PROBLEM_OF_CODE[e.code] ?? 'unknown';
  return 'unknown';
}

/** Payments through the payment service; the phone is sent as its nine digits. */
export class PaymentRepositoryImpl implements PaymentRepository {
  constructor(private readonly service: PaymentService) {}

  async pay(ticketId: string, phone: string): Promise<PaymentOutcome<Payment>> {
    try {
      const { payment } = await this.service.pay(ticketId, normalizePhoneNumber(phone));
      return { ok: true, value: paymentFromView(payment) };
    } catch (e) {
      console.error(COULD_NOT_PAY, errorText(e));
      return { ok: false, problem: problemOf(e), message: COULD_NOT_PAY };
    }
  }

  async latest(ticketId: string): Promise<PaymentOutcome<Payment | null>> {
    try {
      const view = await this.service.latest(ticketId);
      return { ok: true, value: view === null ? null : paymentFromView(view) };
    } catch (e) {
      console.error(COULD_NOT_READ_PAYMENT, errorText(e));
      return { ok: false, problem: problemOf(e), message: COULD_NOT_READ_PAYMENT };
    }
  }
}
