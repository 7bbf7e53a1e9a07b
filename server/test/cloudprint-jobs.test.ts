// Cloud print jobs over real HTTP: uploads checked by content and counted, prices computed by the
// server whatever the client says, the client's total never charged, balance payments atomic and
// never below zero, and orders, pay status and favourites answering only their owner.
import zlib from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOrderCommand } from '../src/cli/order';
import { blankPng } from '../samples/photos';
import { docxFile, entry, jpegOf, orderFields, pdfOf, printUser, type PrintUser } from './support/print';
import { cashier, cashierFields } from './support/sales';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let alice: PrintUser;
let bob: PrintUser;
let pdf3 = '';

/**
 * The price is the client's own claim and must have no effect: three plain pages at this shop come
 * to 1.50, not 0.03.
 */
const A4 = { id: 'a4', name: 'A4', price: 0.01 };

beforeAll(async () => {
  server = await startTestServer();
  alice = await printUser(server, 'print-alice');
  bob = await printUser(server, 'print-bob');
  await alice.switchShop('1');
  await bob.switchShop('1');
  const up = await alice.uploadFile(await pdfOf(3), '季度报告.pdf');
  // The reply's message is passed along so that a failed upload shows the server's reason.
  expect(up.errno, up.message).toBe(0);
  pdf3 = up.data.url;
});
afterAll(() => server?.close());

/**
 * Writes to the ledger directly, past the recharge pages. Amounts are in fen, so 100 is 1.00 yuan,
 * and each call here brings a reference of its own.
 */
const credit = (user: PrintUser, fen: number, ref: string) =>
  server.ctx.ledger.credit({ userId: user.userId, amountFen: fen, kind: 'recharge', ref, note: '', now: Date.now() });

async function encryptedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage().drawText('secret');
  // pdf-lib does not encrypt, so the trailer is given an Encrypt entry by hand. The text itself
  // stays readable; the entry alone marks the document as encrypted.
  doc.context.trailerInfo.Encrypt = doc.context.obj({ Filter: 'Standard', V: 2, R: 3 });
  return Buffer.from(await doc.save());
}

async function pdfWithEmptyPage(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage().drawText('page 1');
  // A page on which nothing is drawn. It comes second, and the refusal has to name it as page 2.
  doc.addPage();
  return Buffer.from(await doc.save());
}

/** The header of a 30000×30000 picture (what is refused is the size it says it has). */
async function hugePng(): Promise<Buffer> {
  const png = blankPng(8, 8);
  // A PNG opens with 8 signature bytes, then the IHDR chunk's length and type, 4 bytes each, so
  // the width lies at byte 16 and the height at byte 20, both big-endian.
  png.writeUInt32BE(30000, 16);
  png.writeUInt32BE(30000, 20);
  // The chunk's checksum covers its type and data, bytes 12 to 28, and is stored at 29. Without a
  // fresh one the file could be refused as damaged before its size is looked at.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

describe('print file uploads', () => {
  it('counts what the server can count and names the file itself', async () => {
    // The folders in the client's file name are dropped: the reply keeps just the last part as a
    // label, and the address uses 32 hex digits instead of any part of that name.
    const pdf = await alice.uploadFile(await pdfOf(5), '../../etc/合同.pdf');
    expect(pdf).toMatchObject({ errno: 0, data: { pageCount: 5, name: '合同.pdf' } });
    expect(pdf.data.url).toMatch(/\/api\/cloudPrint\/PrintFile\/[0-9a-f]{32}\.pdf$/);
    expect((await alice.uploadFile(await jpegOf(), 'IMG_1.JPEG')).data).toMatchObject({ pageCount: 1 });
    // Zero stands for "not counted yet", not for an empty document; paying for such a file is
    // refused further down.
    expect((await alice.uploadFile(docxFile(), '简历.docx')).data).toMatchObject({ pageCount: 0 });
  });

  // The table is built before any test runs and cannot wait for a file to be made, so some cases
  // hold a function, called inside the test. Null stands for an intact JPEG, sent under a PDF's
  // name.
  it.each([
    ['an unknown type', Buffer.from('MZ\x90\x00'), 'setup.exe', '仅支持'],
    ['an empty file', Buffer.alloc(0), 'empty.pdf', '文件是空的'],
    ['a picture named as a PDF', null, 'photo.pdf', '文件内容与类型不符'],
    ['a PDF that does not read', Buffer.from('%PDF-1.7\nbroken'), 'broken.pdf', '文件已损坏，无法读取'],
    // What the shop's print client could not print is not taken, so never priced nor paid.
    ['an encrypted PDF', encryptedPdf, 'secret.pdf', '文件已加密，请去除密码后再上传'],
    ['a PDF with an empty page', pdfWithEmptyPage, 'blank.pdf', '第2页是空白页或已损坏，无法打印'],
    ['a JPEG cut short', async () => {
      const whole = await jpegOf();
      // The first half keeps the header, so the file still looks like a JPEG and has to be found
      // out by its missing picture data. An odd length gives a fraction, which subarray rounds
      // down.
      return whole.subarray(0, whole.length / 2);
    }, 'cut.jpg', '图片已损坏或不完整'],
    ['a 30000×30000 PNG', hugePng, 'huge.png', '图片尺寸过大（30000×30000）'],
  ])('refuses %s', async (_case, data, name, message) => {
    const reply = await alice.uploadFile(typeof data === 'function' ? await data() : (data ?? (await jpegOf())), name);
    expect(reply.errno).toBe(-1);
    // Just a part of the message is compared, since for an unknown type the table holds its
    // beginning alone.
    expect(reply.message).toContain(message);
  });
});

describe('prices', () => {
  const price = async (list: unknown[], extra: Record<string, unknown> = {}) => (await alice.post('/cloudPrint/GetPaperPrice', orderFields(list, extra))).data;

  // The other totals: binding adds 2.00 × 2 to 7.20, giving 11.20. Pages 2 to 3 make 2 × 1.20 × 2
  // + 4.00 = 8.80. Two pages to a side put three pages on two sides, 2 × 0.50 = 1. The clipped
  // range and the client's own price both come to 3 × 0.50 = 1.50.
  it.each([
    // 3 pages × colour double-sided 1.20 × 2 copies
    ['colour, double-sided, 2 copies', { is_color: true, is_double: '2', sum: 2 }, 7.2],
    ['the same with binding (2.00 a copy)', { is_color: true, is_double: '2', sum: 2, customid: 1 }, 11.2],
    ['pages 2 to 3 only', { is_color: true, is_double: '2', sum: 2, customid: 1, from: 2, to: 3 }, 8.8],
    ['two pages to a side', { banshuid: 2 }, 1],
    ['a range beyond the file, clipped to its 3 pages', { from: 0, to: 40 }, 1.5],
    ['the client naming a price of its own', { paperprice: { ...A4, price: 0, color_price: 0 }, price: 0.01 }, 1.5],
  ])('%s', async (_case, settings, total) => {
    const reply = await price([entry(1, pdf3, A4, settings)]);
    expect(reply.total).toBe(total);
    // With a single entry its price equals the total. pageCount stays the file's 3 even where a
    // shorter range is priced.
    expect(reply.List[0]).toMatchObject({ FileId: 1, price: total, pageCount: 3 });
  });

  it('adds the courier fee of the province for courier delivery at the shop that sends', async () => {
    await alice.switchShop('2');
    try {
      const list = [entry(1, pdf3, { id: 'a4', name: 'A4' })];
      // Shop 2 has its own prices: three pages cost 1.80 here against 1.50 at shop 1. The fee
      // depends on the province, 6 for this one and 20 for the next, and falls away for pickup.
      expect((await price(list, { shop_id: '2', order_type: '0', province: '浙江省' })).total).toBe(1.8 + 6);
      expect((await price(list, { shop_id: '2', order_type: '0', province: '新疆维吾尔自治区' })).kuaidi_price).toBe(20);
      expect((await price(list, { shop_id: '2', order_type: '1' })).total).toBe(1.8);
    } finally {
      // In a finally block, because the tests after this one count on Alice being at shop 1 even
      // if an expectation above failed.
      await alice.switchShop('1');
    }
  });

  it('prices nothing of a file that is not the caller', async () => {
    // Bob is at the same shop and knows the exact address, yet gets the answer for a missing or
    // expired file, which does not tell him that it exists.
    const reply = await bob.post('/cloudPrint/GetPaperPrice', orderFields([entry(1, pdf3, A4)]));
    expect(reply).toMatchObject({ errno: -1, message: '文件不存在或已过期，请重新上传' });
  });
});

describe('print options', () => {
  it.each([
    [0, ['左侧装订', '塑封']],
    [1, ['塑封']],
    [2, ['塑封']],
  ])('for paper type %d are %j: binding is for documents only', async (paperType, names) => {
    const reply = await alice.get('/cloudPrint/CustomiazationList', { paper_type: paperType });
    // The whole list is compared in order, so an extra option or a changed sequence fails too.
    expect((reply.data as Array<{ name: string }>).map((o) => o.name)).toEqual(names);
  });
});

describe('paying a job', () => {
  // Three colour pages, single-sided, at 1.50 each: 4.50 in all, the figure the checks below rely
  // on. It is a function because pdf3 has no value until beforeAll has run.
  const job = (extra: Record<string, unknown> = {}) => orderFields([entry(1, pdf3, A4, { is_color: true })], extra);

  it('charges the server total only: a different client total is refused', async () => {
    // The client's total serves as a check on what the user saw. If it differs, no order is made
    // and the message names the right amount to confirm.
    const refused = await alice.post('/cloudPrint/YunPay', job({ price_sum: '0.01' }));
    expect(refused).toMatchObject({ errno: -1, msg: '价格已更新为￥4.50，请确认后重新支付' });
    const order = await alice.post('/cloudPrint/YunPay', job({ price_sum: '4.50' }));
    expect(order.errno, order.message).toBe(0);
    // The payment is recorded in fen, 450 for 4.50, before any money has come in.
    expect(server.ctx.payments.ofOrder('yunprint', order.data.order_id)[0].amount_fen).toBe(450);
    // The pay status gives an error until the cashier step has gone through, and 0 right after it,
    // so the app can ask repeatedly.
    expect((await alice.get('/cloudPrint/PayType', { order_id: order.data.order_id })).errno).not.toBe(0);
    expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
    expect((await alice.get('/cloudPrint/PayType', { order_id: order.data.order_id })).errno).toBe(0);
    const detail = (await alice.get('/cloudPrint/CloudPrintOrderInfo', { order_id: order.data.order_id })).data;
    expect(detail).toMatchObject({ price: '4.50', orderstatus: '1', order_type: '2', state: 'paid' });
    // The detail repeats the settings as display text, such as `彩色` and `单面`, with the server's
    // 1.50 a page.
    expect(detail.List[0]).toMatchObject({ document_url: pdf3, sum_paper: 3, papersize: 'A4', is_color: '彩色', print_side: '单面', sum: 1, one_paper_price: '1.50' });
    expect(detail.verification_code).toMatch(/^\d{6}$/);
  });

  // Each of these is stopped when paying, whatever the app's own form allows: copies must be whole
  // numbers from 1 to 99, and both paper and options must be known to the site.
  it.each([
    ['copies that are not whole', { sum: 1.5 }, '打印份数须为1到99之间的整数'],
    ['too many copies', { sum: 100 }, '打印份数须为1到99之间的整数'],
    ['no paper', { paperprice: {} }, '请选择纸张类型'],
    ['an option the site does not have', { customid: 9 }, '所选打印参数已下架，请重新选择'],
  ])('refuses %s', async (_case, settings, message) => {
    const reply = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, pdf3, A4, settings)]));
    expect(reply).toMatchObject({ errno: -1, msg: message });
  });

  it('refuses a file whose pages are not counted yet', async () => {
    const docx = await alice.uploadFile(docxFile(), '简历.docx');
    const reply = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, docx.data.url, A4)]));
    expect(reply).toMatchObject({ errno: -1, msg: '文件页数尚未统计完成，请稍候再支付' });
  });

  it('refuses courier delivery without an address and a delivery way the shop does not offer', async () => {
    // At shop 1, type 0 is turned back with the request to choose a delivery way, and type 1 for
    // want of the details of the person collecting.
    expect((await alice.post('/cloudPrint/YunPay', job({ order_type: '0' }))).msg).toBe('请选择寄送方式');
    expect((await alice.post('/cloudPrint/YunPay', job({ order_type: '1' }))).msg).toBe('请填写自提者信息！');
  });

  it('pays from the balance in one step, never below zero, and once when two payments race', async () => {
    const balance = () => server.ctx.ledger.balanceFen(bob.userId);
    const upload = await bob.uploadFile(await pdfOf(3), 'b.pdf');
    // pay_status 4 pays from the balance, so no cashier step follows.
    const bobJob = orderFields([entry(1, upload.data.url, A4, { is_color: true })], { pay_status: 4, price_sum: '4.50' });
    credit(bob, 100, 'bob-1');
    const short = await bob.post('/cloudPrint/YunPay', bobJob);
    expect(short).toMatchObject({ errno: -1, msg: '余额不足 请选择微信支付' });
    // The refusal took nothing: 100 fen do not cover 450, and all 100 are still there.
    expect(balance()).toBe(100);

    // The balance is now 600 fen, enough for one job of 450 but not for two at 900, so the race
    // below has exactly one winner.
    credit(bob, 500, 'bob-2');
    const [first, second] = await Promise.all([bob.post('/cloudPrint/YunPay', bobJob), bob.post('/cloudPrint/YunPay', bobJob)]);
    const replies = [first, second];
    // Either request may come first, so the replies are counted by outcome, not by position.
    expect(replies.filter((r) => r.errno === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '余额不足 请选择微信支付')).toHaveLength(1);
    // 600 − 450 = 150. A second charge would have brought the balance to −300.
    expect(balance()).toBe(150);
    const paid = replies.find((r) => r.errno === 0)!;
    expect(paid.data).toMatchObject({ pay_status: 4, balance: '1.50' });
    expect((await bob.get('/cloudPrint/PayType', { order_id: paid.data.order_id })).errno).toBe(0);
  });
});

describe('the operator', () => {
  it('ships a job sent by courier with its waybill and hands over one picked up, from the right states only', async () => {
    await alice.switchShop('2');
    const courier = { order_type: '0', name: '李雷', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', shop_id: '2' };
    const sent = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, pdf3, A4)], courier));
    const picked = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, pdf3, A4)], { order_type: '1', name: '李雷', shop_id: '2' }));
    expect([sent.errno, picked.errno], `${sent.msg} ${picked.msg}`).toEqual([0, 0]);
    const [sentId, pickedId] = [sent.data.order_id, picked.data.order_id];
    // Not paid yet, so shipping is refused with code 1. The same command succeeds once the cashier
    // has taken the money.
    expect(runOrderCommand(['ship', sentId, 'SF100200300', '顺丰'], server.dataDir).code).toBe(1);
    for (const order of [sent, picked]) await cashier(server, 'pay', cashierFields(order.data));

    // Code 2 marks a command that does not fit the way of delivery: a courier job cannot be handed
    // over at the counter, nor a pickup job shipped.
    expect(runOrderCommand(['done', sentId], server.dataDir).code).toBe(2);
    expect(runOrderCommand(['ship', sentId, 'SF100200300', '顺丰'], server.dataDir).code).toBe(0);
    expect(runOrderCommand(['ship', pickedId, 'SF1'], server.dataDir).code).toBe(2);
    expect(runOrderCommand(['done', pickedId], server.dataDir).code).toBe(0);
    const detail = async (id: string) => (await alice.get('/cloudPrint/CloudPrintOrderInfo', { order_id: id })).data;
    expect(await detail(sentId)).toMatchObject({ state: 'shipped', waybill_type: '顺丰', waybill_id: 'SF100200300' });
    expect(await detail(pickedId)).toMatchObject({ state: 'picked' });
    expect(runOrderCommand(['list'], server.dataDir).out).toContain(sentId);
    await alice.switchShop('1');
  });
});

describe("the operator's terminal", () => {
  it("shows an order's names and addresses with their control characters escaped, one line an order", async () => {
    await alice.switchShop('2');
    // Printed raw, this name would clear the screen, set the window's title and start a new line
    // that reads like another order's refund.
    const name = '\u001b[2J\u001b]0;x\u0007李雷\r\nYP0000000000 已退款';
    // The address adds a right-to-left override, which would reverse the text after it on screen,
    // and U+0085, a line break among the C1 controls.
    const courier = { order_type: '0', name, mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路\u202e1号\u0085', shop_id: '2' };
    const order = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, pdf3, A4)], courier));
    expect(order.errno, order.message).toBe(0);
    for (const command of [['list'], ['show', order.data.order_id]]) {
      // Line feeds are taken out before the check, as the command separates its own lines with
      // them. The single match on the order's id then proves that the break inside the name did
      // not split its line.
      const { out } = runOrderCommand(command, server.dataDir);
      // eslint-disable-next-line no-control-regex
      expect(out.replaceAll('\n', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
      expect(out.split('\n').filter((line) => line.includes(order.data.order_id))).toEqual([
        expect.stringContaining('\\u{1b}[2J\\u{1b}]0;x\\u{7}李雷\\u{d}\\u{a}YP0000000000 已退款 13800000000  浙江省杭州市西湖区文三路\\u{202e}1号\\u{85}'),
      ]);
    }
  });
});

describe('owner-only answers', () => {
  it('keeps order details, pay status, the order list and favourites to their owner', async () => {
    const order = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, pdf3, A4)]));
    await cashier(server, 'pay', cashierFields(order.data));
    const id = order.data.order_id;
    expect((await alice.get('/cloudPrint/YunPrint_order', { typeid: 1 })).data.map((r: any) => r.order_id)).toContain(id);
    expect((await bob.get('/cloudPrint/YunPrint_order')).data.map((r: any) => r.order_id)).not.toContain(id);
    expect((await bob.get('/cloudPrint/CloudPrintOrderInfo', { order_id: id })).errno).toBe(-1);
    expect((await bob.get('/cloudPrint/PayType', { order_id: id })).errno).toBe(-1);
    // The same request that failed for Bob succeeds for Alice, so his refusal comes from who is
    // asking and not from the order.
    expect((await alice.get('/cloudPrint/PayType', { order_id: id })).errno).toBe(0);

    // A favourite needs a file of one's own: Bob is refused for Alice's address, and her own
    // request with the same address is accepted.
    expect((await bob.post('/cloudPrint/AddFavorite', { document_name: 'x', document_url: pdf3, sum_paper: 3, file_type: 0 })).errno).toBe(-1);
    expect((await alice.post('/cloudPrint/AddFavorite', { document_name: '季度报告.pdf', document_url: pdf3, sum_paper: 3, file_type: 0 })).errno).toBe(0);
    const favourites = (await alice.get('/cloudPrint/UserFavorite')).data;
    expect(favourites.map((f: any) => f.document_url)).toEqual([pdf3]);
    expect((await bob.get('/cloudPrint/UserFavorite')).data).toEqual([]);
    // Knowing the favourite's id is not enough to delete it. The next line finds it still marked
    // in Alice's order, and her own request then removes it.
    expect((await bob.post('/cloudPrint/DeleteFavorite', { id: favourites[0].id })).errno).toBe(-1);
    expect((await alice.get('/cloudPrint/CloudPrintOrderInfo', { order_id: id })).data.List[0].is_favorite).toBe(1);
    expect((await alice.post('/cloudPrint/DeleteFavorite', { id: favourites[0].id })).errno).toBe(0);
  });
});
