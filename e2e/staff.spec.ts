import type { Page } from '@playwright/test';
import { admin, box, doualaMorning, expect, isFr, pick, shot, signUp, test, topPage, uniquePhone } from './fixtures';
import { openApp, openProfileEntry, PASSWORD, setUserFields } from './staffSupport';

function texts(fr: boolean) {
  return {
    book: fr ? 'Reserves votre billet' : 'Book Your Ticket',
    from: fr ? 'D’où venez-vous ?' : 'Where are you travelling from?',
    to: fr ? 'Où aimerais-tu aller ?' : 'Where would you like to go?',
    agency: fr ? 'Agence de bus' : 'Bus Agency',
    date: fr ? 'Date de départ' : 'Depature Date',
    time: fr ? 'Duree de voyage' : 'Travel Time',
    applyGift: fr ? 'Appliquer le code cadeau' : 'APPLY GIFT CODE',
    bookTrip: fr ? 'Reserver un voyage' : 'Book Trip',
    done: fr ? 'TERMINE!' : 'DONE!',
    goHome: fr ? "Retour a l'accueil" : 'Go Back To Home Page',
    history: fr ? "Afficher l'historique des voyages" : 'View travel History',
    requests: fr ? 'Demandes de réservation' : 'Booking Requests',
    empty: fr ? 'Aucune demande de réservation pour la date sélectionnée' : 'No booking requests for the selected date',
    next: fr ? 'Jour suivant' : 'Next day',
    previous: fr ? 'Jour précédent' : 'Previous day',
    cost: fr ? 'Cout total' : 'Total Cost',
  };
}

const DAY_MS = 86_400_000;

const dayLabel = (d: Date) =>
  `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/** Books one ticket Douala to Yaoundé for tomorrow morning, from the home page. */
async function bookForTomorrow(page: Page) {
  const t = texts(isFr());
  const next = () => topPage(page).getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: t.book }).click();
  await pick(page, t.from, 'Douala');
  await pick(page, t.to, 'Yaoundé');
  await next();
  await pick(page, t.agency, 'General Express');
  await box(page, t.date).click();
  const calendar = page.getByRole('dialog');
  const tomorrow = new Date(doualaMorning().getTime() + DAY_MS);
  if (tomorrow.getUTCMonth() !== doualaMorning().getUTCMonth()) {
    await calendar.getByRole('button', { name: isFr() ? /suivant/i : /next month/i }).click();
  }
  await calendar
    .getByRole('gridcell')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tomorrow.getUTCDate()}$`) })
    .click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await pick(page, t.time, 'Morning');
  await next();
  await next();
  await page.getByRole('button', { name: t.applyGift }).click();
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.done })).toBeVisible();
  await topPage(page).getByRole('button', { name: t.goHome }).click();
}

test.beforeEach(async ({ context }) => {
  await context.clock.setFixedTime(doualaMorning());
});

test('staff see a request on its creation and travel days and complete it; without rights the lists stay empty', async ({
  browser,
  page,
}) => {
  const t = texts(isFr());
  const travellerPhone = uniquePhone();
  const staffPhone = uniquePhone();
  const name = `Tia Traveller ${travellerPhone}`;
  const today = doualaMorning();
  const tomorrow = new Date(today.getTime() + DAY_MS);

  await openApp(page);
  await signUp(page, { name, phone: travellerPhone, password: PASSWORD });
  await bookForTomorrow(page);

  const staffContext = await browser.newContext();
  await staffContext.clock.setFixedTime(doualaMorning());
  const staff = await staffContext.newPage();
  await openApp(staff);
  await signUp(staff, { name: 'Sam Staff', phone: staffPhone, password: PASSWORD });
  await admin('staff', staffPhone, '4242');
  await staff.reload();
  await openProfileEntry(staff, t.requests);

  // Created today: listed today, with its details.
  const top = topPage(staff);
  await expect(top.getByRole('button', { name: dayLabel(today) })).toBeVisible();
  const request = top.getByRole('article', { name });
  await expect(request).toContainText('Douala-Yaoundé');
  await expect(request).toContainText(`${t.cost}4,000XAF`);
  const month = tomorrow.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  await expect(request).toContainText(`${String(tomorrow.getUTCDate()).padStart(2, '0')} ${month} | Morning`);
  await shot(staff, 'requests');

  // Travelling tomorrow: listed there too; its status is changed there.
  await top.getByRole('button', { name: t.next }).click();
  await expect(top.getByRole('button', { name: dayLabel(tomorrow) })).toBeVisible();
  await request.getByRole('button', { name: 'pending' }).click();
  const dialog = staff.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Pending' })).toHaveAttribute('aria-pressed', 'true');
  await shot(staff, 'status-dialog');
  await dialog.getByRole('button', { name: 'Ticket Has Been Booked' }).click();
  await expect(staff.getByText('Ticket Status updated successfully')).toBeVisible();
  await expect(request.getByRole('button', { name: 'completed' })).toBeVisible();

  // The traveller's history shows it completed.
  await openProfileEntry(page, t.history);
  await expect(topPage(page).getByRole('listitem').filter({ hasText: 'COMPLETED' })).toHaveCount(1);

  // Without staff rights the server refuses: the status change fails, and the reload lists nothing.
  await setUserFields(staffPhone, { isAgent: false });
  await request.getByRole('button', { name: 'completed' }).click();
  await dialog.getByRole('button', { name: 'Cancel Ticket Request' }).click();
  await expect(staff.getByText('Could not update Ticket')).toBeVisible();
  await expect(top.getByText(t.empty)).toBeVisible();
  await top.getByRole('button', { name: t.previous }).click();
  await expect(top.getByRole('button', { name: dayLabel(today) })).toBeVisible();
  await expect(top.getByText(t.empty)).toBeVisible();
  await staffContext.close();
});
