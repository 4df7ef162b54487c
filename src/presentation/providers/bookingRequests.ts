import { type QueryClient, queryOptions, useQuery } from '@tanstack/react-query';
import type { LoadState } from '../../domain/entities/loadState';
import type { Ticket } from '../../domain/entities/ticket';
import type { AppRepository } from '../../domain/repositories/appRepository';
import { useRepositories } from '../services';
import { queryLoadState } from './queryLoadState';

const ROOT = 'bookingRequests';

/**
 * The requests of the day of `day`, one entry per date-time key, kept for the process. A failing
 * listing gives an empty list; only other errors reach the page as an error.
 */
export function bookingRequestsProvider(bookings: AppRepository, day: Date) {
  const key = day.getTime();
  return queryOptions({
    queryKey: [ROOT, key] as const,
    queryFn: async (): Promise<readonly Ticket[]> => {
      const outcome = await bookings.getBookingRequests(new Date(key));
      return outcome.ok ? outcome.value : [];
    },
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });
}

export function useBookingRequests(day: Date): LoadState<readonly Ticket[]> {
  return queryLoadState(useQuery(bookingRequestsProvider(useRepositories().bookings, day)));
}

/** After a status change: every day's list is dropped and the shown one loads again. */
export function discardBookingRequests(client: QueryClient): Promise<void> {
  return client.resetQueries({ queryKey: [ROOT] });
}
