import type { Ticket } from '../../../domain/entities/ticket';
import { useAppStrings } from '../../util/AppStrings';
import { BookingRequestDetail } from './BookingRequestDetail';
import { totalCostText, travelDateText } from './bookingTexts';
import './staff.css';

export interface BookingRequestsItemProps {
  readonly ticket: Ticket;
  readonly showStatus: boolean;
}

/** A booking request in four rows; with showStatus, its status chip opens the status dialog. */
export function BookingRequestsItem({ ticket, showStatus }: BookingRequestsItemProps) {
  const s = useAppStrings();
  return (
    <article className="z-request" aria-label={ticket.name}>
      <h3 className="z-request-name">{ticket.name}</h3>
      <div className="z-request-row">
        <BookingRequestDetail label={s.travelRoute} value={ticket.route} />
        <BookingRequestDetail label={s.ticket} value={ticket.numOfTicket} />
      </div>
      <div className="z-request-row">
        <BookingRequestDetail label={s.busAgency} value={ticket.agency} />
        <BookingRequestDetail label={s.totalCost} value={totalCostText(ticket.ticketPrice)} />
      </div>
      <div className="z-request-row">
        <BookingRequestDetail label={s.travelDate} value={travelDateText(ticket)} />
        {showStatus && <BookingRequestDetail label={s.status} ticket={ticket} />}
      </div>
    </article>
  );
}
