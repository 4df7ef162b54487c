import { format } from 'date-fns';
import { sameDay } from '../../../domain/entities/bookingRules';
import { now } from '../../../domain/entities/clock';
import { englishOnlyTexts } from '../../../l10n/englishOnlyTexts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** "Today", "Tomorrow" (the same day as 24 hours from now), else yyyy-MM-dd. */
export function dateLabel(date: Date, current: Date = now()): string {
  if (sameDay(date, current)) return englishOnlyTexts.today;
  if (sameDay(date, new Date(current.getTime() + DAY_MS))) return englishOnlyTexts.tomorrow;
  return format(date, 'yyyy-MM-dd');
}
