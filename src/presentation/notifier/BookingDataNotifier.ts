import type { Agency } from '../../domain/entities/agency';
import { now } from '../../domain/entities/clock';
import { type FailureKind, failureKindOf } from '../../domain/entities/outcome';
import { withCountryCode } from '../../domain/entities/phone';
import { type BookingPrice, bookingPrice, DEFAULT_BOOKING_FEE, storedFigures } from '../../domain/entities/price';
import { Ticket } from '../../domain/entities/ticket';
import type { TravelRoute } from '../../domain/entities/travelRoute';
import type { AppRepository } from '../../domain/repositories/appRepository';
import type { EventLog } from '../util/eventLog';
import { Notifier } from './Notifier';

declare module '../../serviceLocator' {
  interface RegisteredNotifiers {
    BookingDataNotifier: BookingDataNotifier;
  }
}

export const BOOKING_FAILED = 'Error booking try again later after 10 mins';
/** How long a success stays on screen (the button still busy) before the draft is reset. */
const SUCCESS_PAUSE_MS = 2000;
/** Sent with every checkout, whether or not a gift was applied. */
const CHECKOUT_COUPON = 'APPLIED_ZAVRIKA500';

/** An editable text shared by a field and the draft; the field renders again when it changes. */
export class EditableText extends Notifier<string> {
  constructor() {
    super('');
  }

  get text(): string {
    return this.state;
  }

  set text(value: string) {
    if (value !== this.state) this.setState(value);
  }
}

/** The draft's values apart from the three editable texts; a new frozen object on every change. */
export interface BookingDraft {
  readonly agency: Agency | null;
  readonly route: TravelRoute | null;
  /** `<departure>-<destination>`, once both towns are set. */
  readonly routeKey: string | null;
  readonly departure: string | null;
  readonly destination: string | null;
  /** The picked day at midnight, or the moment the draft was started or last reset. */
  readonly travelDate: Date;
  readonly travelTime: string | null;
  readonly bookingFee: number;
  readonly totalSpent: number;
  readonly agencyMissing: boolean;
  readonly isVip: boolean;
  readonly numberOfTickets: number;
  readonly errorMessage: string;
  /** Why the last submission failed (no connection, refused, …); null while there is no error. */
  readonly errorKind: FailureKind | null;
  readonly isSubmitting: boolean;
  readonly giftOfferShown: boolean;
  readonly showConfetti: boolean;
  /** Gift discount, XAF. */
  readonly discount: number;
}

function initialDraft(): BookingDraft {
  return Object.freeze({
    agency: null,
    route: null,
    routeKey: null,
    departure: null,
    destination: null,
    travelDate: now(),
    travelTime: null,
    bookingFee: DEFAULT_BOOKING_FEE,
    totalSpent: 0,
    agencyMissing: false,
    isVip: false,
    numberOfTickets: 1,
    errorMessage: '',
    errorKind: null,
    isSubmitting: false,
    giftOfferShown: true,
    showConfetti: false,
    discount: 0,
  });
}

/** What a submission came to: the stored ticket (its key as transactionRef), a failure, or nothing (one was running). */
export type BookingOutcome =
  | { readonly status: 'booked'; readonly ticket: Ticket }
  | { readonly status: 'failed'; readonly kind: FailureKind }
  | { readonly status: 'busy' };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The booking wizard's one draft for the whole process: the choices of the four steps, the
 * prices, the gift discount, and the total money spent shown by the travel history.
 */
export class BookingDataNotifier extends Notifier<BookingDraft> {
  #userId: string | null = null;
  readonly nameController = new EditableText();
  readonly phoneController = new EditableText();
  readonly idCardController = new EditableText();

  constructor(
    private readonly repository: AppRepository,
    private readonly events: EventLog,
  ) {
    super(initialDraft());
  }

  get userId(): string | null {
    return this.#userId;
  }

  /** Set once, on first use; later calls (another sign-in in the same process) change nothing. */
  assignUser(userId: string): void {
    this.#userId ??= userId;
  }

  /** One change, one notification; `tell` false for the changes the screens must not see. */
  #update(changes: Partial<BookingDraft>, tell = true): void {
    const next = Object.freeze({ ...this.state, ...changes });
    if (tell) this.setState(next);
    else this.setStateQuietly(next);
  }

  setBookingFee(fee: number): void {
    if (fee !== this.state.bookingFee) this.#update({ bookingFee: fee });
  }

  setDeparture(town: string): void {
    const { destination } = this.state;
    this.#update({ departure: town, ...(destination !== null && { routeKey: `${town}-${destination}` }) });
  }

  setDestination(town: string): void {
    const { departure } = this.state;
    this.#update({ destination: town, ...(departure !== null && { routeKey: `${departure}-${town}` }) });
  }

  selectAgency(agency: Agency): void {
    this.#update({ agency, isVip: false, agencyMissing: false });
  }

  setRoute(route: TravelRoute): void {
    this.#update({ route });
  }

  setTravelDate(date: Date): void {
    this.#update({ travelDate: new Date(date.getTime()) });
  }

  setTravelTime(time: string): void {
    this.#update({ travelTime: time });
  }

  setAgencyMissing(flag: boolean): void {
    this.#update({ agencyMissing: flag });
  }

  incrementTickets(): void {
    this.#update({ numberOfTickets: this.state.numberOfTickets + 1 });
  }

  decrementTickets(): void {
    this.#update({ numberOfTickets: Math.max(1, this.state.numberOfTickets - 1) });
  }

  toggleVip(): void {
    this.#update({ isVip: !this.state.isVip });
  }

  setTotalSpent(amount: number): void {
    this.#update({ totalSpent: amount });
  }

  applyGift(amount: number): void {
    this.#update({ discount: amount, giftOfferShown: false, showConfetti: true });
  }

  hideConfetti(): void {
    this.#update({ showConfetti: false });
  }

  /** The draft's prices; requires a route (the wizard's "Next" rules guarantee it). */
  price(): BookingPrice {
    const { route, isVip, numberOfTickets, bookingFee, discount } = this.state;
    if (route === null) throw new Error('The price needs a chosen route');
    return bookingPrice({ route, isVip, numberOfTickets, bookingFee, discount });
  }

  unitPrice(): number {
    return this.price().unitPrice;
  }

  /** Price of all tickets, without fee or discount. */
  ticketsPrice(): number {
    return this.price().ticketsPrice;
  }

  /** Booking fee actually charged. */
  feeCharged(): number {
    return this.state.bookingFee - this.state.discount;
  }

  totalCost(): number {
    return this.price().total;
  }

  /** The ticket the draft stands for; throws when a choice the wizard requires is missing. */
  buildTicket(): Ticket {
    const { agency, route, travelTime, travelDate, numberOfTickets } = this.state;
    if (agency === null || route === null || travelTime === null) {
      throw new Error('A booking needs an agency, a route and a travel time');
    }
    const figures = storedFigures(this.price());
    return new Ticket({
      name: this.nameController.text.trim(),
      agency: agency.name,
      number: withCountryCode(this.phoneController.text.trim()).replaceAll(' ', ''),
      numOfTicket: String(numberOfTickets),
      travelDate,
      travelTime,
      route: route.name,
      originalTicketPrice: figures.originalTicketPrice,
      ticketPrice: figures.ticketPrice,
      serviceFee: figures.serviceFee,
      promoAmount: figures.promoAmount,
      idCard: this.idCardController.text,
      createdAt: null,
      status: 'pending',
      isVIP: figures.isVIP,
      paymentStatus: 'pending',
      userId: this.#userId,
      transactionRef: null,
    });
  }

  /**
   * Stores the draft as a new pending request. Leaves `errorMessage` empty on success (with
   * `isSubmitting` still true until the reset); a failure of any kind becomes the booking error.
   * A call while one is running does nothing, so fast taps store one request.
   */
  async submitBooking(): Promise<BookingOutcome> {
    if (this.state.isSubmitting) return { status: 'busy' };
    this.#update({ isSubmitting: true });
    try {
      const ticket = this.buildTicket();
      const stored = await this.repository.createTicket(ticket);
      const price = this.ticketsPrice();
      this.events.logEvent('begin_checkout', {
        value: price,
        currency: 'XAF',
        items: [{ item_brand: ticket.agency, item_name: ticket.route, price }],
        coupon: CHECKOUT_COUPON,
      });
      this.#update({ errorMessage: '', errorKind: null }, false);
      return { status: 'booked', ticket: stored };
    } catch (error) {
      console.error('Booking failed', error);
      const kind = failureKindOf(error);
      this.#update({ isSubmitting: false, errorMessage: BOOKING_FAILED, errorKind: kind });
      return { status: 'failed', kind };
    }
  }

  /**
   * Step four's "Book Trip": submits, and after a success keeps the busy button on screen for
   * the pause, then resets the draft for the next booking. The screen only navigates.
   */
  async bookTrip(wait: () => Promise<void> = () => pause(SUCCESS_PAUSE_MS)): Promise<BookingOutcome> {
    const outcome = await this.submitBooking();
    if (outcome.status === 'booked') {
      await wait();
      this.resetDraft();
    }
    return outcome;
  }

  /** After a successful submission: the next booking keeps the towns; the screens are not told. */
  resetDraft(): void {
    this.nameController.text = '';
    this.phoneController.text = '';
    this.#update(
      {
        agency: null,
        travelTime: null,
        route: null,
        numberOfTickets: 1,
        travelDate: now(),
        isSubmitting: false,
        giftOfferShown: true,
        showConfetti: false,
        discount: 0,
      },
      false,
    );
  }
}
