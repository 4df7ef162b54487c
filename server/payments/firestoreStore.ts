// Payments on Firebase: the server-only collection `payments` (the rules let no client read or
// write it; the Admin SDK passes them), one document per ticket holding its latest attempt and
// the earlier ones under `previous`. Tickets, agencies and the configuration are read as stored.
import type { Firestore } from 'firebase-admin/firestore';
import type { Agency } from '../../src/domain/entities/agency';
import type { AppConfig } from '../../src/domain/entities/appConfig';
import { agenciesOf, type BookingData, configOf, type PayableTicket, payableTicketOf } from './bookingData';
import type { PaymentRecord, ProviderName } from './model';
import { type AttemptChange, applyChange, type PaymentStore } from './store';

export const PAYMENTS = 'payments';
/** Earlier attempts kept on a ticket's document (the latest ones; a document stays small). */
const MAX_PREVIOUS = 20;

type PaymentDoc = PaymentRecord & { readonly ticketKey: string; readonly previous: readonly PaymentRecord[] };

function recordOf(data: FirebaseFirestore.DocumentData | undefined): PaymentRecord | undefined {
  if (!data || typeof data.attemptId !== 'string') return undefined;
  const { ticketKey: _key, previous: _previous, ...record } = data as PaymentDoc;
  return record;
}

export class FirestorePaymentStore implements PaymentStore {
  constructor(private readonly db: Firestore) {}

  #doc(ticketId: string) {
    return this.db.collection(PAYMENTS).doc(ticketId);
  }

  async latest(ticketId: string): Promise<PaymentRecord | undefined> {
    return recordOf((await this.#doc(ticketId).get()).data());
  }

  async byProviderRef(provider: ProviderName, ref: string): Promise<PaymentRecord | undefined> {
    const found = await this.db.collection(PAYMENTS).where('providerRef', '==', ref).limit(5).get();
    return found.docs.map((d) => recordOf(d.data())).find((r) => r?.provider === provider);
  }

  async start(a: PaymentRecord): Promise<{ started: boolean; record: PaymentRecord }> {
    return this.db.runTransaction(async (t) => {
      const ref = this.#doc(a.ticketId);
      const ticketRef = this.db.collection('tickets').doc(a.ticketId);
      const [snap, ticket] = await Promise.all([t.get(ref), t.get(ticketRef)]);
      const data = snap.data() as PaymentDoc | undefined;
      const latest = recordOf(data);
      if (latest && latest.state !== 'failed') return { started: false, record: latest };
      const previous = latest ? [...(data?.previous ?? []), latest].slice(-MAX_PREVIOUS) : [];
      const doc: PaymentDoc = { ...a, ticketKey: a.ticketId, previous };
      t.set(ref, doc);
      if (ticket.exists) t.update(ticketRef, { payment_status: 'pending' });
      return { started: true, record: a };
    });
  }

  async change(ticketId: string, attemptId: string, c: AttemptChange): Promise<PaymentRecord | undefined> {
    return this.db.runTransaction(async (t) => {
      const ref = this.#doc(ticketId);
      const ticketRef = this.db.collection('tickets').doc(ticketId);
      const [snap, ticket] = await Promise.all([t.get(ref), t.get(ticketRef)]);
      const latest = recordOf(snap.data());
      if (!latest || latest.attemptId !== attemptId || latest.state !== 'pending') return undefined;
      const next = applyChange(latest, c);
      t.update(ref, {
        providerRef: next.providerRef,
        state: next.state,
        reason: next.reason,
        updatedAt: next.updatedAt,
        history: next.history,
      });
      if (next.state !== 'pending' && ticket.exists) t.update(ticketRef, { payment_status: next.state });
      return next;
    });
  }

  async pending(): Promise<PaymentRecord[]> {
    const found = await this.db.collection(PAYMENTS).where('state', '==', 'pending').limit(500).get();
    return found.docs
      .map((d) => recordOf(d.data()))
      .filter((r): r is PaymentRecord => r !== undefined)
      .sort((x, y) => x.createdAt.localeCompare(y.createdAt));
  }
}

export function firestoreBookingData(db: Firestore): BookingData {
  return {
    async ticket(id: string): Promise<PayableTicket | null | undefined> {
      const snap = await db.collection('tickets').doc(id).get();
      return snap.exists ? payableTicketOf(id, snap.data()) : undefined;
    },
    async agencies(): Promise<Agency[]> {
      return agenciesOf((await db.collection('agencies').get()).docs.map((d) => d.data()));
    },
    async config(): Promise<AppConfig | undefined> {
      const snap = await db.collection('app_config').doc('version').get();
      return snap.exists ? configOf(snap.data()) : undefined;
    },
  };
}
