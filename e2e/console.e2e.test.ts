// The operator console in Chromium against the product as `npm start` starts it: the first owner
// made on the command line signs in; an order paid in the app is found in 订单, shipped with a
// courier number and a reason, the phone's order detail shows that number, and the audit log
// shows the change with before and after; a recharge tier changed in 站点设置 is what the phone
// offers and charges; a home layout edited in 首页布局 is drawn by the real app in the preview
// frame before it is published, and by the phone once it is; a print order refunded with a reason
// reads as refunded in the phone's order detail; the seeded shop's running print client reports its
// printers to 门店与打印机; a photo's refund application approved in 退款审核 is refunded through the
// payment sandbox and reads as refunded in the app; in 用户 a distribution sign-up is approved and
// the commission withdrawal the app then asks for is approved and marked paid, which the app reads
// as arrived.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pathOf, Routes } from '../app/src/core/routes';
import { CommissionsRepo } from '../server/src/store/commissions';
import { openDatabase } from '../server/src/store/db';
import { entry, orderFields, pdfOf } from '../server/test/support/print';
import { portrait } from '../server/samples/photos';
import { atCashier, cashierFields, payFields, saveFields } from '../server/test/support/sales';
import { findChromium, launchBrowser, openPhone, type Phone } from './support/browser';
import { addOwner, appCall, appJson, signIn } from './support/console';
import { startProduct, type Product } from './support/product';
import { cashierTap, closeWhatPopsUp } from './support/road';

const chromium = findChromium();
if (!chromium) console.log('console browser tests skipped: no chromium on PATH');

const TOKEN_KEY = 'fotarin:token';
const A4 = { id: 'a4', name: 'A4', price: 0.01 };

let product: Product;
let browser: Browser;
let phone: Phone;
let token = '';

/** A cloud print job of the phone's user at shop 2, sent by courier and paid on the payment sheet. */
async function paidCourierJob(): Promise<string> {
  const up = await appCall(product, token, '/cloudPrint/UploadPrintFile', { do: 'UploadPrintFile' }, { data: await pdfOf(1), name: '通知.pdf' });
  const courier = { order_type: '0', name: '韩梅梅', mobile: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', shop_id: '2' };
  const order = await appCall(product, token, '/cloudPrint/YunPay', orderFields([entry(1, up.data.url, A4)], courier));
  expect(order.errno, order.message).toBe(0);
  expect((await atCashier(product.sandbox, 'pay', cashierFields(order.data))).errno).toBe(0);
  // Paid once the sandbox's notice is in (or the status poll's query has found it paid).
  await expect.poll(async () => (await appCall(product, token, '/cloudPrint/PayType', { order_id: order.data.order_id })).errno, { timeout: 10000 }).toBe(0);
  return order.data.order_id;
}

/** A paid print order of a photo the phone's user had processed, sent by courier. */
async function paidPrintOrder(): Promise<string> {
  const processed = await appCall(product, token, '/idPhoto/upload', { do: 'upload', typeid: '4', xscc: '', is_image: '0' }, { data: await portrait('darkHair'), name: 'portrait.jpg' });
  expect(processed.code, processed.msg).toBe(0);
  const courier = { name: '张三', mobile: '13800138000', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路88号' };
  const fields = { print_img_name: processed.data.filenames[0].print_img_name, payway: 'aliPay', num: 2, order_type: '0', shop_id: '', os: 'android', ...courier };
  const order = await appCall(product, token, '/chongyin/Pay', fields);
  expect(order.errno, order.message).toBe(0);
  expect((await atCashier(product.sandbox, 'pay', cashierFields(order.data))).errno).toBe(0);
  // Paid once the sandbox's notice is in (or the status poll's query has found it paid).
  await expect.poll(async () => (await appCall(product, token, '/chongyin/GetChongYinPayStatus', { order_id: order.data.order_id })).errno, { timeout: 10000 }).toBe(0);
  return order.data.order_id;
}

/** A photo the phone's user paid for and saved, with a refund applied for: its order id and history record id. */
async function refundApplied(): Promise<{ orderId: string; recordId: number }> {
  const processed = await appCall(product, token, '/idPhoto/upload', { do: 'upload', typeid: '4', xscc: '', is_image: '0' }, { data: await portrait('darkHair'), name: 'portrait.jpg' });
  expect(processed.code, processed.msg).toBe(0);
  const imgName = processed.data.filenames[0].img_name;
  const order = await appJson(product, token, '/idPhoto/Pay', payFields(imgName));
  expect(order.errno, order.message).toBe(0);
  expect((await atCashier(product.sandbox, 'pay', cashierFields(order.data))).errno).toBe(0);
  await expect.poll(async () => (await appJson(product, token, '/idPhoto/GetIDPhotoPayStatus', { order_id: order.data.order_id })).errno, { timeout: 10000 }).toBe(0);
  const saved = await appJson(product, token, '/idPhoto/Save', saveFields(imgName, { order_id: order.data.order_id }));
  expect(saved.errno, saved.message).toBe(0);
  expect((await appJson(product, token, '/idPhoto/Refund', { order_id: order.data.order_id, reason: '照片拍得不好' })).errno).toBe(0);
  return { orderId: order.data.order_id, recordId: saved.data.historyid };
}

describe.skipIf(!chromium)('the operator console', () => {
  let desk: Page;

  beforeAll(async () => {
    product = await startProduct();
    addOwner(product);
    browser = await launchBrowser(chromium);
    phone = await openPhone(browser);
    await closeWhatPopsUp(phone.page);
    await phone.page.goto(`${product.origin}${pathOf(Routes.home, { id: '2' })}`);
    await phone.page.waitForFunction((key) => !!localStorage.getItem(key), TOKEN_KEY);
    token = JSON.parse((await phone.page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)) ?? '""');
    await appCall(product, token, '/mch/SwitchShop', { shop_id: '2' });
    desk = await signIn(browser, product);
  });
  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await product?.stop();
  });

  test('refuses a wrong password, and answers 401 without a session', async () => {
    expect((await fetch(`${product.origin}/admin/api/session`)).status).toBe(401);
    const other = await browser.newPage();
    await other.goto(`${product.origin}/admin/`);
    await other.getByLabel('账号').fill('boss');
    await other.getByLabel('密码').fill('not the password');
    await other.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => other.getByRole('alert').textContent()).toBe('账号或密码不正确');
    await other.close();
  });

  test('ships an order; the app shows its courier number and the audit log the change', async () => {
    const orderId = await paidCourierJob();
    await desk.getByRole('link', { name: '订单' }).click();
    await desk.getByLabel('搜索').fill(orderId);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.getByRole('link', { name: orderId }).click();
    await desk.getByLabel('操作', { exact: true }).selectOption('ship');
    await desk.getByLabel('快递公司').fill('顺丰');
    await desk.getByLabel('快递单号').fill('SF700800900');
    await desk.getByLabel('原因').fill('已打包寄出');
    await desk.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => desk.locator('.state').textContent()).toBe('已发货');

    await phone.page.goto(`${product.origin}${pathOf(Routes.yunorderdetail, { orderid: orderId })}`);
    await phone.page.getByText('运单号：顺丰--SF700800900').waitFor();

    await desk.getByRole('link', { name: '审计日志' }).click();
    const row = desk.locator('table.audit tbody tr').filter({ hasText: orderId });
    await expect.poll(() => row.first().textContent()).toContain('已打包寄出');
    await row.first().getByRole('button').click();
    await expect.poll(() => desk.locator('tr.diff').textContent()).toContain('SF700800900');
  });

  test('a recharge tier changed in 站点设置 is what the app offers and charges', async () => {
    await desk.getByRole('link', { name: '站点设置' }).click();
    await desk.getByRole('button', { name: '充值档位' }).click();
    const tier = desk.getByRole('form', { name: '充值档位' }).getByRole('group', { name: '第2项' });
    await tier.getByLabel('充值金额（元）').fill('40');
    await tier.getByLabel('赠送金额（元）').fill('5');
    await desk.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toContain('已保存');

    const { page } = phone;
    await page.goto(`${product.origin}${pathOf(Routes.recharge, {})}`);
    const recharge = page.locator(`.fx-page:not(.fx-page--covered)[data-route="${Routes.recharge}"]`);
    await expect.poll(() => recharge.locator('.rc-tier').nth(1).textContent()).toBe('40.00元赠送5.00元');
    await recharge.locator('.rc-tier').nth(1).click();
    await recharge.locator('.ac-primary', { hasText: '立即充值' }).click();
    // The cashier page charges what the changed tier says.
    const cashier = page.locator('.fw-payment .fw-pay-frame').contentFrame();
    await expect.poll(() => cashier.locator('main').textContent()).toContain('余额充值￥40.00（赠送￥5.00）');
    expect(await cashier.locator('.amount').textContent()).toBe('￥40.00');
    await cashierTap(page, '确认支付');
    await expect.poll(() => recharge.locator('.rc-balance').textContent(), { timeout: 10000 }).toBe('￥45.00');
  });

  test('a home layout is previewed by the real app, published, and drawn by the phone', async () => {
    await desk.getByRole('link', { name: '首页布局' }).click();
    const list = desk.getByRole('list', { name: '首页模块' });
    const single = list.getByRole('listitem').filter({ hasText: '单图推荐' });
    await single.click();
    // The editor is the chosen module's once the list marks it chosen.
    await expect.poll(() => single.getAttribute('class')).toContain('chosen');
    await desk.locator('.editor').getByLabel('标题', { exact: true }).fill('冲印特惠 限时八折');
    await expect.poll(() => single.textContent()).toContain('冲印特惠 限时八折');
    // Dragged to the top of the list.
    await single.dragTo(list.getByRole('listitem').first());
    await expect.poll(() => list.getByRole('listitem').first().textContent()).toContain('冲印特惠 限时八折');

    const frame = desk.frameLocator('iframe[title="首页预览"]');
    await frame.getByText('冲印特惠 限时八折').waitFor({ timeout: 30000 });

    const { page } = phone;
    await page.goto(`${product.origin}/`);
    await page.locator('.fx-page').first().waitFor();
    await page.waitForTimeout(1500);
    expect(await page.getByText('冲印特惠 限时八折').count()).toBe(0);

    await desk.getByLabel('发布说明').fill('冲印活动');
    await desk.getByRole('button', { name: '发布', exact: true }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toContain('已发布');
    await page.goto(`${product.origin}/`);
    await page.getByText('冲印特惠 限时八折').waitFor({ timeout: 30000 });
  });

  test('refunds a print order with a reason, and the app shows the order refunded', async () => {
    const orderId = await paidPrintOrder();
    await desk.getByRole('link', { name: '订单' }).click();
    await desk.getByLabel('搜索').fill(orderId);
    await desk.getByRole('button', { name: '查询' }).click();
    await desk.getByRole('link', { name: orderId }).click();
    await desk.getByLabel('操作', { exact: true }).selectOption('refund');
    await desk.getByLabel('原因').fill('顾客取消');
    desk.once('dialog', (dialog) => void dialog.accept());
    await desk.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => desk.locator('.state').textContent()).toBe('已退款');

    const { page } = phone;
    await page.goto(`${product.origin}${pathOf(Routes.orderdetail, { order_id: orderId })}`);
    await expect.poll(() => page.locator('.od-state-text').textContent(), { timeout: 15000 }).toBe('已退款');
  }, 180_000);

  test('lists the printers the running print client of a shop reports', async () => {
    await desk.getByRole('link', { name: '门店与打印机' }).click();
    const row = desk.getByRole('row').filter({ hasText: '人民路店' });
    await expect.poll(async () => {
      await desk.reload();
      return row.getByRole('button', { name: '打印机' }).count();
    }, { timeout: 30000 }).toBe(1);
    await row.getByRole('button', { name: '打印机' }).click();
    const printers = desk.getByRole('region', { name: '打印机' });
    await expect.poll(() => printers.getByRole('row').count(), { timeout: 15000 }).toBeGreaterThan(1);
    expect(await printers.textContent()).toContain('A4');
  });

  test('approves a refund application: the money goes back and the app shows the photo refunded', async () => {
    const { orderId, recordId } = await refundApplied();
    await desk.getByRole('link', { name: '退款审核' }).click();
    const row = desk.getByRole('row').filter({ hasText: orderId });
    await expect.poll(() => row.textContent()).toContain('照片拍得不好');
    desk.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: '同意退款' }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toContain('已同意');
    const history = async () => ((await appJson(product, token, '/idPhoto/history', {})).data as { id: number; pay_status: number }[]).find((r) => r.id === recordId)?.pay_status;
    await expect.poll(history, { timeout: 15000 }).toBe(5);
  }, 180_000);

  test('用户: a sign-up approved, then the withdrawal the app asks for approved and paid, and the app reads it arrived', async () => {
    expect((await appCall(product, token, '/distribute/create_Dis', { name: '王五', mobile: '13700000000', shop_name: '王五照相馆' })).errno).toBe(0);
    await desk.getByRole('link', { name: '用户' }).click();
    await desk.getByRole('button', { name: /开店申请/ }).click();
    const signup = desk.getByRole('row').filter({ hasText: '王五照相馆' });
    await signup.getByLabel('审核意见').fill('资料齐全');
    await signup.getByRole('button', { name: '通过' }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toContain('已通过');

    // A fan's commission of 3 yuan, as a confirmed payment would credit it.
    const db = openDatabase(product.dataDir);
    try {
      const distributorId = (db.prepare("SELECT id FROM distributors WHERE shop_name = '王五照相馆'").get() as { id: number }).id;
      new CommissionsRepo(db).credit({ distributor_id: distributorId, fan_user_id: 0, kind: 'idphoto', order_id: 'ZJZ-CONSOLE-1', order_fen: 3000, rate_percent: 10, commission_fen: 300, created_at: Date.now() });
    } finally {
      db.close();
    }
    const asked = await appCall(product, token, '/distribute/dis_withdraw', { amount: '2', account: 'wangwu@example.com', name: '王五' });
    expect(asked.errno, asked.message).toBe(0);

    await desk.reload();
    await desk.getByRole('button', { name: /提现申请/ }).click();
    const row = desk.locator('table.withdrawals').getByRole('row').filter({ hasText: 'wangwu@example.com' });
    await expect.poll(() => row.textContent()).toContain('待审核');
    await row.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => row.textContent()).toContain('已审核，待打款');
    await row.getByLabel('处理说明').fill('支付宝转账 20270104');
    desk.once('dialog', (dialog) => void dialog.accept());
    await row.getByRole('button', { name: '标记已打款' }).click();
    await expect.poll(() => desk.getByRole('status').textContent()).toContain('已标记打款');
    expect((await appCall(product, token, '/distribute/dis_withdraw', {})).data.list[0]).toMatchObject({ status_text: '已到账', note: '支付宝转账 20270104' });
  });
});
