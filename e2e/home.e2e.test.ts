// The home screen in a phone-sized Chromium against the product started as `npm start` starts
// it: the first visit logs in and draws the server's modules and tab bar, the pop-up can be
// closed only after a moment, a search opens the search screen, a tab relaunches, and the login
// dialog runs through the platform's profile sheet.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, launchBrowser, openPhone, type Phone } from './support/browser';
import { startProduct, type Product } from './support/product';
import { pathOf, Routes } from '../app/src/core/routes';

const chromium = findChromium();
if (!chromium) console.log('home browser tests skipped: no chromium on PATH');

const HOME = Routes.home;
const TOKEN_KEY = 'fotarin:token';

let product: Product;
beforeAll(async () => {
  product = await startProduct();
});
afterAll(async () => {
  await product?.stop();
});

const topRoute = (page: Page) => page.locator('.fx-page:not(.fx-page--covered)').getAttribute('data-route');
const home = (page: Page) => page.locator(`.fx-page[data-route="${HOME}"]`);
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), key);

/** The interstitial the home screen shows on its first showing, closed as a user would. */
async function closeInterstitial(page: Page): Promise<void> {
  const close = page.locator('.fw-ad-close:visible');
  await close.first().waitFor({ timeout: 10000 });
  while ((await close.count()) > 0) await close.first().click();
}

/** Opens home, waits for the token and the modules, and closes the ad and the pop-up over it. */
async function openHome(page: Page): Promise<void> {
  await page.goto(`${product.origin}/`);
  await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
  await home(page).locator('.m-hot-item').first().waitFor();
  await closeInterstitial(page);
  await home(page).locator('.diy-popup-close').click({ timeout: 8000 });
}

describe.skipIf(!chromium)('the home screen in a phone', () => {
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    browser = await launchBrowser(chromium);
  });
  afterAll(async () => {
    await browser?.close();
  });

  test('a first visit logs in and draws the server modules in order, the tab bar, the interstitial and then the pop-up, closable after 3 s', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    const startup: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/site/Startup')) startup.push(req.headers().authorization ?? '');
    });
    await page.goto(`${product.origin}/`);
    await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
    const page1 = home(page);

    // The interstitial of the first showing comes alone: the pop-up waits until it is closed.
    await page.locator('.fw-interstitial').waitFor();
    await page1.locator('.m-hot-item').first().waitFor();
    expect(await page1.locator('.diy-popup').count()).toBe(0);
    // The ad's card fills its box: no strip of the box beside it.
    const [card, box] = await page.locator('.fw-interstitial').evaluate((el) => [(el.querySelector('.fw-ad-card') as HTMLElement).offsetWidth, el.clientWidth]);
    expect(card).toBe(box);

    const order = await page1
      .locator('.diy > section')
      .evaluateAll((els) => els.map((el) => [...el.classList].find((c) => /^m-(search|banner|nav|hot|tools|list|one)$/.test(c))));
    expect(order).toEqual(['m-search', 'm-banner', 'm-nav', 'm-hot', 'm-tools', 'm-list', 'm-one']);
    expect(await page1.locator('.m-hot-item').count()).toBe(6);
    expect(await page1.locator('.m-hot-name').first().textContent()).toBe('一寸');
    expect(await page1.locator('.fw-ad-banner').count()).toBe(1);
    expect(await page1.locator('.fw-ad-video').count()).toBe(1);
    expect(await page1.locator('.footline-text').textContent()).toBe('Fotarin 证件照 · 拍照即得');

    const tabs = page1.locator('.tabbar-item');
    expect(await tabs.allTextContents()).toEqual(['首页', '工具', '证件照', '我的']);
    expect(await tabs.first().getAttribute('aria-current')).toBe('page');
    expect(await page.locator('.fx-navbar-title').textContent()).toBe('Fotarin 证件照');
    expect(startup.length).toBeGreaterThan(0);
    expect(startup.every((a) => /^Bearer \S{16,}$/.test(a))).toBe(true);

    await closeInterstitial(page);
    // Then the pop-up, its close button not yet.
    await page1.locator('.diy-popup-pic img').waitFor();
    expect(await page1.locator('.diy-popup-close').count()).toBe(0);
    await page1.locator('.diy-popup-close').waitFor({ timeout: 8000 });
    await page1.locator('.diy-popup-close').click();
    expect(await page1.locator('.diy-popup').count()).toBe(0);
    expect(await stored(page, 'fotarin:popisshow')).toBe(false);
    expect(await stored(page, 'fotarin:mchid')).toBe('');
    expect((await stored(page, 'fotarin:appsetting')).numLimit).toBe(6);

    // Closed for the rest of the run: a relaunch of the home screen keeps it closed.
    await tabs.first().click();
    await page1.locator('.m-hot-item').first().waitFor();
    await page.waitForTimeout(3500);
    expect(await home(page).locator('.diy-popup').count()).toBe(0);
    await phone.close();
  });

  test('a search opens the search screen with what was typed', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openHome(page);
    const field = home(page).locator('.m-search-input');
    await field.fill('  一寸 ');
    await field.press('Enter');
    await page.locator('.fx-page[data-route="kavet_zjz/pages/search/search"] .search-item').first().waitFor();
    expect(await topRoute(page)).toBe(Routes.search);
    expect(new URL(page.url()).searchParams.get('value')).toBe('一寸');
    const names = await page.locator('.search-item-name').allTextContents();
    expect(names).toEqual(expect.arrayContaining(['一寸', '小一寸', '大一寸']));

    // On to the detail, which keeps the photo type for the camera.
    await page.locator('.search-item', { hasText: '小一寸' }).click();
    await page.locator('.detail-name').waitFor();
    expect(await page.locator('.detail-name').textContent()).toBe('小一寸');
    await page.locator('.detail-go').click();
    await expect.poll(() => topRoute(page)).toBe(Routes.camera);
    expect((await stored(page, 'fotarin:detail')).xscc).toBe('260x378');
    await phone.close();
  });

  test('a tab relaunches at its screen', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openHome(page);
    await home(page).locator('.tabbar-item', { hasText: '工具' }).click();
    await expect.poll(() => topRoute(page)).toBe(Routes.recommend);
    expect(await page.locator('.fx-page').count()).toBe(1);
    expect(await page.locator('.fx-navbar-back').count()).toBe(0);
    await phone.close();
  });

  test('the login dialog logs in through the profile sheet', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await openHome(page);
    const before = await stored(page, 'fotarin:token');
    const logins: Array<string | null> = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/user/login2')) logins.push(req.postData());
    });
    await page.evaluate(
      (target) => (window as unknown as { fotarin: { platform: { nav: { navigateTo(u: string): void } } } }).fotarin.platform.nav.navigateTo(target),
      pathOf(Routes.login),
    );
    const dialog = page.locator(`.fx-page[data-route="${Routes.login}"] .login-dialog`);
    await dialog.waitFor();
    await dialog.locator('.login-dialog-confirm').click();
    const sheet = page.locator('.fw-profile');
    await sheet.waitFor();
    await sheet.locator('input[name="nickName"]').fill('小林');
    await sheet.locator('.fw-confirm').click();

    // Logged in: back on the home screen with a new token and the profile kept.
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe(HOME);
    expect(logins).toHaveLength(1);
    expect(new URLSearchParams(logins[0] ?? '').get('rawData')).toContain('小林');
    const after = await stored(page, 'fotarin:token');
    expect(after).toMatch(/\S{16,}/);
    expect(after).not.toBe(before);
    expect((await stored(page, 'fotarin:userInfo')).nickName).toBe('小林');
    await phone.close();
  });
});
