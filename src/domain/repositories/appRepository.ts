import type { Agency } from '../entities/agency';
import type { Outcome } from '../entities/outcome';
import type { Ticket } from '../entities/ticket';
import type { TicketStatus } from '../entities/ticketStatus';

/** Agencies and tickets. */
export interface AppRepository {
  getAgencies(): Promise<Agency[]>;
  /** Stores a new pending request; the result carries its document key as transactionRef. */
  createTicket(ticket: Ticket): Promise<Ticket>;
  /** Requests made for `phoneNumber` (nine digits, no country code). */
  getTravelHistory(phoneNumber: string): Promise<Ticket[]>;
  /** Requests travelling on `day` but created another day, then those created on `day`. */
  getBookingRequests(day: Date): Promise<Outcome<Ticket[]>>;
  updateTicketStatus(key: string, status: TicketStatus): Promise<Outcome<string>>;
}
