/*
 * Appends analytics events to one SQL table, params as JSON text, and reads the whole table back
 * into memory as parsed records.
 */
import { type Db, prepared } from './db';

export interface RecordedEvent {
  readonly time: Date;
  readonly uid: string | null;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
}

function recordEvent(db: Db, time: number, uid: string | null, name: string, params: object): void {
  prepared(db, 'INSERT INTO events (time_ms, uid, name, params) VALUES (?, ?, ?, ?)').run(
    time,
    uid,
    name,
    JSON.stringify(params),
  );
}

/** A batch is stored whole or not at all. */
export function recordEvents(
  db: Db,
  time: number,
  uid: string | null,
  events: readonly { readonly name: string; readonly params: object }[],
): void {
  // The trailing call runs the transaction; a params value JSON.stringify rejects, such as a
  // circular one, also undoes the inserts before it.
  db.transaction(() => {
    for (const e of events) recordEvent(db, time, uid, e.name, e.params);
  })();
}

export function listEvents(db: Db): RecordedEvent[] {
  // Sorted by id because events of one batch share the same time_ms, which alone could not order
  // them.
  const rows = db.prepare('SELECT time_ms, uid, name, params FROM events ORDER BY id').all() as {
    time_ms: number;
    uid: string | null;
    name: string;
    params: string;
  }[];
  return rows.map((r) => ({ time: new Date(r.time_ms), uid: r.uid, name: r.name, params: JSON.parse(r.params) }));
}
