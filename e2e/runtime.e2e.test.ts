// The product in a phone-sized Chromium, started as `npm start` starts it: the first visit logs
// in and draws the home screen, a reload keeps the session and the screen with its query, the
// screens' hooks fire along the stack, and the browser's back button goes back. Also what the
// server answers for the app's files and for screen addresses.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, launchBrowser, openPhone, type Phone } from './support/browser';
import { distDir, startProduct, type Product } from './support/product';
import { photoClient, portrait } from '../server/samples/photos';
import { loginDevice, type TestServer } from '../server/test/support/server';

/**
 * When no browser is found, both browser suites below are skipped, while the "serving the app"
 * suite still runs because it talks to the server with plain `fetch`.
 */
const chromium = findChromium();
if (!chromium) console.log('runtime browser tests skipped: no chromium on PATH');

/**
 * Routes are written without a leading slash, as `data-route` and the recorded moments carry them.
 * Addresses and `navigateTo` calls put the slash in front.
 */
const HOME = 'kavet_zjz/pages/index/index';
// A screen of the shared page set, opened and left.
const LIBRARY = 'kavet_zjz/pages/my/wenku';
/**
 * The value under this key is JSON text, so a stored token comes back with its quotes and has to
 * be parsed before its characters are checked.
 */
const TOKEN_KEY = 'fotarin:token';

/**
 * The part of a `fotarin:lifecycle` event's detail that the tests name. The detail also holds
 * `depth`, which the whole-object comparisons of `onLoad` check as well.
 */
interface Moment {
  route: string;
  hook: string;
  query: Record<string, string>;
}

/**
 * One server is shared by the suites, so whatever it stores outlives a single test. Tests that
 * need other settings start a product of their own and stop it themselves.
 */
let product: Product;

// Started at the top level rather than inside a browser suite, because the serving tests need the
// product even where no browser exists.
beforeAll(async () => {
  product = await startProduct();
});

afterAll(async () => {
  await product?.stop();
});

/** Collects the screens' lifecycle moments from the page's first script on. */
async function recordMoments(page: Page): Promise<void> {
  // An init script runs again for each new document, before the page's own scripts. It must
  // therefore be added before `goto`, and a reload starts with an empty list, whereas moves
  // between screens inside the app keep adding to the same one.
  await page.addInitScript(() => {
    const moments: unknown[] = [];
    Object.defineProperty(window, '__moments', { value: moments });
    window.addEventListener('fotarin:lifecycle', (ev) => moments.push((ev as CustomEvent).detail));
  });
}

/**
 * Returns a snapshot: moments that fire later are not added to an array already fetched.
 */
const moments = (page: Page): Promise<Moment[]> => page.evaluate(() => (window as unknown as { __moments: Moment[] }).__moments.slice());
/**
 * Shortens a moment for order checks: route `kavet_zjz/pages/my/wenku` with hook `onLoad` becomes
 * `wenku onLoad`.
 */
const short = (m: Moment) => `${m.route.split('/').pop()} ${m.hook}`;
const title = (page: Page) => page.locator('.fx-navbar-title').textContent();
/**
 * Relies on exactly one screen being uncovered. Playwright's `getAttribute` rejects a locator that
 * matches several elements, so two uncovered screens would fail the test instead of yielding an
 * arbitrary route.
 */
const topRoute = (page: Page) => page.locator('.fx-page:not(.fx-page--covered)').getAttribute('data-route');
const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);

/** Opens a screen the way screens do, through the platform's navigation. */
const navigateTo = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as { fotarin: { platform: { nav: { navigateTo(u: string): void } } } }).fotarin.platform.nav.navigateTo(u), url);

/** Closes what the platform shows over the app on its own (the home screen's interstitial ad), as a user would. */
async function closeAds(page: Page): Promise<void> {
  // An ad can appear after the screen is ready, so the network has to settle before looking for
  // one. The count is read afresh after each click, which closes several ads one by one and does
  // nothing when there are none.
  await page.waitForLoadState('networkidle');
  const close = page.locator('.fw-ad-close:visible');
  while ((await close.count()) > 0) await close.first().click();
}

/**
 * `count` is the total since the document loaded, not since this call. A moment that has already
 * fired satisfies the wait at once, so waiting for a second `onShow` means passing 2. The
 * arguments travel as an array because the predicate runs in the browser and cannot see this
 * function's variables.
 */
async function waitForMoment(page: Page, route: string, hook: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ([r, h, n]) => (window as unknown as { __moments: Moment[] }).__moments.filter((m) => m.route === r && m.hook === h).length >= (n as number),
    [route, hook, count] as const,
  );
}

describe.skipIf(!chromium)('the app in a phone', () => {
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    browser = await launchBrowser(chromium);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('a first visit logs the device in and draws the home screen; a reload keeps the session', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await recordMoments(page);
    // The listener belongs to the page and the array to the test, so both survive the reload.
    // Comparing with `['POST']` afterwards checks the number of logins and their method over both
    // visits.
    const logins: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/user/login2')) logins.push(req.method());
    });

    await page.goto(`${product.origin}/`);
    await waitForMoment(page, HOME, 'onReady');
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`);
    expect(await topRoute(page)).toBe(HOME);
    // The token may be stored after the screen is ready, hence the wait. An empty token stored as
    // JSON would be the two-character text `""`, which passes this check; the pattern below then
    // rejects it by asking for 16 non-space characters in a row.
    await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
    const token = JSON.parse((await storedToken(page))!);
    expect(token).toMatch(/\S{16,}/);
    expect(logins).toEqual(['POST']);
    // The home screen drew its view, and the entry screen offers no way back or home.
    await expect.poll(() => page.locator(`[data-route="${HOME}"] > *`).count()).toBeGreaterThan(0);
    expect(await title(page)).toBeTruthy();
    expect(await page.locator('.fx-navbar-back, .fx-navbar-home').count()).toBe(0);
    expect((await moments(page)).map(short).slice(0, 3)).toEqual(['index onLoad', 'index onShow', 'index onReady']);

    await page.reload();
    await waitForMoment(page, HOME, 'onReady');
    expect(JSON.parse((await storedToken(page))!)).toBe(token);
    // The stored token is checked and kept: no second device login.
    await page.waitForLoadState('networkidle');
    expect(logins).toEqual(['POST']);
    await phone.close();
  });

  test('a screen opened by address opens with its query, alone, and again after a reload', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await recordMoments(page);
    // The encoded `name` decodes to 常见. `back` shows that decoding happens once: `%252F` becomes
    // `%2F`, whereas a second pass would turn it into `/`.
    const address = `/${LIBRARY}?from=share&name=%E5%B8%B8%E8%A7%81&back=%252F`;
    await page.goto(product.origin + address);
    await waitForMoment(page, LIBRARY, 'onReady');
    const query = { from: 'share', name: '常见', back: '%2F' };
    // `depth: 1` means the screen is the sole one on the stack, with no home screen opened beneath
    // it.
    expect((await moments(page)).find((m) => m.hook === 'onLoad')).toEqual({ route: LIBRARY, hook: 'onLoad', query, depth: 1 });
    expect(await title(page)).toBe('文库');
    // Alone on the stack and not the entry screen: a home button, no back button.
    expect(await page.locator('.fx-navbar-home').count()).toBe(1);
    expect(await page.locator('.fx-navbar-back').count()).toBe(0);

    await page.reload();
    await waitForMoment(page, LIBRARY, 'onReady');
    // The list began afresh with the reload, so one entry here means one load. The same query
    // shows that it was read from the address again without a further round of decoding.
    const again = (await moments(page)).filter((m) => m.hook === 'onLoad');
    expect(again).toEqual([{ route: LIBRARY, hook: 'onLoad', query, depth: 1 }]);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address);

    // An ad lying over the navigation bar would take the click, and Playwright would wait for the
    // button until the test timed out.
    await closeAds(page);
    await page.locator('.fx-navbar-home').click();
    await waitForMoment(page, HOME, 'onReady');
    // The library's moments are still in the list, so the home button changed screens without
    // loading a new document. The library is unloaded first, with no `onHide`, and home then loads
    // as a new screen.
    expect((await moments(page)).map(short)).toEqual(['wenku onLoad', 'wenku onShow', 'wenku onReady', 'wenku onUnload', 'index onLoad', 'index onShow', 'index onReady']);
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`);
    await phone.close();
  });

  test('to a screen and back: the hooks fire, covered screens stay, the back buttons go back', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await recordMoments(page);
    await page.goto(`${product.origin}/`);
    await waitForMoment(page, HOME, 'onReady');
    // Marks where the opening's moments begin. With 3 moments so far, opening the library fills
    // positions 3 to 6, so `slice(before + 4)` below starts at 7 with those of going back.
    const before = (await moments(page)).length;

    await navigateTo(page, `/${LIBRARY}?from=home`);
    await waitForMoment(page, LIBRARY, 'onReady');
    expect((await moments(page)).slice(before).map(short)).toEqual(['index onHide', 'wenku onLoad', 'wenku onShow', 'wenku onReady']);
    expect(new URL(page.url()).search).toBe('?from=home');
    expect(await title(page)).toBe('文库');
    // Home stays in the document under the library. That is why going back gives it `onShow`
    // without another `onLoad`.
    expect(await page.locator('.fx-page').count()).toBe(2);
    expect(await page.locator(`.fx-page--covered[data-route="${HOME}"]`).count()).toBe(1);
    // The library lists its templates (no registered route opens the placeholder any more).
    await expect.poll(() => page.getByText('个人简历').isVisible(), { timeout: 30000 }).toBe(true);

    // The navigation bar's back button goes back one screen.
    await closeAds(page);
    await page.locator('.fx-navbar-back').click();
    // Home's first showing was number 1, so this return is number 2 and the next ones are 3 and 4.
    // The library is unloaded each time it is left, so its `onReady` count rises with each opening
    // too. Adding a visit in between shifts all later counts.
    await waitForMoment(page, HOME, 'onShow', 2);
    expect((await moments(page)).slice(before + 4).map(short)).toEqual(['wenku onUnload', 'index onShow']);
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`);
    expect(await page.locator('.fx-page').count()).toBe(1);

    // Opened again, then left with the navigation bar's back button.
    await navigateTo(page, `/${LIBRARY}`);
    await waitForMoment(page, LIBRARY, 'onReady', 2);
    await closeAds(page);
    await page.locator('.fx-navbar-back').click();
    await waitForMoment(page, HOME, 'onShow', 3);

    // And with the browser's back button.
    await navigateTo(page, `/${LIBRARY}?step=3`);
    await waitForMoment(page, LIBRARY, 'onReady', 3);
    // Taken once the third opening has finished, so the slice holds just what the browser's back
    // button causes.
    const mark = (await moments(page)).length;
    await page.goBack();
    await waitForMoment(page, HOME, 'onShow', 4);
    expect((await moments(page)).slice(mark).map(short)).toEqual(['wenku onUnload', 'index onShow']);
    expect(new URL(page.url()).pathname).toBe(`/${HOME}`);
    expect(await topRoute(page)).toBe(HOME);
    await phone.close();
  });
});

describe.skipIf(!chromium)('the login dialog in a phone', () => {
  test('refused, then given: the profile sheet, a new token, the profile stored', async () => {
    const phone = await openPhone();
    const { page } = phone;
    try {
      await recordMoments(page);
      await page.goto(`${product.origin}/`);
      await waitForMoment(page, HOME, 'onReady');
      // Without this wait `deviceToken` could be null, and the later check that the token has
      // changed would pass without proving anything.
      await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
      const deviceToken = await storedToken(page);
      await closeAds(page);
      // As the user gate's no-user path opens it: the device id is kept for the login, then the
      // home screen's dialog is shown.
      const open = () =>
        page.evaluate(() => {
          // `runtime.top` is read when the login callback runs, not when `login` is called.
          // `evaluate` does not wait for that callback, so callers poll for the dialog.
          const { app, runtime } = (window as any).fotarin;
          app.login(() => (runtime.top.screen.loginDialog.showAuthModal = true));
        });
      // A locator is looked up again at each use, so this one serves both openings although the
      // dialog leaves the document in between.
      const dialog = page.locator('.login-dialog');

      await open();
      await expect.poll(() => dialog.isVisible()).toBe(true);
      // `textContent` joins the pieces without gaps, so the text ends with the labels of the two
      // buttons, 拒绝 and 授权. Any added or missing wording fails the comparison.
      expect(await dialog.getByRole('dialog').textContent()).toBe('登录授权请确认以下授权信息获取你的信息（头像、昵称等）拒绝授权');
      // A picture that failed to load can still be `complete`, but its natural width is 0.
      expect(await dialog.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      await dialog.getByRole('button', { name: '拒绝' }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      await open();
      await dialog.getByRole('button', { name: '授权' }).click();
      const sheet = page.locator('.fw-profile');
      await expect.poll(() => sheet.isVisible()).toBe(true);
      expect(await dialog.getByRole('button', { name: '授权' }).isDisabled()).toBe(true);
      await sheet.locator('input[name="nickName"]').fill('小明');
      await sheet.getByRole('button', { name: '允许' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // The token and the profile are each read once below, without polling, so the test first
      // waits until this key is stored.
      await page.waitForFunction((key) => !!localStorage.getItem(key), 'fotarin:sessionTimeOut');
      expect(await storedToken(page)).not.toBe(deviceToken);
      const user = await page.evaluate(() => JSON.parse(localStorage.getItem('fotarin:userInfo')!));
      expect(user.nickName).toBe('小明');
    } finally {
      await phone.close();
    }
  });
});

describe('serving the app', () => {
  // Redirects are not followed, so a status checked below is the answer of the address itself and
  // not of a page it leads to.
  const get = (p: string, headers: Record<string, string> = {}) => fetch(product.origin + p, { headers, redirect: 'manual' });

  test('hashed assets are kept for a year; the page and version.json are revalidated', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    // Without this check a page whose asset links no longer match the pattern would skip the loop
    // and pass.
    expect(assets.length).toBeGreaterThan(0);
    for (const asset of assets) {
      const res = await get(asset, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      // The 31536000 seconds are 365 days of 86400 seconds. `immutable` suits a name that changes
      // with the content, and new names are found because the page that lists them is revalidated.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    const version = await get('/version.json');
    expect(version.headers.get('cache-control')).toBe('no-cache');
    const { build } = (await version.json()) as { build: string };
    // Comparing with the file on disk ties the answer to the build in `distDir`, not just to any
    // well-formed value.
    expect(build).toBe(JSON.parse(fs.readFileSync(path.join(distDir, 'version.json'), 'utf8')).build);
    expect(build).toMatch(/^[0-9a-f]{16}$/);
    // The page names the build it belongs to, for the update manager.
    expect(html).toContain(`<meta name="fotarin-build" content="${build}" />`);
    const tick = await get('/static/kavet_zjz/static/images/detail/ok.png');
    expect(tick.headers.get('content-type')).toBe('image/png');
  });

  // Screen addresses get the app's page, even where the query ends in `.jpg` as in the first row.
  // Missing files and unknown API calls must get a 404 of their own type, because a script or
  // picture request answered with the page would look like a success.
  test.each([
    { address: '/kavet_zjz/pages/result/result?url=memory%3A%2F%2Ftmp%2F1%2Fa.jpg', status: 200, type: 'text/html' },
    { address: '/kavet_zjz/pages/my/my', status: 200, type: 'text/html' },
    { address: '/assets/missing-0000.js', status: 404, type: 'text/plain' },
    { address: '/static/kavet_zjz/static/images/missing.png', status: 404, type: 'text/plain' },
    { address: '/api/nothing/Here', status: 404, type: 'application/json' },
  ])('$address answers $status $type', async ({ address, status, type }) => {
    const res = await get(address);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    const body = await res.text();
    if (type === 'text/html') expect(body).toContain('<div id="app"');
    if (type === 'application/json') expect(JSON.parse(body)).toMatchObject({ errno: 404, data: null });
  });

  test('the built server processes a photo on its imaging threads', async () => {
    // The other browser tests run photo jobs on the server's own thread: here the pipeline worker
    // and the inference thread run from their built modules, as under `npm start`.
    const threaded = await startProduct({ env: { IMAGING_WORKERS: '1', IMAGING_INFERENCE_THREADS: '1', PRINT_CLIENT: 'off' } });
    try {
      // The cast covers an object with just these two fields, so a helper that reads another field
      // of `TestServer` would find it undefined here.
      const site = { origin: threaded.origin, siteroot: `${threaded.origin}/api` } as TestServer;
      const client = photoClient(site, await loginDevice(site.siteroot, 'threads-device'));
      const reply = await client.upload(await portrait('darkHair'), { typeid: '1' });
      // The server's output is passed as the failure message, since a fault on a worker thread
      // would otherwise show here as no more than a wrong code.
      expect(reply.code, threaded.output()).toBe(0);
      const preview = await client.fetchFile(reply.data.filenames[0].preview_url);
      expect(preview.status).toBe(200);
      expect(preview.type).toMatch(/^image\//);
    } finally {
      await threaded.stop();
    }
  });

  test('without a built app the server says how to build it, and the site root still answers', async () => {
    // An existing but empty directory stands for an app that was not built. It is removed after
    // the server has stopped, so the server does not lose it while running.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-nodist-'));
    const bare = await startProduct({ env: { APP_DIST: empty } });
    try {
      const res = await fetch(`${bare.origin}/`);
      expect(res.status).toBe(503);
      expect(await res.text()).toContain('npm start');
      // The API does not depend on the built app: an unknown call gets the same JSON `errno` 404
      // as on the full product.
      const api = await fetch(`${bare.origin}/api/nothing/Here`);
      expect(((await api.json()) as { errno: number }).errno).toBe(404);
    } finally {
      await bare.stop();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
