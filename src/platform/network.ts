/** How long a call to the backend may go unanswered before it counts as a network failure. */
export const SERVICE_DEADLINE_MS = 15_000;

/** A request that never reached the service (offline, refused, timed out). Mapped to "INTERNET". */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  readonly kind = 'network' as const;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `NetworkError: ${this.message}`;
  }
}
