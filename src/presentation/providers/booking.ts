import { infiniteQueryOptions, queryOptions, useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { Agency } from '../../domain/entities/agency';
import { parseDecimalNumber } from '../../domain/entities/bookingRules';
import { LoadState } from '../../domain/entities/loadState';
import { failureKindOf } from '../../domain/entities/outcome';
import type { Page, PageMark } from '../../domain/entities/page';
import type { Ticket } from '../../domain/entities/ticket';
import type { AppRepository } from '../../domain/repositories/appRepository';
import {
  AppRepositoryKey,
  BookingDataNotifierKey,
  type ServiceLocator,
  token,
  UserNotifierKey,
} from '../../serviceLocator';
import { EventLogKey, QueryClientKey } from '../appState';
import { AgencyListNotifier } from '../notifier/AgencyListNotifier';
import type { BookingDataNotifier } from '../notifier/BookingDataNotifier';
import { useNotifierState } from '../notifier/Notifier';
import { useServices } from '../services';
import { loadedAppConfig, useAppConfig } from './config';
import { type PagedList, usePagedList } from './pagedList';
import { queryLoadState } from './queryLoadState';

export const USER_MUST_EXIST = 'User Must Exist';

/**
 * The one booking draft. Its first use ties it to the signed-in user (for the rest of the process)
 * and takes the booking fee from the configuration when it has loaded; without a user it fails.
 */
export function bookingDataNotifierProvider(services: ServiceLocator): BookingDataNotifier {
  const draft = services.get(BookingDataNotifierKey);
  if (draft.userId === null) {
    const status = services.get(UserNotifierKey).state;
    const userId = status.kind === 'data' ? status.user.userId : null;
    if (!userId) throw new Error(USER_MUST_EXIST);
    draft.assignUser(userId);
    const config = loadedAppConfig(services.get(QueryClientKey).current);
    if (config) draft.setBookingFee(config.bookingFee);
  }
  return draft;
}

/** The draft, for a screen that renders again on each change; a configuration loaded later sets the fee. */
export function useBookingData(): BookingDataNotifier {
  const draft = bookingDataNotifierProvider(useServices());
  useNotifierState(draft);
  const fee = LoadState.valueOf(useAppConfig())?.bookingFee;
  useEffect(() => {
    if (fee !== undefined) draft.setBookingFee(fee);
  }, [draft, fee]);
  return draft;
}

// Its code comes with the screens that read it, not with start-up: its first use registers it.
const AgencyListKey = token<AgencyListNotifier>('AgencyListNotifier');

/** Created (and loading started) on first use, kept for the app's lifetime; the home page reads it early. */
export function agencyListProvider(services: ServiceLocator): AgencyListNotifier {
  return services.lazySingleton(
    AgencyListKey,
    () => new AgencyListNotifier(() => services.get(AppRepositoryKey), services.get(EventLogKey)),
  );
}

export function useAgencyList(): readonly Agency[] {
  return useNotifierState(agencyListProvider(useServices()));
}

/** Requests of the travel history read at a time. */
export const TRAVEL_HISTORY_PAGE = 20;

/** A page of the travel history: read now, or (`lastKnownAt`) as this phone last read it. */
export interface HistoryPage extends Page<Ticket, PageMark> {
  /** When the page shown was read, when it is not a fresh read; null otherwise. */
  readonly lastKnownAt: Date | null;
}

const latestFirst = (tickets: readonly Ticket[]): readonly Ticket[] =>
  Object.freeze([...tickets].sort((a, b) => b.travelDate.getTime() - a.travelDate.getTime()));

/**
 * One page of the requests for a phone number, latest travel date first. Without a network the
 * first page is what this phone last read of the history (all of it: no more pages), else the failure.
 */
export async function loadHistoryPage(
  repository: AppRepository,
  phoneNumber: string,
  after: PageMark | null,
): Promise<HistoryPage> {
  try {
    return { ...(await repository.getTravelHistoryPage(phoneNumber, after, TRAVEL_HISTORY_PAGE)), lastKnownAt: null };
  } catch (e) {
    const kept =
      after === null && failureKindOf(e) === 'network' ? repository.lastKnownTravelHistory(phoneNumber) : null;
    if (!kept) throw e;
    return { items: latestFirst(kept.tickets), next: null, lastKnownAt: kept.savedAt };
  }
}

/**
 * The money spent on every request for the number (every status counts), added up by the store,
 * set as the draft's total; without a network, as this phone last read it. A failure leaves the
 * draft's total as it was.
 */
export async function loadTotalSpent(
  repository: AppRepository,
  draft: BookingDataNotifier,
  phoneNumber: string,
): Promise<number> {
  let total: number;
  try {
    total = await repository.getTotalSpent(phoneNumber);
  } catch (e) {
    const kept = failureKindOf(e) === 'network' ? repository.lastKnownTravelHistory(phoneNumber) : null;
    if (!kept) throw e;
    // A history kept before totals were: the sum of what it lists.
    total = kept.totalSpent ?? kept.tickets.reduce((sum, t) => sum + parseDecimalNumber(t.ticketPrice), 0);
  }
  draft.setTotalSpent(total);
  return total;
}

// Recomputed on every opening of the history: dropped as soon as nothing watches it. Offline it is
// read all the same (not held back until the network returns): what this phone last saw, or the
// failure, is shown at once.
const EVERY_OPENING = { gcTime: 0, staleTime: 0, networkMode: 'always' } as const;

/** The requests for a phone number, a page at a time. */
export function historyListProvider(services: ServiceLocator, phoneNumber: string) {
  return infiniteQueryOptions({
    queryKey: ['travelHistory', phoneNumber] as const,
    queryFn: ({ pageParam }) => loadHistoryPage(services.get(AppRepositoryKey), phoneNumber, pageParam),
    initialPageParam: null as PageMark | null,
    getNextPageParam: (last: HistoryPage) => last.next,
    ...EVERY_OPENING,
  });
}

/** The total money spent, beside the list (the same key's prefix: refreshed with it). */
export function historyTotalProvider(services: ServiceLocator, phoneNumber: string) {
  return queryOptions({
    queryKey: ['travelHistory', phoneNumber, 'total'] as const,
    queryFn: () => loadTotalSpent(services.get(AppRepositoryKey), bookingDataNotifierProvider(services), phoneNumber),
    ...EVERY_OPENING,
  });
}

export function useHistoryList(phoneNumber: string): PagedList<Ticket> {
  return usePagedList(useInfiniteQuery(historyListProvider(useServices(), phoneNumber)));
}

export function useHistoryTotal(phoneNumber: string): LoadState<number> {
  const query = historyTotalProvider(useServices(), phoneNumber);
  return queryLoadState(useQuery({ ...query, enabled: phoneNumber !== '' }));
}

/** Whether the history shown is the one last read on this phone, and how to read it again. */
export function useHistoryFreshness(phoneNumber: string): {
  readonly lastKnownAt: Date | null;
  readonly retry: () => void;
} {
  const list = historyListProvider(useServices(), phoneNumber);
  const query = useInfiniteQuery(list);
  const client = useQueryClient();
  // The list and its total (whose key starts with the list's) are read again together.
  const retry = () => void client.refetchQueries({ queryKey: list.queryKey });
  return { lastKnownAt: query.data?.pages[0]?.lastKnownAt ?? null, retry };
}
