import type { Page } from '@playwright/test';
import {
  auditScreen,
  expect,
  expectAccessible,
  shot,
  signUp,
  storedUser,
  test,
  texts,
  topPage,
  uniquePhone,
} from './fixtures';
import {
  openApp,
  openedLinks,
  openProfileEntry,
  PASSWORD,
  recordOpenedLinks,
  STAFF_CODE,
  setUserFields,
  staffMember,
} from './staffSupport';

async function openReferralPage(page: Page) {
  await openProfileEntry(page, texts().makeMoneyWithZavrika);
  await expect(topPage(page).getByRole('button', { name: /^Copy referral code|^Copier le code/ })).toBeVisible();
}

async function referralCodeShown(page: Page): Promise<string> {
  const label = await topPage(page)
    .getByRole('button', { name: /^Copy referral code|^Copier le code/ })
    .getAttribute('aria-label');
  const code = label?.split(': ')[1] ?? '';
  expect(code).toMatch(/^[A-Z0-9]{8}$/);
  return code;
}

async function findReferred(page: Page, phone: string, code: string) {
  const t = texts();
  const top = topPage(page);
  await top.getByRole('textbox', { name: t.phoneNumber }).fill(phone);
  await top.getByRole('textbox', { name: t.referrerLabel }).fill(code);
  await top.getByRole('button', { name: texts().getUser }).click();
}

async function redeemWith(page: Page, accessCode: string, audit = false) {
  await topPage(page).getByRole('button', { name: texts().redeem }).click();
  const dialog = page.getByRole('dialog', { name: texts().enterAccessCodeTitle });
  await expect(dialog).toBeVisible();
  if (audit) await expectAccessible(page, 'pin-dialog');
  await dialog.getByRole('textbox', { name: texts().accessCodeHint }).fill(accessCode);
  await dialog.getByRole('button', { name: texts().validate }).click();
  await expect(dialog).toBeHidden();
}

test('a friend signs up through the referral link; staff credit the referrer once; withdrawal needs the minimum', async ({
  browser,
  page,
}) => {
  const t = texts();
  const referrerPhone = uniquePhone();
  const friendPhone = uniquePhone();
  const staffPhone = uniquePhone();

  // The referrer shares: headless Chromium has no share sheet, so the link is copied.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await recordOpenedLinks(page);
  await openApp(page);
  await signUp(page, { name: 'Rita Referrer', phone: referrerPhone, password: PASSWORD });
  await openReferralPage(page);
  await expect(topPage(page).getByText('0 XAF', { exact: true })).toBeVisible();
  await expect(topPage(page).getByText(`0 ${t.referrals}`)).toBeVisible();
  await expect(topPage(page).getByRole('heading', { level: 1 })).toContainText('300 XAF');
  const code = await referralCodeShown(page);
  await topPage(page).getByRole('button', { name: t.share }).click();
  await expect(page.getByText(t.referralLinkCopied)).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(new URL(link).pathname).toBe(`/r/${code}`);
  await expect.poll(async () => (await storedUser(referrerPhone))?.my_link).toBe(link);
  await shot(page, 'referral');

  // The friend opens the link on another device and signs up with the code already filled in.
  const friendContext = await browser.newContext();
  const friend = await friendContext.newPage();
  await friend.goto(link);
  await expect(topPage(friend).getByLabel(t.referrerLabel)).toHaveValue(code);
  await signUp(friend, { name: 'Fred Friend', phone: friendPhone, password: PASSWORD });
  expect(await storedUser(friendPhone)).toMatchObject({ referrer: code, redeemedReferral: false });
  await friendContext.close();

  // Staff find the friend by phone and code, and redeem once the access code is right.
  const { context: staffContext, page: staff } = await staffMember(browser, { phone: staffPhone });
  await openProfileEntry(staff, texts().redeemUsersReferral);
  await expect(topPage(staff).getByText(texts().noUserFound)).toBeVisible();
  await findReferred(staff, friendPhone, code);
  const row = topPage(staff).getByRole('listitem');
  await expect(row).toContainText('Fred Friend');
  await expect(row).toContainText('Pending');
  await shot(staff, 'redeem');
  // The server compares the code exactly: a trailing space is a wrong code.
  await redeemWith(staff, '4242 ', true);
  const refused = staff.getByText(texts().accessCodeIncorrect);
  await expect(refused).toBeVisible();
  expect((await storedUser(referrerPhone))?.availableReferralAmount).toBe(0);
  // The snack bar lies over the bottom row for its 4 seconds, as it would under a finger.
  await expect(refused).toBeHidden({ timeout: 8000 });
  await redeemWith(staff, STAFF_CODE);
  // The page closes two seconds later, back on the profile.
  await expect(topPage(staff).getByRole('heading', { name: texts().profileTitle })).toBeVisible();
  expect((await storedUser(referrerPhone))?.availableReferralAmount).toBe(300);
  expect((await storedUser(friendPhone))?.redeemedReferral).toBe(true);

  // A second redemption is refused and credits nothing.
  await topPage(staff).getByRole('button', { name: texts().redeemUsersReferral }).click();
  await findReferred(staff, friendPhone, code);
  await expect(topPage(staff).getByRole('listitem')).toContainText(texts().referralSuccessful);
  await redeemWith(staff, STAFF_CODE);
  await expect(staff.getByText(texts().alreadyRedeemed)).toBeVisible();
  expect((await storedUser(referrerPhone))?.availableReferralAmount).toBe(300);
  await staffContext.close();

  // The referrer sees the reward and the friend's status after the next start.
  await page.reload();
  await openReferralPage(page);
  // The earned total (the reward in the text below is 300 XAF as well).
  await expect(
    topPage(page)
      .getByRole('paragraph')
      .filter({ hasText: /^300 XAF$/ }),
  ).toBeVisible();
  await expect(topPage(page).getByText(`1 ${t.referrals}`)).toBeVisible();
  await topPage(page).getByRole('button', { name: texts().myReferrals }).click();
  await expect(topPage(page).getByRole('listitem')).toContainText(`Fred Friend${friendPhone}Successful`);
  await auditScreen(page, 'my-referrals-list');

  // Withdrawal: the minimum message at 1499, WhatsApp at 1500.
  for (const [balance, opens] of [
    [1499, false],
    [1500, true],
  ] as const) {
    await setUserFields(referrerPhone, { availableReferralAmount: balance });
    await page.reload();
    await openReferralPage(page);
    await expect(topPage(page).getByText(`${balance} XAF`, { exact: true })).toBeVisible();
    await topPage(page).getByRole('button', { name: t.withdraw }).click();
    if (opens) {
      await expect
        .poll(() => openedLinks(page))
        .toEqual(['https://wa.me/237670000000?text=I%20would%20like%20to%20withdraw%20my%20referral%20bonus']);
    } else {
      await expect(page.getByText(t.minWithdrawal('1500'))).toBeVisible();
      expect(await openedLinks(page)).toEqual([]);
    }
  }
});
