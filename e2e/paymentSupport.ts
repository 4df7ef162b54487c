import { join } from 'node:path';
import { e2eDataDir, e2eOnFirebase, SANDBOX_APPROVAL_SECONDS } from './e2eEnv';
import { admin } from './fixtures';

// The payment roads' view of the server: how many prompts went to phones for a request, and the
// operator deciding the sandbox's pending prompt.

let counter = 0;

/** A fresh MTN number (67…), unique per run and worker, so each test has its own payment limits. */
export function uniqueMtnPhone(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  counter += 1;
  const tail = (Date.now() * 10 + counter) % 1_000_000;
  return `67${worker}${String(tail).padStart(6, '0')}`;
}

/** The payment attempts stored for a ticket (each one a prompt sent to a phone). */
export async function paymentAttempts(ticketKey: string): Promise<number> {
  if (e2eOnFirebase()) return (await import('./firebaseStore')).firestorePaymentAttempts(ticketKey);
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(e2eDataDir, 'zavrika.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT count(*) AS n FROM payments WHERE ticket_key = ?').get(ticketKey) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/**
 * The operator approves or declines the ticket's pending sandbox prompt. On the Firebase build the
 * payment service's sandbox approves by itself after its delay, and nothing else can decide it.
 */
export async function decidePayment(decision: 'approve' | 'decline', ticketKey: string): Promise<void> {
  if (e2eOnFirebase()) {
    if (decision === 'decline') throw new Error("The Firebase build's sandbox only approves, by itself");
    return;
  }
  await admin('payments', decision, ticketKey);
}

/** Long enough for the sandbox to decide: at once locally, its delay (and a read) on the Firebase build. */
export const decisionTimeoutMs = (): number => (e2eOnFirebase() ? (SANDBOX_APPROVAL_SECONDS + 10) * 1000 : 10_000);
