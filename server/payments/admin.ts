// The operator's payments command on the embedded backend:
//   npm run admin -- payments approve|decline <ticket reference>   decide a sandbox prompt
//   npm run admin -- payments show <ticket reference>              print the ticket's attempts

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { UsageError } from '../configValue';
import { DATABASE_FILE, openDatabase } from '../db';
import { DocStore } from '../store';
import { Payments } from './payments';
import { providersOf } from './providers';
import { parsePaymentSettings } from './settings';
import { SqlitePaymentStore, sqliteLedger, storeBookingData } from './sqliteStore';

export const PAYMENTS_USAGE = `  npm run admin -- payments approve|decline <ticket reference>  decide the ticket's pending sandbox payment
  npm run admin -- payments show <ticket reference>             print the ticket's latest payment attempt`;

export async function runPaymentsAdmin(args: readonly string[], dataDir: string, now = Date.now): Promise<string> {
  const [action, ref, ...extra] = args;
  if (!action || !['approve', 'decline', 'show'].includes(action) || !ref || extra.length > 0) {
    throw new UsageError(`Usage:\n${PAYMENTS_USAGE}`);
  }
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new UsageError(`No database at ${file}: start the server once, or set DATA_DIR`);
  const db = openDatabase(dataDir);
  try {
    const docs = new DocStore(db);
    const ledger = sqliteLedger(db);
    const settings = parsePaymentSettings(process.env);
    const providers = providersOf({ ...settings, provider: 'sandbox' }, ledger, now);
    const payments = new Payments({
      store: new SqlitePaymentStore(db, docs),
      data: storeBookingData(docs),
      provider: providers.active,
      providers: providers.all,
      now,
      log: () => {},
      timings: settings.timings,
    });
    const latest = await payments.latest(ref);
    if (!latest) throw new UsageError(`Ticket ${ref} has no payment attempt`);
    const line = (r: typeof latest) =>
      `${r.ticketId}: ${r.state}${r.reason ? ` (${r.reason})` : ''}, ${r.amount} FCFA from ${r.operator} ${r.phone} via ${r.provider}, attempt ${r.attemptId}, ${r.createdAt}`;
    if (action === 'show')
      return [line(latest), ...latest.history.map((e) => `  ${e.at}  ${e.state}  ${e.note}`)].join('\n');
    if (latest.state !== 'pending') throw new UsageError(`Ticket ${ref}'s latest payment is already ${latest.state}`);
    if (latest.provider !== 'sandbox' || latest.providerRef === null) {
      throw new UsageError(`Ticket ${ref}'s payment runs on ${latest.provider}: only its provider decides it`);
    }
    ledger.decide(latest.providerRef, action === 'approve' ? 'approve' : 'decline');
    return line(await payments.confirm(latest, `operator ${action}`));
  } finally {
    db.close();
  }
}
