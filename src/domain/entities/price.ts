import type { Agency } from './agency';
import type { AppConfig } from './appConfig';
import { giftDiscount, parseDecimalNumber } from './bookingRules';
import { findTravelRoute } from './routes';
import type { TravelRoute } from './travelRoute';

// What a booking costs, in XAF: the wizard shows these figures, the ticket stores them, and the
// server computes them again before anyone is asked for money.

/** Booking fee of a booking made without a loaded configuration. */
export const DEFAULT_BOOKING_FEE = 1000;

/** Price of one ticket: the VIP price when the route has one and VIP is chosen. */
function unitPriceOf(route: TravelRoute, isVip: boolean): number {
  return route.hasVip && isVip && route.vipPrice !== null ? route.vipPrice : route.price;
}

/** The booking fee the configuration sets; the default without one. */
function bookingFeeOf(config: AppConfig | undefined): number {
  return config?.bookingFee ?? DEFAULT_BOOKING_FEE;
}

export interface PriceChoice {
  readonly route: TravelRoute;
  readonly isVip: boolean;
  readonly numberOfTickets: number;
  readonly bookingFee: number;
  /** Gift discount, taken off the booking fee. */
  readonly discount: number;
}

export interface BookingPrice {
  readonly unitPrice: number;
  /** All tickets, without fee or discount. */
  readonly ticketsPrice: number;
  readonly bookingFee: number;
  readonly discount: number;
  /** The booking fee actually charged. */
  readonly feeCharged: number;
  readonly total: number;
  /** The class the ticket stores: VIP only where the route offers it. */
  readonly isVip: boolean;
}

export function bookingPrice(c: PriceChoice): BookingPrice {
  const unitPrice = unitPriceOf(c.route, c.isVip);
  const ticketsPrice = unitPrice * c.numberOfTickets;
  const feeCharged = c.bookingFee - c.discount;
  return Object.freeze({
    unitPrice,
    ticketsPrice,
    bookingFee: c.bookingFee,
    discount: c.discount,
    feeCharged,
    total: ticketsPrice + feeCharged,
    isVip: c.isVip ? c.route.hasVip : false,
  });
}

/**
 * The price of a booking once the gift is applied (the wizard books nothing before): the fee and
 * the gift discount come from the configuration, or their defaults when it did not load.
 */
export function configuredPrice(
  route: TravelRoute,
  isVip: boolean,
  numberOfTickets: number,
  config: AppConfig | undefined,
): BookingPrice {
  const bookingFee = bookingFeeOf(config);
  return bookingPrice({ route, isVip, numberOfTickets, bookingFee, discount: giftDiscount(config, bookingFee) });
}

/** The amounts a ticket stores, as its decimal texts. */
export interface StoredFigures {
  readonly originalTicketPrice: string;
  readonly ticketPrice: string;
  readonly serviceFee: string;
  readonly promoAmount: string;
  readonly isVIP: boolean;
}

export function storedFigures(p: BookingPrice): StoredFigures {
  return Object.freeze({
    originalTicketPrice: String(p.unitPrice),
    ticketPrice: String(p.ticketsPrice),
    serviceFee: String(p.feeCharged),
    promoAmount: String(p.discount),
    isVIP: p.isVip,
  });
}

/**
 * The number a stored amount text stands for (digits, perhaps a fraction: what `String(number)`
 * gives an amount); null for any other text. A ticket stores it beside `ticket_price`, so that
 * both stores can add up a history without reading it, and both backends check the two agree.
 */
export function storedAmountValue(text: string): number | null {
  return /^\d+(\.\d+)?$/.test(text) && text.length <= 40 ? Number(text) : null;
}

/** What a stored ticket says about its price, as the stored texts (absent amounts as null). */
export interface TicketPriceClaim {
  readonly agency: string;
  readonly route: string;
  readonly numberOfTickets: string;
  readonly isVIP: boolean;
  readonly originalTicketPrice: string | null;
  readonly ticketPrice: string;
  readonly serviceFee: string | null;
  readonly promoAmount: string | null;
}

export type PriceCheck =
  { readonly ok: true; readonly price: BookingPrice } | { readonly ok: false; readonly reason: string };

/** The route key `<departure>-<destination>` of a stored route name, as step one forms it. */
function routeKeyOf(routeName: string): string | null {
  const [departure, destination] = routeName.split('-');
  return departure === undefined || destination === undefined ? null : `${departure}-${destination}`;
}

const sameAmount = (stored: string | null, expected: number): boolean => {
  if (stored === null) return false;
  try {
    return parseDecimalNumber(stored) === expected;
  } catch {
    return false;
  }
};

function mismatches(claim: TicketPriceClaim, expected: StoredFigures, p: BookingPrice): string[] {
  const wrong: string[] = [];
  if (claim.isVIP !== expected.isVIP) wrong.push(`class ${claim.isVIP ? 'VIP' : 'ordinary'}`);
  if (!sameAmount(claim.originalTicketPrice, p.unitPrice)) wrong.push(`unit price ${claim.originalTicketPrice}`);
  if (!sameAmount(claim.ticketPrice, p.ticketsPrice)) wrong.push(`tickets price ${claim.ticketPrice}`);
  if (!sameAmount(claim.serviceFee, p.feeCharged)) wrong.push(`booking fee ${claim.serviceFee}`);
  if (!sameAmount(claim.promoAmount ?? '0', p.discount)) wrong.push(`discount ${claim.promoAmount}`);
  return wrong;
}

/**
 * The price of a stored ticket as the agencies and the configuration set it, when the ticket's own
 * figures agree with it; otherwise why not. Agencies sharing the ticket's agency name are each tried.
 */
export function checkTicketPrice(
  claim: TicketPriceClaim,
  agencies: readonly Agency[],
  config: AppConfig | undefined,
): PriceCheck {
  const count = Number(claim.numberOfTickets);
  if (!/^[1-9]\d*$/.test(claim.numberOfTickets)) {
    return { ok: false, reason: `the number of tickets "${claim.numberOfTickets}" is not a whole number` };
  }
  const key = routeKeyOf(claim.route);
  if (key === null) return { ok: false, reason: `the route "${claim.route}" names no destination` };
  const named = agencies.filter((a) => a.name === claim.agency);
  if (named.length === 0) return { ok: false, reason: `no agency is named "${claim.agency}"` };
  let firstProblem: string | null = null;
  for (const agency of named) {
    let route: TravelRoute;
    try {
      route = findTravelRoute(agency, key);
    } catch {
      firstProblem ??= `the agency "${claim.agency}" does not price the route "${claim.route}"`;
      continue;
    }
    if (route.name !== claim.route) {
      firstProblem ??= `the agency "${claim.agency}" prices "${route.name}", not "${claim.route}"`;
      continue;
    }
    const price = configuredPrice(route, claim.isVIP, count, config);
    const wrong = mismatches(claim, storedFigures(price), price);
    if (wrong.length === 0) return { ok: true, price };
    firstProblem ??= `the stored ${wrong.join(', ')} disagree with the price (unit ${price.unitPrice}, tickets ${price.ticketsPrice}, fee ${price.feeCharged}, total ${price.total})`;
  }
  return { ok: false, reason: firstProblem ?? 'no price' };
}
