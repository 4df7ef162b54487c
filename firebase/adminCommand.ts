import type { App } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { accountEmail } from '../server/accountEmail';
import { parseConfigValue, UsageError } from '../server/configValue';
import { checkUsers, describeProblems, staffWarnings } from '../server/integrity';
import { SEED_AGENCIES, SEED_CONFIG } from '../server/seed';
import { DEFAULT_ACCOUNT_EMAIL_DOMAIN } from '../server/settings';
import { hashAccessCode, MAX_ACCESS_CODE_LENGTH } from '../server/staffCodes/codeHash';
import { STAFF_CODES } from '../server/staffCodes/firebasePorts';
import { isNineDigitPhone, normalizePhoneNumber as normalizePhone } from '../src/domain/entities/phone';
import { type AdminTarget, adminTarget, describeTarget, openAdmin } from './admin';

export class AdminUsageError extends Error {}

/** The uid of an account e-mail, or undefined when there is none. */
export type AccountByEmail = (email: string) => Promise<string | undefined>;

/**
 * Makes the account `<digits>@<domain>` staff with an access code: the account's own e-mail
 * decides, never a phone written in a users document; documents claiming the number without
 * being its account's are reported and left as they are. The code is kept hashed in
 * staff_codes/{uid}, which no client reads; a code left in the users document goes.
 */
export async function makeStaff(
  db: Firestore,
  accountByEmail: AccountByEmail,
  emailOf: (uid: string) => string | undefined,
  domain: string,
  phoneArg: string,
  code: string,
): Promise<string> {
  const phone = normalizePhone(phoneArg);
  if (!isNineDigitPhone(phone)) throw new AdminUsageError(`"${phoneArg}" is not a Cameroonian number of nine digits`);
  if (code.trim() === '') throw new AdminUsageError('The access code must not be empty');
  if (code.length > MAX_ACCESS_CODE_LENGTH) {
    throw new AdminUsageError(`The access code is at most ${MAX_ACCESS_CODE_LENGTH} characters`);
  }
  const email = accountEmail(phone, domain);
  const uid = await accountByEmail(email);
  if (uid === undefined) throw new AdminUsageError(`No account ${email}: the traveller signs up first`);
  return db.runTransaction(async (tx) => {
    const ref = db.doc(`users/${uid}`);
    const [user, claims] = await Promise.all([tx.get(ref), tx.get(db.collection('users').where('phone', '==', phone))]);
    if (!user.exists) {
      throw new AdminUsageError(`The account ${email} (${uid}) has no users document yet: sign in once first`);
    }
    tx.update(ref, { isAgent: true, code: FieldValue.delete() });
    tx.set(db.doc(`${STAFF_CODES}/${uid}`), { hash: hashAccessCode(code), setAt: FieldValue.serverTimestamp() });
    const twins = claims.docs.filter((d) => d.id !== uid).map((d) => ({ uid: d.id, email: emailOf(d.id) }));
    return [
      `${String(user.get('name') ?? '')} (${phone}, ${uid}) is now staff; the access code is set (kept hashed)`,
      ...staffWarnings(phone, uid, user.get('phone'), twins),
    ].join('\n');
  });
}

/**
 * Moves access codes out of users documents (where the staff member's session could read them)
 * into staff_codes, hashed. A staff member whose code is already there keeps it; the old copy goes
 * either way. Running it again changes nothing.
 */
export async function migrateStaffCodes(db: Firestore): Promise<string> {
  const held = (await db.collection('users').get()).docs.filter((d) => d.get('code') !== undefined);
  let moved = 0;
  let kept = 0;
  for (const doc of held) {
    await db.runTransaction(async (tx) => {
      const [user, stored] = await Promise.all([tx.get(doc.ref), tx.get(db.doc(`${STAFF_CODES}/${doc.id}`))]);
      const code: unknown = user.get('code');
      if (code === undefined) return;
      if (typeof code === 'string' && code !== '' && code.length <= MAX_ACCESS_CODE_LENGTH && !stored.exists) {
        tx.set(stored.ref, { hash: hashAccessCode(code), setAt: FieldValue.serverTimestamp() });
        moved++;
      } else if (stored.exists) kept++;
      tx.update(doc.ref, { code: FieldValue.delete() });
    });
  }
  return `moved ${moved} access code(s) into ${STAFF_CODES}, hashed; ${kept} already there; ${held.length} users document(s) no longer hold one`;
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

/** Runs `use` with Auth pointed at the target's emulator, where there is one. */
async function withAuth<T>(app: App, target: AdminTarget, use: (auth: Auth) => Promise<T>): Promise<T> {
  const before = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (target.auth) process.env.FIREBASE_AUTH_EMULATOR_HOST = target.auth;
  try {
    return await use(getAuth(app));
  } finally {
    if (before === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = before;
  }
}

const noAuth = (target: AdminTarget): boolean => target.emulator !== undefined && !target.auth;

/** Account e-mails by uid, or undefined where there is no Auth to ask (a lone Firestore emulator). */
async function accountEmails(app: App, target: AdminTarget) {
  if (noAuth(target)) return undefined;
  return withAuth(app, target, async (auth) => {
    const emails = new Map<string, string>();
    let page: string | undefined;
    do {
      const r = await auth.listUsers(1000, page);
      for (const u of r.users) if (u.email) emails.set(u.uid, u.email);
      page = r.pageToken;
    } while (page);
    return emails;
  });
}

/** The domain of account e-mails: the recovery service's setting, else the app's. */
export const accountDomainOf = (env: NodeJS.ProcessEnv): string =>
  (env.ACCOUNT_EMAIL_DOMAIN || env.VITE_ACCOUNT_EMAIL_DOMAIN || DEFAULT_ACCOUNT_EMAIL_DOMAIN).toLowerCase();

async function staffOnFirebase(
  app: App,
  db: Firestore,
  target: AdminTarget,
  env: NodeJS.ProcessEnv,
  args: readonly string[],
) {
  if (noAuth(target)) {
    throw new AdminUsageError('staff finds the account by its e-mail in Auth: set FIREBASE_AUTH_EMULATOR_HOST too');
  }
  const emails = (await accountEmails(app, target)) ?? new Map<string, string>();
  const byEmail: AccountByEmail = (email) =>
    withAuth(app, target, (auth) =>
      auth.getUserByEmail(email).then(
        (u) => u.uid,
        (e: { code?: string }) => {
          if (e.code === 'auth/user-not-found') return undefined;
          throw e;
        },
      ),
    );
  return makeStaff(db, byEmail, (uid) => emails.get(uid), accountDomainOf(env), args[0]!, args[1]!);
}

/** The stored users that break the identity rules, by the same checks as the local command. */
export async function checkStoredUsers(
  db: Firestore,
  emails: ReadonlyMap<string, string> | undefined,
  domain: string = DEFAULT_ACCOUNT_EMAIL_DOMAIN,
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
    domain,
  );
  const report = describeProblems(problems);
  return emails ? report : `${report}\n(Account e-mails not checked: set FIREBASE_AUTH_EMULATOR_HOST.)`;
}

export const EVENTS_ON_FIREBASE =
  'Production analytics events are in the Firebase console (Analytics > Events), not in Firestore.';

export const FIREBASE_USAGE = `Usage:
  npm run admin -- --firebase staff <phone> <code>       make the account <phone>@<domain> staff, with an access code
  npm run admin -- --firebase staff-codes migrate        move access codes out of users documents into staff_codes, hashed
  npm run admin -- --firebase seed                       create app_config/version and the agencies of a new project
  npm run admin -- --firebase config <key> <json-value>  set one key of app_config/version
  npm run admin -- --firebase check                      list stored users that break the identity rules
  npm run admin -- --firebase events                     where the production analytics events are
Target: FIRESTORE_EMULATOR_HOST when set; else the project of GOOGLE_APPLICATION_CREDENTIALS;
else the emulator of npm run start:firebase (127.0.0.1, PORT + 2 or FIRESTORE_PORT).
The domain of account e-mails is ACCOUNT_EMAIL_DOMAIN (else VITE_ACCOUNT_EMAIL_DOMAIN, else zavrika.local).`;

const ARITY: Readonly<Record<string, number>> = {
  staff: 2,
  'staff-codes': 1,
  seed: 0,
  config: 2,
  check: 0,
  events: 0,
};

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
  if (command === 'staff-codes' && rest[0] !== 'migrate') {
    throw new AdminUsageError(`Unknown staff-codes command "${rest[0]}"\n\n${FIREBASE_USAGE}`);
  }
  const target = adminTarget(env);
  const { app, db, close } = openAdmin(target);
  try {
    if (command === 'seed') return `${await seedProject(db)} (${describeTarget(target)})`;
    if (command === 'staff-codes') return `${await migrateStaffCodes(db)} (${describeTarget(target)})`;
    if (command === 'config') return `${await setConfig(db, rest[0]!, rest[1]!)} (${describeTarget(target)})`;
    if (command === 'check') return await checkStoredUsers(db, await accountEmails(app, target), accountDomainOf(env));
    return `${await staffOnFirebase(app, db, target, env, rest)} (${describeTarget(target)})`;
  } finally {
    await close();
  }
}
