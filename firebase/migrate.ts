// `npm run migrate [-- --dry-run]`: brings an existing project's data to the stored forms the
// rules protect. Builds referral_codes/{CODE} = { uid } from users' referral codes and
// referrals/{uid} from users who entered a referrer; fills a missing userId with the document id.
// Gives each ticket `ticket_price_value`, its ticket_price as a number, which the travel history
// adds up; a price that is no amount is reported and left out of that total.
// Safe to run again: what is already in place is left as it is. Codes held by several users are
// reported and left unclaimed for the operator to settle.
// Target as for `npm run admin -- --firebase` (FIRESTORE_EMULATOR_HOST, or the project of
// GOOGLE_APPLICATION_CREDENTIALS).
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type DocumentData, FieldPath, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { storedAmountValue } from '../src/domain/entities/price';
import { isReferralCode } from '../src/domain/entities/referralCode';
import { adminTarget, describeTarget, openAdmin } from './admin';

export interface MigrationReport {
  readonly users: number;
  readonly codesClaimed: number;
  readonly referralsWritten: number;
  readonly userIdsFilled: number;
  /** Codes held by more than one user: code -> their uids. */
  readonly duplicateCodes: Readonly<Record<string, readonly string[]>>;
  /** Codes already claimed in referral_codes by another uid than the one user holding them. */
  readonly conflictingClaims: Readonly<Record<string, { readonly claimedBy: string; readonly heldBy: string }>>;
  /** Users whose referralCode is not 8 upper-case letters or digits: uid -> code. */
  readonly malformedCodes: Readonly<Record<string, string>>;
  /** Tickets given the number of their price. */
  readonly priceValuesWritten: number;
  /** Tickets whose ticket_price is no amount: id -> the stored value, as JSON. */
  readonly unpricedTickets: Readonly<Record<string, string>>;
}

const TICKET_PAGE = 500;

/** Every ticket gets `ticket_price_value` = its price's number; read a page at a time. */
async function priceValues(
  db: Firestore,
  writes: Writes,
): Promise<{ written: number; unpriced: Record<string, string> }> {
  let written = 0;
  const unpriced: Record<string, string> = {};
  let after: string | undefined;
  for (;;) {
    let q = db.collection('tickets').orderBy(FieldPath.documentId()).limit(TICKET_PAGE);
    if (after !== undefined) q = q.startAfter(after);
    const page = await q.get();
    for (const t of page.docs) {
      const price: unknown = t.get('ticket_price');
      const value = typeof price === 'string' ? storedAmountValue(price) : null;
      if (value === null) unpriced[t.id] = JSON.stringify(price ?? null);
      else if (t.get('ticket_price_value') !== value) {
        writes.set(`tickets/${t.id}`, { ticket_price_value: value }, true);
        written += 1;
      }
    }
    if (page.size < TICKET_PAGE) return { written, unpriced };
    after = page.docs[page.size - 1]!.id;
  }
}

/** Writes in batches below the service's limit of 500 operations. */
class Writes {
  #batch: WriteBatch | undefined;
  #count = 0;
  readonly #pending: Promise<unknown>[] = [];
  constructor(
    private readonly db: Firestore,
    private readonly dryRun: boolean,
  ) {}

  set(path: string, data: DocumentData, merge = false): void {
    if (this.dryRun) return;
    this.#batch ??= this.db.batch();
    this.#batch.set(this.db.doc(path), data, { merge });
    if (++this.#count === 400) this.flush();
  }

  flush(): void {
    if (this.#batch) this.#pending.push(this.#batch.commit());
    this.#batch = undefined;
    this.#count = 0;
  }

  async done(): Promise<void> {
    this.flush();
    await Promise.all(this.#pending);
  }
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

export async function migrate(db: Firestore, opts: { dryRun?: boolean } = {}): Promise<MigrationReport> {
  const [users, claims, referrals] = await Promise.all([
    db.collection('users').get(),
    db.collection('referral_codes').get(),
    db.collection('referrals').get(),
  ]);
  const claimed = new Map(claims.docs.map((d) => [d.id, d.get('uid') as unknown]));
  const recorded = new Map(referrals.docs.map((d) => [d.id, d.data()]));
  const writes = new Writes(db, opts.dryRun ?? false);

  const holders = new Map<string, string[]>();
  const malformedCodes: Record<string, string> = {};
  let userIdsFilled = 0;
  let referralsWritten = 0;
  for (const u of users.docs) {
    const code = text(u.get('referralCode'));
    if (code !== undefined) {
      if (isReferralCode(code)) holders.set(code, [...(holders.get(code) ?? []), u.id]);
      else malformedCodes[u.id] = code;
    }
    if (u.get('userId') !== u.id && text(u.get('userId')) === undefined) {
      writes.set(`users/${u.id}`, { userId: u.id }, true);
      userIdsFilled += 1;
    }
    const referrer = text(u.get('referrer'));
    // Nobody refers themselves: the check command reports it, no referral is recorded.
    const ownCode = referrer !== undefined && (referrer === code || claimed.get(referrer) === u.id);
    if (referrer !== undefined && !ownCode) {
      const before = recorded.get(u.id);
      const wanted = {
        referrer,
        name: typeof u.get('name') === 'string' ? u.get('name') : '',
        phone: typeof u.get('phone') === 'string' ? u.get('phone') : '',
        // A redemption recorded on either side stays recorded.
        redeemedReferral: u.get('redeemedReferral') === true || before?.redeemedReferral === true,
      };
      const same =
        before !== undefined &&
        Object.keys(before).length === 4 &&
        Object.entries(wanted).every(([k, v]) => before[k] === v);
      if (!same) {
        writes.set(`referrals/${u.id}`, wanted);
        referralsWritten += 1;
      }
    }
  }

  const duplicateCodes: Record<string, readonly string[]> = {};
  const conflictingClaims: Record<string, { claimedBy: string; heldBy: string }> = {};
  let codesClaimed = 0;
  for (const [code, uids] of holders) {
    if (uids.length > 1) {
      duplicateCodes[code] = [...uids].sort();
      continue;
    }
    const uid = uids[0]!;
    const owner = claimed.get(code);
    if (owner === uid) continue;
    if (owner !== undefined) {
      conflictingClaims[code] = { claimedBy: String(owner), heldBy: uid };
      continue;
    }
    writes.set(`referral_codes/${code}`, { uid });
    codesClaimed += 1;
  }
  const prices = await priceValues(db, writes);
  await writes.done();
  return {
    priceValuesWritten: prices.written,
    unpricedTickets: prices.unpriced,
    users: users.size,
    codesClaimed,
    referralsWritten,
    userIdsFilled,
    duplicateCodes,
    conflictingClaims,
    malformedCodes,
  };
}

export function describeReport(r: MigrationReport, dryRun: boolean): string {
  const verb = dryRun ? 'would write' : 'wrote';
  const lines = [
    `${r.users} users read; ${verb} ${r.codesClaimed} referral codes, ${r.referralsWritten} referrals, ${r.userIdsFilled} missing user ids.`,
    `${verb} the price as a number on ${r.priceValuesWritten} tickets.`,
  ];
  for (const [id, price] of Object.entries(r.unpricedTickets)) {
    lines.push(`tickets/${id} has a ticket_price that is no amount (${price}): left out of the history's total.`);
  }
  for (const [code, uids] of Object.entries(r.duplicateCodes)) {
    lines.push(`Duplicate referral code ${code}, held by ${uids.join(', ')}: left unclaimed.`);
  }
  for (const [code, c] of Object.entries(r.conflictingClaims)) {
    lines.push(`Referral code ${code} is held by ${c.heldBy} but claimed by ${c.claimedBy}: left as it is.`);
  }
  for (const [uid, code] of Object.entries(r.malformedCodes)) {
    lines.push(`users/${uid} has a referral code that is not 8 upper-case letters or digits: "${code}".`);
  }
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dryRun = args.includes('--dry-run');
  const unknown = args.filter((a) => a !== '--dry-run');
  if (unknown.length > 0) {
    console.error(`Unknown argument(s): ${unknown.join(' ')}\nUsage: npm run migrate [-- --dry-run]`);
    process.exit(2);
  }
  const target = adminTarget();
  const { db, close } = openAdmin(target);
  try {
    console.log(`Migrating ${describeTarget(target)}${dryRun ? ' (dry run: nothing is written)' : ''}`);
    const report = await migrate(db, { dryRun });
    console.log(describeReport(report, dryRun));
    const settled = Object.keys(report.duplicateCodes).length + Object.keys(report.conflictingClaims).length === 0;
    process.exitCode = settled ? 0 : 3;
  } catch (e) {
    console.error(`Migration failed: ${(e as Error).message}`);
    process.exitCode = 1;
  } finally {
    await close();
  }
}
