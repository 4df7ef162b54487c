import { writeFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import { encodeQR } from 'qr';
import { e2eDataDir, e2eFirestoreHost, e2eOnFirebase } from './e2eEnv';
import { storedUser } from './fixtures';

// Tickets of the pass roads, written straight into the store as the booking and the payment
// module would leave them, on either backend.

export interface SeededTicket {
  readonly status: 0 | 1 | 2;
  readonly paymentStatus: 'pending' | 'successful';
  readonly travelDate: Date;
  readonly route?: string;
}

/** Stores a request for the traveller's own number; resolves with its key. */
export async function seedTicket(phone: string, name: string, t: SeededTicket): Promise<string> {
  const user = await storedUser(phone);
  const uid = typeof user?.userId === 'string' ? user.userId : '';
  if (!uid) throw new Error(`No users document for ${phone}`);
  const id = `T${phone}${Math.random().toString(36).slice(2, 8)}`;
  const base = {
    name,
    agency: 'General Express',
    number: `+237${phone}`,
    number_ticket: '2',
    travel_time: 'Morning',
    route: t.route ?? 'Douala-Yaoundé',
    original_ticket_price: '4000',
    ticket_price: '8000',
    ticket_price_value: 8000,
    service_fee: '500',
    promo_amount: '0',
    id_card: '',
    is_vip: true,
    status: t.status,
    transactionRef: id,
    payment_status: t.paymentStatus,
    user_id: uid,
  };
  if (e2eOnFirebase()) {
    const { openAdmin } = await import('../firebase/admin');
    const { DEMO_PROJECT } = await import('../firebase/emulators');
    const { Timestamp } = await import('firebase-admin/firestore');
    const admin = await openAdmin({ emulator: e2eFirestoreHost, projectId: DEMO_PROJECT });
    try {
      await admin.db
        .doc(`tickets/${id}`)
        .set({ ...base, travel_date: Timestamp.fromDate(t.travelDate), created_at: Timestamp.fromDate(t.travelDate) });
    } finally {
      await admin.close();
    }
    return id;
  }
  const { openDatabase } = await import('../server/db');
  const { DocStore } = await import('../server/store');
  const ts = (d: Date) => ({ $timestamp: { seconds: Math.floor(d.getTime() / 1000), nanoseconds: 0 } });
  const db = openDatabase(e2eDataDir);
  try {
    new DocStore(db).set('tickets', id, { ...base, travel_date: ts(t.travelDate), created_at: ts(t.travelDate) });
  } finally {
    db.close();
  }
  return id;
}

/** Waits until the service worker has kept every file and serves this page. */
export async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/**
 * A camera picture of a pass's QR code for Chromium's fake capture: a Y4M file (a text header,
 * then raw 4:2:0 frames) holding the code black on white in the middle of a 640 × 480 frame.
 */
export function writeQrVideo(file: string, token: string): void {
  const width = 640;
  const height = 480;
  const matrix = encodeQR(token, 'raw', { ecc: 'medium', border: 4 });
  const cell = Math.floor(440 / matrix.length);
  const size = cell * matrix.length;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y++) {
    const row = matrix[Math.floor(y / cell)] ?? [];
    for (let x = 0; x < size; x++) if (row[Math.floor(x / cell)]) luma[(top + y) * width + left + x] = 16;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}
