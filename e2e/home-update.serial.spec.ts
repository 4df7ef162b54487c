/*
 * Drives the update cards of the home page by writing build numbers and a message into the
 * server's configuration, then reloading the page so that it reads them. That configuration is
 * shared state: the tests run one after another, each ends with both builds back at 1, and a
 * closing hook restores the seeded message too.
 */
import { SEED_CONFIG } from '../server/seed';
import { admin, expect, shot, signUp, test, uniquePhone } from './fixtures';

// The installed web build is 1 (VITE_BUILD_NUMBER); the configuration decides the cards.
test.describe.configure({ mode: 'serial' });

// Runs even when a test stops halfway, so a minimum build of 5 is not left behind for later tests
// on the same server.
test.afterAll(async () => {
  await admin('config', 'min_build', '1');
  await admin('config', 'current_build', '1');
  await admin('config', 'message', JSON.stringify(SEED_CONFIG.message));
});

for (const locale of ['en-US', 'fr-FR']) {
  test(`update cards follow the configuration (${locale})`, async ({ browser }) => {
    const context = await browser.newContext({ locale });
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await signUp(page, { name: 'Ines Mballa', phone: uniquePhone(), password: 'secret1' });
    const optional = page.getByRole('button', { name: /There is an available/ });
    const required = page.getByRole('alert', { name: 'Update REQUIRED Alert!' });
    await expect(optional).toHaveCount(0);
    await expect(required).toHaveCount(0);

    await admin('config', 'current_build', '5');
    await page.reload();
    await expect(optional).toBeVisible();
    await expect(required).toHaveCount(0);

    // The installed build 1 is now below the minimum of 5, so the required card takes the place of
    // the optional one. A minimum of 1 with a current build of 5 gave only the optional card.
    await admin('config', 'min_build', '5');
    await admin('config', 'message', '"Version 5 is out"');
    await page.reload();
    await expect(required).toBeVisible();
    await expect(required).toContainText('Version 5 is out');
    await expect(required.getByRole('button', { name: 'UPDATE NOW' })).toBeVisible();
    await expect(optional).toHaveCount(0);
    await shot(page, `home-update-${locale}`);

    // Without a message the card says why to update.
    await admin('config', 'message', 'null');
    await page.reload();
    await expect(required).toContainText('Update your app to get the latest features and bug fixes');

    // Equal builds are not asked to update.
    await admin('config', 'min_build', '1');
    await admin('config', 'current_build', '1');
    await page.reload();
    await expect(page.getByRole('button', { name: /Book Your Ticket|Reserves votre billet/ })).toBeVisible();
    await expect(optional).toHaveCount(0);
    await expect(required).toHaveCount(0);
    await context.close();
  });
}
