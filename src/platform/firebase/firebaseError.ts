/**
 * The code of an error raised by the client library, or undefined for any other error.
 * Checked by shape: the library's packages can be loaded twice (ES module and CommonJS
 * builds), and then `instanceof` misses the other copy's classes.
 */
export function firebaseErrorCode(e: unknown): string | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === 'FirebaseError' && typeof code === 'string' ? code : undefined;
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
