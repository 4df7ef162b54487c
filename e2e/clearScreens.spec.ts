import type { Locator, Page } from '@playwright/test';
import { e2eOnFirebase } from './e2eEnv';
import {
  auditScreen,
  box,
  doualaMorning,
  expect,
  expectSnackBar,
  openProfile,
  phoneSizes,
  pick,
  shot,
  signIn,
  signUp,
  sizeName,
  storedUser,
  tapNext,
  test,
  texts,
  topButton,
  topPage,
  uniquePhone,
} from './fixtures';
import { makeStaff, openApp, openProfileEntry, PASSWORD } from './staffSupport';

// What a traveller must not trip over: the price in sight, screens that say what is missing or
// out of date, and messages that stay with the screen that showed them.

const toast = (page: Page, text: string): Locator => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** Wholly inside the viewport, with the page itself not scrolled. */
async function expectInSightAtOnce(page: Page, locator: Locator, what: string): Promise<void> {
  await expect(locator, `${what} at ${sizeName(page)}`).toBeInViewport({ ratio: 1 });
  const scrolled = await topPage(page).evaluate((el) => el.scrollTop);
  expect(scrolled, `the page is not scrolled to see ${what}`).toBe(0);
}

/** WCAG contrast of two sRGB colours given as [r, g, b] in 0–255. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const lum = (c: readonly number[]) => {
    const [r = 0, g = 0, bl = 0] = c.map((v) => {
      const x = v / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

for (const size of phoneSizes) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('steps one and two say what is missing; step four keeps the total by Book Trip, shows that the summary scrolls, and says when the network is why', async ({
      page,
      context,
    }) => {
      const t = texts();
      await page.clock.setFixedTime(doualaMorning());
      await openApp(page);
      const phone = uniquePhone();
      await signUp(page, { name: 'Tess Total', phone, password: PASSWORD });

      // Step one: each missing town is named.
      await page.getByRole('button', { name: t.bookYourTicket }).click();
      const next = topButton(page, t.next);
      await next.click();
      await expectSnackBar(page, t.chooseDeparture, [next]);
      await pick(page, t.departurePrompt, 'Douala');
      await next.click();
      await expectSnackBar(page, t.chooseDestination, [next]);
      await shot(page, `step1-missing-${sizeName(page)}`);
      await pick(page, t.destinationPrompt, 'Yaoundé');
      await next.click();
      // Step two: the agency, then the time.
      await expect(box(page, t.busAgency)).toBeVisible();
      await expect(toast(page, t.chooseDestination)).toHaveCount(0);
      await next.click();
      await expectSnackBar(page, t.chooseAgency, [next]);
      await pick(page, t.busAgency, 'General Express');
      await next.click();
      await expectSnackBar(page, t.chooseTravelTime, [next]);
      await auditScreen(page, 'step2-missing');
      await pick(page, t.travelTime, 'Morning');
      await tapNext(page);
      await tapNext(page);

      // The gift panel reads at 4.5 : 1 over whatever lies behind it, blurred or not.
      const gift = page.getByRole('dialog', { name: t.giftTitle });
      await expect(gift).toBeVisible();
      await auditScreen(page, 'gift');
      const looks = await gift.evaluate((el) => {
        const panel = getComputedStyle(el);
        const text = getComputedStyle(el.querySelector('p') as Element).color;
        const backdrop = getComputedStyle(el.parentElement as Element).backgroundColor;
        // The panel of a phone that cannot blur, from the style sheets.
        let fallback = '';
        for (const sheet of document.styleSheets)
          for (const rule of sheet.cssRules)
            if (rule instanceof CSSSupportsRule && /^not.*backdrop-filter/.test(rule.conditionText))
              for (const inner of rule.cssRules)
                if (inner instanceof CSSStyleRule && inner.selectorText === '.bk-gift')
                  fallback = inner.style.backgroundColor;
        return {
          fallback,
          background: panel.backgroundColor,
          blur: panel.backdropFilter,
          text,
          backdrop,
        };
      });
      expect(looks.blur).toContain('blur');
      const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const [dr = 0, dg = 0, db = 0, da = 1] = rgba(looks.backdrop);
      const ink = rgba(looks.text).slice(0, 3);
      /** The text's contrast on the panel over the darkest and lightest summary pixels (its text, its page). */
      const worstOn = (background: string) => {
        const [pr = 0, pg = 0, pb = 0, pa = 1] = rgba(background);
        const over = (under: readonly number[]) => {
          const dimmed = under.map((v, i) => [dr, dg, db][i]! * da + v * (1 - da));
          return dimmed.map((v, i) => [pr, pg, pb][i]! * pa + v * (1 - pa));
        };
        return {
          text: Math.min(contrast(ink, over([0, 0, 0])), contrast(ink, over([255, 255, 255]))),
          // How strongly the summary's own text reads through the panel.
          showThrough: contrast(over([0, 0, 0]), over([255, 255, 255])),
        };
      };
      const blurred = worstOn(looks.background);
      expect(looks.fallback, 'a panel for phones that cannot blur').not.toBe('');
      const unblurred = worstOn(looks.fallback);
      test.info().annotations.push({
        type: 'gift contrast',
        description: `blurred ${blurred.text.toFixed(2)} : 1; without blur ${unblurred.text.toFixed(2)} : 1, the summary reads through at ${unblurred.showThrough.toFixed(2)} : 1`,
      });
      expect(blurred.text).toBeGreaterThanOrEqual(4.5);
      expect(unblurred.text).toBeGreaterThanOrEqual(4.5);
      expect(unblurred.showThrough).toBeLessThan(1.25);
      await page.getByRole('button', { name: t.applyGiftCode }).click();

      // The total and Book Trip in sight at once; the summary says when it goes on below.
      const bookTrip = topButton(page, t.bookTrip);
      // The total's row: its label and its amount.
      const total = topPage(page).locator('.bk-total-row');
      await expect(total).toContainText(t.totalCost);
      await expect(total).toContainText(/\d FCFA$/);
      await expectInSightAtOnce(page, bookTrip, 'Book Trip');
      await expectInSightAtOnce(page, total, 'the total');
      const panel = topPage(page).getByRole('region', { name: t.ticketSummaryTitle });
      const more = topPage(page).locator('.bk-panel-more');
      const overflows = await panel.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
      if (size.height === 640) expect(overflows, 'the summary is taller than its room at 360 × 640').toBe(true);
      if (overflows) {
        await expect(more).toBeVisible();
        await panel.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await expect(more).toBeHidden();
        await panel.evaluate((el) => el.scrollTo({ top: 0 }));
      }
      await expect(more).toBeVisible({ visible: overflows });
      await auditScreen(page, 'step4', [bookTrip]);

      // Offline: the fixed text, and beside it why, until the next tap; the total still in sight.
      await context.setOffline(true);
      await bookTrip.click();
      await expect(topPage(page).getByText(t.bookingFailed)).toBeVisible();
      const why = topPage(page).getByText(t.bookingOffline);
      await expect(why).toBeVisible();
      await expectInSightAtOnce(page, total, 'the total with the failure shown');
      await expectInSightAtOnce(page, bookTrip, 'Book Trip with the failure shown');
      await expectInSightAtOnce(page, why, 'why it failed');
      await auditScreen(page, 'step4-offline', [bookTrip]);

      // Back online, one tap books.
      await context.setOffline(false);
      await bookTrip.click();
      await expect(why).toBeHidden();
      await expect(page.getByRole('heading', { name: t.doneHeader })).toBeVisible({ timeout: 15_000 });
      await topButton(page, t.goBackToHomePage).click();

      // The history read once online is shown offline, marked as what this phone last saw.
      const history = topPage(page).getByRole('heading', { name: t.travelHistoryTitle });
      const tile = topPage(page).getByText('General Express');
      const outdated = topPage(page).getByText(t.historyMaybeOutdated);
      const totalSpent = topPage(page).getByRole('status', { name: t.totalMoneySpent });
      const openHistory = async () => {
        await openProfile(page);
        await topButton(page, t.viewTravelHistory).click();
        await expect(history).toBeVisible();
      };
      const leaveHistory = async () => {
        await topButton(page, t.backButtonLabel).click();
        await topButton(page, t.backButtonLabel).click();
      };
      await openHistory();
      await expect(tile).toBeVisible();
      await expect(outdated).toHaveCount(0);
      const spent = await totalSpent.textContent();
      expect(spent).not.toBe(t.amountXaf('0'));
      await leaveHistory();
      await context.setOffline(true);
      await openHistory();
      await expect(outdated).toBeVisible();
      await expect(tile).toBeVisible();
      await expect(totalSpent).toHaveText(spent ?? '');
      await auditScreen(page, 'history-last-known');
      await leaveHistory();

      // Signing out forgets it: offline, the screen says it could not load, and Retry reads it.
      await context.setOffline(false);
      await openProfile(page);
      await topButton(page, t.logOut).click();
      await signIn(page, phone, PASSWORD);
      await context.setOffline(true);
      await openHistory();
      await expect(topPage(page).getByText(t.historyLoadFailed)).toBeVisible();
      await expect(tile).toHaveCount(0);
      await expect(totalSpent).toHaveText(t.amountXaf(t.notAvailable));
      await expect(topPage(page).locator('.z-spinner, [role="progressbar"]')).toHaveCount(0);
      await auditScreen(page, 'history-failed', [topButton(page, t.retry)]);
      await context.setOffline(false);
      await topButton(page, t.retry).click();
      await expect(tile).toBeVisible();
      await expect(totalSpent).toHaveText(spent ?? '');
      await expect(outdated).toHaveCount(0);
    });
  });
}

for (const size of phoneSizes) {
  test.describe(`${size.width} × ${size.height}: messages`, () => {
    test.use({ viewport: size });

    test('a message goes with its screen; a referrer code nobody holds is said at once; copying says so; a sign-up sends no write that fails', async ({
      page,
    }) => {
      const t = texts();
      const phone = uniquePhone();
      const failedWrites: string[] = [];
      page.on('response', (r) => {
        if (r.request().method() !== 'GET' && r.url().includes('/users') && r.status() >= 400)
          failedWrites.push(`${r.request().method()} ${r.url()} ${r.status()}`);
      });
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await openApp(page);
      await topPage(page)
        .getByRole('button', { name: new RegExp(t.signUpLink) })
        .click();
      const top = topPage(page);
      const signUpButton = topButton(page, t.signUpButton);
      await top.getByLabel(t.fullNameLabel).fill('Mia Message');
      await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
      await top.getByLabel(t.passwordLengthLabel).fill(PASSWORD);
      await top.getByLabel(t.confirmPasswordHint).fill(`${PASSWORD}x`);

      // A code no account holds: said under its field, and nothing is created.
      await top.getByLabel(t.referrerLabel).fill('NOSUCH99');
      await top.getByLabel(t.confirmPasswordHint).fill(PASSWORD);
      await signUpButton.click();
      const unknown = top.getByText(t.referralCodeUnknown('NOSUCH99'));
      await expect(unknown).toBeVisible();
      await expect(signUpButton).toHaveAttribute('aria-busy', 'false');
      await auditScreen(page, 'signup-unknown-code', [signUpButton]);
      expect(await storedUser(phone)).toBeUndefined();
      await top.getByLabel(t.referrerLabel).fill('');
      await expect(unknown).toHaveCount(0);

      // "The two passwords differ" is the sign-up screen's: gone once the account exists.
      await top.getByLabel(t.confirmPasswordHint).fill(`${PASSWORD}x`);
      await signUpButton.click();
      const differ = toast(page, t.passwordsDiffer);
      await expect(differ).toBeVisible();
      await top.getByLabel(t.confirmPasswordHint).fill(PASSWORD);
      await signUpButton.click();
      await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
      await expect(differ).toHaveCount(0, { timeout: 2000 });
      expect(failedWrites, 'a sign-up sends only writes that succeed').toEqual([]);

      // The referral page's minimum is gone when My Referrals covers it; copying the code says so.
      await openProfile(page);
      await topButton(page, t.makeMoneyWithZavrika).click();
      const copy = topPage(page).getByRole('button', { name: new RegExp(`^${t.copyReferralCodeLabel}`) });
      await copy.click();
      await expectSnackBar(page, t.codeCopied);
      await topButton(page, t.withdraw).click();
      const minimum = toast(page, t.minWithdrawal('1500'));
      await expect(minimum).toBeVisible();
      await topButton(page, t.myReferrals).click();
      await expect(topPage(page).getByText(t.referralStatusTitle)).toBeVisible();
      await expect(minimum).toHaveCount(0, { timeout: 2000 });
      await shot(page, `referral-list-${sizeName(page)}`);
      await topButton(page, t.backButtonLabel).click();
      await topButton(page, t.backButtonLabel).click();

      // "This number already has an account" stays on sign-up, not on the recovery screen.
      await expect(topPage(page).getByRole('heading', { name: t.profileTitle })).toBeVisible();
      await topButton(page, t.logOut).click();
      await topPage(page)
        .getByRole('button', { name: new RegExp(t.signUpLink) })
        .click();
      await top.getByLabel(t.fullNameLabel).fill('Mia Again');
      await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
      await top.getByLabel(t.passwordLengthLabel).fill(PASSWORD);
      await top.getByLabel(t.confirmPasswordHint).fill(PASSWORD);
      await signUpButton.click();
      const taken = toast(page, t.numberAlreadyRegistered);
      await expect(taken).toBeVisible();
      await topButton(page, t.backButtonLabel).click();
      await topPage(page).getByRole('button', { name: t.forgotPasswordLink }).click();
      await expect(topPage(page).getByRole('heading', { name: t.forgotPasswordTitle })).toBeVisible();
      await expect(taken).toHaveCount(0, { timeout: 2000 });
    });

    test('a referral link with a code nobody holds says so instead of "Referral code detected"', async ({ page }) => {
      const t = texts();
      await openApp(page, '/r/NOSUCH99');
      await expect(page.getByRole('heading', { name: t.createAccountTitle })).toBeVisible();
      await expect(topPage(page).getByText(t.referralCodeUnknown('NOSUCH99'))).toBeVisible();
      await expectSnackBar(page, t.referralCodeUnknown('NOSUCH99'));
      await expect(page.getByText(t.referralCodeDetected)).toHaveCount(0);
      await auditScreen(page, 'signup-link-unknown-code', [topButton(page, t.signUpButton)]);
    });

    test('redemption: the required-fields message goes once both are there; any way of typing the number finds the user; staff learn that their own code is for another', async ({
      page,
      browser,
    }) => {
      // On a loaded machine the Firestore emulator now and then refuses a valid sign-up's
      // referral-code claim (PERMISSION_DENIED, "evaluation error" in the rules' document lookups),
      // so that sign-up never reaches the home page. Run on the local backend until a claim refused
      // that way can be told from a real refusal.
      test.skip(e2eOnFirebase(), 'the loaded Firestore emulator sometimes refuses a valid referral-code claim');
      const t = texts();
      const staffPhone = uniquePhone();
      const friendPhone = uniquePhone();
      await openApp(page);
      await signUp(page, { name: 'Stan Staff', phone: staffPhone, password: PASSWORD });
      const code = String((await storedUser(staffPhone))?.referralCode);
      const friendContext = await browser.newContext();
      const friend = await friendContext.newPage();
      await openApp(friend, `/r/${code}`);
      // The link opens the sign-up screen with the code filled in; wait for it before signing up.
      await expect(topPage(friend).getByLabel(t.referrerLabel)).toHaveValue(code);
      await signUp(friend, { name: 'Fay Friend', phone: friendPhone, password: PASSWORD });
      await friendContext.close();
      await makeStaff(page, staffPhone);
      await openProfileEntry(page, t.redeemUsersReferral);

      const top = topPage(page);
      await top.getByRole('textbox', { name: t.referrerLabel }).fill(code);
      await topButton(page, t.getUser).click();
      const required = toast(page, t.phoneAndCodeRequired);
      await expect(required).toBeVisible();
      // Typed with the country code and spaces, as a traveller reads it out.
      const typed = `+237 ${friendPhone.slice(0, 3)} ${friendPhone.slice(3, 5)} ${friendPhone.slice(5, 7)} ${friendPhone.slice(7)}`;
      await top.getByRole('textbox', { name: t.phoneNumber }).fill(typed);
      await topButton(page, t.getUser).click();
      await expect(top.getByRole('listitem')).toContainText('Fay Friend');
      await expect(required).toHaveCount(0, { timeout: 2000 });
      await topButton(page, t.redeem).click();
      await expectSnackBar(page, t.ownReferralCode);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await auditScreen(page, 'redeem-own-code', [topButton(page, t.redeem)]);
      expect((await storedUser(friendPhone))?.redeemedReferral).toBe(false);
    });
  });
}

// The home page keeps its notice on a landscape phone; the account screens fit or scroll.
test.describe('a landscape phone (844 × 390)', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the sign-in, sign-up and recovery buttons can be reached', async ({ page }) => {
    const t = texts();
    await openApp(page);
    const logIn = topButton(page, t.logIn);
    // Laid out as on a phone held upright, not stretched to the width.
    const column = await topPage(page).locator('main').boundingBox();
    expect(column?.width ?? 0).toBeLessThanOrEqual(440);
    expect(await logIn.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize))).toBeLessThanOrEqual(18);
    await logIn.scrollIntoViewIfNeeded();
    await expect(logIn).toBeInViewport({ ratio: 1 });
    await auditScreen(page, 'login-landscape', [logIn]);
    await topPage(page).getByRole('button', { name: t.forgotPasswordLink }).click();
    await auditScreen(page, 'forgot-landscape', [topButton(page, t.submit)]);
    await topButton(page, t.backButtonLabel).click();
    await topPage(page)
      .getByRole('button', { name: new RegExp(t.signUpLink) })
      .click();
    await auditScreen(page, 'signup-landscape', [topButton(page, t.signUpButton)]);
  });
});
