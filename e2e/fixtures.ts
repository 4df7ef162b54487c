import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { e2eDataDir, e2eFirebasePort, e2eFirebaseRecoveryLog, e2eLogFile, e2eOnFirebase } from './e2eEnv';
import { containing, escapeRegExp, type Texts, textsFor } from './texts';

export { containing, type Texts, textsFor, withAnyNumber } from './texts';
export { expect, test };

/** True in the French browser project. */
export const isFr = (): boolean => test.info().project.name.startsWith('fr');

/** The app's texts in the language of the running test's browser project. */
export const texts = (): Texts => textsFor(isFr());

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

/** 06:00 today in Douala (UTC+1 all year), so every time of day can still be booked. */
export function doualaMorning(): Date {
  const douala = new Date(Date.now() + 3_600_000);
  return new Date(Date.UTC(douala.getUTCFullYear(), douala.getUTCMonth(), douala.getUTCDate(), 5, 0));
}

/** A button of the top page by its whole name. */
export const topButton = (page: Page, name: string | RegExp): Locator =>
  topPage(page).getByRole('button', { name, exact: true });

/** Taps the booking steps' Next button. */
export const tapNext = (page: Page): Promise<void> => topButton(page, texts().next).click();

/** Opens the profile page from the initials button (named "Profile" in both languages). */
export async function openProfile(page: Page): Promise<void> {
  const { profileTitle } = texts();
  await page.getByRole('button', { name: profileTitle }).click();
  await expect(topPage(page).getByRole('heading', { name: profileTitle })).toBeVisible();
}

/** A choice box of the booking steps by its prompt, whatever it shows. */
export const box = (page: Page, prompt: string): Locator =>
  topPage(page).getByRole('button', { name: new RegExp(`^${escapeRegExp(prompt)}:`) });

/** Opens a choice box's list and taps one of its rows. */
export async function pick(page: Page, prompt: string, choice: string): Promise<void> {
  await box(page, prompt).click();
  await page.getByRole('dialog').getByRole('button', { name: choice, exact: true }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
}

/** From the home page to step two with Douala to Yaoundé and General Express chosen. */
export async function routeToAgency(page: Page): Promise<void> {
  const t = texts();
  await page.getByRole('button', { name: t.bookYourTicket }).click();
  await pick(page, t.departurePrompt, 'Douala');
  await pick(page, t.destinationPrompt, 'Yaoundé');
  await tapNext(page);
  await pick(page, t.busAgency, 'General Express');
}

/** The texts of the page's own language, for helpers that may run outside a browser project. */
async function pageTexts(page: Page): Promise<Texts> {
  return textsFor(
    await page.evaluate(() => (navigator.languages[0] ?? navigator.language).toLowerCase().startsWith('fr')),
  );
}

/** Opens sign-up from the login screen (or fills the one already shown) and creates the account. */
export async function signUp(page: Page, input: SignUpInput): Promise<void> {
  const t = await pageTexts(page);
  const title = page.getByRole('heading', { name: t.createAccountTitle });
  if (!(await title.isVisible())) {
    await page.getByRole('button', { name: containing(t.signUpLink) }).click();
    await expect(title).toBeVisible();
  }
  const top = topPage(page);
  await top.getByLabel(t.fullNameLabel).fill(input.name);
  await top.getByLabel(t.phoneNumberWhatsappLabel).fill(input.phone);
  await top.getByLabel(t.passwordLengthLabel).fill(input.password);
  await top.getByLabel(t.confirmPasswordHint).fill(input.password);
  if (input.referralCode !== undefined) await top.getByLabel(t.referrerLabel).fill(input.referralCode);
  await top.getByRole('button', { name: t.signUpButton }).click();
  await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
}

/** Signs in from the login screen and waits for the home page. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const t = await pageTexts(page);
  const top = topPage(page);
  await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
  await top.getByLabel(t.passwordLabel, { exact: true }).fill(password);
  await top.getByRole('button', { name: t.logIn }).click();
  await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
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

/**
 * The recovery code the server printed for this phone, waiting for it to appear in the log (on
 * the Firebase build: the recovery service's log).
 */
export async function recoveryCode(phone: string, timeoutMs = 10_000): Promise<string> {
  const pattern = new RegExp(`\\[recovery\\] code for (?:\\+?237)?${phone}: (\\d+)`, 'g');
  const logFile = e2eOnFirebase() ? e2eFirebaseRecoveryLog : e2eLogFile;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = await readFile(logFile, 'utf8').catch(() => '');
    const codes = [...log.matchAll(pattern)].map((m) => m[1]);
    const latest = codes[codes.length - 1];
    if (latest) return latest;
    if (Date.now() > deadline) throw new Error(`No recovery code for ${phone} in ${logFile}`);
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

/** The two phone sizes every screen must work on. */
export const phoneSizes = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** A short name for the current viewport, for screenshots and messages. */
export const sizeName = (page: Page): string => {
  const v = page.viewportSize();
  return v ? `${v.width}x${v.height}` : 'unknown';
};

/**
 * Accessibility findings of the screen as shown: serious and critical ones fail the test; moderate
 * ones are kept as annotations of the test, for the report.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const { AxeBuilder } = await import('@axe-core/playwright');
  const { violations } = await new AxeBuilder({ page }).exclude('[data-sonner-toaster]').analyze();
  // Contrast findings name their colours, so a fix can be checked against the message.
  const node = (n: (typeof violations)[number]['nodes'][number]) => {
    const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
    const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor}` : '';
    return `${n.target.join(' ').slice(-60)}${colours}`;
  };
  const describe = (v: (typeof violations)[number]) =>
    `${v.id} (${v.impact}): ${v.nodes.slice(0, 4).map(node).join(' | ')}`;
  const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  for (const v of violations.filter((v) => !severe.includes(v)))
    test.info().annotations.push({ type: 'axe', description: `${name} ${sizeName(page)}: ${describe(v)}` });
  expect.soft(severe.map(describe), `${name} at ${sizeName(page)}`).toEqual([]);
}

/**
 * Controls a finger taps whose hit area is under 44 × 44 px: every point of a 44 px disc
 * centred on the control must land on it (so an enlarged invisible hit area counts, and a
 * neighbour lying over it does not). Only the shown page, or the open dialog, is looked at.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].filter((d) =>
      d.checkVisibility(),
    );
    const roots =
      dialogs.length > 0 ? dialogs : [...document.querySelectorAll<HTMLElement>('[data-page]:not([hidden])')];
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"]';
    const small: string[] = [];
    // 44 px less a pixel of sub-pixel layout each side.
    const half = 21;
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>(selector)) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // A 44 px disc around the centre: round buttons count by their drawn circle.
        const points = [0, 45, 90, 135, 180, 225, 270, 315].map((deg) => [
          cx + half * Math.cos((deg * Math.PI) / 180),
          cy + half * Math.sin((deg * Math.PI) / 180),
        ]);
        const misses = points.filter(([x = 0, y = 0]) => {
          const hit = document.elementFromPoint(x, y);
          if (hit === null) return true;
          // A tap on a field's own label focuses the field.
          return !(el.contains(hit) || hit.closest('label')?.control === el);
        });
        if (misses.length > 0) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
          small.push(`${name.slice(0, 40)} (${Math.round(r.width)} × ${Math.round(r.height)})`);
        }
      }
      root.scrollTop = 0;
      for (const scroller of root.querySelectorAll<HTMLElement>('*')) if (scroller.scrollTop) scroller.scrollTop = 0;
    }
    return small;
  });
}

/**
 * A primary button on screen, or reached by scrolling the page: after scrolling it into view it
 * lies wholly inside the viewport and nothing covers its centre.
 */
export async function expectReachable(button: Locator, onScreenAtOnce = false): Promise<void> {
  const page = button.page();
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('No viewport');
  if (!onScreenAtOnce) await button.scrollIntoViewIfNeeded();
  const box = await button.boundingBox();
  expect(box, 'the button is laid out').not.toBeNull();
  if (!box) return;
  const where = `${await button.textContent()} at ${sizeName(page)}: ${JSON.stringify(box)}`;
  expect(box.y >= -0.5 && box.y + box.height <= viewport.height + 0.5, where).toBe(true);
  expect(box.x >= -0.5 && box.x + box.width <= viewport.width + 0.5, where).toBe(true);
  const covered = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && !el.contains(hit);
  });
  expect(covered, `${where} is covered`).toBe(false);
}

/** Each screen's checks in one go: a screenshot, accessibility, tap targets, primary buttons. */
export async function auditScreen(page: Page, name: string, primary: readonly Locator[] = []): Promise<void> {
  // Entrance animations (fades, slides) end first; endless ones (pulses, spinners) go on.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY),
  );
  await shot(page, `${name}-${sizeName(page)}`);
  await expectAccessible(page, name);
  expect.soft(await smallTapTargets(page), `${name} at ${sizeName(page)}: tap targets under 44 × 44`).toEqual([]);
  for (const button of primary) await expectReachable(button);
}

/** A snack bar with `text` is shown and lies over none of `clearOf` (the screen's bottom buttons). */
export async function expectSnackBar(page: Page, text: string, clearOf: readonly Locator[] = []): Promise<void> {
  const toast = page.locator('[data-sonner-toast]').filter({ hasText: text });
  await expect(toast).toBeVisible();
  const bar = await toast.boundingBox();
  if (!bar) return;
  for (const button of clearOf) {
    const b = await button.boundingBox();
    if (!b) continue;
    const overlaps =
      bar.x < b.x + b.width && b.x < bar.x + bar.width && bar.y < b.y + b.height && b.y < bar.y + bar.height;
    expect(overlaps, `"${text}" lies over ${await button.textContent()} at ${sizeName(page)}`).toBe(false);
  }
}
