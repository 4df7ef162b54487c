import { ChevronDown } from 'lucide-react';
import { useState } from 'react';
import type { Ticket } from '../../../domain/entities/ticket';
import { cssVars } from '../../components/cssVars';
import { BookingStatusDIalog } from './BookingStatusDIalog';
import './staff.css';

export interface BookingRequestDetailProps {
  readonly label: string;
  readonly value?: string;
  /** When given, the cell shows this ticket's status chip instead of the value. */
  readonly ticket?: Ticket;
}

/** One labelled cell of a booking request. */
export function BookingRequestDetail({ label, value = '', ticket }: BookingRequestDetailProps) {
  return (
    <div className="z-request-detail">
      <span className="z-request-detail-label">{label}</span>
      {ticket ? <StatusChip ticket={ticket} /> : <span className="z-request-detail-value">{value}</span>}
    </div>
  );
}

function StatusChip({ ticket }: { readonly ticket: Ticket }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className="z-status-chip z-tap"
        data-status={ticket.status}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        {ticket.status}
        <ChevronDown className="z-icon" style={cssVars({ '--icon': 14 })} aria-hidden />
      </button>
      {open && <BookingStatusDIalog ticket={ticket} onClose={() => setOpen(false)} />}
    </>
  );
}
