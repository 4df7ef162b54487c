import { storedTotal } from '../../../domain/entities/payment';
import { formatAmount } from '../../../domain/entities/text';
import type { Ticket } from '../../../domain/entities/ticket';
import type { AppLocalizations } from '../../../l10n/AppLocalizations';
import { useAppStrings } from '../../util/AppStrings';
import { BookingRequestDetail } from './BookingRequestDetail';
import '../payment/payment.css';

/**
 * What a request has been paid: a successful payment is the request's total as stored (the
 * server refuses to charge any other figure); null when it is not paid.
 */
function amountPaid(ticket: Ticket): number | null {
  return ticket.paymentStatus === 'successful' ? storedTotal(ticket) : null;
}

function paymentDetailText(s: AppLocalizations, ticket: Ticket): string {
  if (ticket.paymentStatus !== 'successful') return s.notPaid;
  const paid = amountPaid(ticket);
  return s.paidAmount(paid === null ? ticket.ticketPrice : formatAmount(paid));
}

/** The request's payment row for staff: paid with the amount, or unpaid. */
export function StaffPaymentRow({ ticket }: { readonly ticket: Ticket }) {
  const s = useAppStrings();
  return (
    <div className="z-request-row" data-payment={ticket.paymentStatus}>
      <BookingRequestDetail label={s.paymentLabel} value={paymentDetailText(s, ticket)} />
    </div>
  );
}

export interface RefundNoticeProps {
  readonly ticket: Ticket;
  /** Given while the cancellation waits for the staff member's confirmation. */
  readonly onConfirm?: () => void;
}

/** Canceling a paid request owes the traveller a refund: the status dialog says so first. */
export function RefundNotice({ ticket, onConfirm }: RefundNoticeProps) {
  const s = useAppStrings();
  const paid = amountPaid(ticket);
  if (ticket.paymentStatus !== 'successful') return null;
  return (
    <div className="pay-refund" role="alert">
      <p>{s.refundDue(paid === null ? ticket.ticketPrice : formatAmount(paid))}</p>
      {onConfirm && (
        <button type="button" className="pay-refund-confirm z-tap" onClick={onConfirm}>
          {s.cancelWithRefund}
        </button>
      )}
    </div>
  );
}
