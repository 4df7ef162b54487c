/*
 * Browser tests that drive the account screens as a traveller would: sign-up, login, offline
 * start, referral links, password recovery, profile editing and account deletion. Tests that need
 * an account create one with a phone number from `uniquePhone`, so they don't depend on each
 * other's data. They act through labels and roles on the page, then check the outcome on screen
 * or, through `storedUser`, in the saved record. Screens can stack in the document, so fields are
 * looked up inside `topPage` to avoid matching a page underneath. Backend differences are handled
 * where they matter, by asking `e2eOnFirebase`.
 */
import type { Page } from '@playwright/test';
import { e2eOnFirebase } from './e2eEnv';
import {
  auditScreen,
  expect,
  openProfile,
  phoneSizes,
  recoveryCode,
  shot,
  signIn,
  signUp,
  storedUser,
  test,
  texts,
  topButton,
  topPage,
  uniquePhone,
} from './fixtures';

/**
 * Shared by the accounts here and by the invalid-form rows that are about the phone number, so in
 * those rows the phone alone is what gets refused.
 */
const PASSWORD = 'secret1';

/**
 * Needs a signed-in page from which the profile can be opened. It waits for the login heading, so
 * callers can fill the login form or follow a link straight afterwards.
 */
async function logOut(page: Page) {
  await openProfile(page);
  await page.getByRole('button', { name: texts().logOut }).click();
  await expect(page.getByRole('heading', { name: texts().logIn })).toBeVisible();
}

test('sign up, reload, log out and log in again', async ({ page }) => {
  const t = texts();
  const phone = uniquePhone();
  await page.goto('/');
  await shot(page, 'login');
  await page.getByRole('button', { name: /Sign Up|S'inscrire/ }).click();
  await expect(page.getByRole('heading', { name: t.createAccountTitle })).toBeVisible();
  await expect(topPage(page).getByLabel(t.referrerLabel)).toHaveValue('');
  await shot(page, 'signup');
  await signUp(page, { name: 'Ada Nkem', phone, password: PASSWORD });
  // The button is found by its accessible name, while its visible text is the initials: "Ada Nkem"
  // gives "AN".
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('AN');
  await shot(page, 'home');

  // A reload drops everything held in memory, so the home screen and initials can only come back
  // from a session that was kept.
  await page.reload();
  await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('AN');

  await openProfile(page);
  await expect(topPage(page).getByText('Ada Nkem')).toBeVisible();
  // The number is stored bare and shown grouped: 671234567 is sliced into 671, 23 and 4567, giving
  // "+237 671 23 4567".
  await expect(
    topPage(page).getByText(`+237 ${phone.slice(0, 3)} ${phone.slice(3, 5)} ${phone.slice(5)}`),
  ).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so this comes after the name
  // and number are seen.
  await expect(page.getByRole('button', { name: /Booking Requests|Demandes de réservation/ })).toHaveCount(0);
  await shot(page, 'profile');
  await page.getByRole('button', { name: t.logOut }).click();
  await expect(page.getByRole('heading', { name: t.logIn })).toBeVisible();

  await signIn(page, phone, PASSWORD);
});

test('without network a reload keeps the traveller signed in, with what was last known', async ({ page }) => {
  const t = texts();
  await page.goto('/');
  await signUp(page, { name: 'Ada Nkem', phone: uniquePhone(), password: PASSWORD });
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('AN');

  // The page itself still loads; every request to the backend fails as it does offline.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('button', { name: t.bookYourTicket })).toBeVisible();
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('AN');
  await expect(page.getByRole('heading', { name: t.logIn })).toHaveCount(0);
  await shot(page, 'offline-home');

  // On the Firebase build the reload above read the record from the service (the Firestore
  // client's traffic is not under /api), so there is nothing kept to refresh there.
  if (e2eOnFirebase()) return;
  // Meanwhile the name changed (the traveller edited it on another phone); once the network is
  // back the record is read again.
  const session = JSON.parse((await page.evaluate(() => localStorage.getItem('zavrika.session'))) ?? '{}') as {
    token: string;
    account: { uid: string };
  };
  // `page.request` does not pass through `page.route`, so this edit reaches the backend while the
  // page's own calls are still aborted.
  const edited = await page.request.patch(`/api/docs/users/${session.account.uid}`, {
    headers: { authorization: `Bearer ${session.token}` },
    data: { fields: { name: 'Bea Nkem' } },
  });
  expect(edited.status()).toBe(200);
  // The page has not heard of the edit yet. Without this check, the "BN" below would not prove
  // that the return of the network caused the refresh.
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('AN');
  // Aborted requests don't change the browser's own online state, so it is switched off and on to
  // fire a real `online` event. The route is removed in between; otherwise a read started by that
  // event could still be aborted.
  await page.context().setOffline(true);
  await page.unroute('**/api/**');
  await page.context().setOffline(false);
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('BN');
});

test('a wrong password shows the spinner, then the label again, and says what went wrong', async ({ page }) => {
  const t = texts();
  const phone = uniquePhone();
  await page.goto('/');
  await signUp(page, { name: 'Bea Tabi', phone, password: PASSWORD });
  await logOut(page);

  const top = topPage(page);
  await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
  // Label matching accepts substrings by default; `exact` keeps other labels that contain this
  // text from matching too.
  await top.getByLabel(t.passwordLabel, { exact: true }).fill('wrong-password');
  // Either backend answers within a frame or two: hold the request until the spinner was seen.
  let release = () => {};
  // The promise callback runs at once, so `release` is already the real resolver when the route
  // below is registered.
  const seen = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The handler parks the sign-in request on `seen`, then lets it go on unchanged, so the refusal
  // comes from the real backend.
  await page.route(e2eOnFirebase() ? '**/accounts:signInWithPassword*' : '**/api/auth/sign-in', async (route) => {
    await seen;
    await route.continue();
  });
  const button = top.getByRole('button', { name: t.logIn });
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  // Must follow the busy check: released earlier, the answer could end the spinner before it was
  // observed.
  release();
  await expect(button).toHaveAttribute('aria-busy', 'false');
  await expect(button).toHaveText(t.logIn);
  await expect(page.getByRole('heading', { name: t.logIn })).toBeVisible();
  // The failure is reported in a toast and not as an inline alert; the typed phone number stays
  // for another try.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('[data-sonner-toast]')).toHaveText(t.wrongCredentials);
  await expect(top.getByLabel(t.phoneNumberWhatsappLabel)).toHaveValue(phone);
});

test('invalid forms ignore the tap: no request is made', async ({ page }) => {
  const t = texts();
  await page.goto('/');
  const requests: string[] = [];
  // Only collects URLs and blocks nothing, so a request that slipped through would be listed in
  // the final assertion.
  page.on('request', (r) => {
    if (r.url().includes('/api/auth')) requests.push(r.url());
  });
  const top = topPage(page);
  // Each row breaks one rule. 712345678 has nine digits like 671234567 but starts with 7; " 12345
  // " is seven characters as typed but five once trimmed.
  for (const [phone, password] of [
    ['6712345678', PASSWORD], // the hint: ten digits
    ['237671234567', PASSWORD], // country code without its plus sign
    ['712345678', PASSWORD],
    ['671234567', ' 12345 '],
  ] as const) {
    await top.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
    await top.getByLabel(t.passwordLabel, { exact: true }).fill(password);
    await top.getByRole('button', { name: t.logIn }).click();
    await expect(top.getByRole('button', { name: t.logIn })).toHaveAttribute('aria-busy', 'false');
  }
  expect(requests).toEqual([]);
});

test('a referral link opens sign-up with the code, and the account keeps its referrer', async ({ page }) => {
  const t = texts();
  const phone = uniquePhone();
  // Two numbers, because the referrer's account and the new one exist side by side.
  const referrerPhone = uniquePhone();
  await page.goto('/');
  await signUp(page, { name: 'Rita Referrer', phone: referrerPhone, password: PASSWORD });
  const code = String((await storedUser(referrerPhone))?.referralCode);
  // The link has to be opened signed out, as a newcomer would, for sign-up to appear.
  await logOut(page);
  await page.goto(`/r/${code}`);
  await expect(page.getByRole('heading', { name: t.createAccountTitle })).toBeVisible();
  await expect(page.getByText(texts().referralCodeDetected)).toBeVisible();
  await expect(topPage(page).getByLabel(t.referrerLabel)).toHaveValue(code);
  await shot(page, 'signup-referral');
  await signUp(page, { name: 'Carl Ebai', phone, password: PASSWORD });
  // The record keeps the referral code itself, not the referrer's phone number or name.
  expect((await storedUser(phone))?.referrer).toBe(code);
});

test('a referral link without a code opens sign-up with an empty referrer', async ({ page }) => {
  const t = texts();
  await page.goto('/r/');
  await expect(page.getByRole('heading', { name: t.createAccountTitle })).toBeVisible();
  await expect(topPage(page).getByLabel(t.referrerLabel)).toHaveValue('');
});

test('password recovery with the code the server sent', async ({ page }) => {
  const t = texts();
  const phone = uniquePhone();
  await page.goto('/');
  await signUp(page, { name: 'Dora Kum', phone, password: PASSWORD });
  await logOut(page);

  await page.getByRole('button', { name: texts().forgotPasswordLink }).click();
  await expect(page.getByRole('heading', { name: t.forgotPasswordTitle })).toBeVisible();
  const top = topPage(page);
  // Typed with prefix and dashes, 671234567 becomes "+237 671-23-4567". The form has to reduce it
  // to the bare number for the account to be found.
  await top
    .getByLabel(t.phoneNumberWhatsappLabel)
    .fill(`+237 ${phone.slice(0, 3)}-${phone.slice(3, 5)}-${phone.slice(5)}`);
  // The spaces are deliberate: the two entries agree only after trimming, and the last sign-in
  // uses "newpass1" without them.
  await top.getByLabel(t.enterNewPasswordHint).fill('  newpass1 ');
  await top.getByLabel(texts().confirmPasswordHint).fill('newpass1');
  await shot(page, 'forgot');
  await top.getByRole('button', { name: t.submit }).click();
  await expect(page.getByRole('heading', { name: t.resetPasswordTitle })).toBeVisible();
  await shot(page, 'reset');
  // The code is looked up by the bare number, and only once the reset screen is showing, which
  // follows the request for it.
  await topPage(page)
    .getByLabel(texts().enterCodeHint)
    .fill(await recoveryCode(phone));
  await topPage(page).getByRole('button', { name: t.submit }).click();
  await expect(page.getByRole('heading', { name: t.logIn })).toBeVisible();
  // The sign-in screen says what happened, at both phone sizes.
  for (const size of phoneSizes) {
    // The viewport changes while the same screen stays open, so the message has to survive the
    // resize and still be in view without scrolling.
    await page.setViewportSize(size);
    await expect(topPage(page).getByText(t.passwordChanged)).toBeInViewport();
    await auditScreen(page, 'login-after-reset', [topButton(page, t.logIn)]);
  }

  // Only the new first page is left, so back cannot return to the recovery screens.
  await expect(page.locator('[data-page]')).toHaveCount(1);
  // The old password no longer opens the account; the new one does.
  const login = topPage(page);
  // The old password goes first because a refused login stays on this screen, leaving the form
  // ready for `signIn` with the new one.
  await login.getByLabel(t.phoneNumberWhatsappLabel).fill(phone);
  await login.getByLabel(t.passwordLabel, { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: t.logIn }).click();
  await expect(page.locator('[data-sonner-toast]')).toHaveText(t.wrongCredentials);
  await expect(page.getByRole('heading', { name: t.logIn })).toBeVisible();
  await signIn(page, phone, 'newpass1');
});

test('edit profile: the new name is stored trimmed and shown', async ({ page }) => {
  const t = texts();
  const phone = uniquePhone();
  await page.goto('/');
  await signUp(page, { name: 'Eli Fomba', phone, password: PASSWORD });
  await openProfile(page);
  await page.getByRole('button', { name: t.editProfile }).click();
  const top = topPage(page);
  await expect(top.getByLabel(t.fullNameLabel)).toHaveValue('Eli Fomba');
  await shot(page, 'edit');
  // Spaces at both ends test the trimming; the single spaces between the three names must stay.
  await top.getByLabel(t.fullNameLabel).fill('  Eliane Grace Fomba  ');
  await top.getByRole('button', { name: t.save }).click();
  // Returning to the profile marks the save as finished, so the stored record is read after this.
  await expect(page.getByRole('heading', { name: texts().profileTitle })).toBeVisible();
  await expect(topPage(page).getByText('Eliane Grace Fomba')).toBeVisible();
  expect((await storedUser(phone))?.name).toBe('Eliane Grace Fomba');
  await page.getByRole('button', { name: /Back|Retour/ }).click();
  // Initials come from the first two words, so "Eliane Grace Fomba" gives "EG", not "EF".
  await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('EG');
});

test('delete account: NO keeps everything, YES signs out, the next sign-in lifts the mark', async ({ page }) => {
  const t = texts();
  const phone = uniquePhone();
  await page.goto('/');
  await signUp(page, { name: 'Fru Ngwa', phone, password: PASSWORD });
  await openProfile(page);
  await page.getByRole('button', { name: t.editProfile }).click();

  await page.getByRole('button', { name: t.deleteAccount }).click();
  await expect(page.getByRole('dialog', { name: t.deleteAccount })).toBeVisible();
  await shot(page, 'delete-dialog');
  // `exact` matters for so short a label, since a substring match could hit other buttons
  // containing those letters.
  await page.getByRole('button', { name: t.no, exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(topPage(page).getByLabel(t.fullNameLabel)).toHaveValue('Fru Ngwa');
  // Falsy rather than `false`, because an account never marked may have no such field at all.
  expect((await storedUser(phone))?.should_delete).toBeFalsy();

  await page.getByRole('button', { name: t.deleteAccount }).click();
  await page.getByRole('button', { name: t.yes, exact: true }).click();
  await expect(page.getByRole('heading', { name: t.logIn })).toBeVisible();
  // Polled because the login screen can appear before the mark is readable in the record.
  await expect.poll(async () => (await storedUser(phone))?.should_delete).toBe(true);

  await signIn(page, phone, PASSWORD);
  // Signing in removes the field instead of setting it to `false`, hence `toBeUndefined`. It is
  // polled since the removal may land after the home screen shows.
  await expect.poll(async () => (await storedUser(phone))?.should_delete).toBeUndefined();
});
