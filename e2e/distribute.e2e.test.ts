// The distributor's centre in phone-sized Chromium, against the product started as `npm start`
// starts it: a user signs up, the operator approves them on the command line, a fan's commission
// is in the ledger; the centre shows the balance and the link, the statement lists the credit,
// and the posters screen draws the distributor's poster on a template and saves it to the album.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Routes } from '../app/src/core/routes';
import { CommissionsRepo } from '../server/src/store/commissions';
import { openDatabase } from '../server/src/store/db';
import { findChromium, launchBrowser, openPhone, type Phone } from './support/browser';
import { repo, startProduct, type Product } from './support/product';
import { albumSave, closeWhatPopsUp, screenOf } from './support/road';

const chromium = findChromium();
if (!chromium) console.log('distribution browser tests skipped: no chromium on PATH');

describe.skipIf(!chromium)('the distributor\u2019s centre in a phone', () => {
  let product: Product;
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    product = await startProduct();
    browser = await launchBrowser(chromium);
    phone = await openPhone(browser);
  });
  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await product?.stop();
  });

  /** A call of the app's own site root with the phone's token, as a screen would make it. */
  const call = (page: Page, p: string, fields: Record<string, string>) =>
    page.evaluate(
      async ({ url, body }) => {
        const token = JSON.parse(localStorage.getItem('fotarin:token') ?? '""');
        const res = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ ...body, token }) });
        return res.json();
      },
      { url: `${product.origin}/api${p}`, body: fields },
    );

  test('shows the balance and the statement, and saves a poster with the distributor\u2019s code', async () => {
    const { page } = phone;
    await closeWhatPopsUp(page);
    await page.goto(`${product.origin}/${Routes.distributePersonal}`);
    await page.waitForFunction(() => !!localStorage.getItem('fotarin:token'));
    const centre = screenOf(page, Routes.distributePersonal);
    await centre.getByRole('button', { name: '立即申请' }).waitFor({ timeout: 30000 });

    // Signed up, approved by the operator on the command line, with one fan's commission credited.
    expect((await call(page, '/distribute/create_Dis', { name: '王五', mobile: '13700000000', shop_name: '王五照相馆' })).errno).toBe(0);
    const db = openDatabase(product.dataDir);
    try {
      const userId = (db.prepare('SELECT user_id FROM distributor_signups').get() as { user_id: number }).user_id;
      const out = execFileSync('npx', ['tsx', path.join(repo, 'server/src/operator.ts'), 'distributors', 'approve', String(userId)], { env: { ...process.env, DATA_DIR: product.dataDir }, encoding: 'utf8' });
      expect(out).toContain('已成为分销商');
      const distributorId = (db.prepare('SELECT id FROM distributors WHERE user_id = ?').get(userId) as { id: number }).id;
      const fanId = Number(db.prepare("INSERT INTO users (device_id, created_at) VALUES ('fan-device', ?)").run(Date.now()).lastInsertRowid);
      new CommissionsRepo(db).credit({ distributor_id: distributorId, fan_user_id: fanId, kind: 'idphoto', order_id: 'ZJZ-E2E-1', order_fen: 3000, rate_percent: 10, commission_fen: 300, created_at: Date.now() });
    } finally {
      db.close();
    }

    await page.reload();
    await expect.poll(() => centre.getByRole('region', { name: '佣金' }).textContent(), { timeout: 30000 }).toContain('3.00');
    expect(await centre.textContent()).toContain('王五照相馆');
    expect(await centre.textContent()).toMatch(/kavet_zjz\/pages\/index\/index\?scene=d_id%3D\d+/);

    await centre.getByRole('button', { name: '账单明细' }).click();
    const statement = screenOf(page, Routes.distributeAccount).getByRole('list', { name: '账单' });
    await expect.poll(() => statement.textContent(), { timeout: 30000 }).toContain('佣金入账');
    expect(await statement.textContent()).toContain('+3.00');
    await screenOf(page, Routes.distributeAccount).getByRole('button', { name: '返回' }).click();

    // The fan's order sits as a card as far from either edge; the fans list, empty (the fan came
    // by no link), shows its line and no empty card.
    await centre.getByRole('button', { name: '推广订单' }).click();
    const order = screenOf(page, Routes.distributeOrder).getByRole('listitem').first();
    await order.waitFor({ timeout: 30000 });
    const box = (await order.boundingBox())!;
    expect(Math.abs(box.x - (390 - box.x - box.width))).toBeLessThan(2);
    await page.goBack();
    await centre.getByRole('button', { name: '我的粉丝' }).click();
    const fans = screenOf(page, Routes.fans);
    await fans.getByText('还没有粉丝').waitFor({ timeout: 30000 });
    expect(await fans.getByRole('list', { name: '粉丝' }).isVisible()).toBe(false);
    await page.goBack();

    await centre.getByRole('button', { name: '宣传海报' }).click();
    const posters = screenOf(page, Routes.posters);
    await posters.getByRole('radiogroup', { name: '海报模板' }).getByRole('radio', { name: '毕业季团体照' }).click();
    await expect.poll(() => posters.getByRole('radio', { name: '毕业季团体照' }).getAttribute('aria-checked')).toBe('true');
    const shown = posters.getByRole('img', { name: '我的推广海报' });
    await shown.waitFor({ timeout: 30000 });
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await shown.elementHandle());
    expect(await shown.getAttribute('src')).toMatch(/^blob:/);

    const saved = await albumSave(page, () => posters.getByRole('button', { name: '保存到相册' }).click());
    const file = await saved.path();
    const meta = await sharp(file).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'jpeg', width: 750, height: 1334 });
    // The template's white square now holds a code: dark modules among the white.
    const square = await sharp(file).extract({ left: 215, top: 860, width: 320, height: 320 }).greyscale().stats();
    expect(square.channels[0].min).toBeLessThan(60);
    expect(square.channels[0].max).toBeGreaterThan(200);
  }, 300000);
});
