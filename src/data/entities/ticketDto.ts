import { Ticket } from '../../domain/entities/ticket';
import { paymentStatusFromName, ticketStatusCode, ticketStatusFromCode } from '../../domain/entities/ticketStatus';
import { merge, ValueRecord } from '../../domain/entities/valueRecord';
import type { DocumentData } from '../../platform/documentStore';
import { BOOLEAN, INTEGER, optionalField, requiredField, StoredFormError, TEXT } from './storedFields';
import { TimestampConverter } from './timestampConverter';

export interface TicketDtoFields {
  readonly name: string;
  readonly agency: string;
  readonly number: string;
  readonly numOfTicket: string;
  readonly travelDate: Date;
  readonly travelTime: string;
  readonly route: string;
  readonly originalTicketPrice: string;
  readonly ticketPrice: string;
  readonly serviceFee: string;
  readonly promoAmount: string | null;
  readonly idCard: string | null;
  readonly createdAt: Date | null;
  readonly isVIP: boolean;
  /** Position in pending, completed, canceled. */
  readonly status: number;
  readonly transactionRef: string | null;
  readonly paymentStatus: string | null;
  readonly userId: string | null;
}

const FORM = 'TicketDto';

/** The stored form of a tickets document. Dates are kept as epoch milliseconds and handed out as copies. */
export class TicketDto extends ValueRecord<TicketDtoFields> implements TicketDtoFields {
  readonly name: string;
  readonly agency: string;
  readonly number: string;
  readonly numOfTicket: string;
  readonly #travelDate: number;
  readonly travelTime: string;
  readonly route: string;
  readonly originalTicketPrice: string;
  readonly ticketPrice: string;
  readonly serviceFee: string;
  readonly promoAmount: string | null;
  readonly idCard: string | null;
  readonly #createdAt: number | null;
  readonly isVIP: boolean;
  readonly status: number;
  readonly transactionRef: string | null;
  readonly paymentStatus: string | null;
  readonly userId: string | null;

  constructor(f: TicketDtoFields) {
    super();
    this.name = f.name;
    this.agency = f.agency;
    this.number = f.number;
    this.numOfTicket = f.numOfTicket;
    this.#travelDate = f.travelDate.getTime();
    this.travelTime = f.travelTime;
    this.route = f.route;
    this.originalTicketPrice = f.originalTicketPrice;
    this.ticketPrice = f.ticketPrice;
    this.serviceFee = f.serviceFee;
    this.promoAmount = f.promoAmount;
    this.idCard = f.idCard;
    this.#createdAt = f.createdAt ? f.createdAt.getTime() : null;
    this.isVIP = f.isVIP;
    this.status = f.status;
    this.transactionRef = f.transactionRef;
    this.paymentStatus = f.paymentStatus;
    this.userId = f.userId;
    Object.freeze(this);
  }

  get travelDate(): Date {
    return new Date(this.#travelDate);
  }

  get createdAt(): Date | null {
    return this.#createdAt === null ? null : new Date(this.#createdAt);
  }

  /** Throws a StoredFormError naming the key for a missing required value or a wrong type. */
  static fromMap(data: DocumentData): TicketDto {
    const text = (key: string) => requiredField(FORM, data, key, TEXT);
    const optText = (key: string) => optionalField(FORM, data, key, TEXT);
    return new TicketDto({
      name: text('name'),
      agency: text('agency'),
      number: text('number'),
      numOfTicket: text('number_ticket'),
      travelDate: TimestampConverter.fromStored(data.travel_date, `${FORM}: "travel_date"`),
      travelTime: text('travel_time'),
      route: text('route'),
      originalTicketPrice: optText('original_ticket_price') ?? '500',
      ticketPrice: text('ticket_price'),
      serviceFee: optText('service_fee') ?? '500',
      promoAmount: optText('promo_amount'),
      idCard: optText('id_card'),
      createdAt: TimestampConverter.fromStored(data.created_at, `${FORM}: "created_at"`),
      isVIP: optionalField(FORM, data, 'is_vip', BOOLEAN) ?? false,
      status: optionalField(FORM, data, 'status', INTEGER) ?? 1,
      transactionRef: optText('transactionRef'),
      paymentStatus: optText('payment_status'),
      userId: optText('user_id'),
    });
  }

  static fromDomain(t: Ticket): TicketDto {
    return new TicketDto({
      ...t.fields(),
      status: ticketStatusCode(t.status),
      paymentStatus: t.paymentStatus,
    });
  }

  /** All eighteen keys in stored order, absent as null; dates as `_seconds`/`_nanoseconds` maps. */
  toMap(): DocumentData {
    return {
      name: this.name,
      agency: this.agency,
      number: this.number,
      number_ticket: this.numOfTicket,
      travel_date: TimestampConverter.toStored(this.travelDate),
      travel_time: this.travelTime,
      route: this.route,
      original_ticket_price: this.originalTicketPrice,
      ticket_price: this.ticketPrice,
      service_fee: this.serviceFee,
      promo_amount: this.promoAmount,
      id_card: this.idCard,
      created_at: TimestampConverter.toStored(this.createdAt),
      is_vip: this.isVIP,
      status: this.status,
      transactionRef: this.transactionRef,
      payment_status: this.paymentStatus,
      user_id: this.userId,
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

  protected get typeName(): string {
    return FORM;
  }

  fields(): TicketDtoFields {
    return {
      name: this.name,
      agency: this.agency,
      number: this.number,
      numOfTicket: this.numOfTicket,
      travelDate: this.travelDate,
      travelTime: this.travelTime,
      route: this.route,
      originalTicketPrice: this.originalTicketPrice,
      ticketPrice: this.ticketPrice,
      serviceFee: this.serviceFee,
      promoAmount: this.promoAmount,
      idCard: this.idCard,
      createdAt: this.createdAt,
      isVIP: this.isVIP,
      status: this.status,
      transactionRef: this.transactionRef,
      paymentStatus: this.paymentStatus,
      userId: this.userId,
    };
  }

  copyWith(changes: Partial<TicketDtoFields>): TicketDto {
    return new TicketDto(merge(this.fields(), changes));
  }
}
