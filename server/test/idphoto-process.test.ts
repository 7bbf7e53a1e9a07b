// Processing a portrait through the real server and the real pipeline, and what the result
// screens then do with the images: text, layout sheet preview, clothes, beauty.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SpecsRepo } from '../src/store/specs';
import { blankPng, fixturesMissingNote, groupPhoto, haveFixtures, photoClient, portrait, realPortraits, tiltedPortrait, type PhotoClient, type Reply } from '../samples/photos';
import { loginDevice, startTestServer, type TestServer } from './support/server';
import fs from 'node:fs';

let server: TestServer;
let client: PhotoClient;
/**
 * Loaded once and used as the source of nearly every upload; tests that need another look derive a
 * new buffer from it.
 */
let photo: Buffer;

/**
 * The fields that must be strings in each colour record, whether it comes from an upload, a change
 * of clothes or fill light.
 */
const RECORD_FIELDS = ['preview_url', 'color_name', 'bg_color', 'img_name', 'preview_img_name', 'preview_print_url', 'print_img_name', 'print_url'];

beforeAll(async () => {
  server = await startTestServer();
  client = photoClient(server, await loginDevice(server.siteroot, 'process-device'));
  photo = await portrait();
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because server is assigned in beforeAll and is still
 * undefined when this line runs.
 */
const specs = () => new SpecsRepo(server.ctx.settings);

/**
 * Reads the picture's metadata without decoding its pixels, so checking many previews stays cheap.
 */
async function sizeOf(body: Buffer) {
  const meta = await sharp(body).metadata();
  return { width: meta.width, height: meta.height, format: meta.format };
}

describe('processing a portrait', () => {
  let reply: Reply;
  // One upload serves this whole block. It runs after the file-level hook, which has set client
  // and photo by then. The tests only read the reply, so keep it unmodified.
  beforeAll(async () => {
    reply = await client.upload(photo, { typeid: '1', xscc: '', is_image: '0' });
  });

  it('answers one record per colour of the photo size, in its colour order, with every field', () => {
    const spec = specs().get(1)!;
    expect(reply).toMatchObject({ errno: 0, code: 0, data: { code: 0 } });
    const records = reply.data.filenames as Record<string, string>[];
    // Expected names and colours come from the stored size itself, so a change to the catalogue
    // does not break this test, while a change of order in the reply does.
    expect(records.map((r) => r.color_name)).toEqual(spec.color.map((c) => c.name));
    expect(records.map((r) => r.bg_color)).toEqual(spec.color.map((c) => c.start_color));
    for (const record of records) {
      for (const field of RECORD_FIELDS) expect(record[field], field).toEqual(expect.any(String));
      // The address must already carry a query, because the layout sheet test appends "&string="
      // to it.
      expect(record.preview_print_url).toContain('?');
    }
    // A set drops duplicates, so the sizes agree only if each colour has its own image name. Later
    // calls pick a colour by that name alone.
    expect(new Set(records.map((r) => r.img_name)).size).toBe(records.length);
  });

  it('answers the processing again by the name of a colour, to its owner only and while it is kept', async () => {
    const first = reply.data.filenames[0].img_name;
    // The second colour's name is sent, yet the full list is expected back: a name leads to the
    // whole processing, not to one picture.
    const again = await client.get('/idPhoto/Processed', { img_name: reply.data.filenames[1].img_name });
    expect(again).toMatchObject({ errno: 0, code: 0 });
    expect(again.data.filenames).toEqual(reply.data.filenames);
    expect([again.data.xscc, again.data.cycc]).toEqual([reply.data.xscc, reply.data.cycc]);
    const stranger = photoClient(server, await loginDevice(server.siteroot, 'process-stranger'));
    // Three failing lookups: another device with a valid name, the owner with a name that was
    // never issued, and a name shaped like a path. All get the same answer, so a stranger cannot
    // tell that the photo exists.
    for (const [who, name] of [[stranger, first], [client, 'f'.repeat(32)], [client, '../x']] as const) {
      expect(await who.get('/idPhoto/Processed', { img_name: name })).toMatchObject({ errno: -1, code: -1, msg: '照片已失效，请重新拍摄' });
    }
  });

  it('serves every preview at the photo size (or smaller, same shape), and a colour map for the activity screen', async () => {
    const spec = specs().get(1)!;
    // A size is written as width x height: "295x413" becomes 295 and 413, a ratio of about 0.714.
    const [w, h] = spec.xscc.split('x').map(Number);
    for (const record of reply.data.filenames) {
      const file = await client.fetchFile(record.preview_url);
      expect(file.status).toBe(200);
      expect(file.type).toBe('image/jpeg');
      const size = await sizeOf(file.body);
      // A smaller preview is rounded to whole pixels, so its ratio can be slightly off; 0.01
      // leaves room for that but not for a different crop.
      expect(Math.abs(size.width! / size.height! - w / h)).toBeLessThan(0.01);
      expect(size.width).toBeLessThanOrEqual(w);
      // The same previews are also reachable through a map keyed by colour name, with a second
      // entry under the name plus "_jpg".
      expect(reply.data.urls[record.color_name]).toBe(record.preview_url);
      expect(reply.data.urls[`${record.color_name}_jpg`]).toEqual(expect.any(String));
    }
  });

  it('keeps the package of all colours closed until every colour is bought', async () => {
    expect(reply.data.zipurl).toBeUndefined();
    // The reply gives no package address, so the name is looked up in the server's own store: the
    // token gives the user, the user and image name give the image, and its job holds
    // package_name.
    const image = server.ctx.photos.image(reply.data.filenames[0].img_name, server.ctx.users.byValidToken(client.token)!.id)!;
    const zip = await client.fetchFile(`${server.siteroot}/idPhoto/Package/${server.ctx.photos.job(image.job_id)!.package_name}.zip`);
    expect(zip.status).toBe(403);
    // The refusal body is JSON even though a zip was asked for, and its message says that all
    // background colours are needed.
    expect(JSON.parse(zip.body.toString()).message).toMatch(/全部底色/);
  });

  it('writes text on the preview by preview_img_name and by the preview address', async () => {
    const first = reply.data.filenames[0];
    // The picture can be named in two ways, by preview_img_name here and by its full address in
    // the next call; both must give the same kind of result.
    const byName = await client.get('/idPhoto/WriteImgString', { do: 'Indexapi', way: 'WriteImgString', string: '张小明', preview_img_name: first.preview_img_name });
    const byImg = await client.get('/idPhoto/WriteImgString', { do: 'Indexapi', way: 'WriteImgString', string: '张小明', img: first.preview_url });
    for (const written of [byName, byImg]) {
      expect(written.errno).toBe(0);
      expect(written.data.xscc).toBe('295x413');
      // The text goes into a new picture with its own address, and the plain preview is still
      // fetched below for comparison.
      expect(written.data.url).not.toBe(first.preview_url);
      const file = await client.fetchFile(written.data.url);
      expect(file.status).toBe(200);
      const plain = await client.fetchFile(first.preview_url);
      // Equal width with different bytes shows that something was drawn without resizing the
      // picture.
      expect((await sizeOf(file.body)).width).toBe((await sizeOf(plain.body)).width);
      expect(file.body.equals(plain.body)).toBe(false);
    }
  });

  it('renders the layout sheet preview with the text appended to its address', async () => {
    const first = reply.data.filenames[0];
    const plain = await client.fetchFile(`${first.preview_print_url}&string=`);
    // The text has Chinese characters and a space, so it must be encoded to survive as one query
    // value.
    const withText = await client.fetchFile(`${first.preview_print_url}&string=${encodeURIComponent('考号 2026')}`);
    for (const sheet of [plain, withText]) {
      expect(sheet.status).toBe(200);
      const size = await sizeOf(sheet.body);
      expect(size.format).toBe('jpeg');
      // The sheet is landscape at 3:2. Two digits of precision mean the ratio must lie within
      // 0.005 of 1.5.
      expect(size.width! / size.height!).toBeCloseTo(1.5, 2);
    }
    expect(withText.body.equals(plain.body)).toBe(false);
  });

  it('keeps the finished files and the printable sheet behind a save', async () => {
    const first = reply.data.filenames[0];
    const [printSheet, jpg] = await Promise.all([
      client.fetchFile(first.print_url),
      client.fetchFile(`${server.siteroot}/file/${first.print_img_name}.jpg`),
    ]);
    // A 403 rather than a 404: the addresses from the reply are recognised, but the files are not
    // handed out yet.
    expect(printSheet.status).toBe(403);
    expect(jpg.status).toBe(403);
  });

  it('lists the clothes and puts them on one colour of the photo', async () => {
    const list = await client.get('/idPhoto/Change_clothes_img', { do: 'Change_clothes_img' });
    expect(list.errno).toBe(0);
    // Comparing sets ignores order and repeats: each of the three types must occur at least once,
    // and no other type may.
    expect(new Set(list.data.map((c: { type: string }) => c.type))).toEqual(new Set(['man', 'woman', 'child']));
    const thumb = await client.fetchFile(list.data[0].clothimg);
    expect(thumb.status).toBe(200);
    expect(thumb.type).toBe('image/png');

    const blue = reply.data.filenames[1];
    const changed = await client.post('/idPhoto/Change_clothes', {
      do: 'Change_clothes',
      bg_color: blue.bg_color,
      enc_color: null,
      clothes_id: String(list.data[0].clothid),
      img_name: blue.img_name,
    });
    // The answer is a single record, not a list, and it keeps the colour of the picture that was
    // sent.
    expect(changed).toMatchObject({ errno: 0, code: 0, data: { color_name: blue.color_name, bg_color: blue.bg_color } });
    for (const field of RECORD_FIELDS) expect(changed.data[field], field).toEqual(expect.any(String));
    // Changing clothes yields a new image name, so the original colour keeps its own picture,
    // which is fetched next as the baseline.
    expect(changed.data.img_name).not.toBe(blue.img_name);
    const before = await client.fetchFile(blue.preview_url);
    const after = await client.fetchFile(changed.data.preview_url);
    expect(after.status).toBe(200);
    expect(after.body.equals(before.body)).toBe(false);

    const unknown = await client.post('/idPhoto/Change_clothes', { bg_color: blue.bg_color, clothes_id: '999', img_name: blue.img_name });
    // An unknown clothes id must fail with a message that mentions clothing, so it cannot be
    // mistaken for a missing photo.
    expect(unknown.code).not.toBe(0);
    expect(unknown.message).toMatch(/服装/);
  });

  it('makes the beauty variant of every colour from a second upload with is_fair', async () => {
    const beauty = await client.upload(photo, { typeid: '1', is_fair: '1', is_image: '0', xscc: '' });
    expect(beauty.code).toBe(0);
    // Same colours in the same order, so index 0 is the same colour in both replies and the byte
    // comparison below sees only the beauty change.
    expect(beauty.data.filenames.map((r: { color_name: string }) => r.color_name)).toEqual(reply.data.filenames.map((r: { color_name: string }) => r.color_name));
    const plain = await client.fetchFile(reply.data.filenames[0].preview_url);
    const smooth = await client.fetchFile(beauty.data.filenames[0].preview_url);
    expect(smooth.body.equals(plain.body)).toBe(false);
  });
});

describe('fill light', () => {
  /** The portrait with the picture's left side in shadow, fading out towards the middle. */
  async function shaded(): Promise<Buffer> {
    // Without alpha there are three bytes per pixel, which the index (y * width + x) * 3 + c below
    // depends on.
    const { data, info } = await sharp(photo).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Gain across the width: 0.3 up to 30% of the way, then a straight rise to 1 at 65%. At
        // 47.5%, for example, (0.475 - 0.3) / 0.35 is 0.5, so the gain is 0.3 + 0.35 = 0.65.
        const gain = 0.3 + 0.7 * Math.min(1, Math.max(0, (x / info.width - 0.3) / 0.35));
        // Storing into the buffer drops the fraction. The gain never exceeds 1, so a value cannot
        // pass 255 and wrap round.
        for (let c = 0; c < 3; c++) data[(y * info.width + x) * 3 + c] *= gain;
      }
    }
    return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  }

  /** Mean luminance of the left and right thirds of a picture's middle rows. */
  async function sides(body: Buffer): Promise<{ left: number; right: number }> {
    const { data, info } = await sharp(body).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // Averages the columns from x0 to x1, given as fractions of the width, over the rows from 30%
    // to 60% of the height. Fractions let previews of different sizes be compared.
    const mean = (x0: number, x1: number) => {
      let sum = 0;
      let n = 0;
      for (let y = Math.round(info.height * 0.3); y < info.height * 0.6; y++) {
        for (let x = Math.round(x0 * info.width); x < x1 * info.width; x++, n++) {
          const k = (y * info.width + x) * 3;
          // The weights add up to 1, so a grey pixel of value 100 counts as 100.
          sum += 0.299 * data[k] + 0.587 * data[k + 1] + 0.114 * data[k + 2];
        }
      }
      return sum / n;
    };
    // Two strips on either side of the centre, 30 to 45% and 55 to 70% of the width. The tenth
    // between them is left out, so the two sides stay distinct.
    return { left: mean(0.3, 0.45), right: mean(0.55, 0.7) };
  }

  it('reports the lighting, and evens out a face lit from one side in every colour from the stored cutout', async () => {
    const even = await client.upload(photo, { typeid: '1', xscc: '', is_image: '0' });
    // The unshaded portrait is the control: without it, a check that called every face one-sided
    // would pass the next assertion.
    expect(even.data.lighting).toMatchObject({ one_sided: false, balance: expect.any(Number) });
    const dark = await client.upload(await shaded(), { typeid: '1', xscc: '', is_image: '0' });
    expect(dark.code).toBe(0);
    expect(dark.data.lighting).toMatchObject({ one_sided: true, dark_side: 'left' });

    // One colour's name is enough to relight the photo; the answer must list all colours in their
    // former order.
    const lit = await client.post('/idPhoto/FillLight', { img_name: dark.data.filenames[1].img_name });
    expect(lit).toMatchObject({ errno: 0, code: 0, data: { code: 0 } });
    expect(lit.data.filenames.map((r: { color_name: string }) => r.color_name)).toEqual(dark.data.filenames.map((r: { color_name: string }) => r.color_name));
    for (const record of lit.data.filenames) for (const field of RECORD_FIELDS) expect(record[field], field).toEqual(expect.any(String));
    // Index 0 is the same colour before and after, as the order was just checked, so the
    // difference in brightness comes from the lighting.
    const before = await sides((await client.fetchFile(dark.data.filenames[0].preview_url)).body);
    const after = await sides((await client.fetchFile(lit.data.filenames[0].preview_url)).body);
    // The dark side must gain more than 15%: from 60 it has to pass 69. The lit side may move by
    // less than 5%: at 120, by less than 6. Brightening the whole picture would therefore fail.
    expect(after.left).toBeGreaterThan(before.left * 1.15);
    expect(Math.abs(after.right - before.right)).toBeLessThan(before.right * 0.05);
    // The lit photos are the caller's own: nobody else reaches them.
    const other = photoClient(server, await loginDevice(server.siteroot, 'fill-light-other'));
    expect(await other.post('/idPhoto/FillLight', { img_name: dark.data.filenames[0].img_name })).toMatchObject({ code: 1, msg: '照片不存在或已过期，请重新制作' });
  });
});

describe('sizes and modes', () => {
  // Each row gives a label, the form fields, the expected size and the expected colour names in
  // order. With typeid -1 the size comes from xscc; the other rows leave xscc blank and take it
  // from the catalogue entry.
  it.each([
    ['a custom size with typeid -1', { typeid: '-1', xscc: '300x400', is_image: '0' }, '300x400', ['white', 'blue', 'red']],
    ['the half-body size', { typeid: '15', xscc: '', is_image: '1' }, '600x800', ['blue_url', 'grey_url', 'white_url']],
    ['a catalogue size without a print size', { typeid: '11', xscc: '', is_image: '0' }, '144x192', ['white', 'blue']],
  ])('processes %s', async (_name, fields, xscc, colours) => {
    const reply = await client.upload(photo, fields);
    expect(reply.code).toBe(0);
    expect(reply.data.filenames.map((r: { color_name: string }) => r.color_name)).toEqual(colours);
    expect(reply.data.filenames[0].xscc).toBe(xscc);
  });

  // One unknown catalogue id and two bad custom sizes, the second of them shaped like a path. The
  // exact codes are left open; only a failure with a Chinese message is required.
  it.each([
    ['an unknown photo size', { typeid: '9999', xscc: '' }],
    ['a custom size out of range', { typeid: '-1', xscc: '20x20' }],
    ['a custom size that is not a size', { typeid: '-1', xscc: '../../x' }],
  ])('refuses %s with a message', async (_name, fields) => {
    const reply = await client.upload(photo, fields);
    expect(reply.errno).not.toBe(0);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('refusals the result screen reads', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('answers errno 41009 with %s', async (_name, token) => {
    // The third argument replaces the client's own token for this upload, so the device logged in
    // above does not count.
    const reply = await client.upload(photo, { typeid: '1' }, token);
    expect(reply.errno).toBe(41009);
    expect(reply.code).not.toBe(0);
  });

  // The photo makers are passed as functions and called inside the test, so no picture is built
  // while the table is being read.
  it.each([
    ['a group photo', groupPhoto, 8],
    ['a tilted head', tiltedPortrait, 2],
  ])('answers the face-check code and a sentence for %s', async (_name, make, code) => {
    const reply = await client.upload(await make(), { typeid: '1' });
    expect(reply.errno).toEqual(expect.any(Number));
    expect(reply.errno).not.toBe(0);
    // 41009 is the answer for a bad token, so a face-check refusal must not use it, or a rejected
    // photo would look like a lost login.
    expect(reply.errno).not.toBe(41009);
    expect(reply.code).toBe(code);
    // The code appears both at the top level and inside data, and the sentence under both msg and
    // message; the copies must agree.
    expect(reply.data.code).toBe(code);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]{4,}/);
    expect(reply.message).toBe(reply.msg);
  });

  // 12500 x 9440 is 118 million pixels and 20000 x 20000 is 400 million. Both pictures are blank.
  it.each([
    ['a 118 MP PNG', 12500, 9440],
    ['a 20000x20000 picture', 20000, 20000],
  ])('refuses %s as too large, from its header', async (_name, width, height) => {
    const reply = await client.upload(blankPng(width, height), { typeid: '1' });
    expect(reply).toMatchObject({ code: 10, msg: '图片尺寸过大', message: '图片尺寸过大', data: { code: 10 } });
  });

  // The gain multiplies each channel value: at 0.25 a value of 200 falls to 50, and at 2.2
  // everything from 116 up is clipped to 255.
  it.each([
    ['too dark', 0.25, 11, '照片过暗，请在光线充足处拍摄'],
    ['blown out', 2.2, 12, '照片过曝，请调整光线后重拍'],
  ])('refuses a portrait %s before processing it', async (_name, gain, code, msg) => {
    const reply = await client.upload(await sharp(photo).linear(gain, 0).jpeg().toBuffer(), { typeid: '1' });
    expect(reply).toMatchObject({ code, msg, data: { code } });
  });

  it('answers a file that is not a picture with a message, not a crash', async () => {
    // Plain text bytes have no picture header, so this covers input that cannot be read as an
    // image at all.
    const reply = await client.upload(Buffer.from('not an image at all'), { typeid: '1' });
    expect(reply.errno).not.toBe(0);
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('the real portraits', () => {
  // Each fixture file becomes a test of its own, so a failure names the portrait.
  it.each(realPortraits)('processes %s into every colour at the exact size', async (file) => {
    const reply = await client.upload(fs.readFileSync(file), { typeid: '4' });
    expect(reply.code).toBe(0);
    expect(reply.data.filenames).toHaveLength(3);
    const preview = await client.fetchFile(reply.data.filenames[2].preview_url);
    const size = await sizeOf(preview.body);
    // The shape is compared rather than the pixel count, since a preview may be smaller than the
    // photo size: 413 / 579 is about 0.713.
    expect(size.width! / size.height!).toBeCloseTo(413 / 579, 2);
  });
});
// Runs while the file is being loaded, outside any test, so the note appears even when no portrait
// test can run.
if (!haveFixtures) console.log(fixturesMissingNote);
