import { format } from 'date-fns';
import type { Agency } from '../../../domain/entities/agency';
import type { AppConfig } from '../../../domain/entities/appConfig';
import { agenciesForRoute, findTravelRoute } from '../../../domain/entities/routes';
import { NumberFormatError } from '../../../domain/entities/text';
import type { TravelRoute } from '../../../domain/entities/travelRoute';
import { englishOnlyTexts } from '../../../l10n/englishOnlyTexts';
import { now } from '../../util/clock';

// The wizard's rules that read the clock or the configuration; the current time is a parameter
// (the app's clock by default) so each rule can be checked at any hour.

const DAY_MS = 24 * 60 * 60 * 1000;

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today", "Tomorrow" (the same day as 24 hours from now), else yyyy-MM-dd. */
export function dateLabel(date: Date, current: Date = now()): string {
  if (sameDay(date, current)) return englishOnlyTexts.today;
  if (sameDay(date, new Date(current.getTime() + DAY_MS))) return englishOnlyTexts.tomorrow;
  return format(date, 'yyyy-MM-dd');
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
