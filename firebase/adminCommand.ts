import type { Firestore } from 'firebase-admin/firestore';
import { isNineDigitPhone, normalizePhoneNumber as normalizePhone } from '../src/domain/entities/phone';
import { adminTarget, describeTarget, openAdmin } from './admin';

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

export const FIREBASE_USAGE = `Usage:
  npm run admin -- --firebase staff <phone> <code>   make the account with that phone number staff, with an access code
Target: FIRESTORE_EMULATOR_HOST when set; else the project of GOOGLE_APPLICATION_CREDENTIALS;
else the emulator of npm run start:firebase (127.0.0.1, PORT + 2 or FIRESTORE_PORT).`;

/** Runs one command against Firestore; returns what to print. */
export async function runFirebaseAdmin(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command, ...rest] = args;
  if (command !== 'staff') {
    throw new AdminUsageError(command ? `Unknown command "${command}"\n\n${FIREBASE_USAGE}` : FIREBASE_USAGE);
  }
  if (rest.length !== 2)
    throw new AdminUsageError(`"staff" takes 2 argument(s), got ${rest.length}\n\n${FIREBASE_USAGE}`);
  const target = adminTarget(env);
  const { db, close } = openAdmin(target);
  try {
    return `${await makeStaff(db, rest[0]!, rest[1]!)} (${describeTarget(target)})`;
  } finally {
    await close();
  }
}
