import type { Page } from '@playwright/test';
import {
  box,
  doualaMorning,
  expect,
  pick,
  routeToAgency,
  shot,
  signUp,
  tapNext,
  test,
  texts,
  topPage,
  uniquePhone,
} from './fixtures';
import { openApp, openProfileEntry, PASSWORD, setUserFields, staffMember, staffRequest } from './staffSupport';

const DAY_MS = 86_400_000;

const dayLabel = (d: Date) =>
  `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;

/** Books one ticket Douala to Yaoundé for tomorrow morning, from the home page. */
async function bookForTomorrow(page: Page) {
  const t = texts();
  await routeToAgency(page);
  await box(page, t.departureDate).click();
  const calendar = page.getByRole('dialog');
  const tomorrow = new Date(doualaMorning().getTime() + DAY_MS);
  if (tomorrow.getUTCMonth() !== doualaMorning().getUTCMonth()) {
    await calendar.getByRole('button', { name: texts().nextMonth }).click();
  }
  await calendar
    .getByRole('gridcell')
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tomorrow.getUTCDate()}$`) })
    .click();
  await calendar.getByRole('button', { name: texts().datePickerOk }).click();
  await pick(page, t.travelTime, 'Morning');
  await tapNext(page);
  await tapNext(page);
  await page.getByRole('button', { name: t.applyGiftCode }).click();
  await topPage(page).getByRole('button', { name: t.bookTrip }).click();
  await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
  await topPage(page).getByRole('button', { name: t.goBackToHomePage }).click();
}

test.beforeEach(async ({ context }) => {
  await context.clock.setFixedTime(doualaMorning());
});

test('staff see a request on its creation and travel days and complete it; without rights the lists stay empty', async ({
  browser,
  page,
}) => {
  const t = texts();
  const travellerPhone = uniquePhone();
  const staffPhone = uniquePhone();
  const name = `Tia Traveller ${travellerPhone}`;
  const today = doualaMorning();
  const tomorrow = new Date(today.getTime() + DAY_MS);

  await openApp(page);
  await signUp(page, { name, phone: travellerPhone, password: PASSWORD });
  await bookForTomorrow(page);

  const { context: staffContext, page: staff } = await staffMember(browser, { phone: staffPhone, at: doualaMorning() });
  await openProfileEntry(staff, t.bookingRequests);

  // Created today: listed today, with its details.
  const top = topPage(staff);
  await expect(top.getByRole('button', { name: dayLabel(today) })).toBeVisible();
  const request = await staffRequest(staff, name);
  await expect(request).toContainText('Douala-Yaoundé');
  await expect(request).toContainText(`${t.totalCost}4,000XAF`);
  const month = tomorrow.toLocaleString('en-US', { month: 'short', timeZone: 'UTC' });
  await expect(request).toContainText(`${String(tomorrow.getUTCDate()).padStart(2, '0')} ${month} | Morning`);
  await shot(staff, 'requests');

  // Travelling tomorrow: listed there too; its status is changed there.
  await top.getByRole('button', { name: t.nextDayLabel }).click();
  await expect(top.getByRole('button', { name: dayLabel(tomorrow) })).toBeVisible();
  await request.getByRole('button', { name: 'pending' }).click();
  const dialog = staff.getByRole('dialog');
  await expect(dialog.getByRole('button', { name: 'Pending' })).toHaveAttribute('aria-pressed', 'true');
  await shot(staff, 'status-dialog');
  await dialog.getByRole('button', { name: texts().statusCompletedLabel }).click();
  await expect(staff.getByText('Ticket Status updated successfully')).toBeVisible();
  await expect(request.getByRole('button', { name: 'completed' })).toBeVisible();

  // The traveller's history shows it completed.
  await openProfileEntry(page, t.viewTravelHistory);
  await expect(topPage(page).getByRole('listitem').filter({ hasText: 'COMPLETED' })).toHaveCount(1);

  // Without staff rights the server refuses: the status change fails, and the reload lists nothing.
  await setUserFields(staffPhone, { isAgent: false });
  await request.getByRole('button', { name: 'completed' }).click();
  await dialog.getByRole('button', { name: texts().statusCanceledLabel }).click();
  await expect(staff.getByText('Could not update Ticket')).toBeVisible();
  await expect(top.getByText(t.noBookingRequestsForDate)).toBeVisible();
  await top.getByRole('button', { name: t.previousDayLabel }).click();
  await expect(top.getByRole('button', { name: dayLabel(today) })).toBeVisible();
  await expect(top.getByText(t.noBookingRequestsForDate)).toBeVisible();
  await staffContext.close();
});
