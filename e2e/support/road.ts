// The road of one ID photo in a phone, as steps a browser test or a benchmark drives: the screens
// by route, the platform's own boxes (ads, pop-up) closed as a person would close them, the
// portrait chosen from the album, and what the result screen's size frame shows.
import type { Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { openDatabase } from '../../server/src/store/db';
import { SettingsRepo } from '../../server/src/store/settings';
import type { Product } from './product';
import { Routes } from '../../app/src/core/routes';

/** The screens' routes, as the app names them. */
export const ROUTES = Routes;

export const topRoute = (page: Page) => page.locator('.fx-page:not(.fx-page--covered)').getAttribute('data-route');
export const screenOf = (page: Page, route: string) => page.locator(`.fx-page[data-route="${route}"]`);

/**
 * What the site operator changes in a stored settings record (say, cloud printing off), written
 * into the running product's database; screens read it from their next request on.
 */
export function editSiteSetting(product: Product, key: string, patch: Record<string, unknown>): void {
  const db = openDatabase(product.dataDir);
  try {
    const settings = new SettingsRepo(db);
    settings.put(key, { ...settings.get<Record<string, unknown>>(key, {}), ...patch });
  } finally {
    db.close();
  }
}

/**
 * Interstitial ads and the home pop-up come up on their own, paced by the app; whenever one stands
 * in the way of a tap it is closed first, as a person would. The pop-up's close button shows only
 * after the app's own delay, so that is waited for. The handler closes whatever it sees and does
 * not wait for the screen to be clear afterwards: an ad that comes up while it runs (or that it
 * could not yet see) is met by the handler again before the next step.
 */
export async function closeWhatPopsUp(page: Page): Promise<void> {
  const adClose = page.locator('.fw-interstitial .fw-ad-close').first();
  const popup = page.locator('.diy-popup-pic').first();
  // One handler for both: an ad may stand over the pop-up, and a handler's own taps meet no other handler.
  await page.addLocatorHandler(
    adClose.or(popup).first(),
    async () => {
      for (;;) {
        if (await adClose.isVisible()) await adClose.click();
        else if (await popup.isVisible()) await page.locator('.diy-popup-close').click({ timeout: 10000 });
        else return;
      }
    },
    { noWaitAfter: true },
  );
}

/** The album button of the camera screen, and the portrait picked in the browser's file chooser. */
export async function chooseFromAlbum(page: Page, file: string): Promise<void> {
  const camera = screenOf(page, ROUTES.camera);
  const chooser = page.waitForEvent('filechooser');
  await camera.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(file);
}

/** The preview's picture, once loaded. */
export async function previewShown(page: Page): Promise<void> {
  const picture = screenOf(page, ROUTES.preview).locator('.pv-picture');
  await picture.waitFor();
  await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await picture.elementHandle());
}

export interface FramePicture {
  /** The address the frame shows the picture by: a local file's, never the server's. */
  src: string;
  width: number;
  height: number;
}

/** Waits until the size frame (of the result screen, or the `route` given) shows a loaded local picture other than `previous`, and answers it. */
export async function framePicture(page: Page, previous = '', timeout = 30000, route: string = ROUTES.result): Promise<FramePicture> {
  const handle = await page.waitForFunction(
    ({ selector, before }) => {
      const img = document.querySelector(selector) as HTMLImageElement | null;
      if (!img || !img.src || img.src === before || !img.complete || img.naturalWidth === 0) return null;
      return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
    },
    { selector: `.fx-page[data-route="${route}"] .rs-size-frame .rs-size-photo`, before: previous },
    { timeout },
  );
  return (await handle.jsonValue()) as FramePicture;
}

/** The bytes of a local file the page shows (a blob: address), read in the page. */
export async function localFile(page: Page, src: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (address) => {
    const blob = await (await fetch(address)).blob();
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  }, src);
  return Buffer.from(base64, 'base64');
}

/**
 * The colour most of a picture's top rows have: the photo's background, since the head never
 * reaches the top edge.
 */
export async function backgroundOf(picture: Buffer): Promise<[number, number, number]> {
  const { width } = await sharp(picture).metadata();
  const { data } = await sharp(picture).extract({ left: 0, top: 0, width: width!, height: 6 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Coarse bins: JPEG noise and the translucent watermark must not split the background.
  const bin = (i: number) => `${data[i] >> 4},${data[i + 1] >> 4},${data[i + 2] >> 4}`;
  const counts = new Map<string, number>();
  for (let i = 0; i < data.length; i += 3) counts.set(bin(i), (counts.get(bin(i)) ?? 0) + 1);
  const winner = [...counts.entries()].sort((x, y) => y[1] - x[1])[0][0];
  // The average of the pixels in the winning bin.
  const sum = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < data.length; i += 3) {
    if (bin(i) !== winner) continue;
    for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    n++;
  }
  return sum.map((v) => Math.round(v / n)) as [number, number, number];
}

/** "#438EDB" → [67, 142, 219]. */
export function rgbOf(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex.trim());
  if (!m) throw new Error(`not a colour: ${hex}`);
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

/** The largest difference of one channel between two colours. */
export const colourDistance = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((c, i) => Math.abs(c - b[i])));

/**
 * A save into the album, which the browser makes a download: `act` starts it, and when the
 * platform first asks for the album permission, it is allowed.
 */
export async function albumSave(page: Page, act: () => Promise<void>, timeout = 60000): Promise<Download> {
  const download = page.waitForEvent('download', { timeout });
  await act();
  const asked = page.getByRole('dialog', { name: '保存到相册' });
  // Neither wait may fail on its own here: the download's own failure is the caller's to see.
  const question = asked.waitFor({ timeout }).then(
    () => true,
    () => false,
  );
  const mustAllow = await Promise.race([download.then(() => false, () => false), question]);
  if (mustAllow) await asked.getByRole('button', { name: '允许' }).click();
  return download;
}

/**
 * A tap on a button of the payment sandbox's cashier page, in the payment sheet's frame. The tap
 * is a pointer click at the button's place on the screen once the sheet stopped sliding in:
 * Playwright's own click into a frame takes the frame's place before the sheet has arrived.
 */
export async function cashierTap(page: Page, name: '确认支付' | '取消'): Promise<void> {
  const frame = page.locator('.fw-payment .fw-pay-frame').last();
  const button = frame.contentFrame().getByRole('button', { name });
  await button.waitFor();
  const inner = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  // The sheet slides in: the frame's place is taken once it stays put.
  const place = () => frame.evaluate((el) => JSON.stringify(el.getBoundingClientRect()));
  let before = await place();
  for (;;) {
    await page.waitForTimeout(100);
    const now = await place();
    if (now === before) break;
    before = now;
  }
  const outer = JSON.parse(before) as { x: number; y: number };
  // A tap the page did not take (its buttons are still enabled) is tapped again.
  for (let tries = 0; tries < 3; tries++) {
    await page.mouse.click(outer.x + inner.x, outer.y + inner.y);
    const taken = await button.isDisabled({ timeout: 1500 }).catch(() => true);
    if (taken) return;
    await page.waitForTimeout(1500);
    if (await button.isDisabled().catch(() => true)) return;
  }
  throw new Error(`the cashier took no tap on ${name}`);
}
