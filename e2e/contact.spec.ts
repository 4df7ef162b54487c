import { containing, expect, shot, signUp, test, texts, topPage, uniquePhone } from './fixtures';
import { openApp, openedLinks, openProfileEntry, PASSWORD, recordOpenedLinks } from './staffSupport';

// The local build runs with the default settings: these are their contact points.
const WHATSAPP = '237670000000';
const EMAIL = 'support@zavrika.local';

test('each contact entry opens its link; the e-mail one a new message', async ({ page }) => {
  const t = texts();
  await recordOpenedLinks(page);
  await openApp(page);
  await signUp(page, { name: 'Cleo Contact', phone: uniquePhone(), password: PASSWORD });
  await openProfileEntry(page, t.contactUs);
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: t.contactUs })).toBeVisible();
  await shot(page, 'contact');

  const entries: [RegExp, string][] = [
    [
      containing(t.liveChatTitle.trim()),
      `https://wa.me/${WHATSAPP}?text=Hello%2C%20I%20would%20like%20to%20ask%20a%20question`,
    ],
    [containing(t.ourWhatsappNumber.trim()), `https://wa.me/${WHATSAPP}`],
    [/^Facebook/, 'https://www.facebook.com/dudizevadorev'],
    [/^Instagram/, 'https://www.instagram.com/dudizevadorev'],
    [/^Twitter/, 'https://twitter.com/dudizevadorev'],
  ];
  for (const [name] of entries) await top.getByRole('button', { name }).click();
  await expect.poll(() => openedLinks(page)).toEqual(entries.map(([, link]) => link));

  // "mailto:" is handed to the page's location, which the browser passes to the mail app.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  const navigations: string[] = [];
  cdp.on('Page.frameRequestedNavigation', (e) => navigations.push(e.url));
  await top.getByRole('button', { name: containing(t.ourEmail) }).click();
  await expect.poll(() => navigations).toContain(`mailto:${EMAIL}`);
  await expect(top.getByRole('heading', { name: t.contactUs })).toBeVisible();
});
