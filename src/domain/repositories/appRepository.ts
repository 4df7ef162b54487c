import type { Agency } from '../entities/agency';
import type { Outcome } from '../entities/outcome';
import type { DayRequestsCursor, Page, PageMark } from '../entities/page';
import type { Ticket } from '../entities/ticket';
import type { TicketStatus } from '../entities/ticketStatus';

/** A travel history as last read on this device: possibly out of date. */
export interface LastKnownHistory {
  readonly tickets: Ticket[];
  readonly savedAt: Date;
  /** The money spent on the number as last read (null: never read on this phone). */
  readonly totalSpent: number | null;
}

/** Agencies and tickets. */
export interface AppRepository {
  getAgencies(): Promise<Agency[]>;
  /** Stores a new pending request; the result carries its document key as transactionRef. */
  createTicket(ticket: Ticket): Promise<Ticket>;
  /**
   * Requests made for `phoneNumber` (nine digits, no country code), kept on the device for the
   * signed-in user; a store out of reach is an error of kind "network".
   */
  getTravelHistory(phoneNumber: string): Promise<Ticket[]>;
  /**
   * One page of the same requests, latest travel date first, ties by document key (so equal dates
   * neither repeat nor vanish across pages); `after` is the `next` of the page before, null for the
   * first. The pages read since the first are kept on the device as the history last seen.
   */
  getTravelHistoryPage(phoneNumber: string, after: PageMark | null, size: number): Promise<Page<Ticket, PageMark>>;
  /**
   * The sum of `ticketPrice` over every request for `phoneNumber`, every status included, added
   * up by the store without listing them; kept on the device with the history.
   */
  getTotalSpent(phoneNumber: string): Promise<number>;
  /** What `getTravelHistory` (or its pages and total) last read on this device for the signed-in user and number. */
  lastKnownTravelHistory(phoneNumber: string): LastKnownHistory | null;
  /** Requests travelling on `day` but created another day, then those created on `day`. */
  getBookingRequests(day: Date): Promise<Outcome<Ticket[]>>;
  /**
   * One page of the same requests, newest first in each of the two listings (at most `size` of
   * each); `after` is the `next` of the page before, null for the first. Each request comes once.
   */
  getBookingRequestsPage(
    day: Date,
    after: DayRequestsCursor | null,
    size: number,
  ): Promise<Outcome<Page<Ticket, DayRequestsCursor>>>;
  updateTicketStatus(key: string, status: TicketStatus): Promise<Outcome<string>>;
}
