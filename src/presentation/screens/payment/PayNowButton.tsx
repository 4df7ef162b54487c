import { isPayable } from '../../../domain/entities/payment';
import type { Ticket } from '../../../domain/entities/ticket';
import { useNavigator } from '../../navigation';
import { useKnownPayment } from '../../providers/payments';
import { useAppStrings } from '../../util/AppStrings';
import { PaymentChip } from './PaymentChip';
import './payment.css';

/** "Pay now" for a request that may still be paid; nothing for one that is paid or canceled. */
export function PayNowButton({ ticket, wide = false }: { readonly ticket: Ticket; readonly wide?: boolean }) {
  const s = useAppStrings();
  const navigator = useNavigator();
  const known = useKnownPayment(ticket.transactionRef);
  if (!isPayable(ticket) || known?.state === 'successful') return null;
  return (
    <button
      type="button"
      className="pay-now z-tap"
      data-wide={wide}
      onClick={() => navigator.push('payment', { ticket })}
    >
      {s.payNow}
    </button>
  );
}

/** The history tile's payment line: its state and, while it can be paid, "Pay now". */
export function TicketPaymentRow({ ticket }: { readonly ticket: Ticket }) {
  const known = useKnownPayment(ticket.transactionRef);
  // A payment this app saw succeed is shown paid before the list is read again.
  const status = known?.state === 'successful' ? 'successful' : ticket.paymentStatus;
  return (
    <div className="pay-row">
      <PaymentChip status={status} />
      <PayNowButton ticket={ticket} />
    </div>
  );
}
