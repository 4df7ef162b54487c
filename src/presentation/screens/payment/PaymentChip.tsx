import type { PaymentStatus } from '../../../domain/entities/ticketStatus';
import { useAppStrings } from '../../util/AppStrings';
import { paymentStatusText } from './paymentTexts';
import './payment.css';

/** The ticket's payment state as the server stored it: paid, unpaid, or failed. */
export function PaymentChip({ status }: { readonly status: PaymentStatus }) {
  const s = useAppStrings();
  return (
    <span className="pay-chip" data-payment={status}>
      {paymentStatusText(s, status)}
    </span>
  );
}
