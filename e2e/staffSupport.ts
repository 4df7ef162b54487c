import { type Browser, type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { e2eDataDir, e2eOnFirebase } from './e2eEnv';
import { admin, openProfile, signUp, texts, topPage, uniquePhone } from './fixtures';

// Shared by the referral, staff and contact browser tests.

export const PASSWORD = 'secret1';

/** The access code the operator command gives every staff member of these tests. */
export const STAFF_CODE = '4242';

/** Writes fields of a users document the way the operator would, straight into the test database. */
export async function setUserFields(phone: string, fields: Record<string, string | number | boolean | null>) {
  if (e2eOnFirebase()) return (await import('./firebaseStore')).setFirestoreUserFields(phone, fields);
  const { openDatabase } = await import('../server/db');
  const { DocStore } = await import('../server/store');
  const db = openDatabase(e2eDataDir);
  try {
    const store = new DocStore(db);
    const [match] = store.query('users', [{ field: 'phone', op: '==', value: phone }]);
    if (!match) throw new Error(`No users document for ${phone}`);
    store.update('users', match.id, fields);
  } finally {
    db.close();
  }
}

/** The login screen, in the page's language. */
export async function openApp(page: Page, path = '/') {
  await page.goto(path);
  if (path === '/') await expect(page.getByRole('heading', { name: texts().logIn })).toBeVisible();
}

/**
 * Makes the account of `phone` staff with the operator command, then reloads the page so the
 * signed-in app reads its new rights.
 */
export async function makeStaff(page: Page, phone: string): Promise<void> {
  await admin('staff', phone, STAFF_CODE);
  await page.reload();
}

/** A staff member on the page: signed up from the login screen, made staff, signed in with the new rights. */
export async function signUpStaff(page: Page, phone: string, name = 'Sam Staff'): Promise<void> {
  await openApp(page);
  await signUp(page, { name, phone, password: PASSWORD });
  await makeStaff(page, phone);
}

export interface StaffMember {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly phone: string;
}

/** A staff member signed in on a browser context of their own (its clock fixed at `at` when given). */
export async function staffMember(
  browser: Browser,
  o: { readonly phone?: string; readonly at?: Date } = {},
): Promise<StaffMember> {
  const context = await browser.newContext();
  if (o.at) await context.clock.setFixedTime(o.at);
  const page = await context.newPage();
  const phone = o.phone ?? uniquePhone();
  await signUpStaff(page, phone);
  return { context, page, phone };
}

/**
 * A request on the staff list, which shows a page at a time: the list is scrolled to its end until
 * the request is there or nothing more comes (a day of the shared test server fills several pages).
 */
export async function staffRequest(page: Page, name: string | RegExp, hasText?: string): Promise<Locator> {
  const top = topPage(page);
  const named = top.getByRole('article', { name });
  const request = hasText === undefined ? named : named.filter({ hasText });
  const articles = top.getByRole('article');
  // The end of the list while another page can follow (aria-hidden: found by its class).
  const more = top.locator('.z-list-more');
  await expect(articles.first()).toBeVisible();
  while ((await request.count()) === 0 && (await more.count()) > 0) {
    const shown = await articles.count();
    await more.scrollIntoViewIfNeeded().catch(() => {});
    await expect.poll(async () => (await articles.count()) > shown || (await more.count()) === 0).toBe(true);
  }
  return request;
}

export async function openProfileEntry(page: Page, entry: string) {
  await openProfile(page);
  await topPage(page).getByRole('button', { name: entry }).click();
}

/** Records what the app hands to window.open instead of opening it; read with openedLinks(). */
export async function recordOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return { opener: null } as Window;
    }) as typeof window.open;
  });
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);
}
