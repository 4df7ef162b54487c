import { join } from 'node:path';
import type { Request } from '@playwright/test';
import Database from 'better-sqlite3';
import { e2eDataDir } from './e2eEnv';
import { expect, signUp, test, uniquePhone } from './fixtures';

// The app's analytics events on the local backend: sent in batches, and the last ones still sent
// when the page is closed.

/** The account's stored events: names, and when the server took each (a batch shares its time). */
function eventsOf(phone: string): { name: string; time: number }[] {
  const db = new Database(join(e2eDataDir, 'zavrika.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare(
        'SELECT e.name, e.time_ms AS time FROM events e JOIN accounts a ON a.uid = e.uid WHERE a.email LIKE ? ORDER BY e.id',
      )
      .all(`${phone}@%`) as { name: string; time: number }[];
  } finally {
    db.close();
  }
}

test('events go in batches, and those of a page closed right away are still stored', async ({ page }) => {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/analytics/')) sent.push(r);
  });
  const phone = uniquePhone();
  await page.goto('/');
  await signUp(page, { name: 'Eric Fotso', phone, password: 'secret1' });
  // The home page has logged its events; they wait for company, and the page goes at once.
  expect(sent).toHaveLength(0);
  await page.close({ runBeforeUnload: true });
  await expect
    .poll(() => eventsOf(phone).map((e) => e.name), { timeout: 10_000 })
    .toEqual(expect.arrayContaining(['signup', 'screen_view', 'app_open']));
  // One request carried them all.
  expect(new Set(eventsOf(phone).map((e) => e.time)).size).toBe(1);
});
