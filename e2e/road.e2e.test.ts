// The road of one ID photo in a phone-sized Chromium, against the product started as `npm start`
// starts it. From the album: the home's quick start to a photo type, the camera screen's album,
// the preview and "使用照片"; on the result screen every background colour of the photo type, a
// line of text, the format, the unlock dialog and a payment through the payment sheet, the photo
// arriving in the album (a download); then the layout sheet, the photo history and a re-encoding
// to 50 KB. From the camera: a shot of the filmed portrait onto the result screen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, PHONE } from './support/browser';
import { roadPortrait } from '../fixtures/portraits';
import { FILM, launchWithCamera, portraitVideo } from './support/camera';
import { startProduct, type Product } from './support/product';
import {
  albumSave,
  backgroundOf,
  chooseFromAlbum,
  cashierTap,
  closeWhatPopsUp,
  colourDistance,
  editSiteSetting,
  framePicture,
  localFile,
  previewShown,
  rgbOf,
  ROUTES,
  screenOf,
  topRoute,
  type FramePicture,
} from './support/road';

const chromium = findChromium();
if (!chromium) console.log('road browser tests skipped: no chromium on PATH');
const PORTRAIT_NAME = 'man-dark-suit-grey-wall.jpg';
const portrait = roadPortrait(PORTRAIT_NAME);

/** How far (per channel) a JPEG's background may lie from the colour it was asked for. */
const COLOUR_TOLERANCE = 24;
/** The first photo of a fresh server also loads the portrait models. */
const FIRST_PHOTO_MS = 180000;

interface Colour {
  name: string;
  start_color: string;
  enc_color: string | null;
}
interface Detail {
  id: number | string;
  name: string;
  xscc: string;
  color: Colour[];
}

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""'), `fotarin:${key}`);
const pixelsOf = (detail: Detail) => detail.xscc.split('x').map(Number) as [number, number];

async function expectBackground(picture: Buffer, colour: Colour): Promise<void> {
  const seen = await backgroundOf(picture);
  expect(colourDistance(seen, rgbOf(colour.start_color)), `background ${seen} for ${colour.name} ${colour.start_color}`).toBeLessThanOrEqual(COLOUR_TOLERANCE);
}

/**
 * The result screen offers every colour of the photo type, the first one chosen and shown; each
 * tap on another colour shows that colour's picture, a local file of its own. Ends on colour `last`.
 */
async function walkColours(page: Page, detail: Detail, last: number): Promise<FramePicture> {
  const result = screenOf(page, ROUTES.result);
  const first = await framePicture(page, '', FIRST_PHOTO_MS);
  expect(first.src).toMatch(/^blob:/);
  const [w, h] = pixelsOf(detail);
  expect(first.width / first.height).toBeCloseTo(w / h, 2);

  const cells = result.getByRole('radiogroup', { name: '背景颜色' }).getByRole('radio');
  // Named for a screen reader in words, not by the colours' keys.
  const words: Record<string, string> = { white: '白底', blue: '蓝底', red: '红底', blue_url: '蓝底渐变' };
  expect(await cells.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(detail.color.map((c) => words[c.name] ?? c.name));
  expect(await cells.first().getAttribute('aria-checked')).toBe('true');
  await expectBackground(await localFile(page, first.src), detail.color[0]);

  // Every other colour, then the one to end on (the first again when that is 0).
  const order = [...detail.color.map((_, i) => i).filter((i) => i !== 0 && i !== last), last];
  const shown = [first];
  for (const i of order) {
    await cells.nth(i).click();
    const picture = await framePicture(page, shown.at(-1)!.src);
    expect(picture.src).toMatch(/^blob:/);
    expect(await cells.nth(i).getAttribute('aria-checked')).toBe('true');
    await expectBackground(await localFile(page, picture.src), detail.color[i]);
    shown.push(picture);
  }
  expect(new Set(shown.map((p) => p.src)).size).toBe(shown.length);
  return shown.at(-1)!;
}

describe.skipIf(!chromium)('the road of one ID photo in a phone', () => {
  let product: Product;
  let browser: Browser;
  let work: string;

  beforeAll(async () => {
    product = await startProduct();
    // A site that sells layout sheets: without cloud printing or print orders, typesetting leads
    // to the layout sheet screen rather than to the print order.
    editSiteSetting(product, 'wxappsetting', { plugin_yunprint_status: 0 });
    editSiteSetting(product, 'chongyinSetting', { plugin_chongyin_status: 0 });
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-road-'));
    const video = path.join(work, 'portrait.y4m');
    await portraitVideo(portrait, video);
    browser = await launchWithCamera(video, chromium);
  });
  afterAll(async () => {
    await browser?.close();
    await product?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  let context: BrowserContext | undefined;
  const phone = async (): Promise<Page> => {
    await context?.close();
    context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await closeWhatPopsUp(page);
    return page;
  };
  afterAll(async () => {
    await context?.close();
  });

  test('from the album to a paid photo in the album, a layout sheet, the history and a 50 KB copy', async () => {
    const page = await phone();
    await page.goto(`${product.origin}/`);

    // Home: the quick start's 二寸 opens its detail, and on to the camera.
    const home = screenOf(page, ROUTES.home);
    await home.locator('.m-hot-item').filter({ has: page.locator('.m-hot-name', { hasText: /^二寸$/ }) }).click();
    const detailScreen = screenOf(page, ROUTES.detail);
    await expect.poll(() => detailScreen.locator('.detail-name').textContent()).toBe('二寸');
    await detailScreen.getByRole('button', { name: '拍照/相册' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.camera);
    const detail = (await stored(page, 'detail')) as Detail;
    expect(detail).toMatchObject({ name: '二寸', xscc: '413x579' });
    expect(detail.color.length).toBeGreaterThan(1);

    // The album: the portrait, its preview, and "使用照片".
    await chooseFromAlbum(page, portrait);
    await previewShown(page);
    expect(await topRoute(page)).toBe(ROUTES.preview);
    const picked = new URL(page.url()).searchParams.get('url') ?? '';
    await screenOf(page, ROUTES.preview).getByRole('button', { name: '使用照片' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.result);
    expect(new URL(page.url()).searchParams.get('url')).toBe(picked);

    // The photo in its frame, in every colour; it ends on the second colour.
    const result = screenOf(page, ROUTES.result);
    const coloured = await walkColours(page, detail, 1);
    // The home screen's floating menu button stays on the home screen: nothing covers the tools.
    expect(await page.locator('.fw-fab:visible').count()).toBe(0);

    // A line of text, written into the photo by the server.
    await result.getByRole('button', { name: '添加文字' }).click();
    await result.getByRole('textbox', { name: '添加文字' }).fill('张三');
    const written = page.waitForRequest((req) => req.url().includes('/idPhoto/WriteImgString'));
    await result.getByRole('button', { name: '确定' }).click();
    expect(new URL((await written).url()).searchParams.get('string')).toBe('张三');
    const withText = await framePicture(page, coloured.src);
    expect(withText.src).toMatch(/^blob:/);
    await expect.poll(() => result.locator('.rs-text-button').textContent()).toContain('张三');

    // "下载电子照": JPG is chosen, "确认" opens the unlock dialog with the price on the bar.
    await result.getByRole('button', { name: '下载电子照' }).click();
    const format = page.getByRole('dialog', { name: '请选择图片格式' });
    expect(await format.getByRole('radio', { name: /jpg格式/ }).getAttribute('aria-checked')).toBe('true');
    await format.getByRole('button', { name: '确认' }).click();
    const unlock = page.getByRole('dialog', { name: '解锁下载' });
    await unlock.waitFor();
    const barPrice = (await result.locator('.rs-bar-price').textContent())?.replace('￥', '');
    expect(barPrice).toMatch(/^\d+\.\d{2}$/);
    expect(await unlock.locator('.rs-unlock-pay').textContent()).toContain(`支付￥${barPrice}下载`);

    // "去支付", and the payment sheet's "确认支付": the paid photo is saved into the album.
    await unlock.getByRole('button', { name: '去支付' }).click();
    const saved = await albumSave(page, () => cashierTap(page, '确认支付'));
    const photoFile = path.join(work, 'photo.jpg');
    await saved.saveAs(photoFile);
    const photo = await sharp(photoFile).metadata();
    const [w, h] = pixelsOf(detail);
    expect({ format: photo.format, width: photo.width, height: photo.height }).toEqual({ format: 'jpeg', width: w, height: h });
    await expectBackground(fs.readFileSync(photoFile), detail.color[1]);

    // The saved box, and on to typesetting.
    const box = page.getByRole('dialog', { name: '保存成功' });
    await expect.poll(() => box.getByText('证件照已成功保存到相册').isVisible()).toBe(true);
    expect(await unlock.count()).toBe(0);
    await box.getByRole('button', { name: '去排版' }).click();

    // The layout sheet screen shows the sheet of this photo with its text, as a local file.
    await expect.poll(() => topRoute(page)).toBe(ROUTES.format);
    const address = new URL(page.url()).searchParams;
    // The sheet's address carries the text encoded; the screen decodes the address once more.
    expect(decodeURIComponent(address.get('url') ?? '')).toMatch(new RegExp(`&string=${encodeURIComponent('张三')}$`));
    expect(address.get('stringtxt')).toBe('张三');
    const sheetPicture = screenOf(page, ROUTES.format).locator('.fm-sheet-picture:not(.fm-sheet-loading)');
    await sheetPicture.waitFor({ timeout: 30000 });
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await sheetPicture.elementHandle());
    const sheetSize = await sheetPicture.evaluate((el) => ({ src: (el as HTMLImageElement).src, w: (el as HTMLImageElement).naturalWidth, h: (el as HTMLImageElement).naturalHeight }));
    expect(sheetSize.src).toMatch(/^blob:/);
    // Six-inch photo paper: 6 by 4 inches.
    expect(Math.max(sheetSize.w, sheetSize.h) / Math.min(sheetSize.w, sheetSize.h)).toBeCloseTo(1.5, 1);

    // The photo history, from home's tab bar, holds the photo.
    await page.locator('.fx-navbar-home').click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.home);
    await home.locator('.tabbar-item', { hasText: '证件照' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.personal);
    const card = screenOf(page, ROUTES.personal).locator('.ph-card');
    await card.first().waitFor({ timeout: 30000 });
    expect(await card.count()).toBe(1);
    expect(await card.locator('.ph-title').textContent()).toBe('二寸');
    expect(await card.textContent()).toContain(`${detail.xscc}px`);

    // Re-encoded to at most 50 KB, saved into the album again (the permission is known by now).
    await card.getByRole('button', { name: '修改KB和分辨率' }).click();
    const kb = page.getByRole('dialog', { name: '修改KB和分辨率' });
    await kb.getByPlaceholder('最大').fill('50');
    const reencoded = await albumSave(page, () => kb.getByRole('button', { name: '确认' }).click());
    const smallFile = path.join(work, 'photo-50kb.jpg');
    await reencoded.saveAs(smallFile);
    expect(fs.statSync(smallFile).size).toBeLessThanOrEqual(50 * 1024);
    const small = await sharp(smallFile).metadata();
    expect({ format: small.format, width: small.width, height: small.height, density: small.density }).toEqual({ format: 'jpeg', width: w, height: h, density: 300 });
    await expect.poll(() => page.locator('.fw-modal-content').textContent()).toBe('修改成功，图片已保存到相册');
  }, 300000);

  /** From a photo type's detail through the album to the result screen, showing the first colour. */
  async function toResult(page: Page): Promise<void> {
    await page.goto(`${product.origin}/${ROUTES.detail}?id=4`);
    await screenOf(page, ROUTES.detail).getByRole('button', { name: '拍照/相册' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.camera);
    await chooseFromAlbum(page, portrait);
    await previewShown(page);
    await screenOf(page, ROUTES.preview).getByRole('button', { name: '使用照片' }).click();
    await framePicture(page, '', FIRST_PHOTO_MS);
  }

  /** "下载电子照", "确认" and "去支付": the payment sheet is up. */
  async function toPaymentSheet(page: Page) {
    const result = screenOf(page, ROUTES.result);
    await result.getByRole('button', { name: '下载电子照' }).click();
    await page.getByRole('dialog', { name: '请选择图片格式' }).getByRole('button', { name: '确认' }).click();
    await page.getByRole('dialog', { name: '解锁下载' }).getByRole('button', { name: '去支付' }).click();
    await page.getByRole('dialog', { name: '确认付款' }).waitFor();
  }

  test('a reload of the result screen shows the photo again from the server; a photo no longer kept says so, with a way to take another', async () => {
    const page = await phone();
    await toResult(page);
    const before = await framePicture(page, '', FIRST_PHOTO_MS);
    await expect.poll(() => new URL(page.url()).searchParams.get('photo')).toMatch(/^[0-9a-f]{32}$/);
    await page.reload();
    const again = await framePicture(page, '', FIRST_PHOTO_MS);
    expect(again.src).toMatch(/^blob:/);
    expect([again.width, again.height]).toEqual([before.width, before.height]);
    const result = screenOf(page, ROUTES.result);
    expect(await page.getByText('服务器错误').count()).toBe(0);
    expect(await result.textContent()).not.toContain('NaN');

    // The same address once the photo is gone (or for another user): plain words, and "重新拍摄" to the photo type.
    const address = new URL(page.url());
    address.searchParams.set('photo', 'f'.repeat(32));
    await page.goto(address.href);
    const gone = page.getByRole('dialog', { name: '提示' });
    await gone.getByText('照片已失效，请重新拍摄').waitFor({ timeout: 30000 });
    expect(await gone.textContent()).not.toMatch(/[{}]/);
    await gone.getByRole('button', { name: '重新拍摄' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.detail);
  }, 240000);

  test('a paid photo whose status answer is lost still reaches the album', async () => {
    const page = await phone();
    await toResult(page);
    await toPaymentSheet(page);
    // The first status answer after the payment never arrives.
    let lost = 0;
    let armed = false;
    await page.route('**/idPhoto/GetIDPhotoPayStatus**', (route) => {
      if (armed && lost === 0) {
        lost++;
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    const saved = await albumSave(page, async () => {
      armed = true;
      await cashierTap(page, '确认支付');
    });
    expect(lost).toBe(1);
    const file = path.join(work, 'after-lost-answer.jpg');
    await saved.saveAs(file);
    expect((await sharp(file).metadata()).format).toBe('jpeg');
    await expect.poll(() => page.getByRole('dialog', { name: '保存成功' }).count()).toBe(1);
  }, 240000);

  test('a save the server refuses shows its words, and the next try saves', async () => {
    const page = await phone();
    await toResult(page);
    await toPaymentSheet(page);
    let refused = 0;
    await page.route('**/idPhoto/Save**', (route) => {
      if (refused++ > 0) return route.continue();
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ errno: -1, message: '订单尚未到账，请稍后再试', data: null }) });
    });
    await cashierTap(page, '确认支付');
    await page.locator('.fw-toast', { hasText: '订单尚未到账，请稍后再试' }).waitFor({ timeout: 30000 });
    expect(await page.locator('.fw-toast', { hasText: '相册权限' }).count()).toBe(0);
    // The paid photo is saved on the next try with its order, without paying again.
    const result = screenOf(page, ROUTES.result);
    await albumSave(page, async () => {
      await result.getByRole('button', { name: '下载电子照' }).click();
      await page.getByRole('dialog', { name: '请选择图片格式' }).getByRole('button', { name: '确认' }).click();
    });
    expect(refused).toBe(2);
    expect(await page.getByRole('dialog', { name: '确认付款' }).count()).toBe(0);
  }, 240000);

  test('from the camera: a shot of the filmed portrait becomes a photo in every colour', async () => {
    const page = await phone();
    await page.goto(`${product.origin}/${ROUTES.detail}?id=4`);
    const detailScreen = screenOf(page, ROUTES.detail);
    await detailScreen.getByRole('button', { name: '拍照/相册' }).click();
    const camera = screenOf(page, ROUTES.camera);
    await camera.locator('.cam-host video').waitFor();
    await page.waitForFunction(() => (document.querySelector('.cam-host video') as HTMLVideoElement | null)?.videoWidth);
    const detail = (await stored(page, 'detail')) as Detail;

    await camera.getByRole('button', { name: '拍照' }).click();
    await previewShown(page);
    const size = await screenOf(page, ROUTES.preview)
      .locator('.pv-picture')
      .evaluate((el) => ({ width: (el as HTMLImageElement).naturalWidth, height: (el as HTMLImageElement).naturalHeight }));
    // A frame of the portrait film, not the camera's test pattern.
    expect(size).toEqual(FILM);
    await screenOf(page, ROUTES.preview).getByRole('button', { name: '使用照片' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.result);

    await walkColours(page, detail, 0);
  }, 240000);
});
