import type { Payment } from '../../domain/entities/payment';
import type { PaymentView } from '../../platform/payments';

/** The service's view of an attempt as the app's record (dates read once, here). */
export function paymentFromView(v: PaymentView): Payment {
  return Object.freeze({
    ticketId: v.ticketId,
    attemptId: v.attemptId,
    state: v.state,
    // A failed attempt always carries a reason; an older service may leave it out.
    reason: v.state === 'failed' ? (v.reason ?? 'provider-error') : null,
    amount: v.amount,
    phone: v.phone,
    operator: v.operator,
    createdAt: new Date(v.createdAt),
    updatedAt: new Date(v.updatedAt),
  });
}
