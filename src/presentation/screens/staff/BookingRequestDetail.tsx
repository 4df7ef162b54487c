import type { Ticket } from '../../../domain/entities/ticket';
import { StatusChip } from './StatusChip';
import './staff.css';

export interface BookingRequestDetailProps {
  readonly label: string;
  readonly value?: string;
  /** When given, the cell shows this ticket's status chip instead of the value. */
  readonly ticket?: Ticket;
  /** Called with the ticket when its status chip is tapped. */
  readonly onStatusTap?: (ticket: Ticket) => void;
}

/** One labelled cell of a booking request. */
export function BookingRequestDetail({ label, value = '', ticket, onStatusTap }: BookingRequestDetailProps) {
  return (
    <div className="z-request-detail">
      <span className="z-request-detail-label">{label}</span>
      {ticket ? (
        <StatusChip status={ticket.status} onPress={() => onStatusTap?.(ticket)} />
      ) : (
        <span className="z-request-detail-value">{value}</span>
      )}
    </div>
  );
}
