// Printed sheets in a phone-sized Chromium, against the product as `npm start` starts it with the
// site it seeds (print ordering and pick-up on): a result photo's "在线冲印", a courier order with
// the address chooser paid through the payment sheet, the sheet in the album and the order in
// "我的冲印订单"; the same for pick-up at a shop; and an activity photo whose package of every
// colour is bought and then printed through the activity print order.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, launchBrowser, PHONE } from './support/browser';
import { roadPortrait } from '../fixtures/portraits';
import { startProduct, type Product } from './support/product';
import { albumSave, cashierTap, chooseFromAlbum, closeWhatPopsUp, framePicture, previewShown, ROUTES, screenOf, topRoute } from './support/road';

const chromium = findChromium();
if (!chromium) console.log('print order browser tests skipped: no chromium on PATH');
const PORTRAIT_NAME = 'man-dark-suit-grey-wall.jpg';
const portrait = roadPortrait(PORTRAIT_NAME);

/** The first photo of a fresh server also loads the portrait models. */
const FIRST_PHOTO_MS = 180000;

describe.skipIf(!chromium)('printed sheets of a photo', () => {
  let product: Product;
  let browser: Browser;
  // Holds the context of the latest phone call. It is shared by the tests, so pages from an
  // earlier call are dead once phone runs again.
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    product = await startProduct();
    browser = await launchBrowser(chromium);
  });
  afterAll(async () => {
    // Closed from the inside out: context, browser, then the server. The optional calls cover a
    // start that failed half way.
    await context?.close();
    await browser?.close();
    await product?.stop();
  });

  // Each call gives a new context with empty storage. All tests share one server, yet each expects
  // only its own order in the list, so a reused context would bring in the orders of the test
  // before.
  const phone = async (): Promise<Page> => {
    await context?.close();
    context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await closeWhatPopsUp(page);
    // The home screen stores the site's switches (print ordering among them) first.
    await page.goto(`${product.origin}/`);
    // Waiting for the first quick-start item shows that the home screen has loaded its data; going
    // on to another address sooner could leave the switches unstored.
    await screenOf(page, ROUTES.home).locator('.m-hot-item').first().waitFor({ timeout: 30000 });
    return page;
  };

  /** A photo type's detail, the album, the preview and "使用照片": the photo on the result screen (or the activity's). */
  async function photo(page: Page, activity = false): Promise<void> {
    await page.goto(`${product.origin}/${ROUTES.detail}?id=4${activity ? '&activity=1' : ''}`);
    await screenOf(page, ROUTES.detail).getByRole('button', { name: '拍照/相册' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.camera);
    await chooseFromAlbum(page, portrait);
    await previewShown(page);
    await screenOf(page, ROUTES.preview).getByRole('button', { name: '使用照片' }).click();
    const route = activity ? ROUTES.activityResult : ROUTES.result;
    await expect.poll(() => topRoute(page)).toBe(route);
    await framePicture(page, '', FIRST_PHOTO_MS, route);
  }

  /**
   * The payment sheet, which shows what is paid, its "确认支付", the sheet saved into the album (a
   * download, a JPEG) and the order announced.
   */
  async function payAndSave(page: Page, amount: string, pay: () => Promise<void>): Promise<void> {
    await pay();
    // The cashier page shows what the provider was asked for.
    await expect.poll(() => page.locator('.fw-payment .fw-pay-frame').contentFrame().locator('.amount').textContent()).toContain(amount);
    const saved = await albumSave(page, () => cashierTap(page, '确认支付'));
    expect((await sharp(await saved.path()).metadata()).format).toBe('jpeg');
    const announced = page.getByRole('dialog', { name: '下单成功' });
    await announced.waitFor({ timeout: 30000 });
    expect(await announced.textContent()).toContain('冲印订单已提交，排版照已保存到相册');
  }

  /** "知道了" leads to the photo history, whose "我的冲印订单" lists the orders with their state. */
  async function listedStates(page: Page): Promise<string[]> {
    // Relies on the message box that payAndSave leaves open, so it has to be called right after
    // it.
    await page.getByRole('button', { name: '知道了' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.personal);
    await screenOf(page, ROUTES.personal).getByRole('button', { name: /我的冲印订单/ }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.printorder);
    const cards = screenOf(page, ROUTES.printorder).locator('.po-card');
    // allTextContents does not wait and would return an empty list while the orders are still
    // loading.
    await cards.first().waitFor({ timeout: 30000 });
    return cards.locator('.po-state').allTextContents();
  }

  // Returns a locator, which looks the element up again on each read, so a poll on its text sees
  // the total change.
  const total = (page: Page, route: string) => screenOf(page, route).locator('.of-total b');

  test('courier: the address chooser, the server total paid, the sheet in the album and the order listed', async () => {
    const page = await phone();
    await photo(page);
    const result = screenOf(page, ROUTES.result);
    await result.getByRole('button', { name: '排版打印' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.cyformat);
    const order = screenOf(page, ROUTES.cyformat);
    await expect.poll(() => total(page, ROUTES.cyformat).textContent()).toBe('￥16.50');
    await order.getByRole('button', { name: '增加版数' }).click();
    await expect.poll(() => total(page, ROUTES.cyformat).textContent()).toBe('￥23.00');

    // Paying without an address is refused on the spot.
    await order.getByRole('button', { name: /^支付/ }).click();
    await page.locator('.fw-toast', { hasText: '请获取收获地址！' }).waitFor();

    await order.getByRole('button', { name: '获取收货地址' }).click();
    const chooser = page.getByRole('dialog', { name: '收货地址' });
    await chooser.locator('input[name="userName"]').fill('张三');
    await chooser.locator('input[name="telNumber"]').fill('13800138000');
    await chooser.getByLabel('省', { exact: true }).selectOption({ label: '浙江省' });
    await chooser.getByLabel('市', { exact: true }).selectOption({ label: '杭州市' });
    await chooser.getByLabel('区/县', { exact: true }).selectOption({ label: '西湖区' });
    await chooser.locator('input[name="detailInfo"]').fill('文三路100号');
    await chooser.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => order.locator('.of-address-name').textContent()).toBe('张三');
    // Zhejiang's courier fee is the site's own for it.
    await expect.poll(() => total(page, ROUTES.cyformat).textContent()).toBe('￥19.00');

    await payAndSave(page, '19.00', () => order.getByRole('button', { name: '支付19.00 元' }).click());
    // "查看订单" shows the order in place of the paid form.
    await page.getByRole('dialog', { name: '下单成功' }).getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.orderdetail);
    const detail = screenOf(page, ROUTES.orderdetail);
    await expect.poll(() => detail.locator('.od-state-text').textContent()).toBe('待发货');
    expect(await detail.textContent()).toContain('文三路100号');
    await page.locator('.fx-navbar-back').click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.result);
  }, 360000);

  test('pick-up: the pick-up person and shop, without the courier fee', async () => {
    const page = await phone();
    await photo(page);
    await screenOf(page, ROUTES.result).getByRole('button', { name: '排版打印' }).click();
    const order = screenOf(page, ROUTES.cyformat);
    await expect.poll(() => total(page, ROUTES.cyformat).textContent()).toBe('￥16.50');
    await order.getByRole('radio', { name: '门店自提' }).check();
    await expect.poll(() => total(page, ROUTES.cyformat).textContent()).toBe('￥6.50');
    await expect.poll(() => order.textContent()).toContain('人民路88号1楼');
    await order.getByRole('button', { name: /^支付/ }).click();
    await page.locator('.fw-toast', { hasText: '请填写自提者信息！' }).waitFor();
    await order.getByRole('textbox', { name: '自提者信息' }).fill('李四');

    await payAndSave(page, '6.50', () => order.getByRole('button', { name: '支付6.50 元' }).click());
    expect(await listedStates(page)).toEqual(['待自提']);
  }, 360000);

  test('an activity photo: every colour as a package once paid, then its sheet printed through the activity print order', async () => {
    const page = await phone();
    await photo(page, true);
    const result = screenOf(page, ROUTES.activityResult);

    await result.getByRole('button', { name: '下载电子照' }).click();
    await page.getByRole('dialog', { name: '选择下载方式' }).getByRole('button', { name: /全部底色打包下载/ }).click();
    const box = page.getByRole('dialog', { name: '全部底色' });
    await box.getByRole('button', { name: '立即下载' }).click();
    const unlock = page.getByRole('dialog', { name: '解锁下载' });
    await unlock.getByRole('button', { name: '去支付' }).click();
    const saved = page.waitForResponse((res) => res.url().includes('/idPhoto/Save'));
    await cashierTap(page, '确认支付');
    const zipurl = ((await (await saved).json()) as { data: { zipurl: string } }).data.zipurl;
    const zip = await fetch(zipurl);
    expect(zip.status).toBe(200);
    expect(Buffer.from(await zip.arrayBuffer()).subarray(0, 2).toString()).toBe('PK');
    await page.getByRole('dialog', { name: '下载压缩包' }).getByRole('button', { name: '取消' }).click();

    await result.getByRole('button', { name: '排版打印' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.activityCyformat);
    const order = screenOf(page, ROUTES.activityCyformat);
    await order.locator('.sp-picture:not(.sp-loading)').waitFor({ timeout: 30000 });
    await expect.poll(() => total(page, ROUTES.activityCyformat).textContent()).toBe('￥16.50');
    await order.getByRole('radio', { name: '门店自提' }).check();
    await order.getByRole('textbox', { name: '自提者信息' }).fill('王五');
    await payAndSave(page, '6.50', async () => {
      await order.getByRole('button', { name: '支付6.50 元' }).click();
      // The payment panel says what is paid before the payment starts.
      const panel = page.getByRole('dialog', { name: '支付方式' });
      expect(await panel.locator('.acy-amount').textContent()).toBe('应付金额￥6.50');
      await panel.getByRole('button', { name: /^立即支付/ }).click();
    });
    expect(await listedStates(page)).toEqual(['待自提']);
  }, 360000);
});
