// The capture screens in a phone-sized Chromium against the product started as `npm start`
// starts it: from a chosen photo type to the camera, a shot from Chromium's fake camera, the
// preview, and "使用照片" onto the result screen with the picture's path in the address. With the
// test portrait the fake camera films that portrait, and the site server makes an ID photo of
// the shot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, PHONE } from './support/browser';
import { roadPortrait } from '../fixtures/portraits';
import { FILM, launchWithCamera, portraitVideo } from './support/camera';
import { startProduct, type Product } from './support/product';
import { Routes } from '../app/src/core/routes';

const chromium = findChromium();
if (!chromium) console.log('capture browser tests skipped: no chromium on PATH');

const PORTRAIT = roadPortrait('man-dark-suit-grey-wall.jpg');

const DETAIL = Routes.detail;
const CAMERA = Routes.camera;
const PREVIEW = Routes.preview;
const RESULT = Routes.result;

/** Chromium with a fake camera that needs no permission prompt; `video` is what it films. */
const launch = (video?: string) => launchWithCamera(video, chromium);

const topRoute = (page: Page) => page.locator('.fx-page:not(.fx-page--covered)').getAttribute('data-route');
const screenOf = (page: Page, route: string) => page.locator(`.fx-page[data-route="${route}"]`);

/** The size of the picture the preview shows, once it has loaded. */
async function previewSize(page: Page): Promise<{ width: number; height: number }> {
  const picture = screenOf(page, PREVIEW).locator('.pv-picture');
  await picture.waitFor();
  await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await picture.elementHandle());
  return picture.evaluate((el) => ({ width: (el as HTMLImageElement).naturalWidth, height: (el as HTMLImageElement).naturalHeight }));
}

/**
 * From the detail screen of the first photo type to the camera, a shot, the preview and "使用照片".
 * Returns the local path the result screen was opened with.
 */
async function captureToResult(page: Page, origin: string, seen: { preview?: { width: number; height: number } }): Promise<string> {
  await page.goto(`${origin}/${DETAIL}?id=1`);
  await screenOf(page, DETAIL).getByRole('button', { name: '拍照/相册' }).click();
  const camera = screenOf(page, CAMERA);
  await camera.locator('.cam-host video').waitFor();
  // The photo type the user chose is named over the camera, and the guide is up.
  await expect.poll(() => camera.locator('.cam-photo-name').textContent()).toBeTruthy();
  await expect.poll(() => camera.locator('.cam-guide').isVisible()).toBe(true);
  await expect.poll(() => camera.getByText('请正对镜头，露出双耳和眉毛，背景尽量简洁').isVisible()).toBe(true);
  await page.waitForFunction(() => (document.querySelector('.cam-host video') as HTMLVideoElement | null)?.videoWidth);

  await camera.getByRole('button', { name: '拍照' }).click();
  await expect.poll(() => topRoute(page)).toBe(PREVIEW);
  const previewAddress = new URL(page.url());
  expect(previewAddress.pathname).toBe(`/${PREVIEW}`);
  const shot = previewAddress.searchParams.get('url') ?? '';
  expect(shot).toMatch(/^wxfile:\/\/tmp_\d+_photo_\d+\.jpg$/);
  seen.preview = await previewSize(page);
  // Covered by the preview, the camera has let go of the device.
  expect(await camera.locator('video').count()).toBe(0);

  await screenOf(page, PREVIEW).getByRole('button', { name: '使用照片' }).click();
  await expect.poll(() => topRoute(page)).toBe(RESULT);
  const resultAddress = new URL(page.url());
  expect(resultAddress.pathname).toBe(`/${RESULT}`);
  expect(resultAddress.search).toBe(`?url=${encodeURIComponent(shot)}`);
  // The result screen took the preview's place: the camera lies right below it.
  expect(await page.locator('.fx-page').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual([DETAIL, CAMERA, RESULT]);
  return shot;
}

describe.skipIf(!chromium)('capturing a portrait in a phone', () => {
  let product: Product;
  let work: string;

  beforeAll(async () => {
    product = await startProduct();
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-capture-'));
  });
  afterAll(async () => {
    await product?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  test('the camera takes a shot, the preview shows it and "使用照片" opens the result screen with its path', async () => {
    const browser = await launch();
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      const seen: { preview?: { width: number; height: number } } = {};
      await captureToResult(page, product.origin, seen);
      // Chromium's own fake camera gives the size the platform asks for.
      expect(seen.preview).toEqual({ width: 1920, height: 1080 });

      // The test pattern has no face in it: the result screen says so, and confirming goes back,
      // which lands on the camera, live again for the next shot.
      await page.locator('.fw-modal-confirm').click({ timeout: 60000 });
      await expect.poll(() => topRoute(page)).toBe(CAMERA);
      await screenOf(page, CAMERA).locator('.cam-host video').waitFor();
      expect(new URL(page.url()).pathname).toBe(`/${CAMERA}`);
    } finally {
      await browser.close();
    }
  }, 120000);

  test('a filmed portrait becomes an ID photo on the result screen', async () => {
    const video = path.join(work, 'portrait.y4m');
    await portraitVideo(PORTRAIT, video);
    const browser = await launch(video);
    try {
      const page = await (await browser.newContext(PHONE)).newPage();
      const uploads: Array<Promise<unknown>> = [];
      page.on('response', (res) => {
        if (res.url().includes('/api/idPhoto/upload')) uploads.push(res.json());
      });
      const seen: { preview?: { width: number; height: number } } = {};
      await captureToResult(page, product.origin, seen);
      // The shot is a frame of the portrait film, not the camera's test pattern.
      expect(seen.preview).toEqual(FILM);

      // The first photo of a fresh server also loads its models, which takes a while.
      await expect.poll(() => uploads.length, { timeout: 120000 }).toBe(1);
      const reply = (await uploads[0]) as { errno?: number; code?: number; data?: { code?: number; filenames?: unknown[] } };
      expect(reply).toMatchObject({ errno: 0, code: 0, data: { code: 0 } });
      expect(reply.data?.filenames?.length).toBeGreaterThan(0);
    } finally {
      await browser.close();
    }
  }, 180000);
});
