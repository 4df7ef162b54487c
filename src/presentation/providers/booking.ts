import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { Agency } from '../../domain/entities/agency';
import { parseDecimalNumber } from '../../domain/entities/bookingRules';
import { LoadState } from '../../domain/entities/loadState';
import { failureKindOf } from '../../domain/entities/outcome';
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

/**
 * The requests for a phone number, latest travel date first. Sets the draft's total money spent
 * (every status counts); an amount that is not a number fails the whole list and leaves the total.
 */
export async function loadTravelHistory(
  repository: AppRepository,
  draft: BookingDataNotifier,
  phoneNumber: string,
): Promise<readonly Ticket[]> {
  return listedHistory(await repository.getTravelHistory(phoneNumber), draft);
}

function listedHistory(tickets: readonly Ticket[], draft: BookingDataNotifier): readonly Ticket[] {
  const total = tickets.reduce((sum, t) => sum + parseDecimalNumber(t.ticketPrice), 0);
  draft.setTotalSpent(total);
  return Object.freeze([...tickets].sort((a, b) => b.travelDate.getTime() - a.travelDate.getTime()));
}

/** The history shown: read now, or, out of reach, as last read on this phone (`lastKnownAt`). */
export interface HistoryView {
  readonly tickets: readonly Ticket[];
  /** When the list shown was read, when it is not a fresh read; null otherwise. */
  readonly lastKnownAt: Date | null;
}

/** The history; without a network, what this phone last read of it, else the failure. */
export async function loadHistoryView(
  repository: AppRepository,
  draft: BookingDataNotifier,
  phoneNumber: string,
): Promise<HistoryView> {
  try {
    return { tickets: await loadTravelHistory(repository, draft, phoneNumber), lastKnownAt: null };
  } catch (e) {
    const kept = failureKindOf(e) === 'network' ? repository.lastKnownTravelHistory(phoneNumber) : null;
    if (!kept) throw e;
    return { tickets: listedHistory(kept.tickets, draft), lastKnownAt: kept.savedAt };
  }
}

/** Recomputed on every opening of the history: dropped as soon as nothing watches it. */
export function historyListProvider(services: ServiceLocator, phoneNumber: string) {
  return {
    queryKey: ['travelHistory', phoneNumber] as const,
    queryFn: () => loadHistoryView(services.get(AppRepositoryKey), bookingDataNotifierProvider(services), phoneNumber),
    gcTime: 0,
    staleTime: 0,
    // Offline it is read all the same (not held back until the network returns): what this phone
    // last saw, or the failure, is shown at once.
    networkMode: 'always' as const,
  };
}

const ticketsOf = (view: HistoryView): readonly Ticket[] => view.tickets;
const lastKnownAtOf = (view: HistoryView): Date | null => view.lastKnownAt;

export function useHistoryList(phoneNumber: string): LoadState<readonly Ticket[]> {
  return queryLoadState(useQuery({ ...historyListProvider(useServices(), phoneNumber), select: ticketsOf }));
}

/** Whether the history shown is the one last read on this phone, and how to read it again. */
export function useHistoryFreshness(phoneNumber: string): {
  readonly lastKnownAt: Date | null;
  readonly retry: () => void;
} {
  const query = useQuery({ ...historyListProvider(useServices(), phoneNumber), select: lastKnownAtOf });
  return { lastKnownAt: query.data ?? null, retry: () => void query.refetch() };
}
