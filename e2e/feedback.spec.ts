import type { Locator, Page } from '@playwright/test';
import {
  auditScreen,
  box,
  containing,
  doualaMorning,
  expect,
  expectSnackBar,
  phoneSizes,
  pick,
  routeToAgency,
  signUp,
  test,
  texts,
  topButton,
  topPage,
  uniquePhone,
  withAnyNumber,
} from './fixtures';
import { openApp, PASSWORD } from './staffSupport';

// A traveller always learns what went wrong, in the page's language, in a snack bar that covers
// none of the screen's bottom buttons; and an action that needs the network says so offline.

const shownPhone = (p: string) => `+237 ${p.slice(0, 3)} ${p.slice(3, 5)} ${p.slice(5)}`;

/**
 * Taps `action` and expects the snack bar `text`, clear of the buttons. An earlier snack bar with
 * the same text is waited out first, so the one read is the tap's own.
 */
async function tapAndRead(page: Page, action: () => Promise<void>, text: string, clearOf: readonly Locator[]) {
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: text })).toHaveCount(0, { timeout: 15_000 });
  await action();
  await expectSnackBar(page, text, clearOf);
}

for (const size of phoneSizes) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('log in and sign up say what is missing or wrong, and when the network is gone', async ({ page, context }) => {
      const t = texts();
      const phone = uniquePhone();
      await openApp(page);
      const top = topPage(page);
      const logIn = topButton(page, t.logIn);

      await tapAndRead(page, () => logIn.click(), t.enterValidPhone, [logIn]);
      await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
      await top.getByLabel(t.passwordLabel, { exact: true }).fill('12345');
      await tapAndRead(page, () => logIn.click(), t.passwordTooShort, [logIn]);
      // No account for this number yet: it reads as a wrong number or password.
      await top.getByLabel(t.passwordLabel, { exact: true }).fill(PASSWORD);
      await tapAndRead(page, () => logIn.click(), t.wrongCredentials, [logIn]);

      await top.getByRole('button', { name: containing(texts().signUpLink) }).click();
      const signUpButton = topButton(page, texts().signUpButton);
      const back = topButton(page, t.backButtonLabel);
      await expect(signUpButton).toBeVisible();
      await tapAndRead(page, () => signUpButton.click(), t.enterFullName, [signUpButton, back]);
      await top.getByLabel(t.fullNameLabel).fill('Flo Feedback');
      await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
      await top.getByLabel(texts().passwordLengthLabel).fill(PASSWORD);
      await top.getByLabel(texts().confirmPasswordHint).fill(`${PASSWORD}x`);
      await tapAndRead(page, () => signUpButton.click(), t.passwordsDiffer, [signUpButton, back]);
      await top.getByLabel(texts().confirmPasswordHint).fill(PASSWORD);
      await signUp(page, { name: 'Flo Feedback', phone, password: PASSWORD });

      // Log out, then: the number is taken; a wrong password; offline.
      await page.getByRole('button', { name: texts().profileTitle }).click();
      await topButton(page, t.logOut).click();
      await expect(logIn).toBeVisible();
      await top.getByRole('button', { name: containing(texts().signUpLink) }).click();
      await top.getByLabel(t.fullNameLabel).fill('Flo Again');
      await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
      await top.getByLabel(texts().passwordLengthLabel).fill(PASSWORD);
      await top.getByLabel(texts().confirmPasswordHint).fill(PASSWORD);
      await tapAndRead(page, () => signUpButton.click(), t.numberAlreadyRegistered, [signUpButton, back]);
      await expect(signUpButton).toBeVisible();
      await back.click();

      await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
      await top.getByLabel(t.passwordLabel, { exact: true }).fill(PASSWORD);
      await context.setOffline(true);
      await tapAndRead(page, () => logIn.click(), t.noConnection, [logIn]);
      await expect(logIn).toBeVisible();
      await context.setOffline(false);
    });

    test('the booking steps say what is wrong, and Book Trip offline says the network is missing', async ({
      page,
      context,
    }) => {
      const t = texts();
      await page.clock.setFixedTime(doualaMorning());
      await openApp(page);
      await signUp(page, { name: 'Hal Booker', phone: uniquePhone(), password: PASSWORD });
      await routeToAgency(page);
      await pick(page, t.travelTime, 'Morning');
      await expect(box(page, t.travelTime)).toBeVisible();
      await topButton(page, texts().next).click();

      const next = topButton(page, texts().next);
      const back = topButton(page, t.backButtonLabel);
      const phoneField = topPage(page).getByRole('textbox', { name: t.phoneNumberWhatsappLabel });
      await phoneField.fill('67123');
      await tapAndRead(page, () => next.click(), t.enterValidPhone, [next, back]);
      await phoneField.fill(uniquePhone());
      await next.click();

      await page.getByRole('button', { name: t.applyGiftCode }).click();
      const bookTrip = topButton(page, t.bookTrip);
      await context.setOffline(true);
      await bookTrip.click();
      await expect(topPage(page).getByText(texts().bookingFailed)).toBeVisible();
      await expect(topPage(page).getByText(t.bookingOffline)).toBeVisible();
      await context.setOffline(false);
      await expect(bookTrip).toBeVisible();
    });
  });
}

// The recovery service allows few code requests and wrong codes per address and hour, and every
// browser test comes from one address: one walk per language, looking at both sizes on the way.
test('password recovery: where the code went, what is missing, a wrong code, a new code after 60 s', async ({
  page,
}) => {
  const t = texts();
  const phone = uniquePhone();
  await page.clock.install({ time: doualaMorning() });
  await openApp(page);
  await signUp(page, { name: 'Gus Forgot', phone, password: PASSWORD });
  await page.getByRole('button', { name: texts().profileTitle }).click();
  await topButton(page, t.logOut).click();

  const top = topPage(page);
  await top.getByRole('button', { name: texts().forgotPasswordLink }).click();
  const submit = topButton(page, t.submit);
  const back = topButton(page, t.backButtonLabel);
  await expect(submit).toBeVisible();
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await tapAndRead(page, () => submit.click(), t.enterValidPhone, [submit, back]);
  }
  await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
  await top.getByLabel(t.enterNewPasswordHint, { exact: true }).fill('newpass1');
  await top.getByLabel(texts().confirmPasswordHint).fill('newpass2');
  await tapAndRead(page, () => submit.click(), t.passwordsDiffer, [submit, back]);
  await top.getByLabel(texts().confirmPasswordHint).fill('newpass1');
  await submit.click();

  await expect(top.getByText(t.codeSentTo(shownPhone(phone)))).toBeVisible();
  // The earlier failure no longer holds: its snack bar is gone.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  await expect(top.getByRole('button', { name: withAnyNumber(t.newCodeIn) })).toBeDisabled();
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await auditScreen(page, 'reset', [submit, back]);
    await tapAndRead(page, () => submit.click(), t.enterTheCode, [submit, back]);
  }
  await top.getByLabel(texts().enterCodeHint).fill('1');
  await tapAndRead(page, () => submit.click(), t.codeWrongOrExpired, [submit, back]);

  await page.clock.runFor(61_000);
  const again = top.getByRole('button', { name: t.sendNewCode });
  await expect(again).toBeEnabled();
  await again.click();
  await expectSnackBar(page, t.newCodeSent, [submit, back]);
  await expect(top.getByRole('button', { name: withAnyNumber(t.newCodeIn) })).toBeDisabled();
});
