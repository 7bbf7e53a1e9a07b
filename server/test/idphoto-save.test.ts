// Prices, orders through the payment provider stand-in, saves and the photo history, on the real
// server with real processed photos.
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoClient, portrait, type PhotoClient, type Reply } from '../samples/photos';
import { cashier, cashierFields, paidOrder as paid, payFields, saveFields, until } from './support/sales';
import { closeExpiredPayments } from '../src/modules/pay';
import { loginDevice, startTestServer, type TestServer } from './support/server';


let server: TestServer;
/**
 * The server reads this variable through a function at each use, so a test moves time by adding to
 * it, with no waiting. It only ever goes forward, and a later test sees the time an earlier one
 * left.
 */
let clock = Date.UTC(2026, 5, 1, 2);
let alice: PhotoClient;
let bob: PhotoClient;
let photo: Buffer;

/**
 * One hour in milliseconds, short enough for the retention test to step just before and just past
 * its end.
 */
const RETENTION = 3600_000;

const paidOrder = (client: PhotoClient, imgName: string, extra: Record<string, unknown> = {}) => paid(server, client, imgName, extra);

beforeAll(async () => {
  // The clock goes in as a function and not as a value; a plain number would freeze the server at
  // the start time whatever the tests add later.
  server = await startTestServer({ now: () => clock, config: { retentionMs: RETENTION } });
  // Two devices log in as two users, which lets the tests below ask for one user's photos and
  // orders as the other.
  alice = photoClient(server, await loginDevice(server.siteroot, 'alice-phone'));
  bob = photoClient(server, await loginDevice(server.siteroot, 'bob-phone'));
  photo = await portrait('brownHair');
});
afterAll(() => server.close());

/**
 * Answers one entry per background colour. The default type gives the three colours the batch
 * tests rely on; the history and retention tests pass '1' for the smaller size.
 */
async function processed(client: PhotoClient, typeid = '4'): Promise<Record<string, string>[]> {
  const reply = await client.upload(photo, { typeid, xscc: '', is_image: '0' });
  expect(reply.code).toBe(0);
  return reply.data.filenames;
}

/**
 * Reads size, resolution and format from the file's own bytes, so the checks do not depend on what
 * the address or the reply claims.
 */
async function density(body: Buffer) {
  const meta = await sharp(body).metadata();
  return { width: meta.width, height: meta.height, density: meta.density, format: meta.format };
}

describe('prices', () => {
  it('answers the ordinary prices per platform, with the half-body price as imageprice', async () => {
    const reply = await alice.get('/idPhoto/Price', { do: 'Price' });
    expect(reply.errno).toBe(0);
    for (const os of ['ios', 'android']) {
      expect(reply.data[os]).toEqual({
        price: expect.any(Number),
        multi_color_price: expect.any(Number),
        changeclothesprice: expect.any(Number),
        paibanprice: expect.any(Number),
        imageprice: expect.any(Number),
        status: expect.any(Number),
      });
    }
    // The two platforms have to differ here, or a mix-up between them would go unnoticed in the
    // tests below.
    expect(reply.data.ios.price).not.toBe(reply.data.android.price);
  });

  it('answers the half-body prices per platform from the settings', async () => {
    // The spread keeps the ordinary prices, which the paying tests read later, and replaces only
    // the half-body part.
    server.ctx.settings.put('idPhotoPrices', {
      ...server.ctx.settings.get<Record<string, unknown>>('idPhotoPrices', {}),
      halfBody: { ios: { price: 12.5, changeclothesprice: 15, status: 0 }, android: { price: 8.8, changeclothesprice: 11, status: 1 } },
    });
    const reply = await alice.get('/image/GetImagePrince', { os: 'android' });
    expect(reply.data).toEqual({ ios: { price: 12.5, changeclothesprice: 15, status: 0 }, android: { price: 8.8, changeclothesprice: 11, status: 1 } });
    // Ties the two answers together: `imageprice` in the ordinary price list is the half-body
    // price just stored, 8.8 for android.
    expect((await alice.get('/idPhoto/Price')).data.android.imageprice).toBe(8.8);
  });

  it('answers the print settings record', async () => {
    const reply = await alice.get('/chongyin/GetSetting');
    expect(reply.errno).toBe(0);
    expect(reply.data).toHaveProperty('plugin_chongyin_status');
    expect(reply.data).toHaveProperty('ziti_enable');
  });
});

describe('paying', () => {
  let images: Record<string, string>[];
  beforeAll(async () => {
    images = await processed(alice);
  });

  it('prices the order on the server per kind and answers the payment parameters', async () => {
    const prices = (await alice.get('/idPhoto/Price')).data.android;
    // Each case gives the fields that differ from a plain purchase of one photo and the price in
    // yuan. The batch costs the per-colour price three times; the sheet is named by its print
    // name.
    const cases: [Record<string, unknown>, number][] = [
      [{}, prices.price],
      [{ img_list: images.map((i) => i.img_name), img_count: 3 }, prices.multi_color_price * 3],
      [{ imgtype: '排版照', img_name: images[0].print_img_name }, prices.paibanprice],
    ];
    for (const [extra, yuan] of cases) {
      const order = await alice.get('/idPhoto/Pay', payFields(images[0].img_name, extra));
      expect(order.errno).toBe(0);
      expect(order.data).toMatchObject({ order_id: expect.any(String), trade_no: expect.any(String), timeStamp: expect.stringMatching(/^\d+$/), nonceStr: expect.any(String), signType: 'RSA', paySign: expect.any(String) });
      expect(order.data.package).toMatch(/^prepay_id=\w+$/);
      // The amount is text with exactly two decimals, so a price of 8 has to come back as "8.00".
      expect(order.data.amount).toBe(yuan.toFixed(2));
      expect(order.data.description).toMatch(/[\u4e00-\u9fa5]/);
    }
  });

  it('prices a clothes photo as one, whatever kind the client names', async () => {
    const prices = (await alice.get('/idPhoto/Price')).data.android;
    const dressed = await alice.post('/idPhoto/Change_clothes', { bg_color: images[0].bg_color, enc_color: null, clothes_id: '2', img_name: images[0].img_name });
    expect(dressed.code).toBe(0);
    // The request calls the photo an ordinary electronic one, yet the clothes price applies: the
    // kind is taken from the image on the server, not from the client.
    const order = await alice.get('/idPhoto/Pay', payFields(dressed.data.img_name, { imgtype: '电子照' }));
    expect(order.data.amount).toBe(prices.changeclothesprice.toFixed(2));
  });

  it('compares a price the client sends and refuses one that differs', async () => {
    // The client's price can only lead to a refusal, never to a cheaper order, since the amount is
    // worked out on the server. The message has to mention the price.
    const order = await alice.get('/idPhoto/Pay', payFields(images[0].img_name, { price: '0.01' }));
    expect(order.errno).toBe(-1);
    expect(order.message).toMatch(/价格/);
  });

  it('marks the order paid once, by the provider only; the cashier takes a payment once', async () => {
    const order = await alice.get('/idPhoto/Pay', payFields(images[0].img_name));
    expect(order.data).toMatchObject({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx\w+$/) });
    const status = () => alice.get('/idPhoto/GetIDPhotoPayStatus', { order_id: order.data.order_id });
    // Creating the order does not make it paid; the status turns to 0 only after the cashier has
    // taken the payment.
    expect((await status()).errno).not.toBe(0);
    expect(await cashier(server, 'pay', cashierFields(order.data))).toMatchObject({ errno: 0, message: '支付成功' });
    expect(await cashier(server, 'pay', cashierFields(order.data))).toMatchObject({ errno: -1, message: '订单已支付' });
    expect((await status()).errno).toBe(0);
    // The order is paid by now, so what keeps this from answering 0 is that bob asks about an
    // order of alice's.
    expect((await bob.get('/idPhoto/GetIDPhotoPayStatus', { order_id: order.data.order_id })).errno).not.toBe(0);
  });

  // Each row changes one field of otherwise genuine cashier fields, so each shows by itself that
  // the field is checked. The nonce row leaves the signature as it was, which proves that the
  // signature covers the nonce.
  it.each([
    ['a forged signature', (b: Record<string, string>) => ({ ...b, paySign: crypto.randomBytes(256).toString('base64') })],
    ['another nonce under the same signature', (b: Record<string, string>) => ({ ...b, nonceStr: 'abc' })],
    ['a made-up prepay id', (b: Record<string, string>) => ({ ...b, package: 'prepay_id=wx' + '0'.repeat(28) })],
    ['the old MD5 sign type', (b: Record<string, string>) => ({ ...b, signType: 'MD5' })],
  ])('refuses %s and leaves the order unpaid', async (_name, forge) => {
    const order = await alice.get('/idPhoto/Pay', payFields(images[0].img_name));
    const reply = await cashier(server, 'pay', forge(cashierFields(order.data)));
    expect(reply.errno).toBe(-1);
    // The refusal alone is not enough: an order marked paid despite it would open the photo.
    expect((await alice.get('/idPhoto/GetIDPhotoPayStatus', { order_id: order.data.order_id })).errno).not.toBe(0);
  });

  it('closes an unpaid order at the provider once it expires, after which the cashier refuses it', async () => {
    const order = await alice.get('/idPhoto/Pay', payFields(images[0].img_name));
    // The payer backing out is answered with 0 and is not yet the closing of the order, which
    // comes with the expiry below.
    expect((await cashier(server, 'cancel', cashierFields(order.data))).errno).toBe(0);
    // Three hours pass at once. That is also past the one-hour retention, which is why the saving
    // tests process a photo of their own afterwards.
    clock += 3 * 3600_000;
    // Called directly so that the test does not depend on when a timer would run it.
    await closeExpiredPayments(server.ctx, server.app.log);
    expect(server.db.prepare('SELECT status FROM photo_orders WHERE order_id = ?').get(order.data.order_id)).toEqual({ status: 'cancelled' });
    // The local status and the cashier are checked separately: marking the order cancelled here
    // would not by itself stop a payment at the provider.
    expect(await cashier(server, 'pay', cashierFields(order.data))).toMatchObject({ errno: -1, message: '订单已关闭' });
  });
});

describe('saving', () => {
  let images: Record<string, string>[];
  // Runs when this block begins, after the clock has moved in the block before, so these photos
  // start their retention from the new time.
  beforeAll(async () => {
    images = await processed(alice);
  });

  // The fields are given as functions because this table is built while the tests are being
  // collected, before `beforeAll` has filled `images`. One of them also has to ask the server for
  // an order first, hence the `await` on the result.
  it.each([
    ['paid without any order', () => saveFields(images[0].img_name)],
    ['paid with an unpaid order', async () => ({ ...saveFields(images[0].img_name), order_id: (await alice.get('/idPhoto/Pay', payFields(images[0].img_name))).data.order_id })],
    ['for free, which the site does not offer', () => saveFields(images[0].img_name, { paytype: 0 })],
  ])('refuses a save %s with errno -1 and a message', async (_name, fields) => {
    const reply = await alice.post('/idPhoto/Save', await fields());
    expect(reply.errno).toBe(-1);
    // At least four Chinese characters in a row, so the user gets a sentence and not a bare code.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]{4,}/);
  });

  // The order is paid and belongs to the caller, and each request departs from it in one point
  // only: the first asks for PNG, the second names another colour.
  it('refuses a paid order used for another format or another image', async () => {
    const order = await paidOrder(alice, images[0].img_name);
    const png = await alice.post('/idPhoto/Save', saveFields(images[0].img_name, { order_id: order.data.order_id, downloadtype: '0' }));
    const other = await alice.post('/idPhoto/Save', saveFields(images[1].img_name, { order_id: order.data.order_id }));
    expect(png.errno).toBe(-1);
    expect(other.errno).toBe(-1);
  });

  it('saves after a paid order: finished files at the photo size and 300 DPI, the same files on a second save', async () => {
    const order = await paidOrder(alice, images[1].img_name);
    const reply = await alice.post('/idPhoto/Save', saveFields(images[1].img_name, { order_id: order.data.order_id }));
    expect(reply.errno).toBe(0);
    expect(reply.data.urls).toHaveLength(1);
    expect(reply.data.url).toBe(reply.data.urls[0]);
    expect(reply.data.historyid).toEqual(expect.any(Number));
    const file = await alice.fetchFile(reply.data.urls[0]);
    expect(file.status).toBe(200);
    // The pixel size follows from millimetres and resolution: 35 mm / 25.4 × 300 is about 413, and
    // 49 mm gives 579. The DPI has to be written into the file as well, or a print would come out
    // at another size.
    expect(await density(file.body)).toEqual({ width: 413, height: 579, density: 300, format: 'jpeg' });
    const again = await alice.post('/idPhoto/Save', saveFields(images[1].img_name, { order_id: order.data.order_id }));
    // A paid order can be saved again and answers with the same record, so a user who repeats the
    // request gets no duplicate in the history.
    expect(again.data.historyid).toBe(reply.data.historyid);
  });

  it('saves every colour as PNG with the text after a batch order, with their zip', async () => {
    const names = images.map((i) => i.img_name);
    const order = await paidOrder(alice, names[0], { img_list: names, img_count: names.length, downloadtype: '0' });
    // The text line is given only at the save; the order was made without it and still covers the
    // save.
    const reply = await alice.post('/idPhoto/Save', saveFields(names[0], { order_id: order.data.order_id, img_list: names, downloadtype: '0', string: '李华' }));
    expect(reply.errno).toBe(0);
    expect(reply.data.urls).toHaveLength(3);
    for (const address of reply.data.urls) {
      expect(address).toContain('.png');
      expect(await density((await alice.fetchFile(address)).body)).toEqual({ width: 413, height: 579, density: 300, format: 'png' });
    }
    const zip = await alice.fetchFile(reply.data.zipurl);
    expect(zip.status).toBe(200);
    // Zip archives begin with the letters PK, a quick sign that the body is a real package and not
    // an error page.
    expect(zip.body.subarray(0, 2).toString()).toBe('PK');
  });

  it('lays out the sheet for the activity print order as JSON text with the print prices', async () => {
    // Fetched without the client helper because the body is read as text and parsed here, the way
    // the activity page receives it.
    const res = await fetch(`${server.siteroot}/idPhoto/Paiban?${new URLSearchParams({ do: 'Paiban', m: 'kavet_zjz_plugin_chongyin', typeid: '4', os: 'android', img_name: images[1].img_name, token: alice.token })}`, {
      headers: { authorization: `Bearer ${alice.token}` },
    });
    const reply = JSON.parse(await res.text());
    expect(reply.errno).toBe(0);
    // The clothes price is 0 because this colour was never dressed.
    expect(reply.data.price).toEqual({ chongyin_price: expect.any(Number), kuaidi_price: expect.any(Number), clothes_price: 0 });
    const sheet = await alice.fetchFile(reply.data.url);
    expect(sheet.status).toBe(200);
    expect((await density(sheet.body)).format).toBe('jpeg');
  });

  it('saves by video where the ad configuration offers it, and not where it does not', async () => {
    const video = await alice.post('/idPhoto/Save', saveFields(images[2].img_name, { paytype: 1 }));
    expect(video.errno).toBe(0);
    const adv = server.ctx.settings.get<Record<string, Record<string, Record<string, unknown>>>>('adv', {});
    // Works on a copy in which only the android rewarded ad is switched off, so the refusal that
    // follows can come from nothing else.
    server.ctx.settings.put('adv', { ...adv, android: { ...adv.android, advResultRewarded: { ...adv.android?.advResultRewarded, androidstatus: 0 } } });
    const refused = await alice.post('/idPhoto/Save', saveFields(images[2].img_name, { paytype: 1 }));
    // The settings go back before the expectation is checked, so a failure here does not take the
    // video saves of later tests down with it.
    server.ctx.settings.put('adv', adv);
    expect(refused.errno).toBe(-1);
  });

  it('saves for free once the site offers it', async () => {
    server.ctx.settings.put('freeDownload', { status: 1 });
    const reply = await alice.post('/idPhoto/Save', saveFields(images[0].img_name, { paytype: 0 }));
    server.ctx.settings.put('freeDownload', { status: 0 });
    expect(reply.errno).toBe(0);
  });

  it('makes the PNG of a colour once, when saves ask for it side by side', async () => {
    // A newly processed photo, as the colours used above may already have had their PNG made by an
    // earlier save.
    const [fresh] = await processed(alice);
    const pngOf = () => server.db.prepare<[string], { png_file: string }>('SELECT png_file FROM photo_images WHERE name = ?').get(fresh.img_name)!.png_file;
    expect(pngOf()).toBe('');
    // Lists the PNGs of the whole server, including those of other photos, which is why the test
    // notes the ids beforehand and looks only at the new ones.
    const pngFiles = () => server.db.prepare<[], { id: string }>("SELECT id FROM stored_files WHERE kind = 'png'").all().map((f) => f.id);
    const before = new Set(pngFiles());
    server.ctx.settings.put('freeDownload', { status: 1 });
    // Two different saves (with and without a text line), each needing the PNG first.
    const save = (line: string) => alice.post('/idPhoto/Save', saveFields(fresh.img_name, { paytype: 0, downloadtype: '0', string: line }));
    const replies = await Promise.all([save(''), save('李华')]);
    server.ctx.settings.put('freeDownload', { status: 0 });
    const files = await Promise.all(replies.map(async (reply) => (await alice.fetchFile(reply.data.urls[0])).body));
    for (const file of files) expect(await density(file)).toEqual({ width: 413, height: 579, density: 300, format: 'png' });
    // One PNG kept for the image; the one made alongside is gone.
    expect(pngFiles().filter((id) => !before.has(id))).toEqual([pngOf()]);
  });

  it('makes the layout sheet at print size when the sheet is bought', async () => {
    const sheetName = images[0].print_img_name;
    const order = await paidOrder(alice, sheetName, { imgtype: '排版照', downloadtype: '' });
    const reply = await alice.post('/idPhoto/Save', { typeid: '4', paytype: 2, os: 'android', imgtype: '排版照', order_id: order.data.order_id, img_name: sheetName, string: '' });
    expect(reply.errno).toBe(0);
    // 1800 by 1200 pixels at 300 DPI is a sheet of 6 by 4 inches.
    expect(await density((await alice.fetchFile(reply.data.urls[0])).body)).toEqual({ width: 1800, height: 1200, density: 300, format: 'jpeg' });
  });

  // The names are functions for the same reason as above: `images` is filled only after this table
  // has been built.
  it.each([
    ["another user's image", () => images[0].img_name],
    ['a path-like name', () => '../../fotarin.sqlite'],
    ['a preview name in place of the image name', () => images[0].preview_img_name],
  ])('refuses %s on save, pay and clothes change', async (_name, name) => {
    // Saving by video needs no order and is on offer here, so a missing payment cannot be the
    // cause of the refusal.
    const save = await bob.post('/idPhoto/Save', saveFields(name(), { paytype: 1 }));
    const pay = await bob.get('/idPhoto/Pay', payFields(name()));
    const clothes = await bob.post('/idPhoto/Change_clothes', { bg_color: '#FFFFFF', clothes_id: '1', img_name: name() });
    for (const reply of [save, pay, clothes]) {
      expect(reply.errno).toBe(-1);
      // The message says that the image does not exist even when it is another user's, so the
      // answer does not tell whether a name is in use.
      expect(reply.message).toMatch(/不存在/);
    }
  });

  it('refuses a path-like file address and a finished file without a valid key', async () => {
    const saved = await alice.post('/idPhoto/Save', saveFields(images[2].img_name, { paytype: 1 }));
    const address = new URL(saved.data.urls[0]);
    // Keeps the path and the expiry of a good address and swaps only the key, so the key is the
    // one thing that can be wrong.
    const tampered = `${address.origin}${address.pathname}?e=${address.searchParams.get('e')}&k=${'A'.repeat(32)}`;
    const statuses = await Promise.all(
      [`${server.siteroot}/file/..%2F..%2Ffotarin.sqlite`, `${server.siteroot}/file/${'0'.repeat(32)}.jpg`, `${address.origin}${address.pathname}`, tampered].map(async (a) => (await alice.fetchFile(a)).status),
    );
    expect(statuses).toEqual([404, 404, 403, 403]);
  });
});

describe('the photo history', () => {
  // One paid record is carried through the whole block, and the order of the tests matters: it is
  // listed and re-encoded while paid, then has a refund applied for, is refunded, and is deleted
  // last.
  let record: Record<string, any>;
  beforeAll(async () => {
    const images = await processed(alice, '1');
    const order = await paidOrder(alice, images[0].img_name);
    const saved = await alice.post('/idPhoto/Save', saveFields(images[0].img_name, { order_id: order.data.order_id, typeid: '1' }));
    const list = await alice.get('/idPhoto/history', { do: 'history', m: 'kavet_zjz_pro' });
    // The save answers only with the record's id, so the full record is picked from the history
    // list by it.
    record = list.data.find((r: { id: number }) => r.id === saved.data.historyid);
  });

  it('lists the saved photo with every field the history screens read', async () => {
    // 25 by 35 mm at 300 DPI gives 295 by 413 pixels, so `cycc` and `xscc` describe the same size
    // in two units. A `pay_status` of 1 is a paid record; the refund tests below move it to 3 and
    // then to 5.
    expect(record).toMatchObject({
      id: expect.any(Number),
      order_id: expect.any(String),
      name: '一寸',
      guige: expect.any(String),
      cycc: '25x35',
      xscc: '295x413',
      imgtype: '电子照',
      paytype: 2,
      pay_status: 1,
      price: expect.any(Number),
    });
    // `imgs` is a list written as JSON text inside the record; with one photo saved it holds just
    // the address in `img`.
    const imgs = JSON.parse(record.imgs);
    expect(imgs).toEqual([record.img]);
    expect(record.img).toContain('.jpg');
    expect((await alice.fetchFile(record.img)).status).toBe(200);
    const one = await alice.get('/idPhoto/GetHistory', { id: record.id });
    expect(one.data).toMatchObject({ name: '一寸', guige: record.guige, cycc: '25x35', xscc: '295x413', imgtype: '电子照', order_id: record.order_id });
  });

  it("answers only the caller's own records", async () => {
    // Bob's list is empty at this point because his earlier saves were all refused; his first
    // successful one comes in the retention test.
    expect((await bob.get('/idPhoto/history')).data).toEqual([]);
    expect((await bob.get('/idPhoto/GetHistory', { id: record.id })).errno).toBe(-1);
    expect((await bob.get('/idPhoto/delete', { id: record.id })).errno).toBe(-1);
    expect((await bob.post('/idPhoto/Refund', { order_id: record.order_id, reason: 'x' })).errno).toBe(-1);
    // This request takes the order id in its `id` field, unlike GetHistory and delete, which take
    // the record's number.
    expect((await bob.get('/idPhoto/EditPicKbAndDPI', { id: record.order_id, kb: 50, dpi: 300 })).errno).toBe(-1);
    const anonymous = await fetch(`${server.siteroot}/idPhoto/GetHistory?id=${record.id}`);
    // Without a token the answer is a code of its own, apart from the -1 given to a user who is
    // logged in but not the owner.
    expect(((await anonymous.json()) as Reply).errno).toBe(41009);
  });

  it.each([
    [50, 300],
    [20, 350],
  ])('re-encodes to at most %i KB at %i DPI', async (kb, dpi) => {
    const reply = await alice.get('/idPhoto/EditPicKbAndDPI', { id: record.order_id, kb, dpi });
    expect(reply.errno).toBe(0);
    const file = await alice.fetchFile(reply.data.url);
    // The limit is in units of 1024 bytes: 50 KB allows 51200 bytes and 20 KB allows 20480. The
    // second row asks for a higher DPI with a smaller file, so neither wish may be met at the cost
    // of the other.
    expect(file.body.length).toBeLessThanOrEqual(kb * 1024);
    expect((await density(file.body)).density).toBe(dpi);
  });

  // Sizes from 5 to 5000 KB are accepted, so 2 and 6000 fall on either side. The last row sends a
  // good size of 50, which leaves the resolution as the only reason to refuse.
  it.each([
    ['too small a size', { kb: 2 }, /5~5000KB/],
    ['too large a size', { kb: 6000 }, /5~5000KB/],
    ['a size that is no number', { kb: 'abc' }, /5~5000KB/],
    ['a resolution out of range', { kb: 50, dpi: 5 }, /DPI/],
  ])('refuses %s with a message', async (_name, fields, message) => {
    const reply = await alice.get('/idPhoto/EditPicKbAndDPI', { id: record.order_id, ...fields });
    expect(reply.errno).toBe(-1);
    expect(reply.message).toMatch(message);
  });

  it('takes a refund application once: paid 1 becomes 3', async () => {
    const first = await alice.post('/idPhoto/Refund', { order_id: record.order_id, reason: '照片不满意' });
    expect(first).toMatchObject({ errno: 0, message: '退款申请已提交' });
    const list = await alice.get('/idPhoto/history');
    expect(list.data.find((r: { id: number }) => r.id === record.id).pay_status).toBe(3);
    // The reason is left empty the second time, and the answer is still that the refund is under
    // way, so the state of the order decides.
    const second = await alice.post('/idPhoto/Refund', { order_id: record.order_id, reason: '' });
    expect(second).toMatchObject({ errno: -1, message: '退款审核中，请耐心等待！' });
  });

  it('refunds an application approved through the provider: the record shows 5 and its photo answers 403', async () => {
    expect((await alice.fetchFile(record.img)).status).toBe(200);
    // Approves the application by calling the refund service directly. The record is at 3 from the
    // test before.
    const refund = await server.ctx.refunding.refund({ orderId: record.order_id, kind: 'idphoto', reason: '照片不满意', askedBy: 'review' });
    // The provider's result comes in after `refund` has returned, so the test waits for the stored
    // status before it looks at the record.
    await until(() => server.ctx.paymentRefunds.get(refund.refund_no)!.status === 'success');
    expect(server.sandbox.ledger.refund(refund.refund_no)).toMatchObject({ status: 'SUCCESS' });
    const list = await alice.get('/idPhoto/history');
    expect(list.data.find((r: { id: number }) => r.id === record.id).pay_status).toBe(5);
    // The address that answered 200 at the top of this test now answers 403. The file is shut, not
    // removed; the delete test below gets 404 for it.
    expect((await alice.fetchFile(record.img)).status).toBe(403);
  });

  it('deletes the record and its files', async () => {
    const reply = await alice.get('/idPhoto/delete', { do: 'delete', id: record.id });
    expect(reply.errno).toBe(0);
    expect((await alice.get('/idPhoto/history')).data.some((r: { id: number }) => r.id === record.id)).toBe(false);
    expect((await alice.fetchFile(record.img)).status).toBe(404);
  });
});

describe('retention', () => {
  it('sweeps an unsaved portrait after the period and keeps a saved photo', async () => {
    const { ctx } = server;
    expect(ctx.retention.running).toBe(true);
    const images = await processed(bob, '1');
    const saved = await bob.post('/idPhoto/Save', saveFields(images[0].img_name, { paytype: 1, typeid: '1' }));
    expect(saved.errno).toBe(0);
    // The lookup is given the test clock, because the token was issued by that clock and not by
    // the real time.
    const job = ctx.photos.latestJob(server.ctx.users.byValidToken(bob.token, clock)!.id)!;
    // Looks the file up anew at each call, so the same check works before and after the sweep.
    const portraitFile = () => ctx.files.get(job.portrait_file);
    expect(portraitFile()).toBeDefined();

    // One second before the hour is over a sweep must leave both the portrait and its preview
    // alone.
    clock += RETENTION - 1000;
    ctx.retention.runOnce();
    expect(portraitFile()).toBeDefined();
    expect((await bob.fetchFile(images[0].preview_url)).status).toBe(200);

    // Now one second past the end: 3,600,000 − 1,000 + 2,000 = 3,601,000 ms since the upload.
    clock += 2000;
    expect(ctx.retention.runOnce()).toBeGreaterThan(0);
    expect(portraitFile()).toBeUndefined();
    // The job goes together with its files, so nothing is left that names a portrait no longer
    // there.
    expect(ctx.photos.job(job.id)).toBeUndefined();
    expect((await bob.fetchFile(images[0].preview_url)).status).toBe(404);
    // The history is read after the sweep, so the address comes from the present clock and the
    // check is about the saved file itself.
    const history = await bob.get('/idPhoto/history');
    const kept = history.data.find((r: { id: number }) => r.id === saved.data.historyid);
    expect((await bob.fetchFile(kept.img)).status).toBe(200);
  });
});
