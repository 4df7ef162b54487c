import type { Page } from '@playwright/test';
import {
  auditScreen,
  box,
  containing,
  doualaMorning,
  expect,
  expectReachable,
  expectSnackBar,
  openProfile,
  phoneSizes,
  pick,
  routeToAgency,
  signUp,
  test,
  texts,
  topButton,
  topPage,
  uniquePhone,
} from './fixtures';
import { makeStaff, openApp, openedLinks, PASSWORD, recordOpenedLinks, staffRequest } from './staffSupport';

// Every screen as a traveller and a staff member see it, at both phone sizes and in both
// languages: accessibility, finger-sized tap targets, primary buttons in reach, and the system
// back button closing a dialog or list before the page under it.

const top = topPage;

/** The step label and title stay above the artwork's icon (drawn from y = 104 of 200, 300 wide). */
async function expectTitleClearOfArt(page: Page) {
  const header = top(page)
    .locator('header')
    .filter({ has: page.locator('img') });
  const art = await header.locator('img').boundingBox();
  const title = await header.getByRole('heading').boundingBox();
  expect(art && title, 'header laid out').toBeTruthy();
  if (!art || !title) return;
  expect(title.y + title.height, `title clear of the artwork at ${size(page)}`).toBeLessThanOrEqual(
    art.y + (art.width * 104) / 300,
  );
}

const size = (page: Page) => JSON.stringify(page.viewportSize());

async function pressBack(page: Page) {
  await page.evaluate(() => window.history.back());
}

for (const size of phoneSizes) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });
    test.beforeEach(async ({ page }) => {
      await page.clock.setFixedTime(doualaMorning());
    });

    test('signed out: log in, sign up and password recovery screens', async ({ page }) => {
      const t = texts();
      await openApp(page);
      await auditScreen(page, 'login', [topButton(page, t.logIn)]);
      await top(page)
        .getByRole('button', { name: containing(t.signUpLink) })
        .click();
      await expect(top(page).getByRole('heading', { name: texts().createAccountTitle })).toBeVisible();
      await auditScreen(page, 'signup', [topButton(page, texts().signUpButton)]);
      await pressBack(page);
      await top(page).getByRole('button', { name: texts().forgotPasswordLink }).click();
      await expect(top(page).getByRole('heading', { name: texts().forgotPasswordTitle })).toBeVisible();
      await auditScreen(page, 'forgot', [topButton(page, t.submit)]);
    });

    test('a booking, screen by screen; back closes a list first and never returns into the wizard', async ({
      page,
    }) => {
      const t = texts();
      await openApp(page);
      await signUp(page, { name: 'Uma Walker', phone: uniquePhone(), password: PASSWORD });
      await auditScreen(page, 'home', [page.getByRole('button', { name: t.bookYourTicket })]);

      await page.getByRole('button', { name: t.bookYourTicket }).click();
      await expectTitleClearOfArt(page);
      await auditScreen(page, 'step1', [topButton(page, texts().next), topButton(page, 'Cancel')]);
      await box(page, t.departurePrompt).click();
      const list = page.getByRole('dialog', { name: t.selectCurrentTown });
      await expect(list).toBeVisible();
      await auditScreen(page, 'step1-list');
      // Back closes the list, not the step.
      await pressBack(page);
      await expect(list).toBeHidden();
      await expect(box(page, t.departurePrompt)).toBeVisible();
      await pick(page, t.departurePrompt, 'Douala');
      await pick(page, t.destinationPrompt, 'Yaoundé');
      await topButton(page, texts().next).click();

      await pick(page, t.busAgency, 'General Express');
      const vip = topButton(page, texts().vip);
      await vip.click();
      await expect(vip).toHaveAttribute('aria-pressed', 'true');
      // On, the toggle has a thick outline in the brand colour.
      const outline = await vip.evaluate((el) => {
        const style = getComputedStyle(el);
        return { width: Number.parseFloat(style.borderTopWidth), colour: style.borderTopColor };
      });
      expect(outline.width).toBeGreaterThanOrEqual(2.5);
      expect(outline.colour).toBe('rgb(255, 188, 47)');
      await pick(page, t.travelTime, 'Morning');
      await box(page, t.departureDate).click();
      const calendar = page.getByRole('dialog');
      await expect(calendar.getByRole('button', { name: texts().datePickerOk })).toBeVisible();
      await auditScreen(page, 'calendar', [calendar.getByRole('button', { name: texts().datePickerOk })]);
      // Back closes the calendar without a change.
      await pressBack(page);
      await expect(calendar).toBeHidden();
      await expect(box(page, t.departureDate)).toHaveAccessibleName(`${t.departureDate}: Today`);
      await expectTitleClearOfArt(page);
      await auditScreen(page, 'step2', [topButton(page, texts().next)]);
      await topButton(page, texts().next).click();

      await expectTitleClearOfArt(page);
      await auditScreen(page, 'step3', [topButton(page, texts().next)]);
      await topButton(page, texts().next).click();

      await expect(page.getByRole('button', { name: t.applyGiftCode })).toBeVisible();
      await auditScreen(page, 'gift', [page.getByRole('button', { name: t.applyGiftCode })]);
      await page.getByRole('button', { name: t.applyGiftCode }).click();
      const summary = top(page).getByRole('region');
      await expect(summary.locator('dl', { hasText: t.ticketPrice })).toContainText('6,000 FCFA');
      await expect(
        summary.locator('dl', { hasText: t.ticketPrice }).getByText(texts().vip, { exact: true }),
      ).toBeVisible();
      // "Book Trip" is on screen without scrolling.
      await expectReachable(topButton(page, t.bookTrip), true);
      await expectTitleClearOfArt(page);
      await auditScreen(page, 'summary', [topButton(page, t.bookTrip)]);
      await topButton(page, t.bookTrip).click();

      await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
      await expectTitleClearOfArt(page);
      await auditScreen(page, 'complete', [
        topButton(page, t.goBackToHomePage),
        topButton(page, t.makeMoneyWithZavrika),
      ]);
      // Back from the completion screen lands on the home page, and once more stays there.
      await pressBack(page);
      await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
      await expect(top(page).getByRole('heading', { name: t.doneHeader })).toHaveCount(0);

      await openProfile(page);
      await topButton(page, t.viewTravelHistory).click();
      const tile = top(page).getByRole('listitem').filter({ hasText: 'General Express' });
      await expect(tile.getByText(texts().vip, { exact: true })).toBeVisible();
      await auditScreen(page, 'history', [topButton(page, texts().backButtonLabel)]);
    });

    test('profile, editing, deletion dialog, referral and contact screens', async ({ page }) => {
      const t = texts();
      await openApp(page);
      await signUp(page, { name: 'Pia Profile', phone: uniquePhone(), password: PASSWORD });

      // The profile's code cannot be fetched: the screen offers Retry and Back.
      const profileCode = /\/ProfileScreen-[^/]*\.js$/;
      await page.route(profileCode, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: texts().profileTitle }).click();
      const failed = top(page).getByRole('alert');
      await expect(failed).toContainText(t.screenLoadFailed);
      await auditScreen(page, 'load-failed', [topButton(page, t.retry), topButton(page, t.backButtonLabel)]);
      await topButton(page, t.backButtonLabel).click();
      await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
      await page.unroute(profileCode);
      await page.getByRole('button', { name: texts().profileTitle }).click();
      await topButton(page, t.retry).click();
      await expect(top(page).getByRole('heading', { name: texts().profileTitle })).toBeVisible();
      await pressBack(page);
      await openProfile(page);
      await auditScreen(page, 'profile', [topButton(page, t.contactUs), topButton(page, t.logOut)]);

      await topButton(page, t.editProfile).click();
      await expect(top(page).getByRole('heading', { name: t.editProfile })).toBeVisible();
      await auditScreen(page, 'edit-profile', [topButton(page, t.save), topButton(page, t.deleteAccount)]);
      await topButton(page, t.deleteAccount).click();
      const dialog = page.getByRole('dialog', { name: t.deleteAccount });
      await expect(dialog).toBeVisible();
      await auditScreen(page, 'delete-dialog');
      // Back closes the dialog and leaves the editing page open.
      await pressBack(page);
      await expect(dialog).toBeHidden();
      await expect(top(page).getByRole('heading', { name: t.editProfile })).toBeVisible();
      await pressBack(page);
      await expect(top(page).getByRole('heading', { name: texts().profileTitle })).toBeVisible();

      await topButton(page, t.makeMoneyWithZavrika).click();
      await expect(topButton(page, t.myReferrals)).toBeVisible();
      await auditScreen(page, 'referral', [topButton(page, t.withdraw)]);
      // Below the minimum: the snack bar leaves Withdraw and Back free.
      await topButton(page, t.withdraw).click();
      await expectSnackBar(page, t.minWithdrawal('1500'), [
        topButton(page, t.withdraw),
        topButton(page, t.backButtonLabel),
      ]);
      await topButton(page, t.myReferrals).click();
      await expect(top(page).getByText(texts().noReferralsYet)).toBeVisible();
      await auditScreen(page, 'my-referrals');
      await pressBack(page);
      await pressBack(page);

      await topButton(page, t.contactUs).click();
      await expect(top(page).getByRole('heading', { name: t.contactUs })).toBeVisible();
      await auditScreen(page, 'contact');
    });

    test('staff: booking requests with the traveller to call, status dialog, redemption', async ({ page }) => {
      const t = texts();
      const phone = uniquePhone();
      await recordOpenedLinks(page);
      await openApp(page);
      await signUp(page, { name: `Vic Staff ${phone}`, phone, password: PASSWORD });
      await routeToAgency(page);
      await topButton(page, texts().vip).click();
      await pick(page, t.travelTime, 'Morning');
      await topButton(page, texts().next).click();
      await topButton(page, texts().next).click();
      await page.getByRole('button', { name: t.applyGiftCode }).click();
      await topButton(page, t.bookTrip).click();
      await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible();
      await topButton(page, t.goBackToHomePage).click();

      await makeStaff(page, phone);
      await openProfile(page);
      await topButton(page, t.bookingRequests).click();
      const request = await staffRequest(page, `Vic Staff ${phone}`);
      await expect(request.getByText(texts().vip, { exact: true })).toBeVisible();
      const shown = `+237 ${phone.slice(0, 3)} ${phone.slice(3, 5)} ${phone.slice(5)}`;
      const call = request.getByRole('button', { name: new RegExp(shown.replaceAll('+', '\\+')) });
      await expect(call).toHaveText(shown);
      await auditScreen(page, 'requests');
      await call.click();
      await expect.poll(() => openedLinks(page)).toEqual([`https://wa.me/237${phone}`]);

      await request.getByRole('button', { name: 'pending' }).click();
      const dialog = page.getByRole('dialog', { name: t.changeTicketStatus });
      await expect(dialog.getByRole('button', { name: 'Pending' })).toHaveAttribute('aria-pressed', 'true');
      await auditScreen(page, 'status-dialog');
      await pressBack(page);
      await expect(dialog).toBeHidden();
      await expect(request).toBeVisible();
      await pressBack(page);
      await expect(top(page).getByRole('heading', { name: texts().profileTitle })).toBeVisible();

      await topButton(page, texts().redeemUsersReferral).click();
      await expect(top(page).getByText(texts().noUserFound)).toBeVisible();
      await auditScreen(page, 'redeem', [topButton(page, texts().getUser)]);
      await topButton(page, texts().getUser).click();
      await expectSnackBar(page, texts().phoneAndCodeRequired, [
        topButton(page, texts().getUser),
        topButton(page, t.backButtonLabel),
      ]);
    });
  });
}
