// The account area in a phone-sized Chromium against the product started as `npm start` starts
// it: 我的 → the balance → 充值 → a tier → the payment sheet → the balance with the amount and its
// bonus → 消费明细 and the recharge log; 常见问题 → an answer with its formatting (and an answer
// whose markup carries scripts shows none of them); 工具 → a tool opens its screen or its web page;
// a javascript: address given to the web page screen does not run.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pathOf, Routes } from '../app/src/core/routes';
import { findChromium, launchBrowser, openPhone, type Phone } from './support/browser';
import { startProduct, type Product } from './support/product';
import { cashierTap } from './support/road';

const chromium = findChromium();
if (!chromium) console.log('account browser tests skipped: no chromium on PATH');

const TOKEN_KEY = 'fotarin:token';

let product: Product;
let browser: Browser;
beforeAll(async () => {
  if (!chromium) return;
  product = await startProduct();
  browser = await launchBrowser(chromium);
});
afterAll(async () => {
  await browser?.close();
  await product?.stop();
});

/** The screen on top. */
const top = (page: Page) => page.locator('.fx-page:not(.fx-page--covered)');
const screenOf = (page: Page, route: string) => page.locator(`.fx-page:not(.fx-page--covered)[data-route="${route}"]`);

/** Closes an interstitial ad when one stands over the screen (they are paced, so one may or may not come). */
async function closeAds(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  const close = page.locator('.fw-ad-close:visible');
  while ((await close.count()) > 0) await close.first().click();
}

/** A fresh phone on the home screen, logged in, with the ad and the pop-up closed. */
async function atHome(): Promise<Phone> {
  const phone = await openPhone(browser);
  const { page } = phone;
  await page.goto(`${product.origin}/`);
  await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
  await screenOf(page, Routes.home).locator('.m-hot-item').first().waitFor();
  await page.locator('.fw-ad-close:visible').first().click({ timeout: 10000 });
  await closeAds(page);
  await screenOf(page, Routes.home).locator('.diy-popup-close').click({ timeout: 8000 });
  return phone;
}

async function tab(page: Page, text: string, route: string): Promise<void> {
  await top(page).locator('.tabbar-item', { hasText: text }).click();
  await screenOf(page, route).waitFor();
}

const back = (page: Page) => page.locator('.fx-navbar-back').click();
/** What a script of the page under test would have set, had it run. */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

describe.skipIf(!chromium)('the account area in a phone', () => {
  test('a recharge: the tier paid on the sheet, the balance with its bonus, and both logs list it', async () => {
    const phone = await atHome();
    const { page } = phone;
    await tab(page, '我的', Routes.my);
    const my = screenOf(page, Routes.my);
    await expect.poll(() => my.locator('.my-balance-value').textContent()).toBe('0.00');
    expect(await my.locator('.my-name').textContent()).toBe('手机用户');
    // The seeded site: ID card copies on, photo prints, distribution and cloud printing off.
    expect(await my.locator('.my-service').allTextContents()).toEqual(['冲印订单', '扫描订单', '电子照订单', '常见问题', '联系商家']);

    await my.locator('.my-balance').click();
    const recharge = screenOf(page, Routes.recharge);
    await recharge.locator('.rc-tier').nth(5).waitFor();
    expect(await recharge.locator('.rc-tier').nth(1).textContent()).toBe('30.00元赠送3.00元');
    await recharge.locator('.rc-tier').nth(1).click();
    expect(await recharge.locator('.rc-tier--on').textContent()).toContain('30.00');
    await recharge.locator('.ac-primary', { hasText: '立即充值' }).click();

    const sheet = page.locator('.fw-payment');
    await sheet.waitFor();
    // The sandbox's cashier page, in the payment sheet: the merchant, the amount, what is paid.
    const cashier = sheet.frameLocator('.fw-pay-frame');
    await expect.poll(() => cashier.locator('main').textContent()).toContain('余额充值￥30.00（赠送￥3.00）');
    expect(await cashier.locator('.amount').textContent()).toBe('￥30.00');
    await cashierTap(page, '确认支付');
    await expect.poll(() => recharge.locator('.rc-balance').textContent(), { timeout: 10000 }).toBe('￥33.00');

    // Back on 我的, the balance is the new one without a reload.
    await back(page);
    await expect.poll(() => my.locator('.my-balance-value').textContent()).toBe('33.00');
    await my.locator('.my-wallet-link', { hasText: '消费明细' }).click();
    const details = screenOf(page, Routes.details);
    await details.locator('.bl-row').first().waitFor();
    expect(await details.locator('.bl-row .bl-money').allTextContents()).toEqual(['+3.00', '+30.00']);
    expect(await details.locator('.bl-row .bl-title').allTextContents()).toEqual(['充值￥30.00赠送', '余额充值￥30.00']);

    await back(page);
    await my.locator('.my-wallet-link', { hasText: '预存交易' }).click();
    const log = screenOf(page, Routes.detailsRecharge);
    await log.locator('.bl-row').nth(1).waitFor();
    expect(await log.locator('.bl-row .bl-money').allTextContents()).toEqual(['+3.00', '+30.00']);
    expect(await page.locator('.fx-navbar-title').textContent()).toBe('充值记录');
    await phone.close();
  });

  test('常见问题 lists the questions and an answer shows its formatting; markup that carries scripts runs none', async () => {
    const phone = await atHome();
    const { page } = phone;
    await tab(page, '我的', Routes.my);
    await screenOf(page, Routes.my).locator('.my-service', { hasText: '常见问题' }).click();
    const questions = screenOf(page, Routes.question);
    await questions.locator('.qa-question').nth(11).waitFor();
    await closeAds(page);
    expect(await questions.locator('.qa-contact').textContent()).toContain('电话：400-000-0000');

    await questions.locator('.qa-question').first().click();
    const answer = screenOf(page, Routes.answer);
    await answer.locator('.an-body ol li').first().waitFor();
    expect(await answer.locator('.an-title').textContent()).toBe('拍证件照时需要注意什么？');
    expect(await answer.locator('.an-body ol li').count()).toBe(4);
    expect(await answer.locator('.an-body strong').first().evaluate((el) => getComputedStyle(el).color)).toBe('rgb(62, 125, 255)');

    // A reply whose answer carries scripts (a server that did not sanitise): the app shows the text, runs nothing.
    await page.route('**/api/idPhoto/question**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          errno: 0,
          message: '',
          data: [{ id: 99, title: '恶意', content: '<p onmouseover="window.__ran=1">文字<script>window.__ran=2</script><img src="x" onerror="window.__ran=3"><a href="javascript:window.__ran=4">链接</a></p><iframe srcdoc="<script>parent.__ran=5</script>"></iframe>' }],
        }),
      }),
    );
    await page.goto(`${product.origin}${pathOf(Routes.answer, { id: 99 })}`);
    const bad = screenOf(page, Routes.answer);
    await bad.locator('.an-body p').waitFor();
    await bad.locator('.an-body p').hover();
    await bad.locator('.an-body a').click();
    await page.waitForTimeout(300);
    expect(await ran(page)).toBeUndefined();
    expect(await bad.locator('.an-body').innerHTML()).not.toMatch(/onmouseover|onerror|<script|javascript:|<iframe/);
    expect(await bad.locator('.an-body').textContent()).toBe('文字链接');
    await phone.close();
  });

  test('工具: a tool opens its screen, a web page tool the page in a sandboxed frame; a javascript: address does not run', async () => {
    const phone = await atHome();
    const { page } = phone;
    await tab(page, '工具', Routes.recommend);
    const tools = screenOf(page, Routes.recommend);
    await tools.locator('.rm-tool').nth(5).waitFor();
    expect(await tools.locator('.rm-name').allTextContents()).toEqual(['证件照规格', '证件扫描', '我的证件照', '拍照指南', '照片冲印', '常见问题', '团体照', '文库', '代理加盟']);

    await tools.locator('.rm-tool', { hasText: '常见问题' }).click();
    await screenOf(page, Routes.question).waitFor();
    await closeAds(page);
    await back(page);

    await tools.locator('.rm-tool', { hasText: '拍照指南' }).click();
    const web = screenOf(page, Routes.h5);
    const frame = web.locator('iframe.fw-webview');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${product.origin}/static/kavet_zjz/static/h5/guide.html`);
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(await web.frameLocator('iframe.fw-webview').locator('h1').textContent()).toBe('证件照拍摄指南');
    // Titled by the tool's name, not by the app's default.
    expect(await page.locator('.fx-navbar-title').textContent()).toBe('拍照指南');

    await page.goto(`${product.origin}${pathOf(Routes.h5, { url: 'javascript:window.top.__ran=1;alert(1)' })}`);
    const modal = page.locator('.fw-modal-content');
    await modal.waitFor();
    expect(await modal.textContent()).toBe('无法打开该网页地址');
    expect(await page.locator('iframe').count()).toBe(0);
    await page.locator('.fw-modal-confirm').click();
    // Opened alone, the way back leads home.
    await screenOf(page, Routes.home).waitFor();
    expect(await ran(page)).toBeUndefined();
    await phone.close();
  });
});
