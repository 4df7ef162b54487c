// Document store port: the operations the repositories rely on (collections, get, set, create,
// update, query with AND of equality, range and not-in filters, one page at a time if asked).
import type { FailureKind } from '../domain/entities/outcome';
import type { FilterOf } from '../shared/filters';
import { failureKindOfCode } from './failureKinds';

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds})`);
    }
  }

  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicros(Math.round(ms * 1000));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMicros(micros: number): Timestamp {
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.trunc(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  toDate(): Date {
    return new Date(Math.floor(this.toMillis()));
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export type DocumentValue =
  string | number | boolean | null | Timestamp | readonly DocumentValue[] | { readonly [key: string]: DocumentValue };

export type DocumentData = { readonly [key: string]: DocumentValue };

/** Atomic numeric increment, only valid as a field value of `update`. */
export class Increment {
  constructor(readonly by: number) {}
}

/** Removes the field, only valid as a field value of `update`; a field already absent stays absent. */
export class DeleteField {
  static readonly instance = new DeleteField();
  private constructor() {}
}

export type UpdateData = { readonly [key: string]: DocumentValue | Increment | DeleteField };

/** Guards an update: the write is refused when the stored field equals `notEqual` (a missing field never does). */
export interface UpdatePrecondition {
  readonly field: string;
  readonly notEqual: DocumentValue;
}

export type Filter = FilterOf<DocumentValue>;

/** One update of a batch: the named fields of one document, as `update` changes them. */
export interface BatchUpdate {
  readonly collection: string;
  readonly id: string;
  readonly fields: UpdateData;
}

/**
 * One page of a query: ordered by a field (ties by document id, the same way), at most `limit`
 * documents, after the document given by its ordered value and id (the last of the page before).
 * Documents lacking the field are left out; the field is the one a range filter is on, if any.
 */
export interface QueryPage {
  readonly orderBy: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit: number;
  readonly startAfter?: { readonly value: DocumentValue; readonly id: string };
}

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/** A failure reported by the document store itself; `code` as the production service names it. */
export class DocumentStoreError extends Error {
  override readonly name = 'DocumentStoreError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  get kind(): FailureKind {
    return failureKindOfCode(this.code);
  }

  override toString(): string {
    return `[cloud_firestore/${this.code}] ${this.message}`;
  }
}

export interface DocumentStore {
  /** A fresh document id (20 letters and digits); nothing is written. */
  newId(collection: string): string;
  /** The document's fields, or undefined when it does not exist. */
  get(collection: string, id: string): Promise<DocumentData | undefined>;
  /** Replaces the whole document. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Writes a new document; rejects with code "already-exists", writing nothing, when it exists. */
  create(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Changes the named fields only; rejects with code "not-found" when the document is missing,
   * and with "failed-precondition", writing nothing, when the precondition does not hold.
   * Check and write are one atomic step.
   */
  update(collection: string, id: string, fields: UpdateData, precondition?: UpdatePrecondition): Promise<void>;
  /**
   * Applies every update or none, as one step judged as a whole (a rule may ask for one write to
   * come with another); rejects with "not-found" when a document is missing. Never queued to
   * land later.
   */
  commitUpdates(updates: readonly BatchUpdate[]): Promise<void>;
  /** All documents matching every filter (AND), in no particular order; or one page of them. */
  query(collection: string, filters: readonly Filter[], page?: QueryPage): Promise<readonly StoredDocument[]>;
  /**
   * The sum of a numeric field over the documents matching every filter (as `query` would list
   * them), read without the documents; a field missing or of another type adds nothing.
   */
  sum(collection: string, filters: readonly Filter[], field: string): Promise<number>;
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateDocumentId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // 248 is the largest multiple of 62 below 256: rejection keeps the draw uniform.
  for (let i = 0; i < 20; ) {
    for (const b of bytes) {
      if (i === 20) break;
      if (b < 248) {
        id += ID_CHARS[b % 62];
        i++;
      }
    }
    crypto.getRandomValues(bytes);
  }
  return id;
}
