import { useQueryClient } from '@tanstack/react-query';
import { CircleCheck } from 'lucide-react';
import { useState } from 'react';
import type { Ticket } from '../../../domain/entities/ticket';
import { TICKET_STATUSES, type TicketStatus } from '../../../domain/entities/ticketStatus';
import { AppDialog } from '../../components/AppDialog';
import { cssVars } from '../../components/cssVars';
import { useSnackBar } from '../../components/SnackBar';
import { discardBookingRequests } from '../../providers/bookingRequests';
import { useAppStrings } from '../../util/AppStrings';
import { BookingRequestsItem } from './BookingRequestsItem';
import { RefundNotice } from './StaffPaymentDetail';
import './staff.css';
import { useRepositories } from '../../services';

export interface BookingStatusDIalogProps {
  /** The ticket as it was when the dialog opened. */
  readonly ticket: Ticket;
  readonly onClose: () => void;
}

/** Changes a request's processing status; every loaded day is reloaded afterwards. */
export function BookingStatusDIalog({ ticket, onClose }: BookingStatusDIalogProps) {
  const { showSnackBar } = useSnackBar();
  const repositories = useRepositories();
  const s = useAppStrings();
  const client = useQueryClient();
  const [selected, setSelected] = useState<TicketStatus>(ticket.status);
  const [busy, setBusy] = useState(false);
  const [refundAsked, setRefundAsked] = useState(false);
  const labels: Record<TicketStatus, string> = {
    pending: s.statusPendingLabel,
    completed: s.statusCompletedLabel,
    canceled: s.statusCanceledLabel,
  };

  const change = async (status: TicketStatus, refundSeen = false) => {
    if (busy) return;
    // A paid request is canceled only once the dialog has said that a refund is due.
    const askRefund = status === 'canceled' && ticket.paymentStatus === 'successful' && !refundSeen;
    setRefundAsked(askRefund);
    if (askRefund) return;
    setSelected(status);
    setBusy(true);
    const outcome = await repositories.bookings.updateTicketStatus(ticket.transactionRef ?? '', status);
    showSnackBar(outcome.ok ? outcome.value : outcome.message);
    if (!outcome.ok && outcome.kind === 'network') showSnackBar(s.noConnection);
    await discardBookingRequests(client).catch(() => {});
    setBusy(false);
    onClose();
  };

  return (
    <AppDialog
      open
      onOpenChange={(next) => {
        if (!next && !busy) onClose();
      }}
      dismissible={!busy}
      title={s.changeTicketStatus}
    >
      <div className="z-status-dialog">
        <BookingRequestsItem ticket={ticket} showStatus={false} />
        <hr className="z-status-rule" />
        <p className="z-status-hint">{s.tapStatusToChange}</p>
        <ul className="z-status-rows" aria-busy={busy}>
          {TICKET_STATUSES.map((status) => (
            <li key={status}>
              <button
                type="button"
                className="z-status-row z-tap"
                data-selected={status === selected}
                aria-pressed={status === selected}
                aria-label={labels[status]}
                onClick={() => void change(status)}
              >
                <span className="z-status-row-label" data-loading={busy}>
                  {labels[status]}
                </span>
                {status === selected && (
                  <CircleCheck
                    className="z-icon z-status-check"
                    style={cssVars({ '--icon': 20 })}
                    fill="#fd9b3d"
                    stroke="#fff"
                    aria-hidden
                  />
                )}
              </button>
            </li>
          ))}
        </ul>
        {(refundAsked || ticket.status === 'canceled') && (
          <RefundNotice ticket={ticket} onConfirm={refundAsked ? () => void change('canceled', true) : undefined} />
        )}
      </div>
    </AppDialog>
  );
}
