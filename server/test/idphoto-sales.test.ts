// What a purchase opens, and the records money leaves behind, on the real server with real
// processed photos: a table of purchases and the addresses each opens, saves of one paid order
// side by side, repeated free saves, a refund applied for once per order, and what a crash leaves
// in the file store swept at the next start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db';
import { photoClient, portrait, type PhotoClient, type Reply } from '../samples/photos';
import { paidOrder, saveFields } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

/**
 * One server, one account and one source photo serve the purchase and money cases below, so a case
 * that changes a setting has to put it back. The case about the file store starts servers of its
 * own.
 */
let server: TestServer;
let alice: PhotoClient;
let photo: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  alice = photoClient(server, await loginDevice(server.siteroot, 'sales-alice'));
  photo = await portrait('brownHair');
});
afterAll(() => server.close());

interface Processed {
  /** Every colour of the photo type (二寸: white, blue, red). */
  colours: Record<string, string>[];
  zipurl: string;
  /** The first colour with clothes changed, when the case asks for it. */
  dressed?: Record<string, string>;
}

/**
 * Each call uploads the photo anew, so a purchase made in an earlier case cannot already have
 * opened the files under test. The clothes change starts from the first colour and keeps its
 * background, which leaves a plain and a dressed version of the same photo side by side.
 */
async function processed(clothes = false): Promise<Processed> {
  const reply = await alice.upload(photo, { typeid: '4', xscc: '', is_image: '0' });
  expect(reply.code).toBe(0);
  const colours: Record<string, string>[] = reply.data.filenames;
  // The processing hands out no package address; the package's own address is probed closed and open.
  expect(reply.data.zipurl).toBeUndefined();
  // The package name is stored on the job, which is reached through the first colour's image. The
  // image lookup takes the owner's id along with the name, hence the step through the token.
  const job = server.ctx.photos.job(server.ctx.photos.image(colours[0].img_name, server.ctx.users.byValidToken(alice.token)!.id)!.job_id)!;
  const zipurl = `${server.siteroot}/idPhoto/Package/${job.package_name}.zip`;
  if (!clothes) return { colours, zipurl };
  const dressed = await alice.post('/idPhoto/Change_clothes', { bg_color: colours[0].bg_color, enc_color: null, clothes_id: '2', img_name: colours[0].img_name });
  expect(dressed.code).toBe(0);
  return { colours, zipurl, dressed: dressed.data };
}

const status = async (address: string) => (await alice.fetchFile(address)).status;
/**
 * Takes the first `count` colours: with three colours, `names(p, 2)` leaves the last one out.
 */
const names = (p: Processed, count = p.colours.length) => p.colours.slice(0, count).map((c) => c.img_name);

type Address = 'package' | 'first sheet' | 'second sheet' | 'dressed sheet';
type Prices = Record<'price' | 'multi_color_price' | 'changeclothesprice' | 'paibanprice', number>;

/**
 * A sheet is bought under its own name, `print_img_name`, not under the name of the photo on it. A
 * dressed image carries a sheet name of its own, so the same helper buys either sheet.
 */
const sheetOf = (image: Record<string, string>) => ({ imgtype: '排版照', img_name: image.print_img_name, downloadtype: '' });

/**
 * `buys` and `price` are functions because image names and prices are known only once the server
 * is running. Video rows have no `price`, as no order is made for them. `opens` covers just the
 * package and the sheets; the bought photos themselves are checked through the addresses the save
 * answers with.
 */
const purchases: {
  name: string;
  unlock: 'pay' | 'video';
  clothes?: boolean;
  /** The fields the pay and save requests name. */
  buys: (p: Processed) => Record<string, unknown>;
  /** What the server charges, from the site's prices. */
  price?: (prices: Prices) => number;
  /** Of the addresses below, the ones the purchase opens; the others stay closed. */
  opens: Address[];
}[] = [
  { name: 'one colour as JPG', unlock: 'pay', buys: (p) => ({ img_name: p.colours[0].img_name }), price: (x) => x.price, opens: [] },
  { name: 'one colour as PNG', unlock: 'pay', buys: (p) => ({ img_name: p.colours[1].img_name, downloadtype: '0' }), price: (x) => x.price, opens: [] },
  {
    name: 'every colour',
    unlock: 'pay',
    buys: (p) => ({ img_name: names(p)[0], img_list: names(p), img_count: 3 }),
    price: (x) => x.multi_color_price * 3,
    opens: ['package'],
  },
  {
    name: 'every colour named by one image of it (the activity package)',
    unlock: 'pay',
    // Only one image is named, with no list and no count, yet the price is that of all three
    // colours and the package opens. The server has to find the other colours from the image
    // itself.
    buys: (p) => ({ img_name: names(p)[1], order_type: '4' }),
    price: (x) => x.multi_color_price * 3,
    opens: ['package'],
  },
  { name: 'two colours of three', unlock: 'pay', buys: (p) => ({ img_name: names(p)[0], img_list: names(p, 2), img_count: 2 }), price: (x) => x.multi_color_price * 2, opens: [] },
  { name: 'the sheet of one colour', unlock: 'pay', buys: (p) => sheetOf(p.colours[0]), price: (x) => x.paibanprice, opens: ['first sheet'] },
  { name: 'the photo with clothes changed', unlock: 'pay', clothes: true, buys: (p) => ({ img_name: p.dressed!.img_name }), price: (x) => x.changeclothesprice, opens: [] },
  { name: 'the plain sheet of a photo also dressed', unlock: 'pay', clothes: true, buys: (p) => sheetOf(p.colours[0]), price: (x) => x.paibanprice, opens: ['first sheet'] },
  {
    name: 'the sheet of the photo with clothes changed',
    unlock: 'pay',
    clothes: true,
    // The dressed sheet costs both prices added: at 3 for a sheet and 5 for clothes it would be 8.
    // The row before it buys the plain sheet of the same photo, pays for the sheet alone and must
    // leave the dressed sheet closed.
    buys: (p) => sheetOf(p.dressed!),
    price: (x) => x.paibanprice + x.changeclothesprice,
    opens: ['dressed sheet'],
  },
  { name: 'one colour by video', unlock: 'video', buys: (p) => ({ img_name: p.colours[0].img_name }), opens: [] },
  { name: 'every colour by video', unlock: 'video', buys: (p) => ({ img_name: names(p)[0], img_list: names(p) }), opens: ['package'] },
];

describe('what a purchase opens', () => {
  // Each row goes through the same steps: process a photo, find its addresses closed, buy, save,
  // then ask the very same addresses again. The second probe shows both what opened and what
  // stayed shut.
  it.each(purchases)('$name ($unlock) opens its own files and no more than $opens', async ({ unlock, clothes, buys, price, opens }) => {
    const prices = (await alice.get('/idPhoto/Price')).data.android as Prices;
    const p = await processed(clothes);
    const bought = buys(p);
    // Without a clothes change the dressed sheet has no address; the probe drops that entry, and
    // the expected result is built from the keys that remain.
    const addresses: Record<Address, string | undefined> = {
      package: p.zipurl,
      'first sheet': p.colours[0].print_url,
      'second sheet': p.colours[1].print_url,
      'dressed sheet': p.dressed?.print_url,
    };
    const probe = async () => Object.fromEntries(await Promise.all(Object.entries(addresses).filter(([, a]) => a).map(async ([name, a]) => [name, await status(a!)])));
    const closed = await probe();
    // Guards the meaning of the final check: an address that answered 200 from the start would
    // otherwise pass as opened by the purchase. The JSON text shows in a failure which address it
    // was.
    expect(Object.values(closed).every((s) => s === 403), JSON.stringify(closed)).toBe(true);

    // The fields for a video save, which needs no order. The pay branch replaces them with a set
    // that carries the order id.
    let fields = saveFields(String(bought.img_name), { ...bought, paytype: 1 });
    if (unlock === 'pay') {
      const order = await paidOrder(server, alice, String(bought.img_name), bought);
      // The amount arrives as text and the expected price may be a floating-point product, so they
      // are compared to within half a cent instead of exactly.
      expect(Number(order.data.amount)).toBeCloseTo(price!(prices), 2);
      // The save repeats the fields the order was made with, because a paid order is refused for
      // another image or another format.
      fields = saveFields(String(bought.img_name), { ...bought, order_id: order.data.order_id });
    }
    const saved = await alice.post('/idPhoto/Save', fields);
    expect(saved.errno, saved.message).toBe(0);
    for (const address of saved.data.urls) expect(await status(address)).toBe(200);
    if (saved.data.zipurl) expect(await status(saved.data.zipurl)).toBe(200);
    // The reply carries a package address exactly when the purchase includes the package, so a
    // sale of two colours out of three must come back without one.
    expect(!!saved.data.zipurl).toBe(opens.includes('package'));

    // Built from the addresses probed before, so a row without clothes expects three entries and a
    // row with clothes four. An address missing from `opens` has to answer 403 still.
    const expected = Object.fromEntries(Object.keys(closed).map((name) => [name, opens.includes(name as Address) ? 200 : 403]));
    expect(await probe()).toEqual(expected);
  });

  it('does not open a finished file by a valid signature alone', async () => {
    const p = await processed();
    const image = server.ctx.photos.image(p.colours[0].img_name, server.ctx.users.byValidToken(alice.token)!.id)!;
    // The signature comes from the server's own signer for this very file and the present time, so
    // the refusal can only come from the photo not having been bought.
    const signed = `${server.siteroot}/file/${image.jpg_file}.jpg?${server.ctx.signer.sign(image.jpg_file, Date.now())}`;
    const reply = await alice.fetchFile(signed);
    expect(reply.status).toBe(403);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ errno: -1, message: expect.stringMatching(/[\u4e00-\u9fa5]/) });
  });
});

describe('records of money', () => {
  // Counts saved photos and packages only. Other kinds in the store, such as the PNG made on the
  // way to a save, do not disturb the sums below.
  const storedCount = () => (server.db.prepare("SELECT COUNT(*) AS n FROM stored_files WHERE kind IN ('saved', 'zip')").get() as { n: number }).n;
  const onDisk = () => fs.readdirSync(path.join(server.dataDir, 'files'));

  it('answers twelve saves of one paid order side by side alike: one record, the same files, nothing left over', async () => {
    const p = await processed();
    const all = { img_list: names(p), img_count: 3, downloadtype: '0' };
    const order = await paidOrder(server, alice, names(p)[0], all);
    // Counted after processing and paying, so the difference later is the work of the saves alone.
    const kept = storedCount();
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => alice.post('/idPhoto/Save', saveFields(names(p)[0], { ...all, order_id: order.data.order_id, string: '李华' }))),
    );
    // Only the paths are compared, since the signed query part of an address may differ from reply
    // to reply while the file stays the same.
    const paths = (reply: Reply) => [...reply.data.urls, reply.data.zipurl].map((a: string) => new URL(a).pathname);
    for (const reply of replies) {
      expect(reply.errno, reply.message).toBe(0);
      expect(reply.data.historyid).toBe(replies[0].data.historyid);
      expect(paths(reply)).toEqual(paths(replies[0]));
    }
    expect(paths(replies[0])).toHaveLength(4);
    // Three photos and one package make four files. Twelve saves that each kept their own would
    // have added 48.
    expect(storedCount()).toBe(kept + 4);
    const list = (await alice.get('/idPhoto/history')).data as { order_id: string }[];
    expect(list.filter((r) => r.order_id === order.data.order_id)).toHaveLength(1);
    // Finished files are named by 32 hex digits and nothing more, so any other name in the folder
    // is a temporary file that one of the saves left behind.
    expect(onDisk().filter((name) => !/^[0-9a-f]{32}$/.test(name))).toEqual([]);
  });

  it('answers a repeated free save of the same photo and format with the first record', async () => {
    // The setting belongs to the shared server; the `finally` below turns it off again even if an
    // expectation fails, or later cases would run with free saves on offer.
    server.ctx.settings.put('freeDownload', { status: 1 });
    try {
      const p = await processed();
      const save = (extra: Record<string, unknown> = {}) => alice.post('/idPhoto/Save', saveFields(names(p)[0], { paytype: 0, ...extra }));
      const first = await save();
      const kept = storedCount();
      const again = await save();
      expect(again.data.historyid).toBe(first.data.historyid);
      expect(again.data.urls.map((a: string) => new URL(a).pathname)).toEqual(first.data.urls.map((a: string) => new URL(a).pathname));
      expect(storedCount()).toBe(kept);
      // Another format, or another text line, is another record.
      expect((await save({ downloadtype: '0' })).data.historyid).not.toBe(first.data.historyid);
      expect((await save({ string: '李华' })).data.historyid).not.toBe(first.data.historyid);
    } finally {
      server.ctx.settings.put('freeDownload', { status: 0 });
    }
  });

  it('takes one refund application per order, whatever becomes of its record', async () => {
    const p = await processed();
    const order = await paidOrder(server, alice, names(p)[0]);
    const save = () => alice.post('/idPhoto/Save', saveFields(names(p)[0], { order_id: order.data.order_id }));
    const refund = () => alice.post('/idPhoto/Refund', { order_id: order.data.order_id, reason: '照片不满意' });
    const first = await save();
    // Both applications are sent at once, so the limit has to hold without the first having been
    // answered. Either may win, which is why the answers are sorted before they are compared.
    const [a, b] = await Promise.all([refund(), refund()]);
    expect([a.errno, b.errno].sort()).toEqual([-1, 0]);
    // Deleting the record and saving the order again does not open a second refund.
    expect((await alice.get('/idPhoto/delete', { id: first.data.historyid })).errno).toBe(0);
    const second = await save();
    expect(second.errno).toBe(0);
    expect(second.data.historyid).not.toBe(first.data.historyid);
    const record = ((await alice.get('/idPhoto/history')).data as { id: number; pay_status: number }[]).find((r) => r.id === second.data.historyid);
    // The new record starts with the refund already applied for (3), because that state follows
    // the order and not the deleted record.
    expect(record?.pay_status).toBe(3);
    expect(await refund()).toMatchObject({ errno: -1, message: '退款审核中，请耐心等待！' });
    // An order id with its last character cut off matches no order and is refused as well.
    expect(await alice.post('/idPhoto/Refund', { order_id: order.data.order_id.slice(0, -1), reason: '' })).toMatchObject({ errno: -1 });
  });
});

describe('the file store at start', () => {
  it('sweeps what an interrupted run left and keeps every saved photo', async () => {
    // The case needs two server runs over the same data, so it makes the folder itself, hands it
    // to both and removes it at the end.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-sweep-'));
    try {
      let site = await startTestServer({ config: { dataDir } });
      const client = photoClient(site, await loginDevice(site.siteroot, 'sweep-device'));
      const upload = await client.upload(photo, { typeid: '4', xscc: '', is_image: '0' });
      const saved = await client.post('/idPhoto/Save', saveFields(upload.data.filenames[0].img_name, { paytype: 1 }));
      expect(saved.errno).toBe(0);
      await site.close();

      const files = path.join(dataDir, 'files');
      // Pads with the letter a to the 32 hex digits of a real file name: `id(2)` is 31 times a,
      // then 2.
      const id = (n: number) => n.toString(16).padStart(32, 'a');
      // Four kinds of leftover: a half-written temporary file, a finished file without an index
      // row, an indexed file with an empty body, and an indexed file no record names.
      const leftovers = [`${id(1)}.3f2a9c.tmp`, id(2), id(3), id(4)];
      fs.writeFileSync(path.join(files, leftovers[0]), 'half a photo');
      fs.writeFileSync(path.join(files, leftovers[1]), 'nobody indexed this');
      fs.writeFileSync(path.join(files, leftovers[2]), '');
      fs.writeFileSync(path.join(files, leftovers[3]), 'a kept copy no record names');
      // A kept copy indexed with an empty body, and one that no record names.
      const db = openDatabase(dataDir);
      const index = db.prepare("INSERT INTO stored_files (id, user_id, kind, ext, mime, size, public, created_at, expires_at) VALUES (?, NULL, 'saved', 'jpg', 'image/jpeg', ?, 0, 0, NULL)");
      index.run(id(3), 0);
      // 27 is the true length of the text written above, so size and body agree and the missing
      // record is the only thing that marks this file for sweeping.
      index.run(id(4), 27);
      db.close();

      site = await startTestServer({ config: { dataDir } });
      // No sweep is called here: the files must be gone by the time the start has finished.
      for (const name of leftovers) expect(fs.existsSync(path.join(files, name)), name).toBe(false);
      expect(site.ctx.files.get(id(3))).toBeUndefined();
      expect(site.ctx.files.get(id(4))).toBeUndefined();
      // The token from the first run is used again, so the login has to outlive the restart along
      // with the photo.
      const again = photoClient(site, client.token);
      const record = ((await again.get('/idPhoto/history')).data as { id: number; img: string }[]).find((r) => r.id === saved.data.historyid)!;
      expect((await again.fetchFile(record.img)).status).toBe(200);
      await site.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
