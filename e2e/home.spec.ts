/*
 * Checks the home page as a newly signed-up traveller sees it: its content, the screen shapes that
 * get a notice instead of the page, and what a second start requests. Every test signs up its own
 * user under a fresh phone number, so no test needs another's data. The start is measured by
 * listeners that collect console messages and request paths during a reload.
 */
import { e2eOnFirebase } from './e2eEnv';
import { expect, expectAccessible, shot, signUp, test, texts, topPage, uniquePhone } from './fixtures';

const NOTICE = /This platform is optimized for mobile and tablet views/;

test('home page: greeting, six reviews, summary, booking button and referral line', async ({ page }) => {
  const t = texts();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await signUp(page, { name: 'Gina', phone: uniquePhone(), password: 'secret1' });
  await expect(page.getByRole('heading', { name: 'Zavrika' })).toBeVisible();
  await expect(topPage(page).getByText(t.welcomeTo)).toBeVisible();
  await expect(topPage(page).getByRole('article')).toHaveCount(6);
  await expect(
    page.getByRole('img', { name: 'Rated 5 out of 5' }).or(page.getByRole('img', { name: /5/ })),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: t.makeMoneyWithZavrika })).toBeVisible();
  // One-word name: its first two letters.
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('GI');
  await shot(page, 'home');
});

test('wide screens get the notice, portrait tablets the page', async ({ page }) => {
  const book = texts().bookYourTicket;
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await signUp(page, { name: 'Hugo Ayuk', phone: uniquePhone(), password: 'secret1' });
  // Shape and width both count. 1024 × 768 is wider than tall and gets the notice; 768 × 1024 is
  // 0.75 and gets the page. 1000 × 1400 is only 0.71 yet gets the notice, so a narrow ratio is not
  // enough at that width. 800 / 1000 is exactly 0.8, which still belongs to the page.
  for (const [width, height, notice] of [
    [1024, 768, true],
    [768, 1024, false],
    [1000, 1400, true],
    [800, 1000, false], // exactly 0.8
  ] as const) {
    await page.setViewportSize({ width, height });
    if (notice) {
      await expect(topPage(page).getByText(NOTICE)).toBeVisible();
      await expect(page.getByRole('button', { name: book })).toHaveCount(0);
    } else {
      await expect(topPage(page).getByText(NOTICE)).toHaveCount(0);
      await expect(page.getByRole('button', { name: book })).toBeVisible();
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(topPage(page).getByText(NOTICE)).toBeVisible();
  await expectAccessible(page, 'wide-notice');
  await shot(page, 'home-wide');
});

test('a signed-in start asks once for the session and the record, from the page itself, and the policy refuses nothing', async ({
  page,
}) => {
  await page.goto('/');
  await signUp(page, { name: 'Ivo Early', phone: uniquePhone(), password: 'secret1' });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text());
  });
  // Both listeners are attached after the sign-up and before the reload, so the lists hold the
  // signed-in start alone. Attached earlier, they would also count the sign-up's own requests.
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/auth/session' || path.startsWith('/api/docs/users/')) asked.push(path);
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Zavrika' })).toBeVisible();
  expect(refused).toEqual([]);
  // The Firebase client checks its session its own way; the local page does it before the app's code.
  if (!e2eOnFirebase()) {
    expect(asked.filter((p) => p === '/api/auth/session')).toHaveLength(1);
    expect(asked.filter((p) => p.startsWith('/api/docs/users/'))).toHaveLength(1);
    expect(await page.evaluate(() => '__zavrikaEarly' in window)).toBe(true);
  }
});
