import { infiniteQueryOptions, type QueryClient, useInfiniteQuery } from '@tanstack/react-query';
import type { DayRequestsCursor, Page } from '../../domain/entities/page';
import type { Ticket } from '../../domain/entities/ticket';
import type { AppRepository } from '../../domain/repositories/appRepository';
import { useRepositories } from '../services';
import { type PagedList, usePagedList } from './pagedList';

const ROOT = 'bookingRequests';
/** Requests of each of a day's two listings read at a time. */
export const BOOKING_REQUESTS_PAGE = 20;

const EMPTY: Page<Ticket, DayRequestsCursor> = { items: [], next: null };

/**
 * The requests of the day of `day`, one entry per date-time key, kept for the process, read a
 * page at a time. A failing listing gives an empty page (and no more); only other errors reach
 * the page as an error.
 */
export function bookingRequestsProvider(bookings: AppRepository, day: Date) {
  const key = day.getTime();
  return infiniteQueryOptions({
    queryKey: [ROOT, key] as const,
    queryFn: async ({ pageParam }): Promise<Page<Ticket, DayRequestsCursor>> => {
      const outcome = await bookings.getBookingRequestsPage(new Date(key), pageParam, BOOKING_REQUESTS_PAGE);
      return outcome.ok ? outcome.value : EMPTY;
    },
    initialPageParam: null as DayRequestsCursor | null,
    getNextPageParam: (last) => last.next,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
  });
}

export function useBookingRequests(day: Date): PagedList<Ticket> {
  return usePagedList(useInfiniteQuery(bookingRequestsProvider(useRepositories().bookings, day)));
}

/** After a status change: every day's list is dropped and the shown one loads again. */
export function discardBookingRequests(client: QueryClient): Promise<void> {
  return client.resetQueries({ queryKey: [ROOT] });
}
