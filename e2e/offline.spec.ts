/*
 * Proves that the installed app works without its server, and that the server hands out the app's
 * files with the right headers. The offline tests share one pattern: visit the test's own server,
 * wait for the service worker, stop the server, then use or reopen the app. The wait has two
 * strengths, one for the worker controlling the page and one for all later files being kept, and
 * stopping too early would test a half-filled cache. The file tests send plain requests to the
 * configured base address instead and start no server.
 */
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { type AppServer, appServer } from './appServer';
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

// The installed web app without a network: each test gets a server of its own, which it really
// stops after one visit. Also the way the server hands out the files the app is made of.

/** Waits until the worker serves this page (its shell is kept). */
async function workerServes(page: Page): Promise<void> {
  // An active worker does not yet have to control the page that registered it: `ready` can resolve
  // while `controller` is still null. The question is therefore asked again until a controller is
  // there, for up to 20 seconds.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          return navigator.serviceWorker.controller !== null;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Waits until the worker serves this page and has kept every file, the screens' and pictures too. */
async function workerReady(page: Page): Promise<void> {
  // The message below goes to the controller, so there has to be one first. With a null controller
  // the optional call would send nothing and the promise would stay open.
  await workerServes(page);
  const kept = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The listener is in place before the message is posted, so the worker's answer cannot be
        // missed. Other messages are ignored, and the promise resolves with the count the worker
        // reports.
        navigator.serviceWorker.addEventListener('message', (event) => {
          if (event.data?.type === 'zavrika-later-kept') resolve(event.data.count);
        });
        navigator.serviceWorker.controller?.postMessage({ type: 'zavrika-later' });
      }),
  );
  expect(kept).toBeGreaterThan(0);
}

/**
 * Reads the requests of one phone number straight from the server's database file. `fileMustExist`
 * matters because the caller expects zero rows: a wrong path throws here instead of passing as an
 * empty store. The number sits inside the JSON, with its +237 prefix, so the filter runs after
 * parsing.
 */
function storedTickets(server: AppServer, phone: string): unknown[] {
  const db = new Database(join(server.dataDir, 'zavrika.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT data FROM docs WHERE collection = 'tickets'").all() as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as Record<string, unknown>).filter((t) => t.number === `+237${phone}`);
  } finally {
    db.close();
  }
}

test.describe('offline', () => {
  let server: AppServer;

  test.beforeEach(async () => {
    server = await appServer();
  });

  test.afterEach(async () => {
    // If the very first server failed to start, the variable is still undefined; the optional call
    // keeps that failure from being covered by a second one.
    await server?.dispose();
  });

  test('with the server stopped after one visit, the open app still opens the booking wizard', async ({ page }) => {
    const t = texts();
    await page.goto(server.url);
    await signUp(page, { name: 'Offline Traveller', phone: uniquePhone(), password: 'secret1' });
    await workerReady(page);
    await server.stop();

    // Step two, its agencies read when the home page opened.
    await routeToAgency(page);
    await expect(box(page, t.travelTime)).toBeVisible();
    await shot(page, 'offline-step-two');
  });

  test('a reload just after the first visit opens offline: the worker keeps the shell before the rest', async ({
    page,
    context,
  }) => {
    // The pictures never arrive: the worker serves the app all the same.
    await context.route('**/assets/images/**', () => {});
    // The picture route above must be set before this first visit. Its handler neither answers nor
    // aborts, so the pictures stay pending instead of failing, as on a very slow network.
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: texts().logIn })).toBeVisible();
    // Only control by the worker is awaited here. `workerReady` would wait for the later files,
    // and the pictures among them never come.
    await workerServes(page);
    // Cache storage belongs to the origin, so the page can read what the worker stored. The cache
    // is found by the start of its name, and if there is none the empty list fails the check for
    // the shell below.
    const first = await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((n) => n.startsWith('workbox-precache'));
      const kept = precache ? await (await caches.open(precache)).keys() : [];
      return kept.map((r) => new URL(r.url).pathname);
    });
    expect(first).toContain('/index.html');
    // Confirms that the pictures were really held back, so the reload below succeeds with the
    // shell and without them.
    expect(first.filter((p) => p.startsWith('/assets/images/'))).toEqual([]);
    await server.stop();
    await page.reload();
    await expect(page.getByRole('heading', { name: texts().logIn })).toBeVisible();
    await shot(page, 'offline-reload-after-first-visit');
  });

  test('opened with the server stopped, the app starts from the worker on the sign-in screen', async ({ page }) => {
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: texts().logIn })).toBeVisible();
    await workerReady(page);
    await server.stop();

    // The second path is no file of the app: a deep address must also get the kept shell.
    // `fromServiceWorker` shows that the answer came from the worker and not from the browser's
    // own HTTP cache.
    for (const path of ['/', '/some/screen']) {
      const answer = await page.goto(`${server.url}${path}`);
      expect(answer?.fromServiceWorker()).toBe(true);
      await expect(page.getByRole('heading', { name: texts().logIn })).toBeVisible();
    }
    // API calls are never answered from the worker's cache.
    const api = await page.evaluate(() =>
      fetch('/api/health').then(
        (r) => r.status,
        () => 'network error',
      ),
    );
    // A rejected fetch becomes this text, while any answer at all would give a status number and
    // fail the check.
    expect(api).toBe('network error');
    await shot(page, 'offline-start');
  });

  test('a signed-in traveller opening the app offline lands on the home page with what was last known', async ({
    page,
  }) => {
    await page.goto(server.url);
    await signUp(page, { name: 'Awa Ngono', phone: uniquePhone(), password: 'secret1' });
    await workerReady(page);
    await server.stop();

    // A full reload drops the app's memory, so the name and the signed-in state have to come from
    // what the browser stored.
    await page.reload();
    await expect(page.getByRole('button', { name: texts().bookYourTicket })).toBeVisible();
    // The last known record's name, in the initials button ("Profile" in both languages).
    await expect(page.getByRole('button', { name: texts().profileTitle })).toHaveText('AN');
  });

  test('a booking submitted offline stores nothing and says so', async ({ page }) => {
    const t = texts();
    const phone = uniquePhone();
    // A morning, so the morning departure has not passed whatever the hour of the run.
    await page.clock.setFixedTime(doualaMorning());
    // The clock is fixed before the first navigation, so the app sees the morning from its first
    // script on.
    await page.goto(server.url);
    await signUp(page, { name: 'Offline Booker', phone, password: 'secret1' });
    await workerReady(page);
    await server.stop();

    await routeToAgency(page);
    await pick(page, t.travelTime, 'Morning');
    await tapNext(page);
    await tapNext(page);
    await page.getByRole('button', { name: t.applyGiftCode }).click();
    await topPage(page).getByRole('button', { name: t.bookTrip }).click();
    await expect(topPage(page).getByText(t.bookingOffline)).toBeVisible();
    await expect(page.getByRole('heading', { name: t.doneHeader })).toHaveCount(0);

    // The count is taken with the server running again on the same data folder. The phone number
    // is unique to this test, so any row found would be this booking.
    await server.start();
    expect(storedTickets(server, phone)).toHaveLength(0);
  });
});

test.describe('files of the app', () => {
  test('the manifest and the worker are served with their types, the icons at their sizes', async ({ request }) => {
    // A relative path resolves against the base address of the test configuration, so these tests
    // do not depend on the servers started above.
    const manifest = await request.get('/manifest.webmanifest');
    expect(manifest.status()).toBe(200);
    expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const body = (await manifest.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    // `toMatchObject` compares the listed keys only; the manifest may hold others, such as the
    // icons checked next.
    expect(body).toMatchObject({
      name: 'Zavrika - Nō 1 Bus Booking Partner',
      short_name: 'Zavrika',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#FFBC2F',
      background_color: '#FFFFFF',
      start_url: '/',
    });
    for (const purpose of ['any', 'maskable']) {
      for (const size of [192, 512]) {
        // An icon without a purpose counts as `any`, the default of the manifest format. The four
        // combinations each need an entry of their own, for example `maskable` with `512x512`.
        const icon = body.icons.find((i) => (i.purpose ?? 'any') === purpose && i.sizes === `${size}x${size}`);
        expect(icon, `${purpose} ${size}`).toBeDefined();
        const png = await request.get(icon?.src ?? '');
        expect(png.headers()['content-type']).toBe('image/png');
        const bytes = await png.body();
        // The PNG header gives width and height at bytes 16 and 20.
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([size, size]);
      }
    }

    const worker = await request.get('/sw.js');
    expect(worker.status()).toBe(200);
    expect(worker.headers()['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    const code = await worker.text();
    // It keeps the page and the start's code first, then the other screens and the pictures, and
    // sends API calls to the network.
    expect(code).toContain('"index.html"');
    // Built files carry a hash in their names, so the pattern fixes the screen's name and leaves
    // the rest open. The home code must be in the first list, and the booking code must be absent
    // here and present in `sw-later.js`.
    expect(code).toMatch(/home-[\w-]+\.js/);
    expect(code).not.toMatch(/bookingRoad-[\w-]+\.js/);
    expect(code).toContain('importScripts("sw-later.js")');
    const later = await request.get('/sw-later.js');
    expect(later.headers()['cache-control']).toBe('no-cache');
    const laterCode = await later.text();
    expect(laterCode).toMatch(/bookingRoad-[\w-]+\.js/);
    expect(laterCode).toContain('assets/images/step_1.svg');
    // A new version is never forced in: skipping the wait is only done when a page asks for it,
    // and the app never asks.
    expect(code).not.toMatch(/self\.skipWaiting\(\)[,;]/);
  });

  test('before the first screen the page asks for no icon: the tab icon is written in, the manifest linked once loaded', async ({
    page,
    request,
  }) => {
    // This is the raw HTML, before any script has run. The manifest link must be missing here and
    // appear only in the loaded page, where a script adds it.
    const html = await (await request.get('/')).text();
    expect(html).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml;base64,/);
    expect(html).not.toContain('rel="manifest"');
    await page.goto('/');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest', {
      timeout: 15_000,
    });
    expect(await page.locator('link[rel="manifest"]').count()).toBe(1);
  });

  test('compressed answers say so and vary by encoding; hidden and missing files are 404s', async ({ request }) => {
    const page = await request.get('/', { headers: { 'accept-encoding': 'br' } });
    expect(page.headers()['content-encoding']).toBe('br');
    expect(page.headers().vary).toMatch(/accept-encoding/i);
    expect(page.headers()['cache-control']).toBe('no-cache');
    // Takes the script's path from the page itself, since its hashed name changes with the build.
    // The group captures the path without the quotes, as in /assets/index-Ab12.js.
    const script = /src="(\/assets\/index-[\w-]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toBeDefined();
    // A hashed name stands for one content, so the script may be cached for a year (31536000
    // seconds) as immutable, while the page naming it is `no-cache`. `vary` keeps a shared cache
    // from giving a Brotli body to a client that asked for gzip.
    for (const encoding of ['br', 'gzip']) {
      const r = await request.get(script ?? '', { headers: { 'accept-encoding': encoding } });
      expect(r.headers()['content-encoding']).toBe(encoding);
      expect(r.headers().vary).toMatch(/accept-encoding/i);
      expect(r.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    // The one dot folder served: the Android app-link statement.
    const links = await request.get('/.well-known/assetlinks.json');
    expect(links.status()).toBe(200);
    expect(links.headers()['content-type']).toMatch(/^application\/json/);
    expect(Array.isArray(await links.json())).toBe(true);
    // Two hidden files and two missing ones. The body is checked as well, because falling back to
    // the app's page would hand HTML to a browser expecting a script or a picture.
    for (const path of ['/.build-stamp.json', '/.vite/manifest.json', '/assets/missing-0000.js', '/assets/nope.png']) {
      const r = await request.get(path);
      expect(r.status(), path).toBe(404);
      expect(await r.text(), path).not.toContain('<!doctype html>');
    }
  });
});
