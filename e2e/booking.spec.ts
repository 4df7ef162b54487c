import type { Page } from '@playwright/test';
import { e2eFirestoreHost, e2eOnFirebase } from './e2eEnv';
import {
  box,
  doualaMorning,
  expect,
  pick,
  routeToAgency,
  shot,
  signUp,
  storedTickets,
  tapNext,
  test,
  texts,
  topPage,
  uniquePhone,
} from './fixtures';

// The booking road. Stored tickets are read straight from the test server's store, so the checks
// see exactly what was written.

const back = (page: Page) => topPage(page).getByRole('button', { name: texts().backButtonLabel }).click();

/** From the home page through steps one and two (Douala to Yaoundé, General Express, morning). */
async function chooseTrip(page: Page, tickets: number) {
  const t = texts();
  await routeToAgency(page);
  for (let i = 1; i < tickets; i++)
    await topPage(page)
      .getByRole('button', { name: `${t.numberOfTickets} +` })
      .click();
  await pick(page, t.travelTime, 'Morning');
}

/** The login screen, in the page's language. */
async function open(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: texts().logIn })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(doualaMorning());
});

test('books from home to completion, stores the request and starts the next booking from the towns', async ({
  page,
}) => {
  const t = texts();
  const phone = uniquePhone();
  await open(page);
  await signUp(page, { name: 'Awa Ngono', phone, password: 'secret1' });

  await page.getByRole('button', { name: t.bookYourTicket }).click();
  await expect(box(page, t.destinationPrompt)).toHaveCount(0);
  await tapNext(page); // no towns yet: stays on step one
  await expect(box(page, t.departurePrompt)).toBeVisible();
  await pick(page, t.departurePrompt, 'Douala');
  await pick(page, t.destinationPrompt, 'Yaoundé');
  await shot(page, 'step1');
  await tapNext(page);

  // Step two: the time needs an agency first.
  await box(page, t.travelTime).click();
  await expect(topPage(page).getByText(texts().agencyMissing)).toBeVisible();
  await pick(page, t.busAgency, 'General Express');
  await expect(topPage(page).getByText('Please select a travel agency above')).toHaveCount(0);
  await expect(topPage(page).getByLabel(t.priceTicket, { exact: true })).toHaveText('4,000 FCFA');
  await topPage(page).getByRole('button', { name: texts().vip }).click();
  await expect(topPage(page).getByLabel(t.priceTicket, { exact: true })).toHaveText('6,000 FCFA');
  await topPage(page).getByRole('button', { name: texts().vip }).click();
  await topPage(page)
    .getByRole('button', { name: `${t.numberOfTickets} -` })
    .click();
  await expect(topPage(page).getByLabel(t.numberOfTickets, { exact: true })).toHaveText('1');
  await topPage(page)
    .getByRole('button', { name: `${t.numberOfTickets} +` })
    .click();
  await expect(topPage(page).getByLabel(t.numberOfTickets, { exact: true })).toHaveText('2');
  await expect(topPage(page).getByRole('button', { name: `${t.departureDate}: Today` })).toBeVisible();
  await pick(page, t.travelTime, 'Morning');
  await shot(page, 'step2');

  // Back to step one and to the home page keeps every choice.
  await back(page);
  await topPage(page).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: t.bookYourTicket }).click();
  await expect(topPage(page).getByRole('button', { name: `${t.destinationPrompt}: Yaoundé` })).toBeVisible();
  await tapNext(page);
  await expect(topPage(page).getByRole('button', { name: `${t.busAgency}: General Express` })).toBeVisible();
  await expect(topPage(page).getByLabel(t.numberOfTickets, { exact: true })).toHaveText('2');
  await expect(topPage(page).getByRole('button', { name: `${t.travelTime}: Morning` })).toBeVisible();
  await tapNext(page);

  // Step three is prefilled from the account.
  await expect(topPage(page).getByLabel(t.fullNameLabel)).toHaveValue('Awa Ngono');
  await shot(page, 'step3');
  await tapNext(page);

  // Step four: the gift covers the summary, and "Book Trip" does nothing until it is applied.
  await expect(page.getByText(t.giftText('500'))).toBeVisible();
  await expect(topPage(page).getByText(texts().maskedTotal)).toBeVisible();
  await shot(page, 'gift');
  await topPage(page).getByRole('button', { name: t.bookTrip }).dispatchEvent('click');
  await page.getByRole('button', { name: t.applyGiftCode }).click();
  await expect(page.getByText(t.giftText('500'))).toBeHidden();
  const summary = topPage(page).getByRole('region');
  await expect(summary.locator('dl', { hasText: t.bookingFee })).toContainText('1,000 FCFA500 FCFA');
  // The total in its own row by Book Trip, out of the scrolling summary.
  await expect(topPage(page).locator('dl', { hasText: t.totalCost })).toContainText('8,500 FCFA');
  expect(await storedTickets(phone)).toHaveLength(0);
  await shot(page, 'summary');

  // Back to step three and forward again: no new prefill, the offer stays applied.
  await back(page);
  await topPage(page).getByLabel(t.fullNameLabel).fill('Awa N. Ngono');
  await tapNext(page);
  await expect(page.getByText(t.giftText('500'))).toBeHidden();

  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
  await shot(page, 'complete');

  const [stored, ...others] = await storedTickets(phone);
  expect(others).toHaveLength(0);
  const data = stored?.data ?? {};
  expect(Object.keys(data).sort()).toEqual(
    [
      'name',
      'agency',
      'number',
      'number_ticket',
      'travel_date',
      'travel_time',
      'route',
      'original_ticket_price',
      'ticket_price',
      'service_fee',
      'promo_amount',
      'id_card',
      'created_at',
      'is_vip',
      'status',
      'transactionRef',
      'payment_status',
      'user_id',
      'ticket_price_value',
    ].sort(),
  );
  expect(data).toMatchObject({
    name: 'Awa N. Ngono',
    agency: 'General Express',
    number: `+237${phone}`,
    number_ticket: '2',
    travel_time: 'Morning',
    route: 'Douala-Yaoundé',
    original_ticket_price: '4000',
    ticket_price: '8000',
    ticket_price_value: 8000,
    service_fee: '500',
    promo_amount: '500',
    id_card: '',
    is_vip: false,
    status: 0,
    payment_status: 'pending',
    transactionRef: stored?.id,
  });
  expect(typeof data.user_id).toBe('string');
  for (const key of ['travel_date', 'created_at']) {
    expect(data[key]).toEqual({ $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) } });
  }

  // The completion screen sits on the home page; the next booking keeps only the towns.
  await topPage(page).getByRole('button', { name: t.goBackToHomePage }).click();
  await page.getByRole('button', { name: t.bookYourTicket }).click();
  await expect(topPage(page).getByRole('button', { name: `${t.departurePrompt}: Douala` })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: `${t.destinationPrompt}: Yaoundé` })).toBeVisible();
  await tapNext(page);
  await expect(topPage(page).getByRole('button', { name: `${t.busAgency}: ${t.selectPreferredAgency}` })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: `${t.travelTime}: ${t.selectTravelTime}` })).toBeVisible();
  await expect(topPage(page).getByLabel(t.numberOfTickets, { exact: true })).toHaveText('1');
});

test('a failed submission can be tapped again and stores once; the history lists it with the total', async ({
  page,
}) => {
  const t = texts();
  const phone = uniquePhone();
  await open(page);
  await signUp(page, { name: 'Paul Eto', phone, password: 'secret1' });

  // First booking, for today; the store cannot be reached on the first tap: on the local backend
  // its requests fail, on Firebase the phone has no network (the client would keep a write made
  // while the service is merely out of reach, until its deadline).
  await chooseTrip(page, 1);
  await tapNext(page);
  await tapNext(page);
  await page.getByRole('button', { name: t.applyGiftCode }).click();
  if (e2eOnFirebase()) await page.context().setOffline(true);
  else await page.route('**/api/docs/tickets/**', (route) => route.abort());
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(topPage(page).getByText(texts().bookingFailed)).toBeVisible();
  await shot(page, 'failed');
  if (e2eOnFirebase()) await page.context().setOffline(false);
  else await page.unroute('**/api/docs/tickets/**');
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
  expect(await storedTickets(phone)).toHaveLength(1);

  // Second booking, three tickets the day after tomorrow, picked in the calendar.
  await topPage(page).getByRole('button', { name: t.goBackToHomePage }).click();
  await page.getByRole('button', { name: t.bookYourTicket }).click();
  await tapNext(page);
  await pick(page, t.busAgency, 'General Express');
  await topPage(page)
    .getByRole('button', { name: `${t.numberOfTickets} +` })
    .click();
  await topPage(page)
    .getByRole('button', { name: `${t.numberOfTickets} +` })
    .click();
  await box(page, t.departureDate).click();
  const calendar = page.getByRole('dialog');
  const inTwoDays = new Date(doualaMorning().getTime() + 2 * 86_400_000);
  const day = (d: Date) =>
    calendar
      .getByRole('gridcell')
      .getByRole('button')
      .filter({ hasText: new RegExp(`^${d.getUTCDate()}$`) });
  // Days before today cannot be picked: the calendar never pages back past today's month (so this
  // holds on the first of a month too), and yesterday, when shown, is disabled.
  await expect(calendar.getByRole('button', { name: texts().previousMonth })).toBeDisabled();
  const yesterday = new Date(doualaMorning().getTime() - 86_400_000);
  if (yesterday.getUTCMonth() === doualaMorning().getUTCMonth()) await expect(day(yesterday)).toBeDisabled();
  if (inTwoDays.getUTCMonth() !== doualaMorning().getUTCMonth()) {
    await calendar.getByRole('button', { name: texts().nextMonth }).click();
  }
  await day(inTwoDays).click();
  await shot(page, 'calendar');
  await calendar.getByRole('button', { name: texts().datePickerOk }).click();
  const expectedLabel = `${inTwoDays.getUTCFullYear()}-${String(inTwoDays.getUTCMonth() + 1).padStart(2, '0')}-${String(inTwoDays.getUTCDate()).padStart(2, '0')}`;
  await expect(topPage(page).getByRole('button', { name: `${t.departureDate}: ${expectedLabel}` })).toBeVisible();
  await pick(page, t.travelTime, 'Night');
  await tapNext(page);
  await tapNext(page);
  await page.getByRole('button', { name: t.applyGiftCode }).click();
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
  expect(await storedTickets(phone)).toHaveLength(2);

  // The history: latest travel date first, total of the ticket prices.
  await topPage(page).getByRole('button', { name: t.goBackToHomePage }).click();
  await page.getByRole('button', { name: texts().profileTitle }).click();
  await topPage(page).getByRole('button', { name: t.viewTravelHistory }).click();
  await expect(topPage(page).getByLabel(texts().totalMoneySpent)).toHaveText('16,000 XAF');
  const tiles = topPage(page).getByRole('listitem');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText('12,000 XAF');
  await expect(tiles.nth(0)).toContainText(`3 ${t.ticket}`);
  await expect(tiles.nth(0)).toContainText('Night');
  await expect(tiles.nth(1)).toContainText('4,000 XAF');
  await expect(tiles.nth(1)).toContainText('PENDING');
  await shot(page, 'history');
});

test('a booking reported as failed is never stored later, once the store is reachable again', async ({ page }) => {
  // On Firebase the client would keep a plain write made while the store is out of reach and send
  // it when the store comes back. The local backend is guarded on the server (its unit tests).
  test.skip(!e2eOnFirebase(), 'the store is cut off on its own address: the Firebase build');
  const t = texts();
  const phone = uniquePhone();
  await open(page);
  await signUp(page, { name: 'Nadia Mbarga', phone, password: 'secret1' });
  await chooseTrip(page, 1);
  await tapNext(page);
  await tapNext(page);
  await page.getByRole('button', { name: t.applyGiftCode }).click();
  // The phone is online, the store does not answer.
  const store = `http://${e2eFirestoreHost}/**`;
  await page.route(store, (route) => route.abort('connectionrefused'));
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(topPage(page).getByText(texts().bookingFailed)).toBeVisible({ timeout: 20_000 });
  await page.unroute(store);

  // The traveller starts over with two tickets; a write kept from the failed attempt would be sent
  // before this one.
  await back(page);
  await back(page);
  await topPage(page)
    .getByRole('button', { name: `${t.numberOfTickets} +` })
    .click();
  await tapNext(page);
  await tapNext(page);
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
  const stored = await storedTickets(phone);
  expect(stored.map((s) => s.data.number_ticket)).toEqual(['2']);
});
