// ID card copies over real HTTP: photos of a card and of pages made here go through the outline
// upload, the crop, the price, the payment sheet, the save and the orders, as the screens call
// them, and the copies and previews are fetched by the addresses the server hands out.
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FOUND_TEXT, NOT_FOUND_TEXT } from '../src/modules/idCard/scan';
import { idCardPricesSeed } from '../src/seed/cards';
import { makeScene, uploadScan } from './support/cards';
import { entry, orderFields } from './support/print';
import { photoClient, type PhotoClient, type Reply } from '../samples/photos';
import { cashier, cashierFields, until } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

const DAY = 86400_000;
/**
 * The server's time, moved by hand in the retention test. Months count from zero in Date.UTC, so
 * this is 1 June 2024.
 */
let clock = Date.UTC(2024, 5, 1);

let server: TestServer;
let owner: PhotoClient;
let other: PhotoClient;
let cardPhotos: Buffer[];
let pagePhotos: Buffer[];

beforeAll(async () => {
  // now is a function that reads clock at each call, so a later change of the variable reaches the
  // running server.
  server = await startTestServer({ now: () => clock });
  owner = photoClient(server, await loginDevice(server.siteroot, 'card-owner'));
  other = photoClient(server, await loginDevice(server.siteroot, 'card-other'));
  // The outline tests rely on this size: they expect 1600 by 1200 in the record and use it as the
  // limit for the corners.
  cardPhotos = await Promise.all([11, 12].map(async (seed) => (await makeScene('card', 1600, 1200, seed)).jpeg));
  pagePhotos = await Promise.all([21, 22].map(async (seed) => (await makeScene('page', 1200, 1600, seed)).jpeg));
});
// The optional call covers a failed start: server is then undefined, and a second error here would
// hide the first.
afterAll(() => server?.close());

const card = (way: string) => ({ m: 'kavet_zjz_plugin_idcard', do: 'indexApi', way });

/**
 * Uploads one photo after another, so the records keep the order of the photos. This endpoint
 * answers with code and msg, unlike the others in this file, which use errno and message.
 */
async function scans(client: PhotoClient, photos: Buffer[], cardType: string): Promise<any[]> {
  const records = [];
  for (const photo of photos) {
    const reply = await uploadScan(server.siteroot, client.token, photo, cardType);
    expect(reply.code, reply.msg).toBe(0);
    records.push(reply.data);
  }
  return records;
}

/**
 * The list holds the upload records as they came back, or changed by a test, so the server
 * receives corners and sizes that a client may have altered.
 */
const crop = (client: PhotoClient, cardType: string, list: unknown) => client.post('/idCard/AutoCropImgs', { ...card('AutoCropImgs'), card_type: cardType, list });

/**
 * Returns status, type and bytes instead of parsed JSON, because the tests tell the refusals apart
 * by HTTP status: 403 without a login, 404 for someone else's or a deleted preview.
 */
async function preview(name: string, token?: string) {
  const res = await fetch(`${server.siteroot}/idCard/ScanPreview?preview_img_name=${name}&i=15`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) };
}

describe('the outline upload', () => {
  test('answers code 0 and four corners inside the photo, clockwise from the top left', async () => {
    const [record] = await scans(owner, cardPhotos.slice(0, 1), '1');
    expect(record).toMatchObject({ card_type: '1', width: 1600, height: 1200, found: true });
    expect(record.img_name).toMatch(/^[0-9a-f]{32}$/);
    expect(record.points).toHaveLength(4);
    // Corners exactly on the edge are allowed, so both limits are inclusive.
    for (const [x, y] of record.points) {
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThanOrEqual(1600);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(1200);
    }
    const [tl, tr, br, bl] = record.points;
    // In image coordinates y grows downwards, so x + y is smaller at the top left than at the
    // bottom right. Together with the next line this catches a list that starts at another corner
    // or runs the other way.
    expect(tl[0] + tl[1]).toBeLessThan(br[0] + br[1]);
    expect(tr[0]).toBeGreaterThan(bl[0]);
  });

  test('an outline the finder is unsure of answers the hint with the best guess placed; a sure one answers success', async () => {
    // A square tile is no identity card (85.6 × 54): clear edges, wrong proportions.
    const tile = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a3f46' } })
      .composite([{ input: Buffer.from('<svg width="1200" height="900"><rect x="400" y="250" width="400" height="400" fill="#e8e8e2"/></svg>') }])
      .jpeg()
      .toBuffer();
    const unsure = await uploadScan(server.siteroot, owner.token, tile, '1');
    // Being unsure is not a failure: code stays 0, and found and the message carry the doubt.
    expect(unsure).toMatchObject({ code: 0, msg: NOT_FOUND_TEXT, data: { found: false } });
    // The corners of the drawn tile, clockwise from the top left: x runs from 400 to 400 + 400 =
    // 800, y from 250 to 250 + 400 = 650.
    const square = [
      [400, 250],
      [800, 250],
      [800, 650],
      [400, 650],
    ];
    // Compared index by index, so the order is checked too; each corner may be off by less than 6
    // pixels.
    unsure.data.points.forEach(([x, y]: [number, number], k: number) => expect(Math.hypot(x - square[k][0], y - square[k][1])).toBeLessThan(6));
    const sure = await uploadScan(server.siteroot, owner.token, cardPhotos[0], '1');
    expect(sure).toMatchObject({ code: 0, msg: FOUND_TEXT, data: { found: true } });
  });

  // The table is built before beforeAll runs, when cardPhotos is still undefined. The optional
  // access yields undefined instead of throwing, and the test body fills in the real photo.
  test.each([
    ['not a picture', Buffer.from('hello'), '1', undefined],
    ['an unknown card type', cardPhotos?.[0], '9', undefined],
    ['no login', cardPhotos?.[0], '1', ''],
  ])('refuses %s with a message (code other than 0)', async (_name, photo, cardType, token) => {
    // ?? replaces undefined but keeps an empty string, so the row with '' really is sent without a
    // login while the others use the owner's token.
    const reply = await uploadScan(server.siteroot, token ?? owner.token, photo ?? cardPhotos[0], cardType);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBeTruthy();
  });
});

describe('a card copy: crop, price, payment, save, orders', () => {
  let records: any[];
  // Set by the crop test and read by the price and the order tests after it. These tests depend on
  // their order and cannot run alone.
  let copy: { download_url: string; preview_img_name: string; img_name: string };

  beforeAll(async () => {
    records = await scans(owner, cardPhotos, '1');
  });

  // Each row spoils the first record and leaves the second valid. In the last row the corner at
  // 20000 fits the claimed width of 99999 but not the real 1600, so the check has to use the size
  // the server knows, not the one sent back.
  test.each([
    ['three corners', (r: any) => ({ ...r, points: r.points.slice(0, 3) })],
    ['a corner outside the photo', (r: any) => ({ ...r, points: [[-5, 0], ...r.points.slice(1)] })],
    ['a corner that is no number', (r: any) => ({ ...r, points: [['x', 3], ...r.points.slice(1)] })],
    ['crossed corners', (r: any) => ({ ...r, points: [r.points[0], r.points[2], r.points[1], r.points[3]] })],
    ['a size made larger than the photo', (r: any) => ({ ...r, width: 99999, points: [[20000, 0], ...r.points.slice(1)] })],
  ])('refuses %s', async (_name, change) => {
    const reply = await crop(owner, '1', [change(records[0]), records[1]]);
    expect(reply.errno).not.toBe(0);
    // The message must speak of the corners (角), so a refusal for some other reason does not pass.
    expect(reply.message).toMatch(/角/);
  });

  test("refuses another user's scan and names it as expired", async () => {
    const reply = await crop(other, '1', records);
    expect(reply.errno).not.toBe(0);
    // A scan of another user gets the same kind of message as one removed by retention, which the
    // last test of this file checks.
    expect(reply.message).toContain('过期');
  });

  test('the crop answers a preview only the owner gets and a copy that stays shut', async () => {
    // A corner dragged, as the screen sends it back.
    const edited = [{ ...records[0], points: records[0].points.map(([x, y]: number[], k: number) => (k === 0 ? [x + 4, y + 3] : [x, y])) }, records[1]];
    // The first corner moves by 4 and 3 pixels and stays inside the photo, so corners other than
    // the ones found must be accepted.
    const reply = await crop(owner, '1', edited);
    expect(reply.errno, reply.message).toBe(0);
    copy = reply.data;
    expect(copy.download_url).toMatch(new RegExp(`/api/idCard/Copy/${copy.img_name}\\.jpg$`));

    // Even the owner gets 403 on the copy before it is unlocked. The preview follows a different
    // rule: it needs the owner's login but no payment.
    expect((await owner.fetchFile(copy.download_url)).status).toBe(403);
    expect((await preview(copy.preview_img_name)).status).toBe(403);
    expect((await preview(copy.preview_img_name, other.token)).status).toBe(404);
    const shown = await preview(copy.preview_img_name, owner.token);
    expect(shown.status).toBe(200);
    expect(shown.type).toBe('image/jpeg');
    const meta = await sharp(shown.body).metadata();
    // The preview may be smaller than the sheet but must keep its proportions: 2480 / 3508 is
    // about 0.707, compared to two decimals.
    expect(meta.width! / meta.height!).toBeCloseTo(2480 / 3508, 2);
  });

  test('the price is the platform’s, and the server charges its own', async () => {
    expect((await owner.get('/idCard/IDCardPrice', { ...card('IdCardPrice'), os: 'android' })).data).toMatchObject({ status: 1, price: '1.99' });
    expect((await owner.get('/idCard/IDCardPrice', { ...card('IdCardPrice'), os: 'ios' })).data).toMatchObject({ status: 1, price: '2.99' });

    // A price sent by the client is never charged. One that differs is refused, and the message
    // tells the real amount.
    const cheap = await owner.post('/idCard/Pay', { do: 'pay', price: '0.01', img_name: copy.img_name, os: 'android' });
    expect(cheap.errno).not.toBe(0);
    expect(cheap.message).toContain('1.99');
    // Free and by another's order stay shut while payment is asked for.
    expect((await owner.post('/idCard/SaveOrder', { ...card('SaveOrder'), pay_type: 0, result_img: copy.download_url, os: 'android' })).errno).not.toBe(0);

    // No price is sent this time, so the amount can only come from the server's own setting.
    const order = await owner.post('/idCard/Pay', { do: 'pay', img_name: copy.img_name, os: 'android' });
    expect(order.errno, order.message).toBe(0);
    expect(order.data.amount).toBe('1.99');
    // Payments are stored in fen, a hundredth of a yuan: 1.99 becomes 199.
    expect(server.ctx.payments.ofOrder('idcard', order.data.order_id)[0].amount_fen).toBe(199);
    // Having an order is not enough: until the cashier reports the payment, both the save and the
    // status query are refused.
    expect((await owner.post('/idCard/SaveOrder', { ...card('SaveOrder'), pay_type: 2, order_id: order.data.order_id, result_img: copy.download_url })).errno).not.toBe(0);
    expect((await owner.get('/idCard/GetIdCardPayStatus', { order_id: order.data.order_id })).errno).not.toBe(0);

    expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
    expect((await owner.get('/idCard/GetIdCardPayStatus', { order_id: order.data.order_id })).errno).toBe(0);
    // A paid order still reads as not paid for another user, so an order id alone reveals nothing.
    expect((await other.get('/idCard/GetIdCardPayStatus', { order_id: order.data.order_id })).errno).not.toBe(0);
    const saved = await owner.post('/idCard/SaveOrder', { ...card('SaveOrder'), pay_type: 2, order_id: order.data.order_id, result_img: copy.download_url, price: '1.99', type: '1' });
    expect(saved.errno, saved.message).toBe(0);

    const sheet = await owner.fetchFile(copy.download_url);
    expect(sheet.status).toBe(200);
    const meta = await sharp(sheet.body).metadata();
    // The sheet is A4 at 300 dots per inch: 210 / 25.4 × 300 = 2480 and 297 / 25.4 × 300 = 3508,
    // rounded.
    expect([meta.width, meta.height, meta.density]).toEqual([2480, 3508, 300]);
  });

  test('a copy refunded through the provider is shut again, and its order is listed no more', async () => {
    // A second copy is made from the same scans, so the refund does not touch the one the order
    // test below still needs.
    const again = (await crop(owner, '1', records)).data;
    const order = await owner.post('/idCard/Pay', { do: 'pay', img_name: again.img_name, os: 'android' });
    expect(order.errno, order.message).toBe(0);
    expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
    const saved = await owner.post('/idCard/SaveOrder', { ...card('SaveOrder'), pay_type: 2, order_id: order.data.order_id, result_img: again.download_url, price: '1.99', type: '1' });
    expect(saved.errno, saved.message).toBe(0);
    expect((await owner.fetchFile(again.download_url)).status).toBe(200);
    const refund = await server.ctx.refunding.refund({ orderId: order.data.order_id, reason: '复印件有误', askedBy: 'test' });
    // The call returns before the refund is settled, so the test waits for the stored status;
    // checking the order at once could still find it paid.
    await until(() => server.ctx.paymentRefunds.get(refund.refund_no)!.status === 'success');
    expect(server.ctx.cards.order(order.data.order_id)!.status).toBe('refunded');
    expect((await owner.fetchFile(again.download_url)).status).toBe(403);
  });

  test('the orders list it; only its owner deletes it, and then its copy and preview are gone', async () => {
    const listed = await owner.get('/idCard/OrderList', card('OrderList'));
    // Two orders were paid and saved by now, but exactly one is listed: the refunded one is left
    // out.
    expect(listed.data).toEqual([expect.objectContaining({ type: '1', result_img: copy.download_url })]);
    expect((await other.get('/idCard/OrderList', card('OrderList'))).data).toEqual([]);
    const orderId = listed.data[0].order_id;

    const stranger = await other.post('/idCard/delOrder', { ...card('delOrder'), order_id: orderId });
    expect(stranger.errno).not.toBe(0);
    // Fetched again to show that the refused deletion did not remove or lock the file.
    expect((await owner.fetchFile(copy.download_url)).status).toBe(200);

    const deleted = await owner.post('/idCard/delOrder', { ...card('delOrder'), order_id: orderId });
    expect(deleted).toMatchObject({ errno: 0, message: '删除成功' });
    // 404 and not 403: the copy is removed, not merely shut as after a refund.
    expect((await owner.fetchFile(copy.download_url)).status).toBe(404);
    expect((await preview(copy.preview_img_name, owner.token)).status).toBe(404);
    expect((await owner.get('/idCard/OrderList', card('OrderList'))).data).toEqual([]);
    // Deleting the order also removes the scan behind it. The token is looked up with clock
    // because the server runs on that time, not on the real one.
    expect(server.ctx.cards.scan(records[0].img_name, server.ctx.users.byValidToken(owner.token, clock)!.id)).toBeUndefined();
  });
});

describe('a file scan', () => {
  test('two pages make a PDF of two pages with a preview of each, unlocked by the video', async () => {
    const records = await scans(owner, pagePhotos, '7');
    const reply = await crop(owner, '7', records);
    expect(reply.errno, reply.message).toBe(0);
    // Card type 7 answers in another shape than a card: one PDF and a list of page images, each
    // with a preview name of its own.
    const { pdf, imgs } = reply.data;
    expect(imgs).toHaveLength(2);
    expect(pdf.download_url).toMatch(/\.pdf$/);
    for (const page of imgs) expect((await preview(page.preview_img_name, owner.token)).type).toBe('image/jpeg');
    expect((await preview(pdf.preview_img_name, owner.token)).type).toBe('application/pdf');

    expect((await owner.fetchFile(pdf.download_url)).status).toBe(403);
    // Printing it at a shop needs no download unlock: the print job pays for it, at its two pages.
    const CARD_A4 = { id: 'card-a4', name: 'A4', price: 1 };
    // The shop is chosen before pricing, and the order fields name the same one.
    await owner.post('/mch/SwitchShop', { shop_id: '1' });
    const priced = await owner.post('/cloudPrint/GetPaperPrice', orderFields([entry(1, pdf.download_url, CARD_A4)], { yunprint_type: 3, shop_id: '1' }));
    expect(priced.errno, priced.message).toBe(0);
    // Two pages at a price of 1 each give 2, so the page count is read from the PDF itself.
    expect(priced.data.List[0]).toMatchObject({ pageCount: 2, price: 2 });
    // Another user cannot get a price for this file. The fallback to 0 accepts both a refusal
    // without data and a reply whose total is 0.
    expect((await other.post('/cloudPrint/GetPaperPrice', orderFields([entry(1, pdf.download_url, CARD_A4)], { yunprint_type: 3, shop_id: '1' }))).data?.total ?? 0).toBe(0);
    // Pay type 1 is the unlock by video and needs no order id. The download that gave 403 above
    // works after this save.
    const saved = await owner.post('/idCard/SaveOrder', { ...card('SaveOrder'), pay_type: 1, result_img: pdf.download_url, os: 'android', type: '7' });
    expect(saved.errno, saved.message).toBe(0);
    const file = await owner.fetchFile(pdf.download_url);
    expect(file.type).toBe('application/pdf');
    expect((await PDFDocument.load(file.body)).getPageCount()).toBe(2);
  });

  test('ten pages are refused', async () => {
    const [record] = await scans(owner, pagePhotos.slice(0, 1), '7');
    // The same valid record ten times, so nothing but the number of pages is wrong. The message
    // has to name the limit of 9.
    const reply = await crop(owner, '7', Array.from({ length: 10 }, () => record));
    expect(reply.errno).not.toBe(0);
    expect(reply.message).toContain('9');
  });
});

describe('prices the site cannot read, and retention', () => {
  test('a broken price fails closed: no price, no payment, no free save', async () => {
    const [record] = await scans(owner, cardPhotos.slice(0, 1), '3');
    const copy: Reply = await crop(owner, '3', [record]);
    expect(copy.errno, copy.message).toBe(0);
    const adv = server.ctx.settings.get<Record<string, any>>('adv', {});
    // The status still asks for payment while the price is no number. The danger is that an
    // unreadable price is taken as zero, which would open the free save.
    server.ctx.settings.put('idCardPrices', { ...idCardPricesSeed, android: { price: 'abc', status: 1 } });
    // The video slot is switched off as well, so a refused free save below cannot be put down to
    // the ad.
    server.ctx.settings.put('adv', { ...adv, android: { advIdCardResultRewarded: { unitid: '', status: 0, androidstatus: 0 } } });
    try {
      expect((await owner.get('/idCard/IDCardPrice', { ...card('IdCardPrice'), os: 'android' })).errno).not.toBe(0);
      expect((await owner.post('/idCard/Pay', { do: 'pay', img_name: copy.data.img_name, os: 'android' })).errno).not.toBe(0);
      expect((await owner.post('/idCard/SaveOrder', { ...card('SaveOrder'), pay_type: 0, img_name: copy.data.img_name, os: 'android' })).errno).not.toBe(0);
      expect((await owner.fetchFile(copy.data.download_url)).status).toBe(403);
    } finally {
      // Both settings go back even after a failure, since the retention test crops again on the
      // same server.
      server.ctx.settings.put('idCardPrices', idCardPricesSeed);
      server.ctx.settings.put('adv', adv);
    }
  });

  test('photos and copies are gone after the retention period', async () => {
    // A new scan and copy, so their age counts from the present value of clock.
    const [record] = await scans(owner, cardPhotos.slice(0, 1), '3');
    const copy = await crop(owner, '3', [record]);
    expect((await preview(copy.data.preview_img_name, owner.token)).status).toBe(200);
    // After 6 days the clean-up must keep the files, after 7.5 days it must remove them, so the
    // retention period lies between the two. runOnce is called by hand because moving clock does
    // not trigger a run by itself.
    clock += 6 * DAY;
    server.ctx.retention.runOnce();
    expect((await preview(copy.data.preview_img_name, owner.token)).status).toBe(200);
    clock += 1.5 * DAY;
    server.ctx.retention.runOnce();
    expect((await preview(copy.data.preview_img_name, owner.token)).status).toBe(404);
    // The uploaded photo is gone too, not just the copy, so the same record can no longer be
    // cropped. The clock is not set back, so a test added after this one would start 7.5 days
    // later.
    expect((await crop(owner, '3', [record])).message).toContain('过期');
  });
});
