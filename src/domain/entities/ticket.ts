import { type PaymentStatus, paymentStatusText, type TicketStatus, ticketStatusText } from './ticketStatus';
import { merge, ValueRecord } from './valueRecord';

export interface TicketFields {
  readonly name: string;
  readonly agency: string;
  /** "+237" and the digits, no spaces. */
  readonly number: string;
  /** Amounts and counts are decimal texts. */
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
  readonly status: TicketStatus;
  readonly isVIP: boolean;
  readonly paymentStatus: PaymentStatus;
  readonly userId: string | null;
  /** Equal to the document key once stored. */
  readonly transactionRef: string | null;
}

export type TicketInit = Omit<TicketFields, 'promoAmount' | 'idCard' | 'createdAt' | 'userId' | 'transactionRef'> &
  Partial<TicketFields>;

/** Dates are held as epoch milliseconds and handed out as fresh Date objects, so they cannot be changed. */
export class Ticket extends ValueRecord<TicketFields> implements TicketFields {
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
  readonly status: TicketStatus;
  readonly isVIP: boolean;
  readonly paymentStatus: PaymentStatus;
  readonly userId: string | null;
  readonly transactionRef: string | null;

  constructor(f: TicketInit) {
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
    this.promoAmount = f.promoAmount ?? null;
    this.idCard = f.idCard ?? null;
    this.#createdAt = f.createdAt ? f.createdAt.getTime() : null;
    this.status = f.status;
    this.isVIP = f.isVIP;
    this.paymentStatus = f.paymentStatus;
    this.userId = f.userId ?? null;
    this.transactionRef = f.transactionRef ?? null;
    Object.freeze(this);
  }

  get travelDate(): Date {
    return new Date(this.#travelDate);
  }

  get createdAt(): Date | null {
    return this.#createdAt === null ? null : new Date(this.#createdAt);
  }

  protected get typeName(): string {
    return 'Ticket';
  }

  fields(): TicketFields {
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
      status: this.status,
      isVIP: this.isVIP,
      paymentStatus: this.paymentStatus,
      userId: this.userId,
      transactionRef: this.transactionRef,
    };
  }

  copyWith(changes: Partial<TicketFields>): Ticket {
    return new Ticket(merge(this.fields(), changes));
  }

  protected override fieldText(key: string, value: unknown): string {
    if (key === 'status') return ticketStatusText(this.status);
    if (key === 'paymentStatus') return paymentStatusText(this.paymentStatus);
    return super.fieldText(key, value);
  }
}
