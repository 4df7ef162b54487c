// Stored users that break the identity rules (left from before the rules), and the one-time
// building of referral_codes and referrals from the users documents.
import { isReferralCode } from '../src/domain/entities/referralCode';
import type { WireData } from '../src/shared/wire';
import { accountDigits } from './accountEmail';
import type { Accounts } from './accounts';
import { DEFAULT_ACCOUNT_EMAIL_DOMAIN } from './settings';
import type { DocStore } from './store';

export interface Problem {
  readonly kind:
    | 'duplicate-phone'
    | 'duplicate-referral-code'
    | 'phone-not-account'
    | 'code-not-claimed'
    | 'self-referral';
  readonly uids: readonly string[];
  readonly detail: string;
}

const text = (v: WireData[string] | undefined): string => (typeof v === 'string' ? v : '');

/** A stored users document as the checks see it (local or Firestore). */
export interface UserRecord {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

const word = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The identity checks, shared by the local and the Firestore operator command: `emailOf` gives
 * the account e-mail of a uid (undefined: unknown or not checked), `claimedBy` the owner uid of
 * a referral_codes document.
 */
export function checkUsers(
  users: readonly UserRecord[],
  emailOf: (uid: string) => string | undefined,
  claimedBy: (code: string) => string | undefined,
  accountEmailDomain: string = DEFAULT_ACCOUNT_EMAIL_DOMAIN,
): Problem[] {
  const problems: Problem[] = [];
  const groupBy = (key: (u: UserRecord) => string) => {
    const out = new Map<string, string[]>();
    for (const u of users) {
      const k = key(u);
      if (k !== '') out.set(k, [...(out.get(k) ?? []), u.id]);
    }
    return out;
  };
  for (const [phone, uids] of groupBy((u) => word(u.data.phone))) {
    if (uids.length > 1) problems.push({ kind: 'duplicate-phone', uids, detail: `phone ${phone}` });
  }
  for (const [code, uids] of groupBy((u) => word(u.data.referralCode))) {
    if (uids.length > 1) problems.push({ kind: 'duplicate-referral-code', uids, detail: `referralCode ${code}` });
  }
  for (const u of users) {
    const email = emailOf(u.id);
    const phone = word(u.data.phone);
    if (email !== undefined && phone !== accountDigits(email, accountEmailDomain)) {
      problems.push({ kind: 'phone-not-account', uids: [u.id], detail: `phone "${phone}", account ${email}` });
    }
    const code = word(u.data.referralCode);
    if (code !== '' && claimedBy(code) !== u.id) {
      problems.push({ kind: 'code-not-claimed', uids: [u.id], detail: `referralCode ${code}` });
    }
    const referrer = word(u.data.referrer);
    if (referrer !== '' && (referrer === code || claimedBy(referrer) === u.id)) {
      problems.push({ kind: 'self-referral', uids: [u.id], detail: `referrer ${referrer} is the user's own code` });
    }
  }
  return problems;
}

/** Every users document that breaks a rule, one problem per duplicate group or per user. */
export function findProblems(store: DocStore, accounts: Accounts): Problem[] {
  return checkUsers(
    store.query('users', []),
    (uid) => accounts.emailOf(uid),
    (code) => {
      const owner = store.get('referral_codes', code)?.uid;
      return typeof owner === 'string' ? owner : undefined;
    },
    accounts.accountEmailDomain,
  );
}

export function describeProblems(problems: readonly Problem[]): string {
  if (problems.length === 0) return 'All stored users keep the rules.';
  return [
    `${problems.length} problem(s) among the stored users:`,
    ...problems.map((p) => `  ${p.kind}: ${p.detail} (${p.uids.join(', ')})`),
  ].join('\n');
}

/** What the operator should mend about the number's documents of the staff command (local and Firestore). */
export function staffWarnings(
  phone: string,
  uid: string,
  storedPhone: unknown,
  twins: readonly { readonly uid: string; readonly email: string | undefined }[],
): string[] {
  const out: string[] = [];
  if (storedPhone !== phone) {
    out.push(`Warning: users/${uid} holds phone ${JSON.stringify(storedPhone ?? null)}, not its account's ${phone}`);
  }
  for (const t of twins) {
    out.push(
      `Warning: users/${t.uid} claims phone ${phone} but its account is ${t.email ?? '(unknown)'}: not made staff; mend it (admin check)`,
    );
  }
  return out;
}

/** Users documents read at a time by the start-up pass, between which requests are answered. */
const CHUNK = 500;

/**
 * What the start used to do before answering, now in chunks while it answers, so start-up time
 * does not grow with the users: claims users' referral codes and records their referrals where
 * not yet done, then counts the users that break the rules. Each
 * write is checked again in its own transaction, so requests running meanwhile lose nothing.
 */
export function startUpPass(store: DocStore, accounts: Accounts, log: (line: string) => void): Promise<void> {
  const pause = () => new Promise<void>((r) => setImmediate(r));
  const run = async () => {
    const records: UserRecord[] = [];
    const holders = new Map<string, string[]>();
    let referrals = 0;
    let after = '';
    for (;;) {
      await pause();
      const page = store.usersAfter(after, CHUNK);
      if (page.length === 0) break;
      after = page[page.length - 1]!.id;
      referrals += store.transaction(() => {
        let n = 0;
        for (const u of page) {
          const referrer = text(u.data.referrer);
          if (referrer === '' || store.get('referrals', u.id)) continue;
          // Nobody refers themselves: reported by the check, never recorded.
          if (referrer === text(u.data.referralCode) || store.get('referral_codes', referrer)?.uid === u.id) continue;
          store.set('referrals', u.id, {
            referrer,
            name: text(u.data.name),
            phone: text(u.data.phone),
            redeemedReferral: u.data.redeemedReferral === true,
          });
          n++;
        }
        return n;
      });
      for (const u of page) {
        const code = text(u.data.referralCode);
        records.push({ id: u.id, data: { phone: u.data.phone, referralCode: u.data.referralCode } });
        if (code !== '') holders.set(code, [...(holders.get(code) ?? []), u.id]);
      }
      await pause();
    }
    let claimed = 0;
    const entries = [...holders];
    for (let i = 0; i < entries.length; i += CHUNK) {
      claimed += store.transaction(() => {
        let n = 0;
        for (const [code, uids] of entries.slice(i, i + CHUNK)) {
          if (!isReferralCode(code) || store.get('referral_codes', code)) continue;
          if (uids.length > 1) {
            log(`[integrity] not claimed: referralCode ${code} is held by ${uids.join(', ')}`);
            continue;
          }
          store.set('referral_codes', code, { uid: uids[0]! });
          n++;
        }
        return n;
      });
      await pause();
    }
    if (claimed + referrals > 0)
      log(`[integrity] claimed ${claimed} referral code(s), recorded ${referrals} referral(s)`);
    const problems = checkUsers(
      records,
      (uid) => accounts.emailOf(uid),
      (code) => {
        const owner = store.get('referral_codes', code)?.uid;
        return typeof owner === 'string' ? owner : undefined;
      },
      accounts.accountEmailDomain,
    ).length;
    if (problems > 0) log(`[integrity] ${problems} problem(s) among the stored users: run npm run admin -- check`);
  };
  return run().catch((e: unknown) => log(`[integrity] the start-up pass failed: ${(e as Error).message}`));
}
