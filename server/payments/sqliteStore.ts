// Payments on the embedded backend: the `payments` table of the SQLite file (never a document
// the clients' routes reach), and the sandbox's prompts, which the operator command decides.
import type { Agency } from '../../src/domain/entities/agency';
import type { AppConfig } from '../../src/domain/entities/appConfig';
import { type Db, prepared } from '../db';
import type { DocStore } from '../store';
import { agenciesOf, type BookingData, configOf, type PayableTicket, payableTicketOf } from './bookingData';
import type { PaymentRecord, ProviderName } from './model';
import type { SandboxEntry, SandboxLedger } from './sandbox';
import { type AttemptChange, applyChange, type PaymentStore } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS payments (
  attempt_id TEXT PRIMARY KEY,
  ticket_key TEXT NOT NULL,
  user_id TEXT NOT NULL,
  provider TEXT NOT NULL,
  provider_ref TEXT,
  amount INTEGER NOT NULL CHECK (amount > 0),
  phone TEXT NOT NULL,
  operator TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'successful', 'failed')),
  reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  history TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS payments_ticket ON payments (ticket_key, created_at);
CREATE INDEX IF NOT EXISTS payments_ref ON payments (provider, provider_ref);
-- At most one live attempt per ticket, whatever the code above it does.
CREATE UNIQUE INDEX IF NOT EXISTS payments_live ON payments (ticket_key) WHERE state IN ('pending', 'successful');
CREATE TABLE IF NOT EXISTS sandbox_payments (
  ref TEXT PRIMARY KEY,
  amount INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  decision TEXT
);
`;

export function ensurePaymentTables(db: Db): void {
  db.exec(SCHEMA);
}

interface Row {
  attempt_id: string;
  ticket_key: string;
  user_id: string;
  provider: string;
  provider_ref: string | null;
  amount: number;
  phone: string;
  operator: string;
  state: string;
  reason: string | null;
  created_at: string;
  updated_at: string;
  expires_at: string;
  history: string;
}

function fromRow(r: Row): PaymentRecord {
  return {
    ticketId: r.ticket_key,
    attemptId: r.attempt_id,
    userId: r.user_id,
    provider: r.provider as PaymentRecord['provider'],
    providerRef: r.provider_ref,
    amount: r.amount,
    phone: r.phone,
    operator: r.operator as PaymentRecord['operator'],
    state: r.state as PaymentRecord['state'],
    reason: r.reason as PaymentRecord['reason'],
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    expiresAt: r.expires_at,
    history: JSON.parse(r.history) as PaymentRecord['history'],
  };
}

const LATEST = 'SELECT * FROM payments WHERE ticket_key = ? ORDER BY created_at DESC, rowid DESC LIMIT 1';

export class SqlitePaymentStore implements PaymentStore {
  constructor(
    private readonly db: Db,
    private readonly docs: DocStore,
  ) {
    ensurePaymentTables(db);
  }

  #latest(ticketId: string): PaymentRecord | undefined {
    const row = prepared(this.db, LATEST).get(ticketId) as Row | undefined;
    return row && fromRow(row);
  }

  async latest(ticketId: string): Promise<PaymentRecord | undefined> {
    return this.#latest(ticketId);
  }

  async byProviderRef(provider: ProviderName, ref: string): Promise<PaymentRecord | undefined> {
    const row = prepared(
      this.db,
      'SELECT * FROM payments WHERE provider = ? AND provider_ref = ? ORDER BY created_at DESC LIMIT 1',
    ).get(provider, ref) as Row | undefined;
    return row && fromRow(row);
  }

  async start(a: PaymentRecord): Promise<{ started: boolean; record: PaymentRecord }> {
    return this.docs.transaction(() => {
      const latest = this.#latest(a.ticketId);
      if (latest && latest.state !== 'failed') return { started: false, record: latest };
      prepared(
        this.db,
        `INSERT INTO payments (attempt_id, ticket_key, user_id, provider, provider_ref, amount, phone, operator, state,
           reason, created_at, updated_at, expires_at, history) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        a.attemptId,
        a.ticketId,
        a.userId,
        a.provider,
        a.providerRef,
        a.amount,
        a.phone,
        a.operator,
        a.state,
        a.reason,
        a.createdAt,
        a.updatedAt,
        a.expiresAt,
        JSON.stringify(a.history),
      );
      this.#setTicketStatus(a.ticketId, 'pending');
      return { started: true, record: a };
    });
  }

  async change(ticketId: string, attemptId: string, c: AttemptChange): Promise<PaymentRecord | undefined> {
    return this.docs.transaction(() => {
      const latest = this.#latest(ticketId);
      if (!latest || latest.attemptId !== attemptId || latest.state !== 'pending') return undefined;
      const next = applyChange(latest, c);
      prepared(
        this.db,
        'UPDATE payments SET provider_ref = ?, state = ?, reason = ?, updated_at = ?, history = ? WHERE attempt_id = ?',
      ).run(next.providerRef, next.state, next.reason, next.updatedAt, JSON.stringify(next.history), attemptId);
      if (next.state !== 'pending') this.#setTicketStatus(ticketId, next.state);
      return next;
    });
  }

  async pending(): Promise<PaymentRecord[]> {
    const rows = prepared(this.db, "SELECT * FROM payments WHERE state = 'pending' ORDER BY created_at").all() as Row[];
    return rows.map(fromRow);
  }

  #setTicketStatus(ticketId: string, status: string): void {
    if (this.docs.get('tickets', ticketId)) this.docs.update('tickets', ticketId, { payment_status: status });
  }
}

/** Tickets, agencies and the configuration from the document store. */
export function storeBookingData(docs: DocStore): BookingData {
  return {
    async ticket(id: string): Promise<PayableTicket | null | undefined> {
      const data = docs.get('tickets', id);
      return data === undefined ? undefined : payableTicketOf(id, data);
    },
    async agencies(): Promise<Agency[]> {
      return agenciesOf(docs.query('agencies', []).map((d) => d.data));
    },
    async config(): Promise<AppConfig | undefined> {
      const doc = docs.get('app_config', 'version');
      return doc === undefined ? undefined : configOf(doc);
    },
  };
}

export function sqliteLedger(db: Db): SandboxLedger {
  ensurePaymentTables(db);
  return {
    add(e: SandboxEntry) {
      prepared(db, 'INSERT INTO sandbox_payments (ref, amount, created_ms, decision) VALUES (?, ?, ?, ?)').run(
        e.ref,
        e.amount,
        e.createdMs,
        e.decision,
      );
    },
    get(ref: string) {
      const row = prepared(db, 'SELECT * FROM sandbox_payments WHERE ref = ?').get(ref) as
        | { ref: string; amount: number; created_ms: number; decision: string | null }
        | undefined;
      if (!row) return undefined;
      const decision = row.decision === 'approve' || row.decision === 'decline' ? row.decision : null;
      return { ref: row.ref, amount: row.amount, createdMs: row.created_ms, decision };
    },
    decide(ref, decision) {
      return prepared(db, 'UPDATE sandbox_payments SET decision = ? WHERE ref = ?').run(decision, ref).changes > 0;
    },
  };
}
