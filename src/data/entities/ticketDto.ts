import { storedAmountValue } from '../../domain/entities/price';
import { Ticket } from '../../domain/entities/ticket';
import { paymentStatusFromName, ticketStatusCode, ticketStatusFromCode } from '../../domain/entities/ticketStatus';
import { type FieldSpec, type FieldsOf, field, recordClass } from '../../domain/entities/valueRecord';
import { type DocumentData, type DocumentValue, Timestamp } from '../../platform/documentStore';
import { REQUIRED, TICKET_FORM, type TicketKey } from '../../shared/ticketForm';
import {
  BOOLEAN,
  type FieldKind,
  INTEGER,
  NUMBER,
  readStored,
  type StoredFieldSpec,
  StoredFormError,
  storedField,
  TEXT,
  writeStored,
} from './storedFields';
import { TimestampConverter } from './timestampConverter';

/** How a write keeps a date: a `_seconds`/`_nanoseconds` map, or the store's timestamp. */
type DateWriter = (date: Date | null) => DocumentValue;
const asTimestamp: DateWriter = (date) => (date === null ? null : Timestamp.fromDate(date));

const KIND = {
  text: TEXT,
  amount: TEXT,
  count: TEXT,
  phone: TEXT,
  fixedText: TEXT,
  boolean: BOOLEAN,
  integer: INTEGER,
  amountValue: NUMBER,
};

/** The record field `spec`, kept under `key` as the shared ticket form says (its kind, what a missing key reads as). */
function keptAs<V, R extends boolean>(key: TicketKey, spec: FieldSpec<V, R>, dates: DateWriter): StoredFieldSpec<V, R> {
  const { type, missing } = TICKET_FORM[key];
  if (type === 'timestamp') {
    const read = (v: DocumentValue | undefined, where: string) => TimestampConverter.fromStored(v, where) as V;
    return storedField(spec, { key, read, write: (v: V) => dates(v as Date | null) });
  }
  const kind = KIND[type] as unknown as FieldKind<NonNullable<V>>;
  return storedField(spec, missing === REQUIRED ? { key, kind } : { key, kind, missing: missing as V });
}

// The eighteen keys in stored order (the shared ticket form's), each with its record field.
function ticketFields(dates: DateWriter) {
  const text = (key: TicketKey) => keptAs(key, field.required<string>(), dates);
  const optText = (key: TicketKey) => keptAs(key, field.optional<string | null>(null), dates);
  return {
    name: text('name'),
    agency: text('agency'),
    number: text('number'),
    numOfTicket: text('number_ticket'),
    travelDate: keptAs('travel_date', field.date(), dates),
    travelTime: text('travel_time'),
    route: text('route'),
    originalTicketPrice: text('original_ticket_price'),
    ticketPrice: text('ticket_price'),
    serviceFee: text('service_fee'),
    promoAmount: optText('promo_amount'),
    idCard: optText('id_card'),
    createdAt: keptAs('created_at', field.optionalDate(), dates),
    isVIP: keptAs('is_vip', field.required<boolean>(), dates),
    /** Position in pending, completed, canceled. */
    status: keptAs('status', field.required<number>(), dates),
    transactionRef: optText('transactionRef'),
    paymentStatus: optText('payment_status'),
    userId: optText('user_id'),
  };
}

const ticketDtoFields = ticketFields(TimestampConverter.toStored);
// What a booking writes to the store: real timestamps, so that the day ranges of the booking requests find it.
const storedDocumentFields = ticketFields(asTimestamp);

/** Written beside the eighteen keys, never read: `ticket_price` as a number (see the shared ticket form). */
export const TICKET_PRICE_VALUE = 'ticket_price_value' satisfies TicketKey;

export type TicketDtoFields = FieldsOf<typeof ticketDtoFields>;

const FORM = 'TicketDto';

/** The stored form of a tickets document. Dates are kept as instants and handed out as copies. */
export class TicketDto extends recordClass(FORM, ticketDtoFields) {
  /** Throws a StoredFormError naming the key for a missing required value or a wrong type. */
  static fromMap(data: DocumentData): TicketDto {
    return new TicketDto(readStored(FORM, data, ticketDtoFields));
  }

  static fromDomain(t: Ticket): TicketDto {
    return new TicketDto({
      ...t.fields(),
      status: ticketStatusCode(t.status),
      paymentStatus: t.paymentStatus,
    });
  }

  /**
   * All eighteen keys in stored order, absent as null, then `ticket_price_value` (null for a price
   * that is no amount); dates as `_seconds`/`_nanoseconds` maps.
   */
  toMap(): DocumentData {
    return {
      ...writeStored(ticketDtoFields, this.fields()),
      [TICKET_PRICE_VALUE]: storedAmountValue(this.ticketPrice),
    };
  }

  /** The tickets document a booking writes: the keys of toMap, dates as the store's timestamps. */
  toDocument(): DocumentData {
    return {
      ...writeStored(storedDocumentFields, this.fields()),
      [TICKET_PRICE_VALUE]: storedAmountValue(this.ticketPrice),
    };
  }

  /** Throws for a status code outside 0–2 or a payment status that names no status. */
  toDomain(): Ticket {
    const wrap = <T>(key: string, read: () => T): T => {
      try {
        return read();
      } catch (e) {
        throw new StoredFormError(`${FORM}: "${key}": ${(e as Error).message}`);
      }
    };
    return new Ticket({
      ...this.fields(),
      status: wrap('status', () => ticketStatusFromCode(this.status)),
      paymentStatus: wrap('payment_status', () => paymentStatusFromName(this.paymentStatus ?? 'pending')),
    });
  }
}
