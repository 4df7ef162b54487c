// One stored ticket for the tests: a new booking's document as the app writes it (every key of the
// shared ticket form, in its order), with its dates in the form the test's store speaks (the wire's
// {$timestamp}, a Firestore Timestamp, …).
export interface TicketFixture<D> {
  /** The document key, also its transactionRef. */
  readonly id: string;
  /** The booking account's uid. */
  readonly uid: string;
  /** "+237" and the traveller's nine digits. */
  readonly number?: string;
  readonly travelDate: D;
  readonly createdAt: D;
}

/**
 * One General Express ticket Douala-Yaoundé at 4000 with the 500 fee, pending; `change` replaces or
 * adds keys. V is the value type of the test's store, which holds texts, numbers, booleans and null.
 */
export function storedTicket<V = unknown>(
  t: TicketFixture<V>,
  change: Readonly<Record<string, V>> = {},
): Record<string, V> {
  const doc: Record<string, unknown> = {
    name: 'Traveller',
    agency: 'General Express',
    number: t.number ?? '+237670000000',
    number_ticket: '1',
    travel_date: t.travelDate,
    travel_time: 'Morning',
    route: 'Douala-Yaoundé',
    original_ticket_price: '4000',
    ticket_price: '4000',
    service_fee: '500',
    promo_amount: '0',
    id_card: '',
    created_at: t.createdAt,
    is_vip: false,
    status: 0,
    transactionRef: t.id,
    payment_status: 'pending',
    user_id: t.uid,
    ticket_price_value: 4000,
    ...change,
  };
  // The price's number follows a changed price text, unless the change sets it too.
  if ('ticket_price' in change && !('ticket_price_value' in change)) {
    const p = doc.ticket_price;
    doc.ticket_price_value = typeof p === 'string' && /^\d+(\.\d+)?$/.test(p) ? Number(p) : null;
  }
  return doc as Record<string, V>;
}
