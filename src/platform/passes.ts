/** The server refused to issue a pass; `code` says why ("pass-pending", "pass-unpaid", "permission-denied"…). */
export class PassIssueError extends Error {
  override readonly name = 'PassIssueError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The server that signs ticket passes. */
export interface PassIssuer {
  /** The signed token of the ticket's pass; a NetworkError offline, a PassIssueError when refused. */
  issue(ticketKey: string): Promise<string>;
}
