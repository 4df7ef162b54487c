import type { Page } from '@playwright/test';
import { e2eOnFirebase } from './e2eEnv';
import {
  box,
  doualaMorning,
  expect,
  isFr,
  pick,
  shot,
  signUp,
  storedTickets,
  test,
  topPage,
  uniquePhone,
} from './fixtures';

// The booking road. Stored tickets are read straight from the test server's store, so the checks
// see exactly what was written.

function texts(fr: boolean) {
  return {
    book: fr ? 'Reserves votre billet' : 'Book Your Ticket',
    from: fr ? 'D’où venez-vous ?' : 'Where are you travelling from?',
    to: fr ? 'Où aimerais-tu aller ?' : 'Where would you like to go?',
    agency: fr ? 'Agence de bus' : 'Bus Agency',
    agencyPlaceholder: fr ? 'Sélectionnez votre agence préférée' : 'Select your preferred Agency',
    price: fr ? 'Prix \u200B\u200BBillet' : 'Price Ticket',
    count: fr ? 'Nombre de billets' : 'Number of Tickets',
    date: fr ? 'Date de départ' : 'Depature Date',
    time: fr ? 'Duree de voyage' : 'Travel Time',
    timePlaceholder: fr ? 'Sélectionnez le temps de trajet' : 'Select Travel Time',
    fullName: fr ? 'Nom Complet' : 'Full Name',
    applyGift: fr ? 'Appliquer le code cadeau' : 'APPLY GIFT CODE',
    giftText: fr
      ? 'Profitez de 500FCFA de reduction lorsque vous appliquez le code cadeau: ZAVRIKA500'
      : 'Enjoy 500 FCFA off when you apply the gift code:ZAVRIKA500',
    bookTrip: fr ? 'Reserver un voyage' : 'Book Trip',
    fee: fr ? 'Frais de reservation' : 'Booking Fee',
    total: fr ? 'Cout total' : 'Total Cost',
    done: fr ? 'TERMINE!' : 'DONE!',
    goHome: fr ? "Retour a l'accueil" : 'Go Back To Home Page',
    history: fr ? "Afficher l'historique des voyages" : 'View travel History',
    ticketWord: fr ? 'billet' : 'Ticket',
  };
}

const next = (page: Page) => topPage(page).getByRole('button', { name: 'Next' }).click();
const back = (page: Page) =>
  topPage(page)
    .getByRole('button', { name: isFr() ? 'Retour' : 'Back' })
    .click();

/** From the home page through steps one and two (Douala to Yaoundé, General Express, morning). */
async function chooseTrip(page: Page, tickets: number) {
  const t = texts(isFr());
  await page.getByRole('button', { name: t.book }).click();
  await pick(page, t.from, 'Douala');
  await pick(page, t.to, 'Yaoundé');
  await next(page);
  await pick(page, t.agency, 'General Express');
  for (let i = 1; i < tickets; i++)
    await topPage(page)
      .getByRole('button', { name: `${t.count} +` })
      .click();
  await pick(page, t.time, 'Morning');
}

/** The login screen, in the page's language. */
async function open(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: isFr() ? 'se connecter' : 'Log in' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(doualaMorning());
});

test('books from home to completion, stores the request and starts the next booking from the towns', async ({
  page,
}) => {
  const t = texts(isFr());
  const phone = uniquePhone();
  await open(page);
  await signUp(page, { name: 'Awa Ngono', phone, password: 'secret1' });

  await page.getByRole('button', { name: t.book }).click();
  await expect(box(page, t.to)).toHaveCount(0);
  await next(page); // no towns yet: stays on step one
  await expect(box(page, t.from)).toBeVisible();
  await pick(page, t.from, 'Douala');
  await pick(page, t.to, 'Yaoundé');
  await shot(page, 'step1');
  await next(page);

  // Step two: the time needs an agency first.
  await box(page, t.time).click();
  await expect(topPage(page).getByText('Please select a travel agency above, before selecting the time')).toBeVisible();
  await pick(page, t.agency, 'General Express');
  await expect(topPage(page).getByText('Please select a travel agency above')).toHaveCount(0);
  await expect(topPage(page).getByLabel(t.price, { exact: true })).toHaveText('4,000 FCFA');
  await topPage(page).getByRole('button', { name: 'VIP' }).click();
  await expect(topPage(page).getByLabel(t.price, { exact: true })).toHaveText('6,000 FCFA');
  await topPage(page).getByRole('button', { name: 'VIP' }).click();
  await topPage(page)
    .getByRole('button', { name: `${t.count} -` })
    .click();
  await expect(topPage(page).getByLabel(t.count, { exact: true })).toHaveText('1');
  await topPage(page)
    .getByRole('button', { name: `${t.count} +` })
    .click();
  await expect(topPage(page).getByLabel(t.count, { exact: true })).toHaveText('2');
  await expect(topPage(page).getByRole('button', { name: `${t.date}: Today` })).toBeVisible();
  await pick(page, t.time, 'Morning');
  await shot(page, 'step2');

  // Back to step one and to the home page keeps every choice.
  await back(page);
  await topPage(page).getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: t.book }).click();
  await expect(topPage(page).getByRole('button', { name: `${t.to}: Yaoundé` })).toBeVisible();
  await next(page);
  await expect(topPage(page).getByRole('button', { name: `${t.agency}: General Express` })).toBeVisible();
  await expect(topPage(page).getByLabel(t.count, { exact: true })).toHaveText('2');
  await expect(topPage(page).getByRole('button', { name: `${t.time}: Morning` })).toBeVisible();
  await next(page);

  // Step three is prefilled from the account.
  await expect(topPage(page).getByLabel(t.fullName)).toHaveValue('Awa Ngono');
  await shot(page, 'step3');
  await next(page);

  // Step four: the gift covers the summary, and "Book Trip" does nothing until it is applied.
  await expect(page.getByText(t.giftText)).toBeVisible();
  await expect(topPage(page).getByText('***** FCFA')).toBeVisible();
  await shot(page, 'gift');
  await topPage(page).getByRole('button', { name: t.bookTrip }).dispatchEvent('click');
  await page.getByRole('button', { name: t.applyGift }).click();
  await expect(page.getByText(t.giftText)).toBeHidden();
  const summary = topPage(page).getByRole('region');
  await expect(summary.locator('dl', { hasText: t.fee })).toContainText('1,000 FCFA500 FCFA');
  await expect(summary.locator('dl', { hasText: t.total })).toContainText('8,500 FCFA');
  expect(await storedTickets(phone)).toHaveLength(0);
  await shot(page, 'summary');

  // Back to step three and forward again: no new prefill, the offer stays applied.
  await back(page);
  await topPage(page).getByLabel(t.fullName).fill('Awa N. Ngono');
  await next(page);
  await expect(page.getByText(t.giftText)).toBeHidden();

  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.done })).toBeVisible();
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
  await topPage(page).getByRole('button', { name: t.goHome }).click();
  await page.getByRole('button', { name: t.book }).click();
  await expect(topPage(page).getByRole('button', { name: `${t.from}: Douala` })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: `${t.to}: Yaoundé` })).toBeVisible();
  await next(page);
  await expect(topPage(page).getByRole('button', { name: `${t.agency}: ${t.agencyPlaceholder}` })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: `${t.time}: ${t.timePlaceholder}` })).toBeVisible();
  await expect(topPage(page).getByLabel(t.count, { exact: true })).toHaveText('1');
});

test('a failed submission can be tapped again and stores once; the history lists it with the total', async ({
  page,
}) => {
  const t = texts(isFr());
  const phone = uniquePhone();
  await open(page);
  await signUp(page, { name: 'Paul Eto', phone, password: 'secret1' });

  // First booking, for today; the store cannot be reached on the first tap. (The Firestore
  // client keeps a write while the service is out of reach instead of failing it, so on the
  // Firebase build the first tap simply stores.)
  await chooseTrip(page, 1);
  await next(page);
  await next(page);
  await page.getByRole('button', { name: t.applyGift }).click();
  if (!e2eOnFirebase()) {
    await page.route('**/api/docs/tickets/**', (route) => route.abort());
    await topPage(page).getByRole('button', { name: t.bookTrip }).click();
    await expect(topPage(page).getByText('Error booking try again later after 10 mins')).toBeVisible();
    await shot(page, 'failed');
    await page.unroute('**/api/docs/tickets/**');
  }
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.done })).toBeVisible();
  expect(await storedTickets(phone)).toHaveLength(1);

  // Second booking, three tickets the day after tomorrow, picked in the calendar.
  await topPage(page).getByRole('button', { name: t.goHome }).click();
  await page.getByRole('button', { name: t.book }).click();
  await next(page);
  await pick(page, t.agency, 'General Express');
  await topPage(page)
    .getByRole('button', { name: `${t.count} +` })
    .click();
  await topPage(page)
    .getByRole('button', { name: `${t.count} +` })
    .click();
  await box(page, t.date).click();
  const calendar = page.getByRole('dialog');
  const inTwoDays = new Date(doualaMorning().getTime() + 2 * 86_400_000);
  const day = (d: Date) =>
    calendar
      .getByRole('gridcell')
      .getByRole('button')
      .filter({ hasText: new RegExp(`^${d.getUTCDate()}$`) });
  // Days before today cannot be picked: the calendar never pages back past today's month (so this
  // holds on the first of a month too), and yesterday, when shown, is disabled.
  await expect(calendar.getByRole('button', { name: isFr() ? /précédent/i : /previous month/i })).toBeDisabled();
  const yesterday = new Date(doualaMorning().getTime() - 86_400_000);
  if (yesterday.getUTCMonth() === doualaMorning().getUTCMonth()) await expect(day(yesterday)).toBeDisabled();
  if (inTwoDays.getUTCMonth() !== doualaMorning().getUTCMonth()) {
    await calendar.getByRole('button', { name: isFr() ? /suivant/i : /next month/i }).click();
  }
  await day(inTwoDays).click();
  await shot(page, 'calendar');
  await calendar.getByRole('button', { name: 'OK' }).click();
  const expectedLabel = `${inTwoDays.getUTCFullYear()}-${String(inTwoDays.getUTCMonth() + 1).padStart(2, '0')}-${String(inTwoDays.getUTCDate()).padStart(2, '0')}`;
  await expect(topPage(page).getByRole('button', { name: `${t.date}: ${expectedLabel}` })).toBeVisible();
  await pick(page, t.time, 'Night');
  await next(page);
  await next(page);
  await page.getByRole('button', { name: t.applyGift }).click();
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.done })).toBeVisible();
  expect(await storedTickets(phone)).toHaveLength(2);

  // The history: latest travel date first, total of the ticket prices.
  await topPage(page).getByRole('button', { name: t.goHome }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  await topPage(page).getByRole('button', { name: t.history }).click();
  await expect(topPage(page).getByLabel('TOTAL MONEY SPENT')).toHaveText('16,000 XAF');
  const tiles = topPage(page).getByRole('listitem');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toContainText('12,000 XAF');
  await expect(tiles.nth(0)).toContainText(`3 ${t.ticketWord}`);
  await expect(tiles.nth(0)).toContainText('Night');
  await expect(tiles.nth(1)).toContainText('4,000 XAF');
  await expect(tiles.nth(1)).toContainText('PENDING');
  await shot(page, 'history');
});
