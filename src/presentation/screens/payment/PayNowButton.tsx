import { isPayable } from '../../../domain/entities/payment';
import type { Ticket } from '../../../domain/entities/ticket';
import { useNavigator } from '../../navigation';
import { useAppStrings } from '../../util/AppStrings';
import { PaymentChip } from './PaymentChip';
import { PaymentScreen } from './PaymentScreen';
import './payment.css';

/** "Pay now" for a request that may still be paid; nothing for one that is paid or canceled. */
export function PayNowButton({ ticket, wide = false }: { readonly ticket: Ticket; readonly wide?: boolean }) {
  const s = useAppStrings();
  const navigator = useNavigator();
  if (!isPayable(ticket)) return null;
  return (
    <button
      type="button"
      className="pay-now z-tap"
      data-wide={wide}
      onClick={() => navigator.push(<PaymentScreen ticket={ticket} />)}
    >
      {s.payNow}
    </button>
  );
}

/** The history tile's payment line: its state and, while it can be paid, "Pay now". */
export function TicketPaymentRow({ ticket }: { readonly ticket: Ticket }) {
  return (
    <div className="pay-row">
      <PaymentChip status={ticket.paymentStatus} />
      <PayNowButton ticket={ticket} />
    </div>
  );
}
