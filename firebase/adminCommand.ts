import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { parseConfigValue, UsageError } from '../server/configValue';
import { checkUsers, describeProblems } from '../server/integrity';
import { SEED_AGENCIES, SEED_CONFIG } from '../server/seed';
import { isNineDigitPhone, normalizePhoneNumber as normalizePhone } from '../src/domain/entities/phone';
import { type AdminTarget, adminTarget, describeTarget, openAdmin } from './admin';

export class AdminUsageError extends Error {}

/** Makes the one account with that phone number staff with an access code. */
export async function makeStaff(db: Firestore, phoneArg: string, code: string): Promise<string> {
  const phone = normalizePhone(phoneArg);
  if (!isNineDigitPhone(phone)) throw new AdminUsageError(`"${phoneArg}" is not a Cameroonian number of nine digits`);
  if (code.trim() === '') throw new AdminUsageError('The access code must not be empty');
  return db.runTransaction(async (tx) => {
    const matches = await tx.get(db.collection('users').where('phone', '==', phone));
    if (matches.empty) throw new AdminUsageError(`No account has the phone number ${phone}`);
    if (matches.size > 1) {
      const ids = matches.docs.map((d) => d.id).join(', ');
      throw new AdminUsageError(`${matches.size} accounts have the phone number ${phone}: ${ids}`);
    }
    const user = matches.docs[0]!;
    tx.update(user.ref, { isAgent: true, code });
    return `${String(user.get('name') ?? '')} (${phone}, ${user.id}) is now staff with access code ${code}`;
  });
}

/** Sets one key of app_config/version, checked as the local command checks it. */
export async function setConfig(db: Firestore, key: string, json: string): Promise<string> {
  let value: unknown;
  try {
    value = parseConfigValue(key, json);
  } catch (e) {
    throw e instanceof UsageError ? new AdminUsageError(e.message) : e;
  }
  const ref = db.doc('app_config/version');
  await db.runTransaction(async (tx) => {
    if (!(await tx.get(ref)).exists)
      throw new AdminUsageError('app_config/version does not exist: create it first with the seed command');
    tx.update(ref, { [key]: value });
  });
  return `app_config/version ${key} = ${JSON.stringify(value)}`;
}

/**
 * A new project's configuration document and agencies, from the data the local server starts
 * with; as there, what a project already holds is kept (the configuration, or any agency).
 */
export async function seedProject(db: Firestore): Promise<string> {
  return db.runTransaction(async (tx) => {
    const config = db.doc('app_config/version');
    const [current, agencies] = await Promise.all([tx.get(config), tx.get(db.collection('agencies').limit(1))]);
    const report: string[] = [];
    if (current.exists) report.push('app_config/version exists: kept');
    else {
      tx.create(config, SEED_CONFIG);
      report.push('created app_config/version');
    }
    if (!agencies.empty) report.push('agencies exist: kept');
    else {
      for (const [id, agency] of Object.entries(SEED_AGENCIES)) tx.create(db.doc(`agencies/${id}`), agency);
      report.push(`created ${Object.keys(SEED_AGENCIES).length} agencies`);
    }
    return report.join('; ');
  });
}

/** Account e-mails by uid, or undefined where there is no Auth to ask (a lone Firestore emulator). */
async function accountEmails(app: App, target: AdminTarget, env: NodeJS.ProcessEnv) {
  if (target.emulator && !env.FIREBASE_AUTH_EMULATOR_HOST) return undefined;
  const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (env.FIREBASE_AUTH_EMULATOR_HOST) process.env.FIREBASE_AUTH_EMULATOR_HOST = env.FIREBASE_AUTH_EMULATOR_HOST;
  try {
    const emails = new Map<string, string>();
    let page: string | undefined;
    do {
      const r = await getAuth(app).listUsers(1000, page);
      for (const u of r.users) if (u.email) emails.set(u.uid, u.email);
      page = r.pageToken;
    } while (page);
    return emails;
  } finally {
    if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
  }
}

/** The stored users that break the identity rules, by the same checks as the local command. */
export async function checkStoredUsers(
  db: Firestore,
  emails: ReadonlyMap<string, string> | undefined,
): Promise<string> {
  const [users, codes] = await Promise.all([db.collection('users').get(), db.collection('referral_codes').get()]);
  const owners = new Map(codes.docs.map((d) => [d.id, d.get('uid') as unknown]));
  const problems = checkUsers(
    users.docs.map((d) => ({ id: d.id, data: d.data() })),
    (uid) => emails?.get(uid),
    (code) => {
      const owner = owners.get(code);
      return typeof owner === 'string' ? owner : undefined;
    },
  );
  const report = describeProblems(problems);
  return emails ? report : `${report}\n(Account e-mails not checked: set FIREBASE_AUTH_EMULATOR_HOST.)`;
}

export const EVENTS_ON_FIREBASE =
  'Production analytics events are in the Firebase console (Analytics > Events), not in Firestore.';

export const FIREBASE_USAGE = `Usage:
  npm run admin -- --firebase staff <phone> <code>       make the account with that phone number staff, with an access code
  npm run admin -- --firebase seed                       create app_config/version and the agencies of a new project
  npm run admin -- --firebase config <key> <json-value>  set one key of app_config/version
  npm run admin -- --firebase check                      list stored users that break the identity rules
  npm run admin -- --firebase events                     where the production analytics events are
Target: FIRESTORE_EMULATOR_HOST when set; else the project of GOOGLE_APPLICATION_CREDENTIALS;
else the emulator of npm run start:firebase (127.0.0.1, PORT + 2 or FIRESTORE_PORT).`;

const ARITY: Readonly<Record<string, number>> = { staff: 2, seed: 0, config: 2, check: 0, events: 0 };

/** Runs one command against Firestore; returns what to print. */
export async function runFirebaseAdmin(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command, ...rest] = args;
  const arity = command === undefined ? undefined : ARITY[command];
  if (arity === undefined) {
    throw new AdminUsageError(command ? `Unknown command "${command}"\n\n${FIREBASE_USAGE}` : FIREBASE_USAGE);
  }
  if (rest.length !== arity)
    throw new AdminUsageError(`"${command}" takes ${arity} argument(s), got ${rest.length}\n\n${FIREBASE_USAGE}`);
  if (command === 'events') return EVENTS_ON_FIREBASE;
  const target = adminTarget(env);
  const { app, db, close } = openAdmin(target);
  try {
    if (command === 'seed') return `${await seedProject(db)} (${describeTarget(target)})`;
    if (command === 'config') return `${await setConfig(db, rest[0]!, rest[1]!)} (${describeTarget(target)})`;
    if (command === 'check') return await checkStoredUsers(db, await accountEmails(app, target, env));
    return `${await makeStaff(db, rest[0]!, rest[1]!)} (${describeTarget(target)})`;
  } finally {
    await close();
  }
}
