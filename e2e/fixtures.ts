import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { e2eDataDir, e2eFirebasePort, e2eLogFile, e2eOnFirebase } from './e2eEnv';

export { expect, test };

/** True in the French browser project. */
export const isFr = (): boolean => test.info().project.name.startsWith('fr');

/** A screenshot kept with the test's results, for looking at the screens after a run. */
export const shot = (page: Page, name: string): Promise<Buffer> =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`) });

const run = promisify(execFile);

let counter = 0;

/**
 * A valid nine-digit number starting with 6, unique per run and worker: 6, two digits of the
 * worker, then six digits from the clock and a counter.
 */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 100;
  counter += 1;
  const tail = (Date.now() * 10 + counter) % 1_000_000;
  return `6${String(worker).padStart(2, '0')}${String(tail).padStart(6, '0')}`;
}

export interface SignUpInput {
  readonly name: string;
  readonly phone: string;
  readonly password: string;
  readonly referralCode?: string;
}

/** The page shown on top of the stack; pages below stay in the document, hidden. */
export function topPage(page: Page): Locator {
  return page.locator('[data-page]:not([hidden])');
}

/** The two tables' texts the helpers need, by the page's language. */
async function isFrenchPage(page: Page): Promise<boolean> {
  return page.evaluate(() => (navigator.languages[0] ?? navigator.language).toLowerCase().startsWith('fr'));
}

/** Opens sign-up from the login screen (or fills the one already shown) and creates the account. */
export async function signUp(page: Page, input: SignUpInput): Promise<void> {
  const fr = await isFrenchPage(page);
  const title = page.getByRole('heading', { name: fr ? 'Créer un compte' : 'Create Account' });
  if (!(await title.isVisible())) {
    await page.getByRole('button', { name: fr ? /S'inscrire/ : /Sign Up/ }).click();
    await expect(title).toBeVisible();
  }
  const top = topPage(page);
  await top.getByLabel(fr ? 'Nom Complet' : 'Full Name').fill(input.name);
  await top
    .getByLabel(fr ? 'Numéro de téléphone (numéro Whatsapp)' : 'Phone Number (Whatsapp Number)')
    .fill(input.phone);
  await top.getByLabel('Password (at least 6 character long)').fill(input.password);
  await top.getByLabel('Confirm password').fill(input.password);
  if (input.referralCode !== undefined) await top.getByLabel(fr ? 'Référent' : 'Referrer').fill(input.referralCode);
  await top.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.getByRole('button', { name: fr ? 'Reserves votre billet' : 'Book Your Ticket' })).toBeVisible();
}

/** Signs in from the login screen and waits for the home page. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const fr = await isFrenchPage(page);
  const top = topPage(page);
  await top.getByLabel(fr ? 'Numéro de téléphone (numéro Whatsapp)' : 'Phone Number (Whatsapp Number)').fill(phone);
  await top.getByLabel(fr ? 'Mot de passe' : 'Password', { exact: true }).fill(password);
  await top.getByRole('button', { name: fr ? 'se connecter' : 'Log in' }).click();
  await expect(page.getByRole('button', { name: fr ? 'Reserves votre billet' : 'Book Your Ticket' })).toBeVisible();
}

/** Runs the operator command against this run's server database; resolves with its output. */
export async function admin(...args: string[]): Promise<string> {
  // On the Firebase build: the same command against its emulators.
  const { stdout } = e2eOnFirebase()
    ? await run('npm', ['run', 'admin', '--silent', '--', '--firebase', ...args], {
        env: { ...process.env, PORT: String(e2eFirebasePort) },
      })
    : await run('npm', ['run', 'admin', '--silent', '--', ...args], {
        env: { ...process.env, DATA_DIR: e2eDataDir },
      });
  return stdout.trim();
}

/** The recovery code the server printed for this phone, waiting for it to appear in the log. */
export async function recoveryCode(phone: string, timeoutMs = 10_000): Promise<string> {
  const pattern = new RegExp(`\\[recovery\\] code for (?:\\+?237)?${phone}: (\\d+)`, 'g');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = await readFile(e2eLogFile, 'utf8').catch(() => '');
    const codes = [...log.matchAll(pattern)].map((m) => m[1]);
    const latest = codes[codes.length - 1];
    if (latest) return latest;
    if (Date.now() > deadline) throw new Error(`No recovery code for ${phone} in ${e2eLogFile}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface StoredTicket {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

/** The stored tickets for a phone number, timestamps in the local server's wire form. */
export async function storedTickets(phone: string): Promise<StoredTicket[]> {
  if (e2eOnFirebase()) return (await import('./firebaseStore')).firestoreTickets(phone);
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(e2eDataDir, 'zavrika.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT id, data FROM docs WHERE collection = 'tickets'").all() as {
      id: string;
      data: string;
    }[];
    return rows
      .map((r) => ({ id: r.id, data: JSON.parse(r.data) as Record<string, unknown> }))
      .filter((t) => t.data.number === `+237${phone}`);
  } finally {
    db.close();
  }
}

/** The stored users document of a phone number, read from this run's server database. */
export async function storedUser(phone: string): Promise<Readonly<Record<string, unknown>> | undefined> {
  if (e2eOnFirebase()) return (await import('./firebaseStore')).firestoreUser(phone);
  const { openDatabase } = await import('../server/db');
  const { DocStore } = await import('../server/store');
  const db = openDatabase(e2eDataDir);
  try {
    const [match] = new DocStore(db).query('users', [{ field: 'phone', op: '==', value: phone }]);
    return match?.data as Readonly<Record<string, unknown>> | undefined;
  } finally {
    db.close();
  }
}
