import { DocumentStoreError } from '../../../platform/documentStore';

/** Whether the store refused with that code ("already-exists", "not-found", …). */
export const isStoreCode = (e: unknown, code: string): boolean => e instanceof DocumentStoreError && e.code === code;

/** Writes started without waiting report nothing: the document just stays as it was. */
export function inBackground(p: Promise<unknown>): void {
  p.catch(() => {});
}
