import type { Page } from '@playwright/test';
import { e2eOnFirebase } from './e2eEnv';
import {
  auditScreen,
  doualaMorning,
  expect,
  phoneSizes,
  pick,
  routeToAgency,
  shot,
  signUp,
  sizeName,
  storedTickets,
  tapNext,
  test,
  texts,
  topPage,
} from './fixtures';
import { decidePayment, decisionTimeoutMs, paymentAttempts, uniqueMtnPhone } from './paymentSupport';
import { openApp, openProfileEntry, PASSWORD, staffMember, staffRequest } from './staffSupport';

// The road book → pay → paid, with the sandbox provider deciding nothing by itself: each test
// approves or declines the prompt with the operator's command, as the payer's phone would.

test.beforeEach(async ({ context }) => {
  await context.clock.setFixedTime(doualaMorning());
});

/** From the home page to the completion screen: two seats Douala to Yaoundé, gift applied (8,500 FCFA). */
async function book(page: Page): Promise<void> {
  const t = texts();
  await routeToAgency(page);
  await topPage(page)
    .getByRole('button', { name: `${t.numberOfTickets} +` })
    .click();
  await pick(page, t.travelTime, 'Morning');
  await tapNext(page);
  await tapNext(page);
  await page.getByRole('button', { name: t.applyGiftCode }).click();
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
}

async function ticketKeyOf(phone: string): Promise<string> {
  const [ticket] = await storedTickets(phone);
  if (!ticket) throw new Error(`No ticket for ${phone}`);
  return ticket.id;
}

const payButton = (page: Page) => topPage(page).getByRole('button', { name: texts().payNow, exact: true });

async function expectWaiting(page: Page, phone: string): Promise<void> {
  const t = texts();
  await expect(topPage(page).getByText(t.waitingForConfirmation)).toBeVisible();
  const shown = `+237 ${phone.slice(0, 3)} ${phone.slice(3, 5)} ${phone.slice(5)}`;
  await expect(topPage(page).getByText(t.confirmOnPhone(shown))).toBeVisible();
}

async function openHistory(page: Page): Promise<void> {
  await openProfileEntry(page, texts().viewTravelHistory);
  await expect(topPage(page).getByRole('heading', { name: texts().travelHistoryTitle })).toBeVisible();
}

for (const size of phoneSizes) {
  test(`books, pays once for a double tap and a reload, and sees it paid (${size.width}x${size.height})`, async ({
    page,
  }) => {
    const t = texts();
    await page.setViewportSize(size);
    const phone = uniqueMtnPhone();
    await openApp(page);
    await signUp(page, { name: 'Awa Ngono', phone, password: PASSWORD });
    await book(page);

    // The completion screen keeps its content; "Pay now" is added.
    await expect(topPage(page).getByRole('heading', { name: t.bookingRequestSent.trim() })).toBeVisible();
    await auditScreen(page, 'complete-pay', [payButton(page)]);
    await payButton(page).click();

    const top = topPage(page);
    await expect(top.getByRole('heading', { name: t.paymentTitle })).toBeVisible();
    await expect(top.getByLabel(t.mobileMoneyNumberLabel)).toHaveValue(phone);
    await expect(top.getByText(t.mobileMoneyOperator('MTN Mobile Money'))).toBeVisible();
    await expect(top.getByRole('status', { name: t.amountToPay })).toHaveText('8,500 FCFA');
    await auditScreen(page, 'payment-form', [payButton(page)]);

    const key = await ticketKeyOf(phone);
    await payButton(page).dblclick();
    await expectWaiting(page, phone);
    await auditScreen(page, 'payment-waiting');
    expect(await paymentAttempts(key)).toBe(1);

    // A reload in the middle, then back from the history: the same attempt, still waiting.
    await page.reload();
    await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
    await openHistory(page);
    const tile = topPage(page).getByRole('listitem');
    await expect(tile).toContainText(t.unpaidChip);
    await shot(page, `history-unpaid-${sizeName(page)}`);
    await tile.getByRole('button', { name: t.payNow }).click();
    await expectWaiting(page, phone);
    expect(await paymentAttempts(key)).toBe(1);

    await decidePayment('approve', key);
    await expect(topPage(page).getByRole('heading', { name: t.paymentReceived })).toBeVisible({
      timeout: decisionTimeoutMs(),
    });
    await expect(topPage(page).getByText(t.amountPaid('8,500'))).toBeVisible();
    await auditScreen(page, 'payment-paid');

    // The history below shows it paid, with nothing left to pay.
    await topPage(page).getByRole('button', { name: t.backButtonLabel }).click();
    await expect(tile).toContainText(t.paidChip);
    await expect(tile.getByRole('button', { name: t.payNow })).toHaveCount(0);
    await auditScreen(page, 'history-paid');
    expect(await paymentAttempts(key)).toBe(1);
  });
}

const SANDBOX_ONLY_APPROVES =
  "the Firebase build's sandbox approves every prompt by itself; the operator decides them locally";

test('a declined payment says so and is tried again to another number', async ({ page }) => {
  test.skip(e2eOnFirebase(), SANDBOX_ONLY_APPROVES);
  const t = texts();
  const phone = uniqueMtnPhone();
  await openApp(page);
  await signUp(page, { name: 'Ben Eto', phone, password: PASSWORD });
  await book(page);
  const key = await ticketKeyOf(phone);
  await payButton(page).click();
  await payButton(page).click();
  await expectWaiting(page, phone);
  await decidePayment('decline', key);

  const top = topPage(page);
  const alert = top.getByRole('alert');
  await expect(alert).toContainText(t.paymentFailedTitle);
  await expect(alert).toContainText(t.paymentDeclined);
  await auditScreen(page, 'payment-declined');
  await page.setViewportSize({ width: 1280, height: 800 });
  await shot(page, 'payment-declined-wide');
  await page.setViewportSize({ width: 390, height: 844 });

  // An Orange number: the wallet follows the prefix; a Nexttel one is refused before anything is sent.
  const field = top.getByLabel(t.mobileMoneyNumberLabel);
  await field.fill('661234567');
  await expect(top.getByText(t.notMobileMoneyNumber)).toBeVisible();
  await top.getByRole('button', { name: t.tryAgain }).click();
  expect(await paymentAttempts(key)).toBe(1);
  const orange = `69${phone.slice(2)}`;
  await field.fill(orange);
  await expect(top.getByText(t.mobileMoneyOperator('Orange Money'))).toBeVisible();
  await top.getByRole('button', { name: t.tryAgain }).click();
  await expectWaiting(page, orange);
  expect(await paymentAttempts(key)).toBe(2);
  await decidePayment('approve', key);
  await expect(top.getByRole('heading', { name: t.paymentReceived })).toBeVisible();
});

test('going offline in the middle charges once and shows the true state when back', async ({ page, context }) => {
  const t = texts();
  const phone = uniqueMtnPhone();
  await openApp(page);
  await signUp(page, { name: 'Cy Mbarga', phone, password: PASSWORD });
  await book(page);
  const key = await ticketKeyOf(phone);
  await payButton(page).click();
  const top = topPage(page);
  await expect(top.getByLabel(t.mobileMoneyNumberLabel)).toBeVisible();

  // Offline at the tap: nothing reaches the server; back online, the screen says it never arrived.
  await context.setOffline(true);
  await payButton(page).click();
  await expect(top.getByRole('alert')).toContainText(t.noConnection);
  expect(await paymentAttempts(key)).toBe(0);
  await context.setOffline(false);
  await expect(top.getByRole('button', { name: t.tryAgain })).toBeVisible();

  // The request arrives but its answer is lost: the screen finds the prompt by itself.
  await page.route(
    '**/payments/tickets/*/pay',
    async (route) => {
      await route.fetch();
      await route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  await top.getByRole('button', { name: t.tryAgain }).click();
  await expectWaiting(page, phone);
  expect(await paymentAttempts(key)).toBe(1);

  // Offline while waiting; approved meanwhile; back online shows it paid.
  await context.setOffline(true);
  await expect(top.getByText(t.waitingOffline)).toBeVisible({ timeout: 15_000 });
  await auditScreen(page, 'payment-offline');
  await decidePayment('approve', key);
  await context.setOffline(false);
  await expect(top.getByRole('heading', { name: t.paymentReceived })).toBeVisible({ timeout: decisionTimeoutMs() });
  expect(await paymentAttempts(key)).toBe(1);
});

test('staff see a paid request with its amount, and cancel it only after the refund notice', async ({
  browser,
  page,
}) => {
  const t = texts();
  const phone = uniqueMtnPhone();
  const name = `Dora Paid ${phone}`;
  await openApp(page);
  await signUp(page, { name, phone, password: PASSWORD });
  await book(page);
  const key = await ticketKeyOf(phone);
  await payButton(page).click();
  await payButton(page).click();
  await expectWaiting(page, phone);
  await decidePayment('approve', key);
  await expect(topPage(page).getByRole('heading', { name: t.paymentReceived })).toBeVisible({
    timeout: decisionTimeoutMs(),
  });

  const { context: staffContext, page: staff } = await staffMember(browser, { at: doualaMorning() });
  await openProfileEntry(staff, t.bookingRequests);
  const request = await staffRequest(staff, name);
  await expect(request).toContainText(`${t.paymentLabel}${t.paidAmount('8,500')}`);
  await auditScreen(staff, 'requests-paid');

  await request.getByRole('button', { name: 'pending' }).click();
  const dialog = staff.getByRole('dialog');
  await dialog.getByRole('button', { name: t.statusCanceledLabel }).click();
  await expect(dialog.getByRole('alert')).toHaveText(new RegExp(`^${t.refundDue('8,500').replace(/[.()]/g, '\\$&')}`));
  await auditScreen(staff, 'refund-notice');
  await dialog.getByRole('button', { name: t.cancelWithRefund }).click();
  // The change reloads the list from its first page: look for the request again.
  await expect
    .poll(async () => (await staffRequest(staff, name)).getByRole('button', { name: 'canceled' }).count())
    .toBe(1);
  await staffContext.close();
});
