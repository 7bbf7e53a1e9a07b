// ID card copies in a phone-sized Chromium, against the product started as `npm start` starts it.
// An identity card from two album photos: the outlines drawn, a corner dragged, the crop, the
// preview, the payment and an A4 sheet at 300 DPI in the album. A file of two pages: the PDF of
// two pages, its link copied. Both orders listed, and one deleted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { renderPhoto } from '../server/samples/phone-photos';
import { groupSpec } from '../server/samples/photo-groups';
import { findChromium, launchBrowser, PHONE } from './support/browser';
import { startProduct, type Product } from './support/product';
import { albumSave, cashierTap, closeWhatPopsUp, ROUTES, screenOf, topRoute } from './support/road';

const chromium = findChromium();
if (!chromium) console.log('card copy browser tests skipped: no chromium on PATH');

/** How many pixels of the drawing layer are the outline's blue. */
const bluePixels = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="photoCanvas"] canvas') as HTMLCanvasElement | null;
    if (!canvas) return 0;
    // The count is taken over the canvas's own width and height, which are backing-store pixels
    // and not CSS pixels, so it can vary with the device's pixel ratio. Callers compare it only
    // with a rough threshold. A canvas that is not mounted yet counts as 0, which lets a poll keep
    // waiting.
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    // Each pixel is four bytes: red, green, blue, alpha. A pixel of 60, 120, 255, 255 counts;
    // white fails on its red of 255, and a fully transparent one fails on alpha. Green is not
    // looked at.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && data[i + 2] > 200 && data[i] < 120) n++;
    return n;
  });

// The tests share one page and one product and must run in the order written: the last one expects
// exactly the two orders that the first and third leave behind.
describe.skipIf(!chromium)('ID card copies in a phone', () => {
  let product: Product;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let work: string;
  // Photo paths by kind, filled in beforeAll in seed order. That order is the order the photos are
  // chosen in, so index 0 here matches the first photo in the checks below.
  const files: Record<string, string[]> = {};

  beforeAll(async () => {
    product = await startProduct();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-cards-'));
    // Phone photos through a camera model: a card on a wooden table, pages on a table (both sides
    // and both pages found with confidence).
    for (const [kind, group, seeds] of [
      ['card', 'wood', [1, 2]],
      ['page', 'page', [2, 3]],
    ] as const) {
      files[kind] = [];
      for (const seed of seeds) {
        const file = path.join(work, `${kind}-${seed}.jpg`);
        fs.writeFileSync(file, (await renderPhoto(groupSpec(group, seed, false))).jpeg);
        files[kind].push(file);
      }
    }
    browser = await launchBrowser(chromium);
    context = await browser.newContext(PHONE);
    // The permission is granted for one origin, so the product has to be running before this line.
    // The two-page test reads the clipboard back and needs the read half.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: product.origin });
    page = await context.newPage();
    await closeWhatPopsUp(page);
  });
  // Setup can fail at any step and leave later variables unset, hence the optional calls and the
  // check on the work folder. The browser goes before the server it talks to.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await product?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  /** "相册上传" with the photos, on to the corner screen with every outline back. */
  async function fromAlbum(photos: string[]) {
    const choice = screenOf(page, ROUTES.idcard);
    // The wait starts before the click; begun afterwards, it could miss a chooser that opens at
    // once.
    const chooser = page.waitForEvent('filechooser');
    // Every outline upload's reply, in the order they come (one after the other).
    const uploads: Array<Promise<any>> = [];
    const listen = (res: Response) => {
      // The promise is stored as soon as the response arrives, so the array keeps reply order even
      // if the bodies finish reading in another order. Promise.all below preserves it.
      if (res.url().includes('/idCard/UploadScan')) uploads.push(res.json());
    };
    page.on('response', listen);
    await choice.getByRole('button', { name: '相册上传' }).click();
    await (await chooser).setFiles(photos);
    await expect.poll(() => topRoute(page)).toBe(ROUTES.photoview);
    const corners = screenOf(page, ROUTES.photoview);
    const next = corners.getByRole('button', { name: '下一步' });
    await expect.poll(() => next.isEnabled(), { timeout: 30000 }).toBe(true);
    // All tests use the same page, so a listener left on would go on collecting replies from later
    // uploads into this finished call's array.
    page.off('response', listen);
    const records = (await Promise.all(uploads)).map((reply) => reply.data);
    // Exactly one outline reply per photo: a missing or repeated upload fails here, before any
    // index into the records is relied on.
    expect(records).toHaveLength(photos.length);
    await expect.poll(() => bluePixels(page)).toBeGreaterThan(200);
    return { corners, next, records };
  }

  test('an identity card: outlines, a corner dragged, the crop, payment and an A4 sheet at 300 DPI in the album', async () => {
    await page.goto(`${product.origin}/${ROUTES.idcard}?type=1`);
    const { corners, next, records } = await fromAlbum(files.card);
    expect(records.map((r) => r.found)).toEqual([true, true]);

    // The whole photo is shown, and every corner's handle lies whole on the drawing layer, on the screen.
    const box = (await corners.locator('img.pv-photo').boundingBox())!;
    const area = (await corners.locator('.pv-box').boundingBox())!;
    const layerBox = (await corners.locator('[data-testid="photoCanvas"] canvas').boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(area.x);
    // Half a pixel of slack absorbs fractional layout sizes.
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    // Screen pixels per photo pixel, since the server's points are in photo pixels. For example, a
    // photo 3000 wide drawn 300 wide gives 0.1, and a point at 1000, 500 lies 100 right of and 50
    // below the picture's top left.
    const scale = box.width / records[0].width;
    // Two digits means the height's scale may differ by less than 0.005, so the picture is not
    // stretched.
    expect(box.height / records[0].height).toBeCloseTo(scale, 2);
    for (const [x, y] of records[0].points) {
      const at = { x: box.x + x * scale, y: box.y + y * scale };
      // A handle is taken to reach 15 px each way from its corner. The horizontal limits are the
      // tighter of the layer's edges and the screen's, 0 and 390, so a layer running past the
      // screen gains nothing.
      expect(at.x - 15).toBeGreaterThanOrEqual(Math.max(0, layerBox.x));
      expect(at.x + 15).toBeLessThanOrEqual(Math.min(390, layerBox.x + layerBox.width));
      expect(at.y - 15).toBeGreaterThanOrEqual(layerBox.y);
      expect(at.y + 15).toBeLessThanOrEqual(layerBox.y + layerBox.height);
    }

    // The first corner of the first photo, dragged 12 px right and 9 px down.
    const [x0, y0] = records[0].points[0];
    const from = { x: box.x + x0 * scale, y: box.y + y0 * scale };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Both moves are measured from the starting point, not from each other, so the drag ends at
    // 12, 9. The halfway stop makes it pass through an intermediate position as a finger would.
    await page.mouse.move(from.x + 6, from.y + 4);
    await page.mouse.move(from.x + 12, from.y + 9);
    await page.mouse.up();

    // The second photo's outline, and back to the first.
    await corners.getByRole('tab', { name: '第2张' }).click();
    await expect.poll(() => bluePixels(page)).toBeGreaterThan(200);
    // Going away and back also tests that the dragged corner survives the switch, because the
    // request read below must still carry it.
    await corners.getByRole('tab', { name: '第1张' }).click();
    await expect.poll(() => bluePixels(page)).toBeGreaterThan(200);

    const cropped = page.waitForRequest((req) => req.url().includes('/idCard/AutoCropImgs'));
    await next.click();
    const sent = (await cropped).postDataJSON();
    const moved = sent.list[0].points[0];
    // A precision of -1 allows a difference below 5 photo pixels. At a scale of 0.1, 12 screen
    // pixels are 120 photo pixels, and anything between 115 and 125 passes.
    expect(moved[0] - x0).toBeCloseTo(12 / scale, -1);
    expect(moved[1] - y0).toBeCloseTo(9 / scale, -1);
    // The photo that was viewed but not dragged must go out with the server's points unchanged.
    expect(sent.list[1].points).toEqual(records[1].points);

    // The result: the sheet's watermarked preview, shown from a local file.
    await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe(ROUTES.cardresult);
    const result = screenOf(page, ROUTES.cardresult);
    const preview = result.locator('img.cr-preview');
    await expect.poll(() => preview.getAttribute('src')).toMatch(/^blob:/);

    await result.getByRole('button', { name: '保存到本地' }).click();
    const unlock = page.getByRole('dialog', { name: '解锁下载' });
    await unlock.waitFor();
    expect(await unlock.textContent()).toContain('支付￥1.99下载');
    await unlock.getByRole('button', { name: '去支付' }).click();
    // The tap is handed over as a function, leaving albumSave to decide when it happens relative
    // to its wait for the saved picture.
    const saved = await albumSave(page, () => cashierTap(page, '确认支付'));
    const file = path.join(work, 'sheet.jpg');
    await saved.saveAs(file);
    const meta = await sharp(file).metadata();
    // A4 is 210 by 297 mm. At 300 dots per inch, 210 / 25.4 × 300 rounds to 2480 and 297 / 25.4 ×
    // 300 to 3508. The density is checked too, as the pixel size alone does not tell a printer the
    // paper size.
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['jpeg', 2480, 3508, 300]);

    const done = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => done.getByText('保存成功，继续复印').isVisible()).toBe(true);
    await done.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.idcard);
  });

  test('the corner screen reloaded: the photos are gone, it says so plainly and leads back to the card choice', async () => {
    await page.goto(`${product.origin}/${ROUTES.idcard}?type=1`);
    await fromAlbum(files.card);
    // A reload keeps the address but discards the page's memory, so the corner screen starts again
    // without the photos just chosen.
    await page.reload();
    const corners = screenOf(page, ROUTES.photoview);
    await corners.getByText('照片已失效，请重新拍摄或选择').waitFor();
    // These counts are read once, without polling, because the message awaited above shows the
    // screen has settled.
    expect(await corners.locator('img').count()).toBe(0);
    expect(await corners.getByRole('button', { name: '下一步' }).count()).toBe(0);
    // Nothing lies under it: home is offered.
    expect(await page.locator('.fx-navbar-home').count()).toBe(1);
    await corners.getByRole('button', { name: '重新拍摄' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.idcard);
  });

  test('a file of two pages: a PDF of two pages whose link is copied after the video', async () => {
    // Without the type=1 used for the identity card, the same screen takes the pages of a file.
    await page.goto(`${product.origin}/${ROUTES.idcard}`);
    const { next } = await fromAlbum(files.page);
    await next.click();
    await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe(ROUTES.cardresult);
    const result = screenOf(page, ROUTES.cardresult);
    await expect.poll(() => result.locator('img.cr-preview').count()).toBe(2);
    // The preview PDF is shown under a name that says what it is.
    await result.getByRole('button', { name: 'PDF预览' }).click();
    const viewer = page.getByRole('dialog', { name: '证件复印件.pdf' });
    await viewer.waitFor({ timeout: 30000 });
    expect(await viewer.locator('.fw-topbar-title').textContent()).toBe('证件复印件.pdf');
    await viewer.getByRole('button', { name: '关闭' }).click();

    await result.getByRole('button', { name: '保存到本地' }).click();
    const unlock = page.getByRole('dialog', { name: '解锁下载' });
    await unlock.getByRole('button', { name: '免费下载' }).click();
    const video = page.getByRole('dialog', { name: '激励视频广告' });
    await expect.poll(() => video.getByText('已获得奖励').isVisible(), { timeout: 60000 }).toBe(true);
    // Closing the video is what sends the order, so the wait for its reply must already be in
    // place.
    const order = page.waitForResponse((res) => res.url().includes('/idCard/SaveOrder'));
    await video.getByRole('button', { name: '关闭' }).click();
    const url = (await (await order).json()).data.url as string;
    await expect.poll(() => page.getByText('链接已复制，请到浏览器中粘贴下载！').isVisible()).toBe(true);
    // The clipboard must hold the very link from the server's reply, not merely some link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // The link opens in any browser once unlocked.
    const pdf = await fetch(url);
    // This fetch runs in Node, outside the browser context, so it carries none of the app's
    // cookies or stored token.
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect((await PDFDocument.load(Buffer.from(await pdf.arrayBuffer()))).getPageCount()).toBe(2);
    expect(await topRoute(page)).toBe(ROUTES.cardresult);
  });

  test('the orders list both, and one is deleted', async () => {
    await page.goto(`${product.origin}/${ROUTES.idcardorder}`);
    const orders = screenOf(page, ROUTES.idcardorder);
    const items = orders.locator('.co-order');
    // One order from the identity card and one from the two-page file; the reload test paid for
    // nothing and adds none.
    await expect.poll(() => items.count()).toBe(2);
    expect(await orders.getByText('文件扫描').count()).toBe(1);
    expect(await orders.getByText('身份证扫描').count()).toBe(1);

    // Either order may be on top, since only the number left is checked afterwards.
    await items.first().getByRole('button', { name: '删除' }).click();
    const ask = page.getByRole('dialog', { name: '提示' });
    await expect.poll(() => ask.getByText('确定要删除该记录吗？').isVisible()).toBe(true);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('删除成功').isVisible()).toBe(true);
    // The row has to leave the list on the open screen, with no reload in between.
    await expect.poll(() => items.count()).toBe(1);
  });
});
