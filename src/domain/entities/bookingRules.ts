import type { Agency } from './agency';
import type { AppConfig } from './appConfig';
import { now } from './clock';
import { agenciesForRoute, findTravelRoute } from './routes';
import { NumberFormatError } from './text';
import type { TravelRoute } from './travelRoute';

// The booking wizard's rules for prices, amounts and bookable times; the current time is a parameter
// (the app's clock by default) so each rule can be checked at any hour.

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Times of day that can no longer be booked for `date`: none unless it is today. */
export function unavailableSlotsFor(date: Date, current: Date = now()): string[] {
  if (!sameDay(date, current)) return [];
  const h = current.getHours();
  const m = current.getMinutes();
  const gone: string[] = [];
  if (h > 7 || (h === 7 && m >= 30)) gone.push('Morning');
  if (h > 13) gone.push('Afternoon');
  if (h > 20 || (h === 20 && m >= 30)) gone.push('Night');
  return gone;
}

/** The agency's travel times in its order, without the slots that have passed (any letter case). */
export function availableTimeSlots(agency: Agency, date: Date, current: Date = now()): string[] {
  const gone = new Set(unavailableSlotsFor(date, current).map((s) => s.toLowerCase()));
  return agency.travelTimes.filter((t) => !gone.has(t.toLowerCase()));
}

/**
 * The gift discount in XAF: the configured percentage of the booking fee, cut toward zero. Without
 * a loaded configuration, or one that carries no percentage, the whole fee.
 */
export function giftDiscount(config: AppConfig | undefined, bookingFee: number): number {
  const percentage = config?.discountPercentage;
  if (percentage === undefined || percentage === null) return Math.trunc(bookingFee);
  return Math.trunc((percentage / 100) * bookingFee);
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Strict decimal number (integer or with a fraction), as the stored amounts are written. */
export function parseDecimalNumber(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new NumberFormatError(`Invalid decimal number: "${text}"`);
  return Number(trimmed);
}

export interface Offer {
  readonly agency: Agency;
  readonly route: TravelRoute;
}

/**
 * The agencies serving the route, each with its priced route. An agency whose entry for the
 * route cannot be priced (or that matches the key only outside its route names) is left out,
 * so every agency offered can be chosen.
 */
export function offersFor(agencies: readonly Agency[], routeKey: string): Offer[] {
  const offers: Offer[] = [];
  for (const agency of agenciesForRoute(agencies, routeKey)) {
    try {
      offers.push({ agency, route: findTravelRoute(agency, routeKey) });
    } catch (error) {
      console.warn(`Agency "${agency.name}" skipped for ${routeKey}`, error);
    }
  }
  return offers;
}
