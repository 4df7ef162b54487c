import { DocumentStoreError } from '../../platform/documentStore';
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

/** A failure of the document store service itself (refused, or out of reach). */
export function isStoreFailure(e: unknown): e is DocumentStoreError | NetworkError {
  return e instanceof DocumentStoreError || e instanceof NetworkError;
}

/** The three diagnostic lines of a failed operation: its message, the error, the stack trace. */
export function logFailure(message: string, error: unknown): void {
  console.error(message);
  console.error(errorText(error));
  console.error(error instanceof Error && error.stack ? error.stack : '(no stack trace)');
}
