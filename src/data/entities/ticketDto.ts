import { storedAmountValue } from '../../domain/entities/price';
import { Ticket } from '../../domain/entities/ticket';
import { paymentStatusFromName, ticketStatusCode, ticketStatusFromCode } from '../../domain/entities/ticketStatus';
import { type FieldsOf, field, recordClass } from '../../domain/entities/valueRecord';
import type { DocumentData } from '../../platform/documentStore';
import { BOOLEAN, INTEGER, readStored, StoredFormError, storedField, TEXT, writeStored } from './storedFields';
import { TimestampConverter } from './timestampConverter';

const text = (key: string) => storedField(field.required<string>(), { key, kind: TEXT });
const optText = (key: string, missing: string | null = null) =>
  storedField(field.optional<string | null>(null), { key, kind: TEXT, missing });

// The eighteen keys in stored order; dates as `_seconds`/`_nanoseconds` maps.
const ticketDtoFields = {
  name: text('name'),
  agency: text('agency'),
  number: text('number'),
  numOfTicket: text('number_ticket'),
  travelDate: storedField(field.date(), {
    key: 'travel_date',
    read: TimestampConverter.fromStored,
    write: TimestampConverter.toStored,
  }),
  travelTime: text('travel_time'),
  route: text('route'),
  originalTicketPrice: storedField(field.required<string>(), {
    key: 'original_ticket_price',
    kind: TEXT,
    missing: '500',
  }),
  ticketPrice: text('ticket_price'),
  serviceFee: storedField(field.required<string>(), { key: 'service_fee', kind: TEXT, missing: '500' }),
  promoAmount: optText('promo_amount'),
  idCard: optText('id_card'),
  createdAt: storedField(field.optionalDate(), {
    key: 'created_at',
    read: TimestampConverter.fromStored,
    write: TimestampConverter.toStored,
  }),
  isVIP: storedField(field.required<boolean>(), { key: 'is_vip', kind: BOOLEAN, missing: false }),
  /** Position in pending, completed, canceled. */
  status: storedField(field.required<number>(), { key: 'status', kind: INTEGER, missing: 1 }),
  transactionRef: optText('transactionRef'),
  paymentStatus: optText('payment_status'),
  userId: optText('user_id'),
};

/**
 * Written beside the eighteen keys, never read: `ticket_price` as a number, which the stores can
 * add up (the travel history's total); the server and the rules check that it equals the text.
 */
export const TICKET_PRICE_VALUE = 'ticket_price_value';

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
