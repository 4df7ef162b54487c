import { failure, failureKindOf, type Outcome, success } from '../../domain/entities/outcome';
import { parsePassToken } from '../../domain/entities/passToken';
import type { Ticket } from '../../domain/entities/ticket';
import type { PassResult, TicketPass } from '../../domain/entities/ticketPass';
import { ticketStatusCode } from '../../domain/entities/ticketStatus';
import type { PassRepository } from '../../domain/repositories/passRepository';
import { type DocumentData, type DocumentStore, type DocumentValue, Timestamp } from '../../platform/documentStore';
import type { KeptRecords } from '../../platform/keptRecords';
import { NetworkError } from '../../platform/network';
import { PassIssueError, type PassIssuer } from '../../platform/passes';
import { TicketDto } from '../entities/ticketDto';
import { logFailure } from '../repositories/diagnostics';
import { KEPT_PASSES } from './keptKeys';

const REQUEST_CANCELED = 'Request canceled';
const COULD_NOT_CANCEL = 'Could not cancel the request';

const UNAVAILABLE: Readonly<Record<string, 'pending' | 'canceled' | 'unpaid' | 'refused'>> = {
  'pass-pending': 'pending',
  'pass-canceled': 'canceled',
  'pass-unpaid': 'unpaid',
  'permission-denied': 'refused',
  'not-found': 'refused',
};

/** The kept record: whose passes they are, and each pass's token and stored ticket by key. */
interface KeptPasses {
  readonly uid: string;
  readonly passes: Readonly<Record<string, { readonly token: string; readonly ticket: DocumentData }>>;
}

const isMap = (v: DocumentValue | undefined): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/** The kept record as stored, or undefined when it is not one (written by another version). */
function readKept(data: DocumentData | undefined): KeptPasses | undefined {
  if (!data || typeof data.uid !== 'string' || !isMap(data.passes)) return undefined;
  const passes: Record<string, { token: string; ticket: DocumentData }> = {};
  for (const [key, entry] of Object.entries(data.passes)) {
    if (isMap(entry) && typeof entry.token === 'string' && isMap(entry.ticket)) {
      passes[key] = { token: entry.token, ticket: entry.ticket };
    }
  }
  return { uid: data.uid, passes };
}

/**
 * Passes come from the server once staff completed a paid request, and are kept on the device
 * (under the account they belong to) so that they open with no network; signing out forgets them.
 */
export class PassRepositoryImpl implements PassRepository {
  constructor(
    private readonly deps: {
      readonly issuer: PassIssuer;
      readonly kept: KeptRecords;
      readonly store: DocumentStore;
      /** The signed-in account's uid, known without waiting. */
      readonly accountId: () => string | null;
    },
  ) {}

  async getPass(ticket: Ticket): Promise<PassResult> {
    const key = ticket.transactionRef;
    if (!key) return { kind: 'unavailable', why: 'failed' };
    try {
      const token = await this.deps.issuer.issue(key);
      const claims = parsePassToken(token)?.claims;
      if (!claims) throw new Error('The server answered a token that is not one');
      this.#keep(key, token, ticket);
      return { kind: 'pass', pass: { ticket, token, claims }, fromDevice: false };
    } catch (e) {
      const kept = this.#keptPasses().find((p) => p.claims.ticketKey === key);
      if (e instanceof PassIssueError) {
        const why = UNAVAILABLE[e.code];
        if (why !== undefined) {
          // A pass the server no longer gives (canceled since) is not kept either.
          if (kept) this.#forget(key);
          return { kind: 'unavailable', why };
        }
      }
      if (kept) return { kind: 'pass', pass: kept, fromDevice: true };
      if (e instanceof NetworkError) return { kind: 'unavailable', why: 'offline' };
      logFailure('Could not get the pass', e);
      return { kind: 'unavailable', why: 'failed' };
    }
  }

  async keptPasses(): Promise<readonly TicketPass[]> {
    return this.#keptPasses();
  }

  #keptPasses(): readonly TicketPass[] {
    const kept = this.#load();
    if (!kept) return [];
    const out: TicketPass[] = [];
    for (const [key, { token, ticket }] of Object.entries(kept.passes)) {
      const claims = parsePassToken(token)?.claims;
      if (!claims || claims.ticketKey !== key) continue;
      try {
        out.push({ ticket: TicketDto.fromMap(ticket).toDomain(), token, claims });
      } catch {
        // A kept record this version cannot read is skipped; the server gives it again.
      }
    }
    return out.sort((a, b) => b.ticket.travelDate.getTime() - a.ticket.travelDate.getTime());
  }

  async cancelRequest(ticketKey: string): Promise<Outcome<string>> {
    try {
      await this.deps.store.update('tickets', ticketKey, { status: ticketStatusCode('canceled') });
      return success(REQUEST_CANCELED);
    } catch (e) {
      logFailure(COULD_NOT_CANCEL, e);
      return failure(failureKindOf(e), COULD_NOT_CANCEL);
    }
  }

  #load(): KeptPasses | undefined {
    const uid = this.deps.accountId();
    const data = readKept(this.deps.kept.load(KEPT_PASSES));
    return uid && data?.uid === uid ? data : undefined;
  }

  #keep(key: string, token: string, ticket: Ticket): void {
    const uid = this.deps.accountId();
    if (!uid) return;
    const passes = { ...this.#load()?.passes, [key]: { token, ticket: TicketDto.fromDomain(ticket).toMap() } };
    this.deps.kept.save(KEPT_PASSES, { uid, passes });
  }

  #forget(key: string): void {
    const kept = this.#load();
    if (!kept) return;
    const { [key]: _gone, ...passes } = kept.passes;
    this.deps.kept.save(KEPT_PASSES, { uid: kept.uid, passes });
  }
}
