/*
 * Shows a signed-in user's ticket requests under the total they have spent. TravelHistoryScreen
 * takes the user and the total from providers and hands the phone number to HistoryList, which
 * reads the paged list and picks a spinner, an error with Retry, or the tiles. The total and the
 * list are read separately, so either can fail while the other is shown. Each tile works out its
 * own amount from the ticket's stored texts.
 */
import { format } from 'date-fns';
import { CalendarDays } from 'lucide-react';
import { parseDecimalNumber } from '../../../domain/entities/bookingRules';
import { formatAmount } from '../../../domain/entities/text';
import type { Ticket } from '../../../domain/entities/ticket';
import { BackCircleButton } from '../../components/BackCircleButton';
import { FilledButton } from '../../components/FilledButton';
import { PagedListEnd } from '../../components/PagedListEnd';
import { Spinner } from '../../components/Spinner';
import { VipMark } from '../../components/VipMark';
import { useNavigator } from '../../navigation';
import { useBookingData, useHistoryFreshness, useHistoryList, useHistoryTotal } from '../../providers/booking';
import { useSignedInUser } from '../../providers/user';
import { useAppStrings } from '../../util/AppStrings';
import { KeptPasses, PassActions } from '../passes/PassActions';
import { TicketPaymentRow } from '../payment/PayNowButton';
import './booking.css';

/** One ticket's price × its count; null when the stored texts are not numbers. */
export function tileAmount(ticket: Ticket): number | null {
  // The parser throws on text that is not a number, and the catch turns that into null so that one
  // bad ticket cannot break the whole list. "4500" × "2" gives 9000.
  try {
    return parseDecimalNumber(ticket.originalTicketPrice) * parseDecimalNumber(ticket.numOfTicket);
  } catch {
    return null;
  }
}

/**
 * Compares the amount with null and not by truthiness, so a real amount of 0 is printed as a
 * number and the "not available" text is kept for unreadable prices or counts.
 */
function TicketTile({ ticket }: { readonly ticket: Ticket }) {
  const s = useAppStrings();
  const amount = tileAmount(ticket);
  return (
    <li className="bk-ticket">
      <span className="bk-ticket-icon" aria-hidden>
        <CalendarDays className="z-icon" />
      </span>
      <div className="bk-ticket-main">
        <span className="bk-ticket-agency">
          {ticket.agency}
          {ticket.isVIP && <VipMark />}
        </span>
        <span className="bk-ticket-route">{ticket.route}</span>
        <span className="bk-chip">{`${format(ticket.travelDate, 'dd/MM/yy')} - ${ticket.travelTime}`}</span>
      </div>
      <div className="bk-ticket-side">
        <span className="bk-ticket-amount">{s.amountXaf(amount === null ? s.notAvailable : formatAmount(amount))}</span>
        <span className="bk-chip">{s.ticketCount(ticket.numOfTicket)}</span>
        <span className="bk-status" data-status={ticket.status}>
          {ticket.status.toUpperCase()}
        </span>
      </div>
      <TicketPaymentRow ticket={ticket} />
      <PassActions ticket={ticket} />
    </li>
  );
}

function HistoryList({ phoneNumber }: { readonly phoneNumber: string }) {
  const s = useAppStrings();
  const list = useHistoryList(phoneNumber);
  const history = list.state;
  // Called before the early returns below because React needs the same hooks in the same order on
  // every render.
  const { lastKnownAt, retry } = useHistoryFreshness(phoneNumber);
  if (history.kind === 'loading') {
    return (
      <div className="bk-history-loading">
        <Spinner tone="brand" size={36} />
      </div>
    );
  }
  // Reached when there is no list to show at all. A later page that fails keeps the loaded tiles
  // on screen, and PagedListEnd at the bottom of the list deals with it.
  if (history.kind === 'error') {
    console.error('Travel history could not be read', history.error);
    return (
      <div className="bk-history-failed">
        <p role="alert">{s.historyLoadFailed}</p>
        <FilledButton label={s.retry} onClick={retry} width={200} />
      </div>
    );
  }
  // Index keys suit a list that grows at its end: tiles already shown keep their index when a page
  // is appended. Inserting or sorting in the middle would attach a tile's state to another ticket.
  return (
    <>
      {lastKnownAt !== null && (
        <p className="bk-history-outdated" role="status">
          {s.historyMaybeOutdated}
        </p>
      )}
      <ul className="bk-history-list">
        {history.value.map((ticket, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: history tickets carry no key of their own
          <TicketTile key={index} ticket={ticket} />
        ))}
        <PagedListEnd list={list} />
      </ul>
    </>
  );
}

/** The requests made for the signed-in user's number, latest travel date first, under the money spent. */
export function TravelHistoryScreen() {
  const s = useAppStrings();
  const navigator = useNavigator();
  const user = useSignedInUser();
  // The amount printed is the draft's totalSpent; from the total query the screen reads just
  // whether it failed. A failed read therefore hides an older amount behind the "not available"
  // text without erasing it.
  const draft = useBookingData();
  // The total of every request, added up by the store; when it could not be read none is claimed.
  const failed = useHistoryTotal(user?.phoneNumber ?? '').kind === 'error' && user !== null;
  // Without a user neither the kept passes nor the list is mounted, so no history is requested
  // from there, while the heading, total and back button still appear.
  return (
    <main className="bk-page bk-history">
      <div className="bk-history-band" />
      <header className="bk-history-head">
        <h1>{s.travelHistoryTitle}</h1>
        <span className="bk-caption">{s.totalMoneySpent}</span>
        <output className="bk-total" aria-label={s.totalMoneySpent}>
          {s.amountXaf(failed ? s.notAvailable : formatAmount(draft.state.totalSpent))}
        </output>
      </header>
      {user !== null && <KeptPasses phoneNumber={user.phoneNumber} />}
      {user !== null && <HistoryList phoneNumber={user.phoneNumber} />}
      <div className="bk-actions">
        <BackCircleButton onClick={navigator.pop} />
      </div>
    </main>
  );
}
