import { e2eOnFirebase } from './e2eEnv';
import { auditScreen, doualaMorning, expect, signUp, test, texts, topPage, uniquePhone } from './fixtures';
import { seedTicket } from './passSupport';
import { openApp, openProfileEntry, PASSWORD } from './staffSupport';

// A traveller with more requests than one page of the history: the first page and the total of all
// of them at once, the rest as the list is scrolled, latest travel first.

const REQUESTS = 25;

test.beforeEach(async ({ context }) => {
  await context.clock.setFixedTime(doualaMorning());
});

test('a long travel history loads page after page under the total of every request', async ({ page }) => {
  test.setTimeout(120_000);
  const t = texts();
  const phone = uniquePhone();
  await openApp(page);
  await signUp(page, { name: 'Awa Long', phone, password: PASSWORD });
  // One a day through January 2030, every status; each 8,000 XAF.
  for (let i = 0; i < REQUESTS; i++) {
    const status = (i % 3) as 0 | 1 | 2;
    await seedTicket(phone, 'Awa Long', { status, paymentStatus: 'pending', travelDate: new Date(2030, 0, 1 + i) });
  }

  await openProfileEntry(page, t.viewTravelHistory);
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: t.travelHistoryTitle })).toBeVisible();
  await expect(screen.getByRole('status', { name: t.totalMoneySpent })).toHaveText('200,000 XAF');
  const tiles = screen.locator('.bk-ticket');
  await expect(tiles).toHaveCount(20);
  await expect(tiles.first()).toContainText('25/01/30');
  await auditScreen(page, 'history-first-page');

  // On the local backend the next page's request is cut once: what is shown stays, Retry reads it.
  const nextPage = '**/api/docs/tickets/query';
  if (!e2eOnFirebase()) {
    await page.route(nextPage, (route) =>
      route.request().postData()?.includes('startAfter') ? route.abort('internetdisconnected') : route.fallback(),
    );
  }
  await tiles.last().scrollIntoViewIfNeeded();
  if (!e2eOnFirebase()) {
    await expect(screen.getByRole('alert')).toHaveText(t.moreLoadFailed);
    await expect(tiles).toHaveCount(20);
    await screen.getByRole('button', { name: t.retry }).scrollIntoViewIfNeeded();
    await auditScreen(page, 'history-next-page-failed');
    await page.unroute(nextPage);
    await screen.getByRole('button', { name: t.retry }).click();
  }
  await expect(tiles).toHaveCount(REQUESTS);
  await expect(tiles.last()).toContainText('01/01/30');
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  await auditScreen(page, 'history-last-page');
});
