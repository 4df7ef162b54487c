import type { BoardingRepository, PassRepository } from '../../domain/repositories/passRepository';
import type { KeptRecords } from '../../platform/keptRecords';
import type { InMemoryUser } from '../cache/InMemoryUser';
import type { BoardingRepositoryImpl } from './BoardingRepositoryImpl';
import { KEPT_PASSES } from './keptKeys';
import type { PassRepositoryImpl } from './PassRepositoryImpl';

// The pass repositories' code (and the signature library behind it) is fetched on first use, not
// with the start-up download: only the history's pass actions and the staff check need it.

type PassDeps = ConstructorParameters<typeof PassRepositoryImpl>[0];
type BoardingDeps = ConstructorParameters<typeof BoardingRepositoryImpl>[0];

export function lazyPassRepository(deps: PassDeps): PassRepository {
  let made: Promise<PassRepository> | undefined;
  const impl = () => (made ??= import('./PassRepositoryImpl').then((m) => new m.PassRepositoryImpl(deps)));
  return {
    getPass: async (ticket) => (await impl()).getPass(ticket),
    keptPasses: async () => (await impl()).keptPasses(),
    cancelRequest: async (key) => (await impl()).cancelRequest(key),
  };
}

export function lazyBoardingRepository(deps: BoardingDeps): BoardingRepository {
  let made: Promise<BoardingRepository> | undefined;
  const impl = () => (made ??= import('./BoardingRepositoryImpl').then((m) => new m.BoardingRepositoryImpl(deps)));
  return {
    check: async (input) => (await impl()).check(input),
    queuedBoardings: async () => (await impl()).queuedBoardings(),
    sendQueued: async () => (await impl()).sendQueued(),
  };
}

/** A sign-out (a user, then none) forgets the passes kept on this phone. */
export function forgetPassesOnSignOut(cache: InMemoryUser, kept: KeptRecords): void {
  let signedIn = cache.current !== null;
  cache.subscribe(() => {
    const now = cache.current !== null;
    if (signedIn && !now) kept.remove(KEPT_PASSES);
    signedIn = now;
  });
}
