// Cloud printing in a phone-sized Chromium against the product started as `npm start` starts it,
// with its relay and the self-service shop's print client: a 3-page PDF chosen on the file choice
// page is counted through the relay, priced by the server, paid and printed to a 3-page output
// file; at the shop without self-service printing a picture is paid and listed among the orders;
// and no frame the app sends carries its token.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pathOf, Routes } from '../app/src/core/routes';
import { findChromium, launchBrowser, openPhone } from './support/browser';
import { startProduct, type Product } from './support/product';
import { cashierTap, closeWhatPopsUp } from './support/road';

const chromium = findChromium();
if (!chromium) console.log('cloud print browser tests skipped: no chromium on PATH');

/**
 * Has to be the key under which the app keeps its token in `localStorage`; `homeAt` waits on it
 * and the frame check reads it.
 */
const TOKEN_KEY = 'fotarin:token';

let product: Product;
let browser: Browser;
let work: string;
let pdfFile: string;
let photoFile: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-print-'));
  const doc = await PDFDocument.create();
  // 595 by 842 points is A4. PDF coordinates start at the bottom left, so y 760 puts the text 82
  // points below the top edge.
  for (let i = 1; i <= 3; i++) doc.addPage([595, 842]).drawText(`page ${i}`, { x: 60, y: 760, size: 28 });
  pdfFile = path.join(work, '季度报告.pdf');
  fs.writeFileSync(pdfFile, await doc.save());
  photoFile = path.join(work, '照片.jpg');
  await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3E7DFF' } }).jpeg().toFile(photoFile);
  // Without Chromium neither the product nor the browser is started, and both variables stay
  // undefined, which the `?.` in `afterAll` allows for.
  if (!chromium) return;
  product = await startProduct();
  browser = await launchBrowser(chromium);
});
afterAll(async () => {
  await browser?.close();
  await product?.stop();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

/**
 * A covered page does not match, so waiting on something in a screen also waits for that screen to
 * be on top.
 */
const screen = (page: Page, route: string) => page.locator(`.fx-page[data-route="${route}"]:not(.fx-page--covered)`);
const modal = (page: Page) => page.locator('.fw-kind-modal .fw-panel');

/** Opens home at a shop, with the token stored and the shop box showing the shop. */
async function homeAt(page: Page, shopId: string, shopName: string): Promise<void> {
  await closeWhatPopsUp(page);
  await page.goto(`${product.origin}${pathOf(Routes.home, { id: shopId })}`);
  // The token arrives some time after the page has loaded. Waiting for it here means both tests go
  // on only once the login is through.
  await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
  await screen(page, Routes.home).locator('.m-store').getByText(shopName).waitFor();
}

/** The seeded site keeps member balances, so the payment method sheet comes first, with the amount: 微信支付, 确定. */
async function payOnSheet(page: Page, amount: string): Promise<void> {
  const methods = page.locator('.sk-sheet-cover');
  expect(await methods.locator('.sk-sheet-amount').textContent()).toBe(`应付金额￥${amount}`);
  await methods.getByRole('button', { name: '微信支付' }).click();
  await methods.getByRole('button', { name: '确定' }).click();
  await cashierTap(page, '确认支付');
}

describe.skipIf(!chromium)('cloud printing in a phone', () => {
  test('a 3-page PDF is counted through the relay, priced by the server, paid and printed to 3 pages, and "打印完成" shows', async () => {
    const { page, close } = await openPhone(browser);
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload))));
    try {
      await homeAt(page, '1', 'Fotarin 自助打印店');
      const home = screen(page, Routes.home);
      await home.locator('.m-yunprint').getByRole('button', { name: /文档打印/ }).click();
      await home.getByRole('dialog', { name: '选择文档' }).getByRole('button', { name: '本地文件' }).click();

      const chooser = screen(page, Routes.choosefile).frameLocator('.cf-frame');
      await chooser.locator('#files').setInputFiles(pdfFile);
      await chooser.getByRole('button', { name: '上传并打印' }).click();

      const job = screen(page, Routes.socket);
      await job.getByRole('button', { name: '预览' }).waitFor({ timeout: 30000 });
      expect(await job.locator('.sk-file-pages').textContent()).toBe('(3页)');
      expect(await job.locator('.sk-printer-pick').inputValue()).toBe('0');
      expect(await job.locator('.sk-printer-pick option').first().textContent()).toBe('文档打印机');
      // Three black-and-white A4 pages at the shop's 0.50.
      // Money with two decimals everywhere.
      await job.locator('.sk-total b').getByText('￥1.50').waitFor();
      expect(await job.locator('.sk-price').textContent()).toBe('￥1.50');

      await job.getByRole('button', { name: '支付并打印（共1.50元）' }).click();
      await payOnSheet(page, '1.50');
      await modal(page).locator('.fw-modal-title').getByText('打印完成').waitFor({ timeout: 60000 });
      expect(await modal(page).locator('.fw-modal-content').textContent()).toBe('请到"文档打印机"打印机取纸');

      const print = sent.map((t) => JSON.parse(t)).find((f) => f.eventType === 'PRINT_EVENT');
      const output = path.join(product.dataDir, 'prints', '文档打印机', `${print.content.OrderId}-1.pdf`);
      const printed = await PDFDocument.load(fs.readFileSync(output));
      expect(printed.getPageCount()).toBe(3);

      // No frame the app sent carries its token: the app is named by the relay id the site issued.
      const token = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '""') as string;
      expect(token.length).toBeGreaterThan(16);
      expect(sent.length).toBeGreaterThan(2);
      expect(sent.filter((t) => t.includes(token))).toEqual([]);
      for (const frame of sent.map((t) => JSON.parse(t))) {
        if (frame.eventType !== 'HEARTBEAT_EVENT') expect(frame.from).toMatch(/^MP:fotarin\|u\d+\.[A-Za-z0-9_-]{22}$/);
      }

      await modal(page).locator('.fw-modal-cancel').click();
      await screen(page, Routes.yunorder).getByText(`订单号：${print.content.OrderId}`).waitFor();

      // The print job screen opened with no files: it says so, and offers nothing to pay.
      await page.evaluate(() => localStorage.removeItem('fotarin:scoketFilePaths'));
      await page.goto(`${product.origin}${pathOf(Routes.socket, { filetype: 'text' })}`);
      const empty = screen(page, Routes.socket);
      await empty.getByText('没有文件').waitFor();
      expect(await empty.getByRole('button', { name: /支付/ }).count()).toBe(0);
      expect(await empty.textContent()).not.toContain('￥0.00');
    } finally {
      await close();
    }
  });

  test('with location refused, a new user chooses the shop from the home\'s shop box and prints a PDF', async () => {
    const { page, context, close } = await openPhone(browser);
    try {
      await context.clearPermissions();
      expect(await page.evaluate(() => 'geolocation' in navigator)).toBe(true);
      await closeWhatPopsUp(page);
      await page.goto(`${product.origin}${pathOf(Routes.home)}`);
      await page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
      const home = screen(page, Routes.home);
      await home.locator('.m-store').getByText('请选择商家').click();

      const shops = screen(page, Routes.store);
      await shops.getByRole('note').getByText('未开启定位，门店按默认顺序排列').waitFor();
      expect(await shops.locator('.sc-name').allTextContents()).toEqual(['Fotarin 自助打印店', 'Fotarin 大学城店']);
      await shops.getByRole('button', { name: /Fotarin 自助打印店/ }).click();
      await home.locator('.m-store').getByText('Fotarin 自助打印店').waitFor();

      await home.locator('.m-yunprint').getByRole('button', { name: /文档打印/ }).click();
      await home.getByRole('dialog', { name: '选择文档' }).getByRole('button', { name: '本地文件' }).click();
      const chooser = screen(page, Routes.choosefile).frameLocator('.cf-frame');
      await chooser.locator('#files').setInputFiles(pdfFile);
      await chooser.getByRole('button', { name: '上传并打印' }).click();
      const job = screen(page, Routes.socket);
      await job.locator('.sk-total b').getByText('￥1.50').waitFor({ timeout: 30000 });
      await job.getByRole('button', { name: '支付并打印（共1.50元）' }).click();
      await payOnSheet(page, '1.50');
      await modal(page).locator('.fw-modal-title').getByText('打印完成').waitFor({ timeout: 60000 });
    } finally {
      await close();
    }
  });

  test('a new user printing a 文库 template chooses the shop first, then the template is counted and priced', async () => {
    const { page, close } = await openPhone(browser);
    try {
      await closeWhatPopsUp(page);
      await page.goto(`${product.origin}${pathOf(Routes.wenku)}`);
      const library = screen(page, Routes.wenku);
      // No shop yet: the job could be neither priced nor sent, so the shop choice comes first.
      await library.getByRole('button', { name: '打印个人简历' }).click();
      await screen(page, Routes.store).getByRole('button', { name: /Fotarin 自助打印店/ }).click();
      await library.getByRole('button', { name: '打印个人简历' }).click();
      const job = screen(page, Routes.socket);
      await job.locator('.sk-total b').getByText('￥0.50').waitFor({ timeout: 30000 });
      expect(await job.textContent()).toContain('(1页)');
    } finally {
      await close();
    }
  });

  test('at the shop without self-service printing a picture is paid and listed in "云打印订单"', async () => {
    const { page, close } = await openPhone(browser);
    try {
      await homeAt(page, '2', 'Fotarin 大学城店');
      const home = screen(page, Routes.home);
      await home.locator('.m-yunprint').getByRole('button', { name: /图片打印/ }).click();
      const chooser = page.waitForEvent('filechooser');
      await home.getByRole('dialog', { name: '选择图片' }).getByRole('button', { name: '本地上传' }).click();
      await (await chooser).setFiles(photoFile);

      const job = screen(page, Routes.socket);
      await job.locator('.sk-file-pages').getByText('(1页)').waitFor({ timeout: 30000 });
      expect(await job.locator('.sk-printer').count()).toBe(0);
      await job.getByRole('radio', { name: '门店自提' }).click();
      await job.getByPlaceholder('姓名或者电话').fill('王小明');
      await job.locator('.sk-total b').getByText('￥2.50').waitFor();
      await job.getByRole('button', { name: '支付并打印' }).click();
      await payOnSheet(page, '2.50');

      await modal(page).locator('.fw-modal-title').getByText('支付成功').waitFor({ timeout: 30000 });
      // Picked up at the shop: it says so, with the code to pick it up by.
      const [, orderId] = /^订单ID：(\S+?)，待自提，取货码：\d{6}$/.exec((await modal(page).locator('.fw-modal-content').textContent()) ?? '') ?? [];
      await modal(page).getByRole('button', { name: '查看记录' }).click();
      const orders = screen(page, Routes.yunorder);
      await orders.getByText(`订单号：${orderId}`).waitFor();
      expect(await page.locator('.fx-navbar-title').textContent()).toBe('云打印订单');
      const row = orders.locator('.yo-order', { hasText: orderId });
      expect(await row.textContent()).toContain('支付价格：2.50元');
      // Picked up at the shop: it waits to be picked up, and its detail has no courier rows.
      expect(await row.locator('.yo-state').textContent()).toBe('待自提');
      await row.click();
      const detail = screen(page, Routes.yunorderdetail);
      await detail.getByText(`订单号：${orderId}`).waitFor();
      expect(await detail.textContent()).toMatch(/取货码\d{6}/);
      expect(await detail.textContent()).toContain('取货地点：');
      for (const absent of ['物流信息', '收货地点', '运费', '暂无物流信息']) expect(await detail.textContent()).not.toContain(absent);

      // The same link on another phone, another user's: no empty skeleton, the plain answer.
      const other = await openPhone(browser);
      try {
        await other.page.goto(`${product.origin}${pathOf(Routes.yunorderdetail, { orderid: orderId })}`);
        const theirs = screen(other.page, Routes.yunorderdetail);
        await theirs.locator('.od-failed').getByText('订单不存在').waitFor({ timeout: 15000 });
        expect(await theirs.textContent()).not.toContain('订单号：');
      } finally {
        await other.close();
      }
    } finally {
      await close();
    }
  });
});
