import type { Locator, Page } from '@playwright/test';
import {
  auditScreen,
  box,
  doualaMorning,
  expect,
  expectSnackBar,
  isFr,
  phoneSizes,
  pick,
  signUp,
  test,
  topPage,
  uniquePhone,
} from './fixtures';
import { openApp, PASSWORD } from './staffSupport';

// A traveller always learns what went wrong, in the page's language, in a snack bar that covers
// none of the screen's bottom buttons; and an action that needs the network says so offline.

function texts(fr: boolean) {
  return {
    phone: fr ? 'Numéro de téléphone (numéro Whatsapp)' : 'Phone Number (Whatsapp Number)',
    password: fr ? 'Mot de passe' : 'Password',
    logIn: fr ? 'se connecter' : 'Log in',
    logOut: fr ? 'Se déconnecter' : 'Log Out',
    fullName: fr ? 'Nom Complet' : 'Full Name',
    newPassword: fr ? 'nouveau mot de passe' : 'Enter new password',
    submit: fr ? 'Soumettre' : 'Submit',
    back: fr ? 'Retour' : 'Back',
    book: fr ? 'Reserves votre billet' : 'Book Your Ticket',
    from: fr ? 'D’où venez-vous ?' : 'Where are you travelling from?',
    to: fr ? 'Où aimerais-tu aller ?' : 'Where would you like to go?',
    agency: fr ? 'Agence de bus' : 'Bus Agency',
    time: fr ? 'Duree de voyage' : 'Travel Time',
    applyGift: fr ? 'Appliquer le code cadeau' : 'APPLY GIFT CODE',
    bookTrip: fr ? 'Reserver un voyage' : 'Book Trip',
    // What the app says
    enterPhone: fr
      ? 'Entrez un numéro WhatsApp valide : 9 chiffres commençant par 6 ou 2.'
      : 'Enter a valid WhatsApp number: 9 digits starting with 6 or 2.',
    tooShort: fr ? 'Le mot de passe doit avoir au moins 6 caractères.' : 'The password needs at least 6 characters.',
    enterName: fr ? 'Entrez votre nom complet.' : 'Enter your full name.',
    differ: fr
      ? 'Les deux mots de passe diffèrent. Tapez deux fois le même.'
      : 'The two passwords differ. Type the same password twice.',
    wrong: fr
      ? 'Numéro de téléphone ou mot de passe incorrect. Vérifiez-les et réessayez.'
      : 'Wrong phone number or password. Check them and try again.',
    offline: fr
      ? 'Pas de connexion internet. Vérifiez-la et réessayez.'
      : 'No internet connection. Check it and try again.',
    taken: fr
      ? 'Ce numéro a déjà un compte. Connectez-vous plutôt.'
      : 'This number already has an account. Log in instead.',
    sentTo: (shown: string) =>
      fr
        ? `Si ce numéro a un compte, un code a été envoyé sur WhatsApp au ${shown}.`
        : `If this number has an account, a code was sent to it on WhatsApp: ${shown}.`,
    enterCode: fr ? 'Entrez le code reçu sur WhatsApp.' : 'Enter the code you received on WhatsApp.',
    badCode: fr
      ? 'Ce code est incorrect ou a expiré. Vérifiez-le ou demandez-en un nouveau.'
      : 'This code is wrong or has expired. Check it or ask for a new one.',
    newCodeIn: fr ? /^Nouveau code dans \d+ s$/ : /^New code in \d+ s$/,
    sendNewCode: fr ? 'Envoyer un nouveau code' : 'Send a new code',
    newCodeSent: fr ? 'Un nouveau code est en route.' : 'A new code is on its way.',
  };
}

const button = (page: Page, name: string | RegExp) => topPage(page).getByRole('button', { name, exact: true });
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
      const t = texts(isFr());
      const phone = uniquePhone();
      await openApp(page);
      const top = topPage(page);
      const logIn = button(page, t.logIn);

      await tapAndRead(page, () => logIn.click(), t.enterPhone, [logIn]);
      await top.getByLabel(t.phone).fill(phone);
      await top.getByLabel(t.password, { exact: true }).fill('12345');
      await tapAndRead(page, () => logIn.click(), t.tooShort, [logIn]);
      // No account for this number yet: it reads as a wrong number or password.
      await top.getByLabel(t.password, { exact: true }).fill(PASSWORD);
      await tapAndRead(page, () => logIn.click(), t.wrong, [logIn]);

      await top.getByRole('button', { name: isFr() ? /S'inscrire/ : /Sign Up/ }).click();
      const signUpButton = button(page, 'Sign up');
      const back = button(page, t.back);
      await expect(signUpButton).toBeVisible();
      await tapAndRead(page, () => signUpButton.click(), t.enterName, [signUpButton, back]);
      await top.getByLabel(t.fullName).fill('Flo Feedback');
      await top.getByLabel(t.phone).fill(phone);
      await top.getByLabel('Password (at least 6 character long)').fill(PASSWORD);
      await top.getByLabel('Confirm password').fill(`${PASSWORD}x`);
      await tapAndRead(page, () => signUpButton.click(), t.differ, [signUpButton, back]);
      await top.getByLabel('Confirm password').fill(PASSWORD);
      await signUp(page, { name: 'Flo Feedback', phone, password: PASSWORD });

      // Log out, then: the number is taken; a wrong password; offline.
      await page.getByRole('button', { name: 'Profile' }).click();
      await button(page, t.logOut).click();
      await expect(logIn).toBeVisible();
      await top.getByRole('button', { name: isFr() ? /S'inscrire/ : /Sign Up/ }).click();
      await top.getByLabel(t.fullName).fill('Flo Again');
      await top.getByLabel(t.phone).fill(phone);
      await top.getByLabel('Password (at least 6 character long)').fill(PASSWORD);
      await top.getByLabel('Confirm password').fill(PASSWORD);
      await tapAndRead(page, () => signUpButton.click(), t.taken, [signUpButton, back]);
      await expect(signUpButton).toBeVisible();
      await back.click();

      await top.getByLabel(t.phone).fill(phone);
      await top.getByLabel(t.password, { exact: true }).fill(PASSWORD);
      await context.setOffline(true);
      await tapAndRead(page, () => logIn.click(), t.offline, [logIn]);
      await expect(logIn).toBeVisible();
      await context.setOffline(false);
    });

    test('the booking steps say what is wrong, and Book Trip offline says the network is missing', async ({
      page,
      context,
    }) => {
      const t = texts(isFr());
      await page.clock.setFixedTime(doualaMorning());
      await openApp(page);
      await signUp(page, { name: 'Hal Booker', phone: uniquePhone(), password: PASSWORD });
      await page.getByRole('button', { name: t.book }).click();
      await pick(page, t.from, 'Douala');
      await pick(page, t.to, 'Yaoundé');
      await button(page, 'Next').click();
      await pick(page, t.agency, 'General Express');
      await pick(page, t.time, 'Morning');
      await expect(box(page, t.time)).toBeVisible();
      await button(page, 'Next').click();

      const next = button(page, 'Next');
      const back = button(page, t.back);
      const phoneField = topPage(page).getByRole('textbox', { name: t.phone });
      await phoneField.fill('67123');
      await tapAndRead(page, () => next.click(), t.enterPhone, [next, back]);
      await phoneField.fill(uniquePhone());
      await next.click();

      await page.getByRole('button', { name: t.applyGift }).click();
      const bookTrip = button(page, t.bookTrip);
      await context.setOffline(true);
      await bookTrip.click();
      await expect(topPage(page).getByText('Error booking try again later after 10 mins')).toBeVisible();
      await expectSnackBar(page, t.offline, [bookTrip, back]);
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
  const t = texts(isFr());
  const phone = uniquePhone();
  await page.clock.install({ time: doualaMorning() });
  await openApp(page);
  await signUp(page, { name: 'Gus Forgot', phone, password: PASSWORD });
  await page.getByRole('button', { name: 'Profile' }).click();
  await button(page, t.logOut).click();

  const top = topPage(page);
  await top.getByRole('button', { name: 'Forgot Password?' }).click();
  const submit = button(page, t.submit);
  const back = button(page, t.back);
  await expect(submit).toBeVisible();
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await tapAndRead(page, () => submit.click(), t.enterPhone, [submit, back]);
  }
  await top.getByLabel(t.phone).fill(phone);
  await top.getByLabel(t.newPassword, { exact: true }).fill('newpass1');
  await top.getByLabel('Confirm password').fill('newpass2');
  await tapAndRead(page, () => submit.click(), t.differ, [submit, back]);
  await top.getByLabel('Confirm password').fill('newpass1');
  await submit.click();

  await expect(top.getByText(t.sentTo(shownPhone(phone)))).toBeVisible();
  // The earlier failure no longer holds: its snack bar is gone.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  await expect(top.getByRole('button', { name: t.newCodeIn })).toBeDisabled();
  for (const size of phoneSizes) {
    await page.setViewportSize(size);
    await auditScreen(page, 'reset', [submit, back]);
    await tapAndRead(page, () => submit.click(), t.enterCode, [submit, back]);
  }
  await top.getByLabel('Enter Code').fill('1');
  await tapAndRead(page, () => submit.click(), t.badCode, [submit, back]);

  await page.clock.runFor(61_000);
  const again = top.getByRole('button', { name: t.sendNewCode });
  await expect(again).toBeEnabled();
  await again.click();
  await expectSnackBar(page, t.newCodeSent, [submit, back]);
  await expect(top.getByRole('button', { name: t.newCodeIn })).toBeDisabled();
});
