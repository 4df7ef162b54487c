import { MessageCircle } from 'lucide-react';
import { formatPhoneForDisplay, normalizePhoneNumber } from '../../../domain/entities/phone';
import type { Ticket } from '../../../domain/entities/ticket';
import { cssVars } from '../../components/cssVars';
import { VipMark } from '../../components/VipMark';
import { useAppStrings } from '../../util/AppStrings';
import { useLaunchFromTap, whatsappChatLink } from '../contact/externalLinks';
import { BookingRequestDetail } from './BookingRequestDetail';
import { totalCostText, travelDateText } from './bookingTexts';
import { StaffPaymentRow } from './StaffPaymentDetail';
import './staff.css';

export type BookingRequestsItemProps =
  | { readonly ticket: Ticket; readonly showStatus: false }
  /** The status chip, when tapped, asks for the status dialog of the ticket. */
  | { readonly ticket: Ticket; readonly showStatus: true; readonly onStatusTap: (ticket: Ticket) => void };

/** A booking request in four rows; with showStatus, its status chip asks for the status dialog. */
export function BookingRequestsItem(props: BookingRequestsItemProps) {
  const { ticket } = props;
  const s = useAppStrings();
  return (
    <article className="z-request" aria-label={ticket.name}>
      <div className="z-request-head">
        <h3 className="z-request-name">{ticket.name}</h3>
        {ticket.isVIP && <VipMark />}
      </div>
      <TravellerPhone number={ticket.number} />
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
        {props.showStatus && <BookingRequestDetail label={s.status} ticket={ticket} onStatusTap={props.onStatusTap} />}
      </div>
      <StaffPaymentRow ticket={ticket} />
    </article>
  );
}

/** The operator reaches the traveller on WhatsApp: the number opens a chat with it. */
function TravellerPhone({ number }: { readonly number: string }) {
  const launchFromTap = useLaunchFromTap();
  const s = useAppStrings();
  const shown = formatPhoneForDisplay(number);
  const digits = normalizePhoneNumber(number);
  if (digits.length !== 9) return <span className="z-request-phone">{shown}</span>;
  return (
    <button
      type="button"
      className="z-request-phone z-tap"
      aria-label={s.chatOnWhatsapp(shown)}
      onClick={() => void launchFromTap(whatsappChatLink(`237${digits}`))}
    >
      <MessageCircle className="z-icon" style={cssVars({ '--icon': 14 })} aria-hidden />
      {shown}
    </button>
  );
}
