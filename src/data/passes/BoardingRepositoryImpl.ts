import { cameroonDay, type PassClaims } from '../../domain/entities/passToken';
import { formatPhoneForDisplay } from '../../domain/entities/phone';
import type { BoardingVerdict } from '../../domain/entities/ticketPass';
import type { BoardingRepository } from '../../domain/repositories/passRepository';
import {
  type DocumentData,
  type DocumentStore,
  DocumentStoreError,
  type DocumentValue,
  Timestamp,
} from '../../platform/documentStore';
import type { KeptRecords } from '../../platform/keptRecords';
import { NetworkError } from '../../platform/network';
import { TicketDto } from '../entities/ticketDto';
import { logFailure } from '../repositories/diagnostics';
import { KEPT_BOARDING_QUEUE } from './keptKeys';
import { verifyPassToken } from './passSignature';

const BOARDINGS = 'boardings';
const TICKETS = 'tickets';
const REFERENCE = /^[A-Za-z0-9_-]{1,128}$/;

/** A boarding checked offline: who checked it and when, sent once there is a network. */
interface QueuedBoarding {
  readonly key: string;
  readonly by: string;
  readonly phone: string;
  readonly at: Timestamp;
}

interface Checker {
  readonly uid: string;
  /** The account's digits, which the stored mark carries. */
  readonly phone: string;
}

const isOffline = (e: unknown): boolean => e instanceof NetworkError;

/**
 * Staff's check at the bus door. A pass's code is checked from its signature alone, so it works
 * offline; online the ticket and its boarding mark are read too, and the mark is created once
 * (a second phone gets "already boarded"). Marks checked offline are queued on the phone.
 */
export class BoardingRepositoryImpl implements BoardingRepository {
  constructor(
    private readonly deps: {
      readonly store: DocumentStore;
      readonly kept: KeptRecords;
      readonly publicKeys: Readonly<Record<string, string>>;
      readonly checker: () => Checker | null;
      readonly now?: () => Date;
      /** False when the phone knows it has no network: the check then does not wait for one. */
      readonly online?: () => boolean;
    },
  ) {}

  async check(input: string): Promise<BoardingVerdict> {
    const text = input.trim();
    const checker = this.deps.checker();
    if (!checker || text === '') return { kind: 'failed' };
    const now = this.deps.now?.() ?? new Date();
    if (text.startsWith('ZP1.')) {
      const parsed = await verifyPassToken(text, this.deps.publicKeys);
      if (!parsed) return { kind: 'forged' };
      return this.#checkClaims(parsed.claims, checker, now, true);
    }
    if (!REFERENCE.test(text)) return { kind: 'forged' };
    let claims: PassClaims | undefined;
    try {
      if (this.deps.online?.() === false) throw new NetworkError('No network on this phone');
      const doc = await this.deps.store.get(TICKETS, text);
      if (!doc) return { kind: 'unknown-reference' };
      const t = TicketDto.fromMap(doc).toDomain();
      claims = {
        ticketKey: text,
        travelDay: cameroonDay(t.travelDate),
        seats: Number(t.numOfTicket),
        name: t.name,
        route: t.route,
      };
    } catch (e) {
      if (isOffline(e)) return { kind: 'needs-network' };
      if (e instanceof DocumentStoreError && e.code === 'permission-denied') return { kind: 'unknown-reference' };
      logFailure('Could not check the reference', e);
      return { kind: 'failed' };
    }
    return this.#checkClaims(claims, checker, now, false);
  }

  async #checkClaims(claims: PassClaims, checker: Checker, now: Date, signed: boolean): Promise<BoardingVerdict> {
    const today = cameroonDay(now);
    const queued = this.#queue().find((q) => q.key === claims.ticketKey);
    if (queued) return this.#boarded(claims, queued);
    try {
      if (this.deps.online?.() === false) throw new NetworkError('No network on this phone');
      const ticket = await this.deps.store.get(TICKETS, claims.ticketKey);
      if (!ticket) return signed ? { kind: 'canceled', claims } : { kind: 'unknown-reference' };
      const state = ticketState(ticket);
      if (state !== 'ok') return { kind: state, claims };
      const mark = await this.deps.store.get(BOARDINGS, claims.ticketKey);
      if (mark) return this.#boarded(claims, mark);
      if (claims.travelDay !== today) return { kind: 'wrong-day', claims, today };
      const boarding = { by: checker.uid, phone: checker.phone, at: Timestamp.fromDate(now) };
      try {
        await this.deps.store.create(BOARDINGS, claims.ticketKey, boarding);
      } catch (e) {
        if (e instanceof DocumentStoreError && e.code === 'already-exists') {
          const first = await this.deps.store.get(BOARDINGS, claims.ticketKey);
          if (first) return this.#boarded(claims, first);
        }
        throw e;
      }
      return { kind: 'valid', claims, offline: false };
    } catch (e) {
      if (!isOffline(e)) {
        logFailure('Could not check the pass', e);
        if (!signed) return { kind: 'failed' };
      }
      // From the signature alone; the mark waits on this phone for a network.
      if (claims.travelDay !== today) return { kind: 'wrong-day', claims, today };
      this.#saveQueue([
        ...this.#queue(),
        { key: claims.ticketKey, by: checker.uid, phone: checker.phone, at: Timestamp.fromDate(now) },
      ]);
      return { kind: 'valid', claims, offline: true };
    }
  }

  #boarded(claims: PassClaims, mark: DocumentData | QueuedBoarding): BoardingVerdict {
    const at = mark.at instanceof Timestamp ? mark.at.toDate() : new Date(0);
    const phone = typeof mark.phone === 'string' ? formatPhoneForDisplay(mark.phone) : '';
    return { kind: 'already-boarded', claims, at, by: phone };
  }

  async queuedBoardings(): Promise<number> {
    return this.#queue().length;
  }

  async sendQueued(): Promise<{ sent: number; alreadyBoarded: number }> {
    let sent = 0;
    let alreadyBoarded = 0;
    for (const q of this.#queue()) {
      try {
        await this.deps.store.create(BOARDINGS, q.key, { by: q.by, phone: q.phone, at: q.at });
        sent++;
      } catch (e) {
        if (isOffline(e)) break;
        // Boarded on another phone first (the pass was shown twice), or refused: either way done.
        if (e instanceof DocumentStoreError && e.code === 'already-exists') alreadyBoarded++;
        else logFailure(`Could not store the boarding of ${q.key}`, e);
      }
      this.#saveQueue(this.#queue().filter((x) => x.key !== q.key));
    }
    return { sent, alreadyBoarded };
  }

  /** The signed-in staff member's queued marks. */
  #queue(): QueuedBoarding[] {
    const me = this.deps.checker()?.uid;
    return this.#allQueued().filter((q) => q.by === me);
  }

  /** Replaces the signed-in staff member's queued marks; those of others on this phone stay. */
  #saveQueue(items: readonly QueuedBoarding[]): void {
    const me = this.deps.checker()?.uid;
    const others = this.#allQueued().filter((q) => q.by !== me);
    this.deps.kept.save(KEPT_BOARDING_QUEUE, { items: [...others, ...items].map((q) => ({ ...q })) });
  }

  #allQueued(): QueuedBoarding[] {
    const items = this.deps.kept.load(KEPT_BOARDING_QUEUE)?.items;
    return Array.isArray(items) ? items.flatMap((q) => (isQueued(q) ? [q] : [])) : [];
  }
}

function isQueued(v: DocumentValue): v is DocumentData & QueuedBoarding {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp) return false;
  const q = v as DocumentData;
  return (
    typeof q.key === 'string' && typeof q.by === 'string' && typeof q.phone === 'string' && q.at instanceof Timestamp
  );
}

/** What the stored ticket says of a pass: usable, or why not. */
function ticketState(doc: DocumentData): 'ok' | 'canceled' | 'not-completed' | 'unpaid' {
  if (doc.status === 2) return 'canceled';
  if (doc.status !== undefined && doc.status !== 1) return 'not-completed';
  const paid = typeof doc.payment_status === 'string' && doc.payment_status.toLowerCase() === 'successful';
  return paid ? 'ok' : 'unpaid';
}
