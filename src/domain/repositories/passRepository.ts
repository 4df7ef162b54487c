import type { Outcome } from '../entities/outcome';
import type { Ticket } from '../entities/ticket';
import type { BoardingVerdict, PassResult, TicketPass } from '../entities/ticketPass';

/** The traveller's passes, kept on the device once seen, and the cancel of a pending request. */
export interface PassRepository {
  /** The pass of a completed, paid request: from the server, else the one kept on the device. */
  getPass(ticket: Ticket): Promise<PassResult>;
  /** The passes kept on the device for the signed-in account, latest travel first. */
  keptPasses(): Promise<readonly TicketPass[]>;
  /** Pending → canceled, nothing else; the confirmation text or a failure message. */
  cancelRequest(ticketKey: string): Promise<Outcome<string>>;
}

/** Staff's check at the bus door. */
export interface BoardingRepository {
  /** Checks a pass's code (QR or pasted) or a typed reference, and records the boarding once. */
  check(input: string): Promise<BoardingVerdict>;
  /** Boarding marks checked offline and not yet stored. */
  queuedBoardings(): Promise<number>;
  /** Stores the queued marks; how many were sent and how many had already boarded elsewhere. */
  sendQueued(): Promise<{ readonly sent: number; readonly alreadyBoarded: number }>;
}
