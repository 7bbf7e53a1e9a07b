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
      .evaluateAll((els) => els.map((el) => [...el.classList].find((c) => /^m-(search|banner|store|yunprint|nav|hot|tools|list|one)$/.test(c))));
    expect(order).toEqual(['m-search', 'm-banner', 'm-store', 'm-yunprint', 'm-nav', 'm-hot', 'm-tools', 'm-list', 'm-one']);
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

  test('the 菜单 button rests clear of every button of the home screen and steps aside for the pop-up and sheets', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await page.goto(`${product.origin}/`);
    await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
    await home(page).locator('.m-hot-item').first().waitFor();
    await closeInterstitial(page);
    const fab = page.locator('.fw-fab', { hasText: '菜单' });
    // The pop-up stands over the screen: the button is not shown above it.
    await home(page).locator('.diy-popup').waitFor();
    expect(await fab.isVisible()).toBe(false);
    await home(page).locator('.diy-popup-close').click({ timeout: 8000 });
    await fab.waitFor();

    const overlaps = () =>
      page.evaluate(() => {
        const own = document.querySelector('.fw-fab')!.getBoundingClientRect();
        // A screen's buttons count where its scrolling page shows them (not where they pass under the navigation bar).
        const page = document.querySelector('.fx-page:not(.fx-page--covered)')!.getBoundingClientRect();
        const shown = (el: Element) => {
          const b = el.getBoundingClientRect();
          return el.closest('.fx-navbar') ? b : { left: b.left, right: b.right, top: Math.max(b.top, page.top), bottom: Math.min(b.bottom, page.bottom), width: b.width };
        };
        return [...document.querySelectorAll('.fx-page:not(.fx-page--covered) button, .fx-navbar button')]
          .map((el) => ({ text: (el.textContent ?? '').trim() || el.getAttribute('aria-label'), box: shown(el) }))
          .filter(({ box }) => box.width > 0 && box.top < box.bottom && box.left < own.right && box.right > own.left && box.top < own.bottom && box.bottom > own.top)
          .map(({ text }) => text);
      });
    const scroller = home(page);
    // At the top, half-way and at the end of the screen's scroll.
    for (const at of [0, 0.5, 1]) {
      await scroller.evaluate((el, share) => el.scrollTo(0, (el.scrollHeight - el.clientHeight) * share), at);
      expect(await overlaps()).toEqual([]);
    }
    // Dragged onto the content, it comes back to rest in the navigation bar.
    const box = (await fab.boundingBox())!;
    await fab.dispatchEvent('pointerdown', { pointerId: 1, clientX: box.x + 10, clientY: box.y + 10 });
    await fab.dispatchEvent('pointermove', { pointerId: 1, clientX: 200, clientY: 500 });
    await fab.dispatchEvent('pointerup', { pointerId: 1, clientX: 200, clientY: 500 });
    await expect.poll(overlaps).toEqual([]);

    // Its sheet opens with the screen where it stood: nothing moves up, and the button steps aside.
    // The navigation bar's place, frame by frame, while the sheet slides in.
    const moved = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const bar = document.querySelector('.fx-navbar')!;
          const end = performance.now() + 800;
          let most = 0;
          const frame = () => {
            most = Math.max(most, Math.abs(bar.getBoundingClientRect().top));
            if (performance.now() < end) requestAnimationFrame(frame);
            else resolve(most);
          };
          requestAnimationFrame(frame);
        }),
    );
    await fab.click();
    const sheet = page.getByRole('dialog', { name: '操作菜单' });
    await sheet.waitFor();
    expect(await fab.isVisible()).toBe(false);
    expect(await moved).toBe(0);
    // Its 联系客服 in a browser offers the site's phone, to call or copy.
    await sheet.getByRole('button', { name: '联系客服' }).click();
    const contact = page.getByRole('dialog', { name: '联系客服' });
    await contact.waitFor();
    expect(await contact.textContent()).toContain('客服电话：400-000-0000');
    expect(await contact.getByRole('button').allTextContents()).toEqual(['复制号码', '拨打电话']);
    await contact.getByRole('button', { name: '复制号码' }).click();
    await fab.waitFor();
    await phone.close();
  });

  test('the pop-up of the print mini program opens the cloud print home the site names for it; the "证件照打印" tile opens the ID photo sizes', async () => {
    phone = await openPhone(browser);
    const { page } = phone;
    await page.goto(`${product.origin}${pathOf(Routes.home, { id: '1' })}`);
    await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
    await home(page).locator('.m-store').getByText('Fotarin 自助打印店').waitFor();
    await closeInterstitial(page);
    await home(page).locator('.diy-popup-pic').click();
    await expect.poll(() => topRoute(page)).toBe(Routes.yunprintHome);
    expect(await page.locator('.fx-navbar-title').textContent()).toBe('云打印');
    expect(await page.locator('.fw-panel').count()).toBe(0);
    // Its banners say what they lead to.
    expect(await page.locator('.yh-banner').first().getAttribute('aria-label')).toBe('就近门店打印');
    await page.locator('.fx-navbar-back').click();
    await expect.poll(() => topRoute(page)).toBe(HOME);
    expect(await home(page).locator('.diy-popup').count()).toBe(0);

    // The tools screen's 照片冲印, a link to the same mini program, leads there too.
    await home(page).locator('.tabbar-item', { hasText: '工具' }).click();
    await page.locator(`.fx-page[data-route="${Routes.recommend}"]`).getByRole('button', { name: '照片冲印' }).click();
    await expect.poll(() => topRoute(page)).toBe(Routes.yunprintHome);
    await page.locator('.fx-navbar-back').click();
    await page.locator('.tabbar-item', { hasText: '首页' }).click();
    await expect.poll(() => topRoute(page)).toBe(HOME);

    await home(page).locator('.yp-tile, .yp-row', { hasText: '证件照打印' }).click();
    await expect.poll(() => topRoute(page)).toBe(Routes.search);
    const sizes = page.locator('.search-item-name');
    await sizes.first().waitFor();
    expect(await sizes.allTextContents()).toEqual(expect.arrayContaining(['一寸', '二寸', '小一寸']));
    expect(await page.getByText('没有找到相关规格').count()).toBe(0);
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
