// Operator command, run beside a live server on the same database file:
//   npm run admin -- staff <phone> <code>      make the account of that phone staff with an access code
//   npm run admin -- config <key> <json-value> set one key of the configuration document
//   npm run admin -- events                    print the recorded analytics events
//   npm run admin -- check                     list stored users that break the identity rules
//   npm run admin -- payments approve|decline|show <ticket reference>   (payments/admin.ts)
//   npm run admin -- --firebase <command> ...          the same on Firestore (firebase/adminCommand.ts)
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isNineDigitPhone, normalizePhoneNumber as normalizePhone } from '../src/domain/entities/phone';
import { accountEmail } from './accountEmail';
import { Accounts } from './accounts';
import { listEvents } from './analytics';
import { parseConfigValue, UsageError } from './configValue';
import { DATABASE_FILE, type Db, openDatabase } from './db';
import { describeProblems, findProblems, staffWarnings } from './integrity';
import { PAYMENTS_USAGE, runPaymentsAdmin } from './payments/admin';
import { DEFAULT_ACCOUNT_EMAIL_DOMAIN } from './settings';
import { MAX_ACCESS_CODE_LENGTH } from './staffCodes/codeHash';
import { openStaffCodes, type SqliteStaffCodes } from './staffCodes/sqliteStaffCodes';
import { DocStore } from './store';

const USAGE = `Usage:
  npm run admin -- staff <phone> <code>       make the account <phone>@<domain> staff, with an access code
  npm run admin -- config <key> <json-value>  set one key of app_config/version
  npm run admin -- events                     print the recorded analytics events
  npm run admin -- check                      list stored users that break the identity rules (to mend by hand)
${PAYMENTS_USAGE}
The database is DATA_DIR/zavrika.sqlite (DATA_DIR defaults to ./data); the domain is ACCOUNT_EMAIL_DOMAIN
(default zavrika.local).`;

/**
 * Makes the account `<digits>@<domain>` staff: the account's own e-mail decides, never a phone
 * written in a users document. Documents that claim the number without being its account's are
 * reported, and stay as they are. The access code is kept hashed in the server's own table, never
 * in a document a session can read.
 */
function staff(store: DocStore, codes: SqliteStaffCodes, accounts: Accounts, phoneArg: string, code: string): string {
  const phone = normalizePhone(phoneArg);
  if (!isNineDigitPhone(phone)) throw new UsageError(`"${phoneArg}" is not a Cameroonian number of nine digits`);
  if (code.trim() === '') throw new UsageError('The access code must not be empty');
  if (code.length > MAX_ACCESS_CODE_LENGTH) {
    throw new UsageError(`The access code is at most ${MAX_ACCESS_CODE_LENGTH} characters`);
  }
  const email = accountEmail(phone, accounts.accountEmailDomain);
  return store.transaction(() => {
    const account = accounts.findByEmail(email);
    if (!account) throw new UsageError(`No account ${email}: the traveller signs up first`);
    const uid = account.uid;
    const user = store.get('users', uid);
    if (!user) throw new UsageError(`The account ${email} (${uid}) has no users document yet: sign in once first`);
    codes.set(uid, code, Date.now());
    store.update('users', uid, { isAgent: true, ...(user.code !== undefined && { code: { $delete: true } }) });
    const twins = store.query('users', [{ field: 'phone', op: '==', value: phone }]).filter((d) => d.id !== uid);
    return [
      `${String(user.name ?? '')} (${phone}, ${uid}) is now staff; the access code is set (kept hashed)`,
      ...staffWarnings(
        phone,
        uid,
        user.phone,
        twins.map((d) => ({ uid: d.id, email: accounts.emailOf(d.id) })),
      ),
    ].join('\n');
  });
}

function config(store: DocStore, key: string, json: string): string {
  const value = parseConfigValue(key, json);
  store.transaction(() => {
    if (!store.get('app_config', 'version'))
      throw new UsageError('app_config/version does not exist: start the server once');
    store.update('app_config', 'version', { [key]: value });
  });
  return `app_config/version ${key} = ${JSON.stringify(value)}`;
}

function events(db: Db): string {
  const all = listEvents(db);
  if (all.length === 0) return 'No analytics events recorded.';
  return all.map((e) => `${e.time.toISOString()}  ${e.name}  ${JSON.stringify(e.params)}`).join('\n');
}

/** Runs one command; returns what to print. */
export function runAdmin(args: readonly string[], dataDir: string): string {
  const [command, ...rest] = args;
  const expect = (n: number) => {
    if (rest.length !== n) throw new UsageError(`"${command}" takes ${n} argument(s), got ${rest.length}\n\n${USAGE}`);
  };
  if (command === 'staff') expect(2);
  else if (command === 'config') expect(2);
  else if (command === 'events' || command === 'check') expect(0);
  else throw new UsageError(command ? `Unknown command "${command}"\n\n${USAGE}` : USAGE);
  const file = join(dataDir, DATABASE_FILE);
  if (!existsSync(file)) throw new UsageError(`No database at ${file}: start the server once, or set DATA_DIR`);
  const db = openDatabase(dataDir);
  try {
    const store = new DocStore(db);
    const accounts = new Accounts(db, {
      now: Date.now,
      accountEmailDomain: process.env.ACCOUNT_EMAIL_DOMAIN || DEFAULT_ACCOUNT_EMAIL_DOMAIN,
    });
    if (command === 'staff') return staff(store, openStaffCodes(db, store), accounts, rest[0]!, rest[1]!);
    if (command === 'config') return config(store, rest[0]!, rest[1]!);
    if (command === 'check') return describeProblems(findProblems(store, accounts));
    return events(db);
  } finally {
    db.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  if (process.argv[2] === '--firebase') {
    const { runFirebaseAdmin, AdminUsageError } = await import('../firebase/adminCommand');
    try {
      console.log(await runFirebaseAdmin(process.argv.slice(3)));
      process.exit(0);
    } catch (e) {
      console.error(e instanceof AdminUsageError ? e.message : `Failed: ${(e as Error).message}`);
      process.exit(e instanceof AdminUsageError ? 2 : 1);
    }
  }
  try {
    const dataDir = resolve(process.env.DATA_DIR || './data');
    const args = process.argv.slice(2);
    console.log(args[0] === 'payments' ? await runPaymentsAdmin(args.slice(1), dataDir) : runAdmin(args, dataDir));
  } catch (e) {
    console.error(e instanceof UsageError ? e.message : `Failed: ${(e as Error).message}`);
    process.exit(e instanceof UsageError ? 2 : 1);
  }
}
