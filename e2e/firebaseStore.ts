import { DEMO_PROJECT } from '../firebase/emulators';
import { e2eFirestoreHost } from './e2eEnv';

// Stored data of the Firebase build's browser tests, read and written as the operator would.
type Fields = Record<string, string | number | boolean | null>;

async function open() {
  const { openAdmin } = await import('../firebase/admin');
  return openAdmin({ emulator: e2eFirestoreHost, projectId: DEMO_PROJECT });
}

async function usersDocOf(phone: string) {
  const admin = await open();
  const matches = await admin.db.collection('users').where('phone', '==', phone).get();
  return { doc: matches.docs[0], close: admin.close };
}

export async function firestoreUser(phone: string): Promise<Readonly<Record<string, unknown>> | undefined> {
  const { doc, close } = await usersDocOf(phone);
  try {
    return doc?.data();
  } finally {
    await close();
  }
}

export async function setFirestoreUserFields(phone: string, fields: Fields): Promise<void> {
  const { doc, close } = await usersDocOf(phone);
  try {
    if (!doc) throw new Error(`No users document for ${phone}`);
    await doc.ref.update(fields);
  } finally {
    await close();
  }
}

/** Tickets for a phone number, timestamps written as the local server's wire form. */
export async function firestoreTickets(phone: string): Promise<{ id: string; data: Record<string, unknown> }[]> {
  const { Timestamp } = await import('firebase-admin/firestore');
  const admin = await open();
  try {
    const snap = await admin.db.collection('tickets').where('number', '==', `+237${phone}`).get();
    return snap.docs.map((d) => ({
      id: d.id,
      data: Object.fromEntries(
        Object.entries(d.data()).map(([k, v]) => [
          k,
          v instanceof Timestamp ? { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } } : v,
        ]),
      ),
    }));
  } finally {
    await admin.close();
  }
}

/** The payment attempts of a ticket: the payment service keeps the latest and the earlier ones on one document. */
export async function firestorePaymentAttempts(ticketKey: string): Promise<number> {
  const admin = await open();
  try {
    const snap = await admin.db.collection('payments').doc(ticketKey).get();
    const previous = snap.get('previous') as unknown[] | undefined;
    return snap.exists ? 1 + (previous?.length ?? 0) : 0;
  } finally {
    await admin.close();
  }
}
