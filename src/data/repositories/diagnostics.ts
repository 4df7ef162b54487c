import { type Failure, failure, failureKindOf } from '../../domain/entities/outcome';
import { DocumentStoreError, type StoredDocument } from '../../platform/documentStore';
import { NetworkError } from '../../platform/network';

// How repositories describe and report failures. Console only: nothing goes to files.

export const INTERNET = 'INTERNET';

/** An error's own text form ("[cloud_firestore/not-found] …", "TypeError: …"). */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** "INTERNET" for a request that never reached the service; otherwise the error's text. */
export function classifyError(e: unknown): string {
  return e instanceof NetworkError ? INTERNET : errorText(e);
}

/** The failure for a caught error: its own kind, and "INTERNET" or its text as the message. */
export function classifiedFailure(e: unknown): Failure {
  return failure(failureKindOf(e), classifyError(e));
}

/** A failure of the document store service itself (refused, or out of reach). */
export function isStoreFailure(e: unknown): e is DocumentStoreError | NetworkError {
  return e instanceof DocumentStoreError || e instanceof NetworkError;
}

/**
 * Converts each listed document, leaving out (with one diagnostic line) those that cannot be read:
 * one bad document must not hide the rest of a list.
 */
export function readEach<T>(
  collection: string,
  docs: readonly StoredDocument[],
  convert: (doc: StoredDocument) => T,
): T[] {
  const out: T[] = [];
  for (const doc of docs) {
    try {
      out.push(convert(doc));
    } catch (e) {
      console.error(`Skipped unreadable ${collection}/${doc.id}: ${errorText(e)}`);
    }
  }
  return out;
}

/** The three diagnostic lines of a failed operation: its message, the error, the stack trace. */
export function logFailure(message: string, error: unknown): void {
  console.error(message);
  console.error(errorText(error));
  console.error(error instanceof Error && error.stack ? error.stack : '(no stack trace)');
}
