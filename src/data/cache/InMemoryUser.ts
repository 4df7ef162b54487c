import type { SignedInUser } from '../../domain/entities/signedInUser';
import type { ZavrikaUser } from '../../domain/entities/zavrikaUser';
import { type DocumentData, type StoredDocument, Timestamp } from '../../platform/documentStore';
import type { KeptRecords } from '../../platform/keptRecords';
import { ZavrikaUserDto } from '../entities/zavrikaUserDto';

const KEPT_USER = 'user';
/** What the signed-in user last saw of their travel history; forgotten with the user. */
const KEPT_HISTORY = 'history';

/** A travel history read on this device: the documents as listed, for one account and number. */
export interface KeptHistory {
  readonly documents: readonly StoredDocument[];
  readonly savedAt: Date;
  /** The money spent on every request of the number, as last read (absent: never read). */
  readonly total: number | null;
}

interface Held {
  readonly record: ZavrikaUserDto;
  /** false for a record made from the account alone: shown, but not the cache writes start from. */
  readonly stored: boolean;
  readonly view: ZavrikaUser;
}

/**
 * The signed-in user's stored form, shared by both repositories for the life of the process, and
 * the one source of who is signed in: the screens' views subscribe to it instead of keeping copies.
 * With kept records it is also kept on the device, so that a start without network still knows
 * who is signed in; clearing the cache forgets it there too.
 */
export class InMemoryUser implements SignedInUser {
  private held: Held | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly kept?: KeptRecords) {}

  /** The cached record: only one read from (or written to) the users collection. */
  get user(): ZavrikaUserDto | null {
    return this.held?.stored ? this.held.record : null;
  }

  set user(record: ZavrikaUserDto | null) {
    this.hold(record && { record, stored: true, view: record.toDomain() });
    if (!this.kept) return;
    // The staff access code never leaves memory.
    if (record) this.kept.save(KEPT_USER, record.copyWith({ code: null }).toMap());
    else {
      this.kept.remove(KEPT_USER);
      this.kept.remove(KEPT_HISTORY);
    }
  }

  /** Keeps the travel history just read for the signed-in account and that number. */
  keepHistory(accountId: string, phoneNumber: string, documents: readonly StoredDocument[]): void {
    const total = this.keptHistory(accountId, phoneNumber)?.total ?? null;
    this.kept?.save(KEPT_HISTORY, {
      accountId,
      phoneNumber,
      savedAt: Timestamp.now(),
      documents: documents.map((d) => ({ id: d.id, data: d.data })),
      total,
    });
  }

  /** Keeps the total just read beside the history kept for that account and number. */
  keepHistoryTotal(accountId: string, phoneNumber: string, total: number): void {
    const kept = this.keptHistory(accountId, phoneNumber);
    this.kept?.save(KEPT_HISTORY, {
      accountId,
      phoneNumber,
      savedAt: kept ? Timestamp.fromDate(kept.savedAt) : Timestamp.now(),
      documents: (kept?.documents ?? []).map((d) => ({ id: d.id, data: d.data })),
      total,
    });
  }

  /** The travel history last kept for this account and number, if any. */
  keptHistory(accountId: string, phoneNumber: string): KeptHistory | null {
    const data = this.kept?.load(KEPT_HISTORY);
    if (!data || data.accountId !== accountId || data.phoneNumber !== phoneNumber) return null;
    const { savedAt, documents, total } = data;
    if (!(savedAt instanceof Timestamp) || !Array.isArray(documents)) return null;
    const listed: StoredDocument[] = [];
    for (const d of documents) {
      if (typeof d !== 'object' || d === null || Array.isArray(d) || d instanceof Timestamp) return null;
      const { id, data: fields } = d as DocumentData;
      if (typeof id !== 'string' || typeof fields !== 'object' || fields === null || Array.isArray(fields)) return null;
      if (fields instanceof Timestamp) return null;
      listed.push({ id, data: fields as DocumentData });
    }
    return { documents: listed, savedAt: savedAt.toDate(), total: typeof total === 'number' ? total : null };
  }

  /**
   * Shows a record made from the account alone (its document could not be used) without caching
   * it. A stored record of the same account, when there is one, is worth more and stays.
   */
  holdFallback(record: ZavrikaUserDto): void {
    if (this.held?.stored && this.held.record.userId === record.userId) return;
    this.hold({ record, stored: false, view: record.toDomain() });
  }

  get current(): ZavrikaUser | null {
    return this.held?.view ?? null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** The record last kept on the device for this account, if any. */
  lastKnown(accountId: string): ZavrikaUserDto | null {
    const data = this.kept?.load(KEPT_USER);
    if (!data) return null;
    try {
      const record = ZavrikaUserDto.fromMap(data);
      return record.userId === accountId ? record : null;
    } catch {
      return null;
    }
  }

  private hold(next: Held | null): void {
    const before = this.held;
    if (before === next) return;
    // The same values again (a token written twice) change nothing the screens see.
    if (before && next && before.stored === next.stored && before.record.equals(next.record)) return;
    this.held = next;
    for (const listener of [...this.listeners]) listener();
  }
}
