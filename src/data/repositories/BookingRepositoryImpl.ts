import type { Agency } from '../../domain/entities/agency';
import { failure, failureKindOf, type Outcome, success } from '../../domain/entities/outcome';
import type { DayRequestsCursor, Page, PageMark } from '../../domain/entities/page';
import { COUNTRY_CODE } from '../../domain/entities/phone';
import type { Ticket } from '../../domain/entities/ticket';
import { type TicketStatus, ticketStatusCode } from '../../domain/entities/ticketStatus';
import type { AppRepository, LastKnownHistory } from '../../domain/repositories/appRepository';
import {
  type DocumentStore,
  type Filter,
  type QueryPage,
  type StoredDocument,
  Timestamp,
} from '../../platform/documentStore';
import type { InMemoryUser } from '../cache/InMemoryUser';
import { AgencyDto } from '../entities/agencyDto';
import { TICKET_PRICE_VALUE, TicketDto } from '../entities/ticketDto';
import { errorText, isStoreFailure, logFailure, readEach } from './diagnostics';

const AGENCIES = 'agencies';
const TICKETS = 'tickets';

export const COULD_NOT_CREATE = 'Could not create ';
export const COULD_NOT_FETCH_BOOKINGS = 'Could not Fetch booking list';
export const COULD_NOT_UPDATE_TICKET = 'Could not update Ticket';
export const TICKET_STATUS_UPDATED = 'Ticket Status updated successfully';

function dayRange(field: string, day: Date): Filter[] {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return [
    { field, op: '>=', value: Timestamp.fromDate(start) },
    { field, op: '<', value: Timestamp.fromDate(end) },
  ];
}

/** The query page after `mark`, newest first by `field`. */
function pageAfter(field: string, size: number, mark: PageMark | undefined): QueryPage {
  return {
    orderBy: { field, direction: 'desc' },
    limit: size,
    ...(mark && { startAfter: { value: new Timestamp(mark.seconds, mark.nanoseconds), id: mark.key } }),
  };
}

/** Where the listing goes on after this page; null when it held the last documents. */
function markOf(field: string, docs: readonly StoredDocument[], size: number): PageMark | null {
  const last = docs[docs.length - 1];
  const at = last?.data[field];
  if (docs.length < size || !last || !(at instanceof Timestamp)) return null;
  return { seconds: at.seconds, nanoseconds: at.nanoseconds, key: last.id };
}

const within = (value: unknown, range: Filter[]): boolean => {
  const [from, to] = range;
  return (
    value instanceof Timestamp &&
    from?.op === '>=' &&
    to?.op === '<' &&
    from.value instanceof Timestamp &&
    to.value instanceof Timestamp &&
    value.toMicros() >= from.value.toMicros() &&
    value.toMicros() < to.value.toMicros()
  );
};

/** A listed request always carries a reference: its own, else its document key. */
function toRequest(doc: StoredDocument): Ticket {
  return TicketDto.fromMap({ ...doc.data, transactionRef: doc.data.transactionRef ?? doc.id }).toDomain();
}

const numberIs = (phoneNumber: string): Filter => ({ field: 'number', op: '==', value: COUNTRY_CODE + phoneNumber });

function historyUser(cache: InMemoryUser): string {
  const userId = cache.user?.userId;
  if (!userId) throw new Error('The travel history needs a signed-in user with an id');
  return userId;
}

/**
 * A read of the history: a refusal by the store gives null (read as nothing, with a debug line);
 * out of reach is not "no bookings" and is passed on, so the caller shows what was last seen.
 */
async function historyRead<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch (e) {
    if (!isStoreFailure(e)) throw e;
    console.debug(e.message);
    if (failureKindOf(e) === 'network') throw e;
    return null;
  }
}

function historyTickets(docs: readonly StoredDocument[], userId: string): Ticket[] {
  return readEach(TICKETS, docs, (d) => TicketDto.fromMap(d.data).toDomain().copyWith({ userId }));
}

export class BookingRepositoryImpl implements AppRepository {
  // The last request whose write failed, with the key and creation time it was sent with. On slow
  // mobile data a write can arrive while its answer is lost; sending the identical document again
  // stores it once instead of twice.
  #unconfirmed: { readonly ticket: Ticket; readonly key: string; readonly createdAt: Date } | null = null;

  constructor(
    private readonly cache: InMemoryUser,
    readonly database: DocumentStore,
  ) {}

  /** A database failure gives an empty list; a document that cannot be read is left out. */
  async getAgencies(): Promise<Agency[]> {
    let docs: readonly StoredDocument[];
    try {
      docs = await this.database.query(AGENCIES, []);
    } catch (e) {
      if (!isStoreFailure(e)) throw e;
      console.debug(e.message);
      return [];
    }
    return readEach(AGENCIES, docs, (d) => AgencyDto.fromMap(d.data).toDomain());
  }

  async createTicket(ticket: Ticket): Promise<Ticket> {
    const retry = this.#unconfirmed?.ticket.equals(ticket) ? this.#unconfirmed : null;
    try {
      const key = retry?.key ?? this.database.newId(TICKETS);
      const createdAt = retry?.createdAt ?? new Date();
      this.#unconfirmed = { ticket, key, createdAt };
      const stored = ticket.copyWith({ transactionRef: key });
      await this.database.set(TICKETS, key, TicketDto.fromDomain(stored).copyWith({ createdAt }).toDocument());
      this.#unconfirmed = null;
      return stored;
    } catch (e) {
      if (isStoreFailure(e)) throw new Error(COULD_NOT_CREATE, { cause: e });
      throw e;
    }
  }

  async getTravelHistory(phoneNumber: string): Promise<Ticket[]> {
    const userId = historyUser(this.cache);
    const docs = await historyRead(() => this.database.query(TICKETS, [numberIs(phoneNumber)]));
    if (docs === null) return [];
    this.cache.keepHistory(userId, phoneNumber, docs);
    return historyTickets(docs, userId);
  }

  async getTravelHistoryPage(
    phoneNumber: string,
    after: PageMark | null,
    size: number,
  ): Promise<Page<Ticket, PageMark>> {
    const userId = historyUser(this.cache);
    const docs = await historyRead(() =>
      this.database.query(TICKETS, [numberIs(phoneNumber)], pageAfter('travel_date', size, after ?? undefined)),
    );
    if (docs === null) return { items: [], next: null };
    // The first page starts what is kept anew; each later one adds to it.
    const before = after ? (this.cache.keptHistory(userId, phoneNumber)?.documents ?? []) : [];
    const known = new Set(before.map((d) => d.id));
    this.cache.keepHistory(userId, phoneNumber, [...before, ...docs.filter((d) => !known.has(d.id))]);
    return { items: historyTickets(docs, userId), next: markOf('travel_date', docs, size) };
  }

  async getTotalSpent(phoneNumber: string): Promise<number> {
    const userId = historyUser(this.cache);
    const total = await historyRead(() => this.database.sum(TICKETS, [numberIs(phoneNumber)], TICKET_PRICE_VALUE));
    if (total === null) return 0;
    this.cache.keepHistoryTotal(userId, phoneNumber, total);
    return total;
  }

  lastKnownTravelHistory(phoneNumber: string): LastKnownHistory | null {
    const userId = this.cache.user?.userId;
    const kept = userId ? this.cache.keptHistory(userId, phoneNumber) : null;
    if (!userId || !kept) return null;
    return { tickets: historyTickets(kept.documents, userId), savedAt: kept.savedAt, totalSpent: kept.total };
  }

  /**
   * Both day ranges are queried and the overlap is removed here rather than with a not-in
   * filter: the store caps not-in at 10 values, which a busy day exceeds.
   */
  async getBookingRequests(day: Date): Promise<Outcome<Ticket[]>> {
    try {
      const [created, travelling] = await Promise.all([
        this.database.query(TICKETS, dayRange('created_at', day)),
        this.database.query(TICKETS, dayRange('travel_date', day)),
      ]);
      const createdThatDay = new Set(created.map((d) => d.id));
      const others = travelling.filter((d) => !createdThatDay.has(d.id));
      return success([...readEach(TICKETS, others, toRequest), ...readEach(TICKETS, created, toRequest)]);
    } catch (e) {
      console.debug(`${COULD_NOT_FETCH_BOOKINGS}: ${errorText(e)}`);
      console.debug(e instanceof Error && e.stack ? e.stack : '(no stack trace)');
      return failure(failureKindOf(e), COULD_NOT_FETCH_BOOKINGS);
    }
  }

  /**
   * The two listings go on page by page, each from its own mark: the requests travelling that day
   * (those also created that day are left to the other listing), and those created that day.
   */
  async getBookingRequestsPage(
    day: Date,
    after: DayRequestsCursor | null,
    size: number,
  ): Promise<Outcome<Page<Ticket, DayRequestsCursor>>> {
    try {
      const created = dayRange('created_at', day);
      const travelling = dayRange('travel_date', day);
      const [createdDocs, travellingDocs] = await Promise.all([
        after && !after.created
          ? []
          : this.database.query(TICKETS, created, pageAfter('created_at', size, after?.created ?? undefined)),
        after && !after.travelling
          ? []
          : this.database.query(TICKETS, travelling, pageAfter('travel_date', size, after?.travelling ?? undefined)),
      ]);
      const next: DayRequestsCursor = {
        travelling: after && !after.travelling ? null : markOf('travel_date', travellingDocs, size),
        created: after && !after.created ? null : markOf('created_at', createdDocs, size),
      };
      const others = travellingDocs.filter((d) => !within(d.data.created_at, created));
      return success({
        items: [...readEach(TICKETS, others, toRequest), ...readEach(TICKETS, createdDocs, toRequest)],
        next: next.travelling || next.created ? next : null,
      });
    } catch (e) {
      console.debug(`${COULD_NOT_FETCH_BOOKINGS}: ${errorText(e)}`);
      return failure(failureKindOf(e), COULD_NOT_FETCH_BOOKINGS);
    }
  }

  async updateTicketStatus(key: string, status: TicketStatus): Promise<Outcome<string>> {
    try {
      await this.database.update(TICKETS, key, { status: ticketStatusCode(status) });
      return success(TICKET_STATUS_UPDATED);
    } catch (e) {
      logFailure(COULD_NOT_UPDATE_TICKET, e);
      return failure(failureKindOf(e), COULD_NOT_UPDATE_TICKET);
    }
  }
}
