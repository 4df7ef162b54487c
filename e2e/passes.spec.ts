/*
 * Follows a ticket from the traveller's history to the bus door, and a pending request to its
 * cancellation. Requests are seeded straight into the store, so each test signs its traveller up
 * first; the seeding looks up that user. The pass's token, read from its QR code, links the two
 * sides: it is typed or filmed on a staff page that lives in its own browser context, as on
 * another phone. The order of checks matters, because a valid check records a boarding that later
 * checks see.
 */
import { chromium, type Page } from '@playwright/test';
import {
  auditScreen,
  containing,
  doualaMorning,
  expect,
  openProfile,
  shot,
  signIn,
  signUp,
  test,
  texts,
  topPage,
  uniquePhone,
} from './fixtures';
import { seedTicket, workerReady, writeQrVideo } from './passSupport';
import { openApp, openProfileEntry, PASSWORD, signUpStaff, staffMember, staffRequest } from './staffSupport';

// The ticket in the traveller's hand: the pass of a completed, paid request (also offline), the
// staff check at the bus door, and the traveller's cancel of a pending request.

const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium';

// Covers only the context of the test's own page. Contexts opened for staff set the same clock
// themselves, so that both sides agree on the travel day.
test.beforeEach(async ({ context }) => {
  await context.clock.setFixedTime(doualaMorning());
});

/**
 * Must come before `seedTicket`, which throws when the phone has no stored user.
 */
async function travellerWithHistory(page: Page, name: string, phone: string) {
  await openApp(page);
  await signUp(page, { name, phone, password: PASSWORD });
}

async function openHistory(page: Page) {
  await openProfileEntry(page, texts().viewTravelHistory);
  await expect(topPage(page).getByRole('heading', { name: texts().travelHistoryTitle })).toBeVisible();
}

/** Opens the pass of a completed request (the one on `route`, else the only one) and reads its QR code's token. */
async function openPass(page: Page, route?: string): Promise<string> {
  const t = texts();
  // With several passes in the history the button exists more than once and a click on it would be
  // ambiguous, so the route narrows the search to one tile.
  const where = route ? topPage(page).getByRole('listitem').filter({ hasText: route }) : topPage(page);
  await where.getByRole('button', { name: t.showTicket, exact: true }).click();
  const qr = topPage(page).getByRole('img', { name: t.passQrLabel });
  await expect(qr).toBeVisible();
  // A missing attribute gives an empty string, which the caller's check of the token's beginning
  // then refuses.
  return (await qr.getAttribute('data-token')) ?? '';
}

/**
 * Opens the ticket check in a fresh context with its own storage. The first call for a number
 * creates the staff account; a later one signs in to it, giving a second phone of the same person.
 * The caller closes the context.
 */
async function staffPhone(browser: import('@playwright/test').Browser, phone: string, first: boolean) {
  const context = await browser.newContext();
  await context.clock.setFixedTime(doualaMorning());
  const page = await context.newPage();
  if (first) {
    await signUpStaff(page, phone);
  } else {
    await openApp(page);
    await signIn(page, phone, PASSWORD);
  }
  await openProfileEntry(page, texts().checkTickets);
  await expect(topPage(page).getByRole('heading', { name: texts().checkTickets })).toBeVisible();
  return { context, page };
}

/**
 * Returns a locator, not a text: it reads whatever verdict is on the page when it is used. Assert
 * on one result before checking the next code, or the older variable will show the newer verdict.
 */
async function checkCode(page: Page, code: string) {
  const t = texts();
  const top = topPage(page);
  await top.getByLabel(t.referenceOrCode).fill(code);
  await top.getByRole('button', { name: t.checkTicket, exact: true }).click();
  return top.getByRole('status');
}

test('a completed, paid request shows its pass, which opens offline; staff check it valid, then already boarded; a forged one is refused', async ({
  browser,
  context,
  page,
}) => {
  const t = texts();
  const phone = uniquePhone();
  const name = `Pia Pass ${phone}`;
  await travellerWithHistory(page, name, phone);
  // The request keeps the default route, Douala-Yaoundé, and the two below get other ones, so each
  // tile can be found by its route. They travel an hour later (3,600,000 ms) and a day earlier
  // (86,400,000 ms), and the last is completed but unpaid, so it has no pass yet.
  const paid = await seedTicket(phone, name, { status: 1, paymentStatus: 'successful', travelDate: doualaMorning() });
  await seedTicket(phone, name, {
    status: 1,
    paymentStatus: 'successful',
    travelDate: new Date(doualaMorning().getTime() + 3_600_000),
    route: 'Douala-Limbé',
  });
  await seedTicket(phone, name, {
    status: 1,
    paymentStatus: 'pending',
    travelDate: new Date(doualaMorning().getTime() - 86_400_000),
    route: 'Douala-Bafoussam',
  });

  await openHistory(page);
  const tiles = topPage(page).getByRole('listitem');
  await expect(tiles.filter({ hasText: 'Douala-Bafoussam' })).toContainText(t.ticketAfterPayment);
  await auditScreen(page, 'history-pass-actions');
  // This second token is kept for the check without a network further down. Going back to the
  // history afterwards is needed, since the next tile is looked up there.
  const later = await openPass(page, 'Douala-Limbé');
  await topPage(page).getByRole('button', { name: t.backButtonLabel }).click();
  const token = await openPass(page, 'Douala-Yaoundé');
  expect(token).toMatch(/^ZP1\./);
  const pass = topPage(page);
  for (const value of ['Douala-Yaoundé', 'General Express', t.vip, name, '+237 ', paid]) {
    await expect(pass).toContainText(value);
  }
  await auditScreen(page, 'pass');
  await page.setViewportSize({ width: 360, height: 640 });
  await auditScreen(page, 'pass');
  await page.setViewportSize({ width: 390, height: 844 });

  // No network: the installed app starts, the history shows the requests last seen on the phone,
  // and the pass kept on it opens from its tile.
  await workerReady(page);
  await context.setOffline(true);
  await page.reload();
  await openProfile(page);
  await topPage(page).getByRole('button', { name: t.viewTravelHistory }).click();
  await expect(topPage(page).getByText(t.historyMaybeOutdated)).toBeVisible();
  // The same token as online shows that the kept pass was opened, not another one made.
  expect(await openPass(page, 'Douala-Yaoundé')).toBe(token);
  await expect(topPage(page)).toContainText(t.passFromDevice);
  await shot(page, 'pass-offline');
  // The traveller's phone goes back online here; the staff pages have their own contexts and were
  // not affected.
  await context.setOffline(false);

  // Two staff phones check the same pass: one boarding, the second sees it boarded.
  const staff = uniquePhone();
  const first = await staffPhone(browser, staff, true);
  const valid = await checkCode(first.page, token);
  await expect(valid).toContainText(t.verdictValid);
  await expect(valid).toContainText(name);
  await expect(valid).toContainText('Douala-Yaoundé');
  await auditScreen(first.page, 'check-valid');

  // Without a network the signature is enough; the boarding is recorded once the network is back.
  await first.context.setOffline(true);
  // This pass has not been checked before, so a valid verdict cannot come from an earlier answer.
  // The first token would already be boarded.
  const offline = await checkCode(first.page, later);
  await expect(offline).toContainText(t.verdictValid);
  await expect(offline).toContainText(t.checkedOffline);
  await expect(topPage(first.page)).toContainText(t.queuedBoardings('1'));
  await shot(first.page, 'check-offline');
  await first.context.setOffline(false);
  // The second phone may only check this pass after the boarding has been sent; otherwise the
  // server would not know of it and the last check below would find it valid.
  await expect(first.page.getByText(t.boardingsSent('1', '0'))).toBeVisible();
  await expect(topPage(first.page).getByText(t.queuedBoardings('1'))).toHaveCount(0);
  const second = await staffPhone(browser, staff, false);
  const again = await checkCode(second.page, token);
  await expect(again).toContainText(t.verdictAlreadyBoarded);
  await shot(second.page, 'check-already-boarded');
  await expect(await checkCode(second.page, later)).toContainText(t.verdictAlreadyBoarded);

  // An edited pass (another traveller's name in the payload) does not hold its signature.
  const [v, kid, payload = '', signature] = token.split('.');
  // Only the payload is decoded, changed and encoded again; version, key id and signature stay as
  // they were. If the name were not found, the pass would stay genuine and give the already
  // boarded verdict, so the test would fail rather than pass by accident.
  const edited = Buffer.from(payload, 'base64url').toString('utf8').replace(name, 'Mallory');
  const forged = [v, kid, Buffer.from(edited).toString('base64url'), signature].join('.');
  await expect(await checkCode(second.page, forged)).toContainText(t.verdictForged);
  await shot(second.page, 'check-forged');
  // The typed reference of a request the check does not know.
  await expect(await checkCode(second.page, 'NOSUCHTICKET')).toContainText(t.verdictUnknownReference);
  await first.context.close();
  await second.context.close();
});

test('staff read a pass with the camera', async ({ page }, info) => {
  const t = texts();
  const phone = uniquePhone();
  const name = `Cam Traveller ${phone}`;
  await travellerWithHistory(page, name, phone);
  await seedTicket(phone, name, { status: 1, paymentStatus: 'successful', travelDate: doualaMorning() });
  await openHistory(page);
  const token = await openPass(page);

  // The camera films a picture of the pass.
  const video = info.outputPath('pass.y4m');
  writeQrVideo(video, token);
  // The fake camera's file is a launch argument, so this needs a browser of its own, started after
  // the video has been written. The stream flags replace the real camera and its prompt.
  const camera = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const staff = uniquePhone();
    const { page: door } = await staffPhone(camera, staff, true).catch(async (e) => {
      throw e;
    });
    // Granted before the camera is started, so that no permission question stands in the way of
    // the capture.
    await door.context().grantPermissions(['camera']);
    await topPage(door).getByRole('button', { name: t.startCamera, exact: true }).click();
    const verdict = topPage(door).getByRole('status');
    // The verdict needs the camera to start, a frame to be decoded and the check to run, hence the
    // longer wait.
    await expect(verdict).toContainText(t.verdictValid, { timeout: 20_000 });
    await expect(verdict).toContainText(name);
    await shot(door, 'check-camera');
  } finally {
    // Closes the staff context along with the browser, also when a check above failed.
    await camera.close();
  }
});

test('the traveller cancels a pending request and staff see it canceled; a paid one is for the operator', async ({
  browser,
  page,
}) => {
  const t = texts();
  const phone = uniquePhone();
  const name = `Cora Cancel ${phone}`;
  await travellerWithHistory(page, name, phone);
  // Both requests have status 0 and differ in payment: the unpaid one can be canceled by the
  // traveller, the paid one on the Kribi route only shows the advice to ask the operator.
  await seedTicket(phone, name, { status: 0, paymentStatus: 'pending', travelDate: doualaMorning() });
  await seedTicket(phone, name, {
    status: 0,
    paymentStatus: 'successful',
    travelDate: new Date(doualaMorning().getTime() + 86_400_000),
    route: 'Douala-Kribi',
  });
  await openHistory(page);
  const top = topPage(page);
  await expect(top.getByRole('listitem').filter({ hasText: 'Douala-Kribi' })).toContainText(t.askOperatorToCancel);
  // The locator is evaluated anew at each use, so after the cancellation it finds the same tile by
  // its route and sees the new status and the missing button.
  const pending = top.getByRole('listitem').filter({ hasText: 'Douala-Yaoundé' });
  await pending.getByRole('button', { name: t.cancelRequest, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: t.cancelRequestTitle });
  await expect(dialog).toBeVisible();
  await auditScreen(page, 'cancel-dialog');
  await dialog.getByRole('button', { name: t.confirmCancelRequest }).click();
  await expect(page.getByText(t.requestCanceled)).toBeVisible();
  await expect(pending).toContainText('CANCELED');
  await expect(pending.getByRole('button', { name: t.cancelRequest })).toHaveCount(0);
  await shot(page, 'history-canceled');

  const { context: staffContext, page: staff } = await staffMember(browser, { at: doualaMorning() });
  await openProfileEntry(staff, t.bookingRequests);
  // The traveller's name contains the unique phone number, so requests left by other tests do not
  // match.
  const request = await staffRequest(staff, containing(name), 'Douala-Yaoundé');
  await expect(request.getByRole('button', { name: 'canceled' })).toBeVisible();
  await staffContext.close();
});
