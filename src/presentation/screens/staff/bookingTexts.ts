import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { formatAmount, parseDecimalInteger } from '../../../domain/entities/text';
import type { Ticket } from '../../../domain/entities/ticket';

/** "15,000XAF"; a stored price that is not a whole number is shown as stored. */
export function totalCostText(ticketPrice: string): string {
  try {
    return `${formatAmount(parseDecimalInteger(ticketPrice.trim()))}XAF`;
  } catch {
    return `${ticketPrice}XAF`;
  }
}

/** "05 Jun | Morning": the month in English whatever the app's language. */
export function travelDateText(ticket: Ticket): string {
  return `${format(ticket.travelDate, 'dd MMM', { locale: enUS })} | ${ticket.travelTime}`;
}

/** "2024-06-05" */
export function dayText(day: Date): string {
  return format(day, 'yyyy-MM-dd');
}
