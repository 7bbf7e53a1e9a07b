// The road of a team photo collection in phone-sized Chromium, against the product started as
// `npm start` starts it: an organiser creates a collection (二寸, blue, name and phone plus the
// class), two members open its share link, pick a portrait that goes through the real pipeline,
// give their details on the result screen and see their own submission (and nobody else's);
// the organiser sees both and downloads the zip, whose photos have the collection's pixel size
// and are named from the details, with the spreadsheet beside them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findChromium, launchBrowser, openPhone, type Phone } from './support/browser';
import { portraitFile, PORTRAITS } from './support/camera';
import { startProduct, type Product } from './support/product';
import { chooseFromAlbum, closeWhatPopsUp, framePicture, previewShown, ROUTES, screenOf, topRoute } from './support/road';

const chromium = findChromium();
if (!chromium) console.log('team browser tests skipped: no chromium on PATH');
const PORTRAIT_NAMES = ['man-dark-suit-grey-wall.jpg', 'girl-indoor-rgba.png'];
const portraits = PORTRAIT_NAMES.map(portraitFile);
if (portraits.some((p) => !p)) console.log(`team browser tests skipped: test portraits missing in ${PORTRAITS}`);
/** The first photo of a fresh server also loads the portrait models. */
const FIRST_PHOTO_MS = 180000;

describe.skipIf(!chromium || portraits.some((p) => !p))('a team photo collection in phones', () => {
  let product: Product;
  let browser: Browser;
  let work: string;
  const phones: Phone[] = [];

  beforeAll(async () => {
    product = await startProduct();
    browser = await launchBrowser(chromium);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-team-'));
  });
  afterAll(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await product?.stop();
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  async function phoneAt(address: string): Promise<Page> {
    const phone = await openPhone(browser);
    phones.push(phone);
    await closeWhatPopsUp(phone.page);
    await phone.page.goto(address);
    return phone.page;
  }

  /** A member opens the link, picks a portrait, gives the details and submits. */
  async function memberSubmits(link: string, portrait: string, details: { name: string; phone: string; class?: string }): Promise<Page> {
    const page = await phoneAt(link);
    const detail = screenOf(page, ROUTES.teamdetail);
    await expect.poll(() => detail.locator('.td-head h2').textContent(), { timeout: 30000 }).toBe('三年二班毕业照');
    await detail.getByRole('button', { name: '拍摄/上传照片' }).click();
    await expect.poll(() => topRoute(page)).toBe(ROUTES.camera);
    await chooseFromAlbum(page, portrait);
    await previewShown(page);
    await screenOf(page, ROUTES.preview).getByRole('button', { name: '使用照片' }).click();
    await framePicture(page, '', FIRST_PHOTO_MS);

    const result = screenOf(page, ROUTES.result);
    // "提交照片", no price and no typesetting: the collection's details instead of the unlock
    // dialog: name, phone and the optional class.
    expect(await result.locator('.rs-bar-price').count()).toBe(0);
    await result.getByRole('button', { name: '提交照片' }).click();
    const dialog = page.getByRole('dialog', { name: '请填写以下信息' });
    await dialog.getByPlaceholder('输入姓名').fill(details.name);
    await dialog.getByPlaceholder('输入手机号').fill(details.phone);
    expect(await dialog.getByPlaceholder('输入身份证').count()).toBe(0);
    if (details.class) await dialog.getByPlaceholder('输入班级').fill(details.class);
    await dialog.getByRole('button', { name: '确认' }).click();

    await expect.poll(() => topRoute(page), { timeout: 30000 }).toBe(ROUTES.submitphoto);
    const mine = screenOf(page, ROUTES.submitphoto);
    await expect.poll(() => mine.getByRole('status').textContent()).toContain('提交成功');
    await mine.getByRole('img', { name: '我的照片' }).waitFor({ timeout: 30000 });
    expect(await mine.textContent()).toContain(details.phone);
    expect(await page.getByRole('dialog', { name: '解锁下载' }).count()).toBe(0);
    return page;
  }

  test('an organiser collects two members\u2019 photos and downloads them named and sized', async () => {
    // The organiser's form: 二寸 in blue, the class added as an optional detail, 30 members.
    const organiser = await phoneAt(`${product.origin}/${ROUTES.teamlist}`);
    await screenOf(organiser, ROUTES.teamlist).getByRole('button', { name: '创建团体照' }).click();
    const form = screenOf(organiser, ROUTES.buildteam);
    await form.getByRole('textbox', { name: '团体照名称' }).fill('三年二班毕业照');
    await form.getByRole('radiogroup', { name: '照片规格' }).getByRole('radio', { name: '二寸', exact: true }).click();
    await form.getByRole('radiogroup', { name: '背景颜色' }).getByRole('radio', { name: '蓝底' }).click();
    await form.getByRole('textbox', { name: '采集人数' }).fill('30');
    await form.getByRole('button', { name: /采集信息/ }).click();
    const fields = screenOf(organiser, ROUTES.custominfor);
    await fields.getByRole('button', { name: '班级' }).click();
    await fields.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => form.textContent()).toContain('姓名、手机号、班级（选填）');
    await form.getByRole('button', { name: '创建', exact: true }).click();

    // The QR code and the share link.
    await expect.poll(() => topRoute(organiser), { timeout: 30000 }).toBe(ROUTES.qrcode);
    const code = screenOf(organiser, ROUTES.qrcode);
    await code.getByRole('img', { name: '团体照二维码' }).waitFor();
    const link = (await code.getByLabel('分享链接').textContent())!.trim();
    expect(link).toMatch(new RegExp(`^${product.origin}/${ROUTES.teamdetail}\\?groupid=[0-9a-f]{24}$`));
    // Nobody has submitted yet: the list says so, with no empty card under the line.
    await code.getByRole('button', { name: '查看照片列表' }).click();
    const empty = screenOf(organiser, ROUTES.teamphotolist);
    await empty.getByText('还没有成员提交照片').waitFor({ timeout: 30000 });
    expect(await empty.getByRole('list', { name: '成员照片' }).isVisible()).toBe(false);
    await organiser.goBack();
    await expect.poll(() => topRoute(organiser)).toBe(ROUTES.qrcode);

    const alice = await memberSubmits(link, portraits[0]!, { name: '张三', phone: '13800000000', class: '二班' });
    await memberSubmits(link, portraits[1]!, { name: '李四', phone: '13900000000' });

    // A member sees only their own photo, never the list.
    await alice.goto(`${product.origin}/${ROUTES.teamphotolist}?${link.split('?')[1]}`);
    await expect.poll(() => topRoute(alice), { timeout: 30000 }).toBe(ROUTES.photodetail);
    const own = screenOf(alice, ROUTES.photodetail);
    await own.getByRole('img', { name: '我的照片' }).waitFor({ timeout: 30000 });
    expect(await own.textContent()).not.toContain('李四');

    // The organiser's list holds both, and "打包下载" gives the zip.
    await code.getByRole('button', { name: '查看照片列表' }).click();
    const list = screenOf(organiser, ROUTES.teamphotolist);
    await expect.poll(() => list.getByRole('list', { name: '成员照片' }).getByRole('listitem').count(), { timeout: 30000 }).toBe(2);
    // The wall of photos is titled in Chinese (its registry row names no title of its own).
    await list.getByRole('button', { name: '照片墙' }).click();
    await expect.poll(() => topRoute(organiser)).toBe(ROUTES.teamimglist);
    expect(await organiser.locator('.fx-navbar-title').textContent()).toBe('照片墙');
    await organiser.goBack();
    await expect.poll(() => topRoute(organiser)).toBe(ROUTES.teamphotolist);
    await list.getByRole('button', { name: '打包下载' }).click();
    const download = organiser.waitForEvent('download', { timeout: 60000 });
    await organiser.getByRole('link', { name: '下载文件' }).click({ timeout: 60000 });
    const zipFile = path.join(work, 'team.zip');
    await (await download).saveAs(zipFile);

    const entries = unzipSync(fs.readFileSync(zipFile));
    expect(Object.keys(entries).sort()).toEqual(['名单.xlsx', '张三_13800000000.jpg', '李四_13900000000.jpg'].sort());
    for (const name of ['张三_13800000000.jpg', '李四_13900000000.jpg']) {
      const meta = await sharp(Buffer.from(entries[name])).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 413, height: 579 });
    }
  }, 600000);
});
